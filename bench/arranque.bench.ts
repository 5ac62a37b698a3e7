/**
 * Start-up, in Chromium with the CPU slowed down 4× (or the profile being run, see run.ts) at
 * 1280×800.
 *
 * Cold start, each round in a fresh browser context (empty cache): from the navigation to the end
 * of the first frame rendered once the login e-mail field exists and can be typed into, against the
 * same figure for a static page with one input served by the same server in the same run; then to
 * the moment the app has taken the login screen over (the field the start page drew is replaced by
 * the app's own). Also the JavaScript loaded before the takeover (what the login needs to work),
 * gzip-compressed and as it came over the wire, and the start page's own size; and how long a key
 * typed into the drawn field before the takeover takes to show (the app's code runs on the same
 * thread meanwhile), to the presentation of the frame that shows it.
 *
 * Reopening with a kept session: the cashier signed in on this device earlier (the session is in
 * its encrypted store, the app's files in its cache) and opens the app again, which goes straight
 * to the sale screen: from the navigation to the end of the first frame that shows a product tile,
 * and the longest main-thread task until then; against the static page reopened the same way.
 */
import { gzipSync } from 'node:zlib';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { RAIZ_PROYECTO } from '../server/app';
import {
  MARCADOR_CUADRO,
  carga,
  lanzarChromium,
  lentitudCpu,
  linea,
  llenarLogin,
  mediana,
  ms,
  nota,
  otraPaginaLenta,
  paginaLenta,
  parte,
  presentacion,
  servidorCon,
  vueltas,
  type ServidorBench,
} from './comun';

/** Taken at each CPU profile of the run (see run.ts). */
export const sigueCpu = true;

const PAGINA_ESTATICA = 'bench-estatica.html';

type Marca = '__usable' | '__tomado' | '__tile';

/**
 * Marks moments, each at the end of the first frame rendered once it holds, among: the page's
 * e-mail field is usable (exists, visible, enabled, not read-only); the app has taken the login
 * screen over (that field is the app's own, no longer part of the start page's prerendered form);
 * a product tile shows, with its name. Only the moments asked for are looked for, every frame until
 * they have all come. With the moment, the scripts loaded by then and the page's long tasks.
 */
const MEDIDOR_ARRANQUE = (pedidas: Marca[]) => {
  const w = window as unknown as Record<string, unknown>;
  const largas: { inicio: number; duracion: number }[] = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) largas.push({ inicio: e.startTime, duracion: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: none reported
  }
  const campo = () =>
    [...document.querySelectorAll('input')].find(
      (i) =>
        !i.disabled &&
        !i.readOnly &&
        i.offsetParent !== null &&
        (i.type === 'email' || (i.labels?.[0]?.textContent ?? '').includes('Correo electrónico')),
    );
  const todas: [Marca, () => boolean][] = [
    ['__usable', () => campo() !== undefined],
    [
      '__tomado',
      () => {
        const c = campo();
        return (
          c !== undefined &&
          c.closest('[data-cascaron]') === null &&
          document.querySelector('[data-cascaron]') === null
        );
      },
    ],
    [
      '__tile',
      () => {
        const lista = document.querySelector<HTMLElement>('[role="list"][aria-label="Productos"]');
        if (!lista || getComputedStyle(lista).visibility === 'hidden') return false;
        return [...lista.querySelectorAll<HTMLElement>('[data-tile]')].some(
          (t) =>
            t.getBoundingClientRect().width > 0 &&
            (t.querySelector('.vf-tile-nombre')?.textContent ?? '') !== '',
        );
      },
    ],
  ];
  const marcas = todas.filter(([m]) => pedidas.includes(m));
  const hechas = new Set<string>();
  const revisar = () => {
    for (const [nombre, cumple] of marcas) {
      if (hechas.has(nombre) || !cumple()) continue;
      hechas.add(nombre);
      const r = campo()?.getBoundingClientRect();
      const centro = r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
      requestAnimationFrame(() => {
        const canal = new MessageChannel();
        canal.port1.onmessage = () => {
          const js = performance
            .getEntriesByType('resource')
            .filter((e) => /\.m?js(\?|$)/.test(e.name))
            .map((e) => {
              const r = e as PerformanceResourceTiming;
              return {
                url: r.name,
                red: r.transferSize,
                cuerpo: r.encodedBodySize,
                decodificado: r.decodedBodySize,
              };
            });
          const t = performance.now();
          w[nombre] = { t, js, centro, largas: largas.filter((l) => l.inicio < t) };
        };
        canal.port2.postMessage(0);
      });
    }
    if (hechas.size === marcas.length) obs.disconnect();
  };
  // Every change of the page is looked at, and every frame as well (a field can become visible
  // through a style change that is no mutation of the page).
  const obs = new MutationObserver(revisar);
  obs.observe(document, { subtree: true, childList: true, attributes: true });
  const cadaCuadro = () => {
    revisar();
    if (hechas.size < marcas.length) requestAnimationFrame(cadaCuadro);
  };
  requestAnimationFrame(cadaCuadro);
};

/**
 * Every key typed, with the frame that shows its character: the frame after the field took it
 * (its input event) is marked (see MARCADOR_CUADRO); the keys the field took before the same frame
 * share its mark. Timed from the key event, so a key that waited for the app's code counts its wait.
 */
const OBSERVADOR_TECLAS = () => {
  const w = window as unknown as Record<string, unknown>;
  const teclas: { inicio: number; marca: string }[] = [];
  w['__teclas'] = teclas;
  let ultima = 0;
  let pendientes: number[] = [];
  document.addEventListener('keydown', (e) => (ultima = e.timeStamp), true);
  document.addEventListener(
    'input',
    () => {
      pendientes.push(ultima);
      if (pendientes.length > 1) return;
      requestAnimationFrame(() => {
        const marca = (w['__marcarCuadro'] as () => string)();
        for (const inicio of pendientes) teclas.push({ inicio, marca });
        pendientes = [];
      });
    },
    true,
  );
};

interface Usable {
  t: number;
  /** Where the field stood on the screen at that moment. */
  centro: { x: number; y: number } | null;
  js: { url: string; red: number; cuerpo: number; decodificado: number }[];
  /** The page's long tasks begun before that moment. */
  largas: { inicio: number; duracion: number }[];
}

const leer = async (page: Page, marca: Marca) =>
  (await (
    await page.waitForFunction((m) => (window as unknown as Record<string, unknown>)[m], marca, {
      timeout: 30_000,
    })
  ).jsonValue()) as Usable;

/**
 * Reopening with a kept session, each round in a fresh context: the cashier signs in once and the
 * first grid shows, the page is closed, and a new page of the same context (its storage and cache)
 * opens the app again; against the static page visited and reopened the same way.
 */
interface Reapertura {
  app: number[];
  plana: number[];
  /** The longest task of each round. */
  largas: number[];
  /** Each round's long tasks, as printed. */
  cuando: string[];
}

async function medirReapertura(
  navegador: Awaited<ReturnType<typeof lanzarChromium>>,
  s: ServidorBench,
  estatica: string,
): Promise<Reapertura> {
  const app: number[] = [];
  const plana: number[] = [];
  const largas: number[] = [];
  const cuando: string[] = [];
  for (let v = 0; v < vueltas(7); v++) {
    {
      const { contexto, page } = await paginaLenta(navegador);
      await page.goto(s.url + '/');
      await llenarLogin(page, s.clave);
      await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
      await page.locator('[data-tile]').first().waitFor({ timeout: 30_000 });
      // The session's writes to the store end with the sign-in; a moment more, as a person's.
      await page.waitForTimeout(1000);
      await page.close();
      const otra = await otraPaginaLenta(contexto);
      await otra.page.addInitScript(MEDIDOR_ARRANQUE, ['__tile'] as Marca[]);
      await otra.page.goto(s.url + '/', { waitUntil: 'commit' });
      const t = await leer(otra.page, '__tile');
      app.push(t.t);
      const mayor = t.largas.reduce<{ inicio: number; duracion: number } | null>(
        (m, l) => (m && m.duracion >= l.duracion ? m : l),
        null,
      );
      largas.push(mayor?.duracion ?? 0);
      cuando.push(
        t.largas.map((l) => `${l.duracion.toFixed(0)}@${l.inicio.toFixed(0)}`).join(' ') || 'ninguna',
      );
      await contexto.close();
    }
    {
      const { contexto, page } = await paginaLenta(navegador);
      await page.goto(`${s.url}/${estatica}`);
      await page.close();
      const otra = await otraPaginaLenta(contexto);
      await otra.page.addInitScript(MEDIDOR_ARRANQUE, ['__usable'] as Marca[]);
      await otra.page.goto(`${s.url}/${estatica}`, { waitUntil: 'commit' });
      plana.push((await leer(otra.page, '__usable')).t);
      if ((await otra.page.title()) !== 'Página estática')
        throw new Error('la página estática no llegó: el servidor respondió otra');
      await contexto.close();
    }
  }
  return { app, plana, largas, cuando };
}

function imprimirReapertura({ app, plana, largas, cuando }: Reapertura): void {
  const tApp = mediana(app);
  const tPlana = mediana(plana);
  const razon = tApp / tPlana;
  const larga = mediana(largas);
  linea('reapertura con la sesión guardada → primer tile (mediana)', ms(tApp, 0), '—', null);
  linea('  página estática reabierta igual, mismo servidor (mediana)', ms(tPlana, 0), '—', null);
  linea('  razón reapertura / página estática', `${razon.toFixed(2)}×`, '≤ 5×', razon <= 5);
  linea(
    '  tarea más larga del hilo principal hasta el primer tile (mediana)',
    ms(larga, 0),
    '≤ 100 ms',
    larga <= 100,
  );
  nota(
    `vueltas app: ${app.map((x) => x.toFixed(0)).join(', ')} ms; estática: ${plana.map((x) => x.toFixed(0)).join(', ')} ms; tareas más largas: ${largas.map((x) => x.toFixed(0)).join(', ')} ms`,
  );
  nota(`tareas largas por vuelta (duración@inicio, ms desde la navegación): ${cuando.join(' · ')}`);
}

export async function ejecutar(): Promise<void> {
  console.log(
    `\n-- arranque en frío (Chromium, CPU ×${lentitudCpu()}, 1280×800, caché vacía); carga de la máquina al empezar: ${carga()}`,
  );
  // Beside the build actually served (BENCH_DIST serves another one): a name missing there would
  // be answered with the app's own index.html, and the app would be timed against itself.
  const estatica = join(process.env['BENCH_DIST'] ?? join(RAIZ_PROYECTO, 'dist'), PAGINA_ESTATICA);
  const s = await servidorCon(0);
  writeFileSync(
    estatica,
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Página estática</title></head>' +
      '<body><label>Correo electrónico <input type="email" name="correo"></label></body></html>',
  );
  const navegador = await lanzarChromium();
  const app: number[] = [];
  const tomada: number[] = [];
  const plana: number[] = [];
  let ultimo: Usable | null = null;
  let html = 0;
  const enToma: number[] = [];
  let tecleadas = 0;
  let sinPresentar = 0;
  let reapertura: Reapertura | undefined;
  // `BENCH_PARTES=frio,teclas,reapertura` takes some of the three; all by default.
  const frio = parte('frio');
  const teclas = parte('teclas');
  try {
    for (let v = 0; v < (frio ? vueltas(7) : 0); v++) {
      for (const ruta of ['/', `/${PAGINA_ESTATICA}`]) {
        const { contexto, page } = await paginaLenta(navegador);
        await page.addInitScript(MEDIDOR_ARRANQUE, ['__usable', '__tomado'] as Marca[]);
        const respuesta = await page.goto(s.url + ruta, { waitUntil: 'commit' });
        const u = await leer(page, '__usable');
        if (ruta === '/') {
          app.push(u.t);
          const t = await leer(page, '__tomado');
          tomada.push(t.t);
          ultimo = t;
          html = (await respuesta?.request().sizes())?.responseBodySize ?? 0;
        } else {
          if ((await page.title()) !== 'Página estática')
            throw new Error('la página estática no llegó: el servidor respondió otra');
          plana.push(u.t);
        }
        await contexto.close();
      }
    }
    // A cashier who starts typing as soon as the field shows: a key every 40 ms from then until the
    // app has taken the screen over, each timed by the browser to its frame on screen.
    for (let v = 0; v < (teclas ? vueltas(3) : 0); v++) {
      const { contexto, page, cdp } = await paginaLenta(navegador);
      await page.addInitScript(MEDIDOR_ARRANQUE, ['__usable', '__tomado'] as Marca[]);
      await page.addInitScript(MARCADOR_CUADRO);
      await page.addInitScript(OBSERVADOR_TECLAS);
      await page.goto(s.url + '/', { waitUntil: 'commit' });
      const u = await leer(page, '__usable');
      // The tap and the keys are handed to the browser at a person's pace without waiting for the
      // page to take each one: while its thread runs the app's code they queue, as a person's would.
      const enviados: Promise<unknown>[] = [];
      const enviar = (
        metodo: 'Input.dispatchMouseEvent' | 'Input.dispatchKeyEvent',
        p: Record<string, unknown>,
      ) => enviados.push(cdp.send(metodo, p as never).catch(() => {}));
      if (u.centro) {
        const donde = { x: u.centro.x, y: u.centro.y, button: 'left', clickCount: 1 };
        enviar('Input.dispatchMouseEvent', { type: 'mousePressed', ...donde });
        enviar('Input.dispatchMouseEvent', { type: 'mouseReleased', ...donde });
      }
      let tomado = false;
      const vigia = (async () => {
        while (!tomado) {
          tomado = await page.evaluate(() => '__tomado' in window);
          if (!tomado) await new Promise((r) => setTimeout(r, 50));
        }
      })();
      for (let k = 0; k < 40 && !tomado; k++) {
        enviar('Input.dispatchKeyEvent', {
          type: 'keyDown',
          key: 'a',
          code: 'KeyA',
          text: 'a',
          windowsVirtualKeyCode: 65,
        });
        enviar('Input.dispatchKeyEvent', {
          type: 'keyUp',
          key: 'a',
          code: 'KeyA',
          windowsVirtualKeyCode: 65,
        });
        tecleadas++;
        await new Promise((r) => setTimeout(r, 40));
      }
      await vigia;
      await Promise.all(enviados);
      await page.waitForTimeout(500);
      const teclas = await page.evaluate(
        () => (window as unknown as { __teclas: { inicio: number; marca: string }[] }).__teclas,
      );
      for (const k of teclas) {
        const p = await presentacion(page, k.marca);
        if (p === null) sinPresentar++;
        else enToma.push(p - k.inicio);
      }
      await contexto.close();
    }
    if (parte('reapertura')) reapertura = await medirReapertura(navegador, s, PAGINA_ESTATICA);
  } finally {
    await navegador.close();
    rmSync(estatica, { force: true });
  }
  if (frio) imprimirFrio();
  if (teclas) imprimirTeclas();
  if (reapertura) imprimirReapertura(reapertura);
  if (frio) await imprimirJs();
  await s.cerrar();
  nota(`carga de la máquina al terminar: ${carga()}`);

  function imprimirFrio(): void {
    const tApp = mediana(app);
    const tPlana = mediana(plana);
    const razon = tApp / tPlana;
    linea('arranque en frío → campo de correo usable (mediana)', ms(tApp, 0), '< 600 ms', tApp < 600);
    linea('  página estática con un campo, mismo servidor (mediana)', ms(tPlana, 0), '—', null);
    linea('  razón app / página estática', `${razon.toFixed(2)}×`, '≤ 4×', razon <= 4);
    // Until then the field is the start page's prerendered one: it takes typing, and what is typed
    // is carried over, but the sign-in itself waits for this moment.
    linea(
      'arranque en frío → la app tomó la pantalla de ingreso (mediana)',
      ms(mediana(tomada), 0),
      '—',
      null,
    );
    nota(
      `vueltas app: ${app.map((x) => x.toFixed(0)).join(', ')} ms; tomada: ${tomada.map((x) => x.toFixed(0)).join(', ')} ms; estática: ${plana.map((x) => x.toFixed(0)).join(', ')} ms`,
    );
    nota(
      `página de inicio (HTML con la pantalla de ingreso dibujada): ${(html / 1000).toFixed(1)} kB en la red`,
    );
  }

  function imprimirTeclas(): void {
    linea(
      '  tecla en ese campo antes de la toma, hasta su cuadro en pantalla (peor)',
      enToma.length > 0 ? ms(Math.max(...enToma), 0) : 'sin medir',
      '—',
      null,
    );
    nota(
      `${tecleadas} teclas en ${vueltas(3)} vueltas, una cada 40 ms desde que el campo se ve; ${enToma.length} mostradas` +
        (enToma.length > 0 ? ` (mediana ${mediana(enToma).toFixed(0)} ms)` : '') +
        (sinPresentar > 0 ? `; ${sinPresentar} sin presentación informada` : ''),
    );
  }

  async function imprimirJs(): Promise<void> {
    // Bytes of the JavaScript the login needed to work (loaded before the app took it over), as
    // served and once gzip-compressed.
    let gzip = 0;
    let red = 0;
    let crudo = 0;
    const archivos: string[] = [];
    for (const js of ultimo?.js ?? []) {
      const cuerpo = Buffer.from(
        await (await fetch(js.url, { headers: { 'Accept-Encoding': 'identity' } })).arrayBuffer(),
      );
      const g = gzipSync(cuerpo, { level: 9 }).length;
      gzip += g;
      crudo += cuerpo.length;
      red += js.red;
      archivos.push(
        `${js.url.replace(s.url, '')} ${(g / 1000).toFixed(1)} kB gzip, ${(js.red / 1000).toFixed(1)} kB en la red`,
      );
    }
    linea(
      'JS inicial (antes de que la app tome el ingreso), gzip',
      `${(gzip / 1000).toFixed(1)} kB`,
      '≤ 150 kB',
      gzip <= 150_000,
    );
    linea(
      'JS inicial en la red (con cabeceras)',
      `${(red / 1000).toFixed(1)} kB`,
      `≈ gzip`,
      red <= gzip * 1.1 + 2048,
    );
    nota(`sin comprimir: ${(crudo / 1000).toFixed(1)} kB en ${archivos.length} archivos`);
    for (const a of archivos) nota(a);
  }
}
