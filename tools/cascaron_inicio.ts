/**
 * Build step: the start page carries the login screen already drawn (its HTML and its styles), so
 * the e-mail field is on screen and takes typing at the first paint, long before the app's code has
 * arrived and run; the app then adopts that very form (LoginPage hydrates it), so the field being
 * typed into is never replaced: a word the keyboard is still composing, the caret and the focus
 * stay where they are.
 *
 * The screens are drawn by the app's own views (src/login/cascaron_ssr.tsx, loaded through Vite's
 * SSR module loader), so the markup and the style rules are the ones the app itself produces: the
 * style tags keep emotion's names, and the app's style cache adopts them instead of inserting them
 * again. The drawn form sits beside #root, not in it: the app's first render empties #root, and the
 * form must outlive it until the login screen adopts it. A small inline script keeps the drawn form
 * alive until then: the fields' focus look, the password's eye, and a sign-in asked for early (held,
 * never sent by the browser itself); it stands down the moment the form is adopted.
 */
import { Window } from 'happy-dom';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import { ATR_CASCARON, ATR_INGRESO_PENDIENTE, CLASE_CON_SESION, CLAVE_MARCA_SESION, EVENTO_APP_NO_CARGO } from '../src/login/cascaron_comun';
import type { LookLogin } from '../src/login/cascaron_ssr';

interface ModuloSsr {
  dibujarLogin(look: LookLogin, marca: string): string;
  dibujarEspera(): string;
}

/** One element's look in one state of its field: [index among the field's elements, class, data-shrink]. */
type Look = [number, string, string | null];

export interface Cascaron {
  /** Style tags and the early script for <head>. */
  cabeza: string;
  /** The drawn wait for a kept session, for inside #root (the app's first render replaces it). */
  raiz: string;
  /** The drawn login form, for right after #root (adopted by the live login screen). */
  login: string;
  /** The script that keeps the drawn form alive until then. */
  guion: string;
}

const FOCOS = [null, 'email', 'pass'] as const;

export const MSJ_APP_NO_CARGO = 'No se pudo cargar la aplicación. Revisa tu conexión y vuelve a cargar la página.';

/** The elements of a field whose look follows its focus and value (the eye button has its own). */
function elementosCampo(campo: Element): Element[] {
  return [campo, ...campo.querySelectorAll('*')].filter((e) => e.closest('button') === null);
}

/**
 * Parses a render, moving its style tags out (each rule set kept once, in the order first met).
 * They are cut from the text itself: emotion writes them inline, some inside an <svg>.
 */
function analizar(ventana: Window, html: string, estilos: Map<string, string>): Element {
  const sin = html.replace(/<style data-emotion="([^"]+)"[^>]*>([\s\S]*?)<\/style>/g, (_t, nombre: string, css: string) => {
    if (!estilos.has(nombre)) estilos.set(nombre, css);
    return '';
  });
  if (/<style[\s>]/.test(sin)) throw new Error('cascarón: quedó una etiqueta <style> sin leer');
  const div = ventana.document.createElement('div');
  div.innerHTML = sin;
  return div as unknown as Element;
}

const escaparScript = (json: string) => json.replace(/</g, '\\u003c');

export function armarCascaron(m: ModuloSsr, baseApi: string): Cascaron {
  const ventana = new Window();
  const estilos = new Map<string, string>();
  // The host of a relative base is the page's own: the early script writes it at load.
  let marca: string;
  try {
    marca = /^[a-z][a-z0-9+.-]*:\/\//i.test(baseApi) ? new URL(baseApi).hostname : '';
  } catch {
    marca = '';
  }

  const base = analizar(ventana, m.dibujarLogin({ foco: null, lleno: false, ocultarPass: true }, marca), estilos);
  const camposBase = [...base.querySelectorAll('.MuiFormControl-root')];
  if (camposBase.length !== 2) throw new Error(`cascarón: se esperaban 2 campos, hay ${camposBase.length}`);

  // Each field's look in each state "<focused><filled>", from renders with that focus and value.
  const looks: Record<string, Look[]>[] = [{}, {}];
  for (const lleno of [false, true]) {
    for (const foco of FOCOS) {
      const r = analizar(ventana, m.dibujarLogin({ foco, lleno, ocultarPass: true }, marca), estilos);
      const campos = [...r.querySelectorAll('.MuiFormControl-root')];
      campos.forEach((campo, i) => {
        const clave = `${foco === (i === 0 ? 'email' : 'pass') ? 1 : 0}${lleno ? 1 : 0}`;
        const els = elementosCampo(campo);
        const deBase = elementosCampo(camposBase[i]!);
        if (els.length !== deBase.length || els.some((e, j) => e.tagName !== deBase[j]!.tagName)) {
          throw new Error('cascarón: un campo cambia de forma entre sus estados; no se puede animar desde la página');
        }
        looks[i]![clave] = els.map((e, j): Look => [j, e.getAttribute('class') ?? '', e.getAttribute('data-shrink')]);
      });
    }
  }
  // Only what differs from one state to another is carried in the script.
  const cambiantes = looks.map((porEstado) => {
    const estados = Object.values(porEstado);
    const n = estados[0]!.length;
    const indices = [...Array(n).keys()].filter((j) => estados.some((l) => l[j]![1] !== estados[0]![j]![1] || l[j]![2] !== estados[0]![j]![2]));
    return Object.fromEntries(Object.entries(porEstado).map(([k, l]) => [k, indices.map((j) => l[j]!)]));
  });

  // The eye of the password: its button's content and name when the password shows.
  const visible = analizar(ventana, m.dibujarLogin({ foco: null, lleno: false, ocultarPass: false }, marca), estilos);
  const ojoDe = (r: Element) => r.querySelectorAll('.MuiFormControl-root')[1]!.querySelector('button')!;
  const ojo = {
    oculto: { html: ojoDe(base).innerHTML, nombre: ojoDe(base).getAttribute('aria-label') },
    visible: { html: ojoDe(visible).innerHTML, nombre: ojoDe(visible).getAttribute('aria-label') },
  };

  // The drawn form can never be sent by the browser: with its button a plain one and two text
  // fields, neither Enter nor a click submits it (the credentials would end up in the address).
  const enviar = base.querySelectorAll('form button[type="submit"]');
  if (enviar.length !== 1) throw new Error('cascarón: se esperaba un botón de envío');
  enviar[0]!.setAttribute('type', 'button');
  enviar[0]!.setAttribute('data-cascaron-ingresar', '');

  // The screen's own error line, for the one thing that can go wrong before the app is up.
  const conError = analizar(ventana, m.dibujarLogin({ foco: null, lleno: false, ocultarPass: true, error: MSJ_APP_NO_CARGO }, marca), estilos);
  const alerta = conError.querySelector('[role="alert"]');
  if (!alerta || alerta.textContent !== MSJ_APP_NO_CARGO) throw new Error('cascarón: no se encontró la línea de error');

  const espera = analizar(ventana, m.dibujarEspera(), estilos);
  ventana.close();

  const etiquetas = [...estilos].map(([nombre, css]) => `<style data-emotion="${nombre}">${css}</style>`).join('');
  const cabeza =
    // Before anything is drawn: a device that kept a session shows the wait, never the form.
    `<script>try{localStorage.getItem(${JSON.stringify(CLAVE_MARCA_SESION)})==='1'&&document.documentElement.classList.add('${CLASE_CON_SESION}')}catch(e){document.documentElement.classList.add('${CLASE_CON_SESION}')}</script>` +
    `<style>.${CLASE_CON_SESION} [${ATR_CASCARON}="login"],html:not(.${CLASE_CON_SESION}) [${ATR_CASCARON}="espera"]{display:none}</style>` +
    etiquetas;
  const raiz = `<div ${ATR_CASCARON}="espera">${espera.innerHTML}</div>`;
  const login = `<div ${ATR_CASCARON}="login">${base.innerHTML}</div>`;
  const guion = `<script>(${guionCascaron.toString()})(${escaparScript(
    JSON.stringify({
      looks: cambiantes,
      ojo,
      alerta: alerta.outerHTML,
      base: baseApi,
      atrCascaron: ATR_CASCARON,
      atrPendiente: ATR_INGRESO_PENDIENTE,
      eventoFallo: EVENTO_APP_NO_CARGO,
      claseConSesion: CLASE_CON_SESION,
    }),
  )})</script>`;
  return { cabeza, raiz, login, guion };
}

interface DatosGuion {
  alerta: string;
  eventoFallo: string;
  claseConSesion: string;
  looks: Record<string, Look[]>[];
  ojo: { oculto: { html: string; nombre: string | null }; visible: { html: string; nombre: string | null } };
  base: string;
  atrCascaron: string;
  atrPendiente: string;
}

/**
 * Runs in the page as it loads (inline, so it is there as soon as the form is): keeps the drawn
 * form alive until the app takes it over. Plain ES2017 without helpers, since it is inlined as text.
 */
function guionCascaron(d: DatosGuion): void {
  const raiz = document.querySelector(`[${d.atrCascaron}="login"]`);
  if (!raiz) return;
  // The live screen takes the form over by removing its mark: from then on it answers the form's
  // events itself, and nothing here may touch the form again.
  const adoptado = () => !raiz.hasAttribute(d.atrCascaron);
  // The app's first render (into #root) shows another screen (the wait for a kept session): the
  // drawn form was not adopted in it and goes, so no later login screen can adopt a stale one.
  const app = document.getElementById('root');
  if (app && typeof MutationObserver === 'function') {
    const observador = new MutationObserver(() => {
      observador.disconnect();
      if (!adoptado()) raiz.remove();
    });
    observador.observe(app, { childList: true });
  }
  const h1 = raiz.querySelector('h1');
  if (h1 && !h1.textContent) {
    let host = location.hostname;
    try {
      host = new URL(d.base, location.href).hostname;
    } catch {
      // the page's own host, as the live screen says
    }
    h1.textContent = host;
  }
  const form = raiz.querySelector('form');
  const campos = Array.prototype.slice.call(raiz.querySelectorAll('.MuiFormControl-root')) as Element[];
  const entradas = campos.map((c) => c.querySelector('input')!);
  const elementos = (c: Element) => [c].concat(Array.prototype.slice.call(c.querySelectorAll('*')) as Element[]).filter((e) => e.closest('button') === null);
  const pintar = () => {
    if (adoptado()) return;
    campos.forEach((c, i) => {
      const entrada = entradas[i]!;
      const clave = (document.activeElement === entrada ? '1' : '0') + (entrada.value ? '1' : '0');
      const els = elementos(c);
      for (const [j, clase, encogida] of d.looks[i]![clave] ?? []) {
        const e = els[j];
        if (!e) continue;
        e.setAttribute('class', clase);
        if (encogida === null) e.removeAttribute('data-shrink');
        else e.setAttribute('data-shrink', encogida);
      }
    });
  };
  const pendiente = () => form?.setAttribute(d.atrPendiente, '');
  raiz.addEventListener('focusin', pintar);
  raiz.addEventListener('focusout', pintar);
  raiz.addEventListener('input', () => {
    if (adoptado()) return;
    pintar();
    // What was asked for was a sign-in with what the fields held then; changed since, it waits
    // for the cashier's next Enter (an Enter in a half-filled form must not go off later by itself).
    form?.removeAttribute(d.atrPendiente);
  });
  form?.addEventListener('submit', (ev) => ev.preventDefault());
  raiz.addEventListener('keydown', (ev) => {
    if (adoptado()) return;
    const k = ev as KeyboardEvent;
    if (k.key === 'Enter' && entradas.indexOf(k.target as HTMLInputElement) >= 0) {
      k.preventDefault();
      pendiente();
    }
  });
  const ojo = campos[1]?.querySelector('button');
  const pass = entradas[1];
  raiz.addEventListener('click', (ev) => {
    if (adoptado()) return;
    const t = ev.target as Element;
    if (t.closest('[data-cascaron-ingresar]')) pendiente();
    else if (ojo && pass && t.closest('button') === ojo) {
      const mostrar = pass.type === 'password';
      pass.type = mostrar ? 'text' : 'password';
      const look = mostrar ? d.ojo.visible : d.ojo.oculto;
      ojo.innerHTML = look.html;
      if (look.nombre) ojo.setAttribute('aria-label', look.nombre);
    }
  });
  // The app's code could not be fetched: the form says so, where the screen shows its errors,
  // rather than take typing and an "Ingresar" that would never answer (or spin for ever while a
  // kept session waits for an app that is not coming).
  document.addEventListener(d.eventoFallo, () => {
    // Once the app has taken the screen over, the form is the live screen's and this has nothing to say.
    if (!raiz.isConnected || adoptado()) return;
    document.documentElement.classList.remove(d.claseConSesion);
    const boton = raiz.querySelector('[data-cascaron-ingresar]');
    if (!boton || raiz.querySelector('[role="alert"]')) return;
    boton.insertAdjacentHTML('beforebegin', d.alerta);
  });
  pintar();
}

/** Longest wait for the first frame before the app's code runs anyway (a page that draws no frame). */
export const ESPERA_MAX_CUADRO_MS = 300;

/**
 * The app's entry is fetched at once (a module preload) but run only once the start page's first
 * frame is on screen: run earlier, its evaluation (hundreds of milliseconds on a slow handheld)
 * would come before the first paint and keep the drawn form off the screen all that time. A hidden
 * page (no frames) runs it at once. The loader goes after #root, which the entry needs parsed.
 */
export function cargarTrasPrimerCuadro(html: string): { html: string; cargador: string } {
  const etiquetas = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
  if (etiquetas.length !== 1) throw new Error(`cascarón: se esperaba un script de entrada, hay ${etiquetas.length}`);
  const [etiqueta, src] = etiquetas[0]! as unknown as [string, string];
  const guion =
    `<script>(function(){var hecho=false;function cargar(){if(hecho)return;hecho=true;var s=document.createElement('script');` +
    `s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};` +
    `s.onerror=fallo;document.head.appendChild(s)}` +
    `function fallo(){document.dispatchEvent(new Event(${JSON.stringify(EVENTO_APP_NO_CARGO)}))}` +
    // Fetched but unable to run (a syntax this WebView does not know, an exception at start): the
    // same message, since the form would otherwise take a sign-in that never answers.
    `addEventListener('error',function(e){try{if(e.filename===new URL(${JSON.stringify(src)},location.href).href)fallo()}catch(x){}});` +
    `if(document.visibilityState==='hidden'){cargar();return}` +
    `requestAnimationFrame(function(){setTimeout(cargar,0)});setTimeout(cargar,${ESPERA_MAX_CUADRO_MS})})()</script>`;
  return { html: html.replace(etiqueta, `<link rel="modulepreload" crossorigin href="${src}">`), cargador: guion };
}

/** The plugin: draws the screens once per build and writes them into index.html. */
export function cascaronInicio(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vornel-cascaron-inicio',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (config.build.ssr) return html;
        const servidor = await createServer({
          configFile: false,
          root: config.root,
          logLevel: 'error',
          mode: config.mode,
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let m: ModuloSsr;
        try {
          m = (await servidor.ssrLoadModule('/src/login/cascaron_ssr.tsx')) as ModuloSsr;
        } catch (e) {
          await servidor.close();
          throw e;
        }
        let c: Cascaron;
        try {
          c = armarCascaron(m, (config.env['VITE_API_BASE_URL'] as string | undefined)?.trim() || '/api');
        } finally {
          await servidor.close();
        }
        const vacio = '<div id="root"></div>';
        if (!html.includes(vacio) || !html.includes('</head>')) throw new Error('cascarón: index.html no tiene <div id="root"></div>');
        const { html: sinEntrada, cargador } = cargarTrasPrimerCuadro(html);
        return sinEntrada.replace('</head>', `${c.cabeza}</head>`).replace(vacio, `<div id="root">${c.raiz}</div>${c.login}${c.guion}${cargador}`);
      },
    },
  };
}
