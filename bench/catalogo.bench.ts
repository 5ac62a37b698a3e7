/**
 * The catalogue as a cashier feels it, at 20,000 and 100,000 products, in Chromium with the CPU
 * slowed down 4× (or the profile being run, see run.ts) at 1280×800, against a demo server started
 * here:
 *
 * - key → the grid painted with the new results, while typing real searches: from the key event to
 *   the moment the browser presented the first frame that shows that key's results (not the echo of
 *   the typed character). The grid is looked at in each frame's callbacks from the key on; the
 *   first frame that holds the results is marked there, and the browser says when it presented it
 *   (see MARCADOR_CUADRO). Every key is timed this one way, on the app and on both bare pages;
 * - the grid filter alone, per key, on cold searches: each search starts from a fresh screen state,
 *   so no answer kept from another search, a Backspace or an earlier round serves a key. The index
 *   has first done what the screen has it do in idle moments after a load (see pagina_filtro.ts);
 *   the time that took, in idle callbacks, is printed with the figures;
 * - the same keys on a bare page with one input and the same filter and tiles: the floor this
 *   machine and browser set for that figure in the same run; and on the same page drawing only
 *   each product's name in a plain box: what the browser needs to show a key's results at all;
 * - the grid scrolled end to end, one step per frame: frame times;
 * - sign-in → first grid painted, and the longest main-thread task in between;
 * - the renderer's memory with the sale screen up and the catalogue in, over a blank page's in the
 *   same run.
 */
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { IndiceCatalogo } from '../src/catalogo/indice';
import { textoDe, type JsonMap } from '../src/api/lectura';
import {
  CAJERO,
  MARCADOR_CUADRO,
  carga,
  lanzarChromium,
  lentitudCpu,
  linea,
  llenarLogin,
  mediana,
  memoriaRenderer,
  ms,
  nota,
  paginaLenta,
  parte,
  percentil,
  presentacion,
  servidorCon,
  tamañosCatalogo,
  vueltas,
  type ServidorBench,
} from './comun';

/**
 * Real searches, each typed forward from an empty field: names, a brand with a size, a code, a
 * miss. Their first letters differ, so that one search's kept answers cannot serve the next.
 */
/** Taken at each CPU profile of the run (see run.ts). */
export const sigueCpu = true;

const BUSQUEDAS = ['barra', 'dulce', 'pan de', 'yogur tikal', 'cloro', 'refresco', 'xyz', 'g00042'];
const LIMITE_ESPERA_MS = 10_000;

interface Expectativa {
  cantidad: number;
  primeros: string[];
}

/** Installed in every page: key timestamps, long tasks, and the wait for a grid state. */
const INSTRUMENTOS = () => {
  const w = window as unknown as Record<string, unknown>;
  const largas: { inicio: number; duracion: number }[] = [];
  w['__largas'] = largas;
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) largas.push({ inicio: e.startTime, duracion: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the figure reads as missing
  }
  // The browser's own timing of the keys of 16 ms and more (rounded to 8 ms), printed beside the
  // marker's as a check of it; the figure itself is the marker's, for every key.
  const eventos: { nombre: string; inicio: number; duracion: number }[] = [];
  w['__eventos'] = eventos;
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        eventos.push({ nombre: e.name, inicio: e.startTime, duracion: e.duration });
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  } catch {
    // no event timing in this browser: no check
  }
  let ultimaTecla = 0;
  let ultimoClic = 0;
  document.addEventListener('keydown', (ev) => (ultimaTecla = ev.timeStamp), true);
  document.addEventListener('click', (ev) => (ultimoClic = ev.timeStamp), true);
  w['__ultimaTecla'] = () => ultimaTecla;
  w['__ultimoClic'] = () => ultimoClic;

  /** Visible tile names in reading order, and the height of the grid's content. */
  const leer = () => {
    const lista = document.querySelector<HTMLElement>('[role="list"][aria-label="Productos"]');
    if (!lista) return { nombres: [] as string[], alto: 0 };
    const caja = lista.getBoundingClientRect();
    const tiles = [...lista.querySelectorAll<HTMLElement>('[data-tile]')]
      .map((t) => ({ t, r: t.getBoundingClientRect() }))
      .filter(({ r }) => r.bottom > caja.top + 1 && r.top < caja.bottom - 1 && r.width > 0)
      .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left);
    const nombres = tiles.map(({ t }) => t.querySelector('.vf-tile-nombre')?.textContent ?? '');
    return { nombres, alto: lista.scrollHeight };
  };
  // No grid in sight: gone, or kept out of sight while the message shows.
  const vacio = () => {
    const lista = document.querySelector<HTMLElement>('[role="list"][aria-label="Productos"]');
    return (
      (!lista || getComputedStyle(lista).visibility === 'hidden') &&
      document.evaluate(
        "//*[text()='Sin productos']",
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
        null,
      ).singleNodeValue !== null
    );
  };
  w['__leerGrid'] = leer;

  /**
   * Resolves with the time at which the frame that first shows `esperado` has been rendered, the
   * time of that frame's callbacks, and that frame's marker (see MARCADOR_CUADRO). The grid is
   * looked at once per frame, in the frame's own callbacks (where its layout is due anyway, so
   * looking adds no layout of its own); when it shows the results, that frame paints them, and a
   * task queued there runs once it has.
   *
   * With `trasTecla`, the looking starts with the next key: a page left alone while the cashier's
   * finger comes down draws no frame at all, and one looked at every frame would have the key wait
   * for frames the app never asked for.
   */
  w['__esperarGridCuadro'] = (esperado: {
    cantidad: number;
    primeros: string[];
    altoPrevio: number;
    filasCambian: boolean;
    trasTecla?: boolean;
  }) =>
    new Promise<{ fin: number; visto: number; marca: string | null }>((resolver) => {
      const cumple = () => {
        if (esperado.cantidad === 0) return vacio();
        const g = leer();
        if (g.nombres.length < esperado.primeros.length) return false;
        for (let i = 0; i < esperado.primeros.length; i++)
          if (g.nombres[i] !== esperado.primeros[i]) return false;
        return !esperado.filasCambian || g.alto !== esperado.altoPrevio;
      };
      const cuadro = () => {
        if (!cumple()) {
          requestAnimationFrame(cuadro);
          return;
        }
        const visto = performance.now();
        const marcar = w['__marcarCuadro'] as (() => string) | undefined;
        const marca = marcar ? marcar() : null;
        const canal = new MessageChannel();
        canal.port1.onmessage = () => resolver({ fin: performance.now(), visto, marca });
        canal.port2.postMessage(0);
      };
      if (esperado.trasTecla)
        document.addEventListener('keydown', () => requestAnimationFrame(cuadro), { capture: true, once: true });
      else requestAnimationFrame(cuadro);
    });
  w['__esperarGrid'] = (esperado: {
    cantidad: number;
    primeros: string[];
    altoPrevio: number;
    filasCambian: boolean;
  }) =>
    (w['__esperarGridCuadro'] as (e: typeof esperado) => Promise<{ fin: number }>)(esperado).then(
      (r) => r.fin,
    );
};

type Ventana = Record<string, (...a: never[]) => unknown>;

function esperar(
  page: Page,
  e: { cantidad: number; primeros: string[]; altoPrevio: number; filasCambian: boolean },
) {
  return page.evaluateHandle((x) => {
    const p = ((window as unknown as Ventana)['__esperarGrid'] as (y: typeof x) => Promise<number>)(x);
    return { p };
  }, e);
}

function esperarCuadro(
  page: Page,
  e: { cantidad: number; primeros: string[]; altoPrevio: number; filasCambian: boolean; trasTecla: boolean },
) {
  return page.evaluateHandle((x) => {
    const p = (
      (window as unknown as Ventana)['__esperarGridCuadro'] as (
        y: typeof x,
      ) => Promise<{ fin: number; visto: number; marca: string | null }>
    )(x);
    return { p };
  }, e);
}

/**
 * Key → the results on screen: from the key event to the presentation of the first frame that
 * showed them (null when the browser never reported it). With it, the browser's own Event Timing
 * of the key where it has one (16 ms and more): its end, from the key, and whether the results
 * were already in the frame it timed.
 */
async function tiempoTecla(
  page: Page,
  marca: string | null,
  visto: number,
): Promise<{ ms: number | null; eventTiming: number | null }> {
  const presentado = marca ? await presentacion(page, marca) : null;
  return page.evaluate(
    ([p, v]) => {
      const w = window as unknown as {
        __ultimaTecla: () => number;
        __eventos: { nombre: string; inicio: number; duracion: number }[];
      };
      const inicio = w.__ultimaTecla();
      const e = w.__eventos.find((x) => x.nombre === 'keydown' && Math.abs(x.inicio - inicio) < 1);
      return {
        ms: p === null ? null : p - inicio,
        eventTiming: e && v <= e.inicio + e.duracion ? e.duracion : null,
      };
    },
    [presentado, visto] as const,
  );
}

async function productosYConfig(
  s: ServidorBench,
): Promise<{ token: string; productos: JsonMap[]; soloExistencia: boolean }> {
  const r = await fetch(`${s.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: CAJERO, password: s.clave }),
  });
  const token = ((await r.json()) as { token: string }).token;
  const h = { Authorization: `Bearer ${token}` };
  const productos = (
    (await (await fetch(`${s.url}/api/catalogo`, { headers: h })).json()) as { productos: JsonMap[] }
  ).productos;
  const config = (await (await fetch(`${s.url}/api/facturacion/config`, { headers: h })).json()) as JsonMap;
  return { token, productos, soloExistencia: config['controla_inventario'] === true };
}

/** One of this folder's pages, bundled for the browser. */
async function empaquetar(archivo: string): Promise<string> {
  const r = await build({
    entryPoints: [new URL(archivo, import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return r.outputFiles[0]!.text;
}

const paginaFiltro = () => empaquetar('./pagina_filtro.ts');

/** Grid filter alone, per key, each search cold. */
async function medirFiltro(s: ServidorBench, token: string, n: number): Promise<void> {
  const navegador = await lanzarChromium();
  try {
    const { page } = await paginaLenta(navegador, undefined, { propia: true });
    await page.goto(`${s.url}/api/salud`);
    await page.addScriptTag({ content: await paginaFiltro(), type: 'module' });
    await page.waitForFunction(() => '__medirFiltro' in window);
    const r = await page.evaluate(
      ([t, b]) =>
        (
          window as unknown as {
            __medirFiltro: (
              t: string,
              b: string[],
            ) => Promise<{
              preparacion: number;
              reposo?: number;
              alAparecer?: number[];
              tiempos: number[][];
            }>;
          }
        ).__medirFiltro(t, b),
      [token, BUSQUEDAS] as const,
    );
    const primeras = r.tiempos.map((t) => t[0]!);
    const siguientes = r.tiempos.flatMap((t) => t.slice(1));
    linea(
      `[${n}] filtro, primera tecla de una búsqueda (mediana)`,
      ms(mediana(primeras), 2),
      '< 4 ms',
      mediana(primeras) < 4,
    );
    linea(
      `[${n}] filtro, primera tecla de una búsqueda (peor)`,
      ms(Math.max(...primeras), 2),
      '< 4 ms',
      Math.max(...primeras) < 4,
    );
    linea(
      `[${n}] filtro, teclas siguientes (p50 / p95)`,
      `${mediana(siguientes).toFixed(2)} / ${percentil(siguientes, 95).toFixed(2)} ms`,
      '—',
      null,
    );
    if (r.alAparecer && r.alAparecer.length > 0) {
      // The same first key, for a cashier who types as soon as the grid shows.
      const primera = r.alAparecer[0]!;
      linea(
        `[${n}] filtro, primera tecla 150 ms tras aparecer la cuadrícula (preparación recién empezada)`,
        ms(primera, 2),
        '< 4 ms',
        primera < 4,
      );
      nota(`"${BUSQUEDAS[0]}" tecleada entonces: ${r.alAparecer.map((t) => t.toFixed(2)).join(' · ')} ms`);
    }
    nota(`índice del catálogo construido en la página: ${r.preparacion.toFixed(0)} ms (Chromium ×${lentitudCpu()})`);
    if (r.reposo !== undefined)
      nota(
        `preparado después en momentos libres de la página (listas por carácter, búsqueda ya compilada): ${r.reposo.toFixed(0)} ms`,
      );
    BUSQUEDAS.forEach((b, i) => nota(`"${b}": ${r.tiempos[i]!.map((t) => t.toFixed(2)).join(' · ')} ms`));
  } finally {
    await navegador.close();
  }
}

/**
 * Chromium slows down only the page's own thread, not its workers: the time the app's catalogue
 * workers kept the screen waiting (they report it as User Timing entries) is counted as if it too
 * had run 4× slower. The parts of the catalogue are read by several workers side by side; what is
 * reported for them is the span from the cut to the joined index, the wait for the slowest part
 * included (the critical path a person on a slower device waits through), never the sum of the
 * workers' times, and never less than that span. The reader also sends the catalogue request and
 * takes the body in as it streams; the time it spends on the chunks (not waiting for them) is
 * reported on its own and counted too.
 */
const MEDIDA_TRABAJADOR = 'vornel:catalogo-trabajador';

/**
 * Renderer memory over a blank page. Android budgets one app's heap at 96 MB on a 1 GB device and
 * 192 MB on a 2 GB one (its memory class); the WebView's renderer is a process of its own, but the
 * system ends apps by their whole footprint, so what the sale screen adds stays within that budget:
 * a 20,000-product shop on the smallest handheld, a 100,000-product one on an entry-level 2 GB one.
 */
const OBJETIVO_MEMORIA = 96e6;
const OBJETIVO_MEMORIA_100K = 192e6;

/** A pointer settling on a button, and a press held, as a person's (about a tenth of a second). */
const PAUSA_PULSACION_MS = 90;

async function ingresar(
  page: Page,
  s: ServidorBench,
  primeros: string[],
): Promise<{ duracion: number; larga: number; enLarga: number; trabajador: number }> {
  await page.goto(s.url + '/');
  await llenarLogin(page, s.clave);
  const espera = await esperar(page, {
    cantidad: primeros.length,
    primeros,
    altoPrevio: -1,
    filasCambian: false,
  });
  // Tapped where the button is, as a finger does: a locator's click runs the test tool's own checks
  // of the button in the page, in the very task the click is handled in, and that task counted
  // among the app's long ones. The pointer comes to the button, and the press lasts as long as a
  // person's: a move, a press and a release handed over at once reach the page as one task, which
  // no hand produces. The time counts from the release (the click), as before.
  const caja = await page.getByRole('button', { name: 'Ingresar', exact: true }).boundingBox();
  if (!caja) throw new Error('el botón "Ingresar" no está en pantalla');
  await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
  await page.waitForTimeout(PAUSA_PULSACION_MS);
  await page.mouse.down();
  await page.waitForTimeout(PAUSA_PULSACION_MS);
  await page.mouse.up();
  const fin = await page.evaluate((h) => h.p, espera);
  return page.evaluate(
    ([f, medida]) => {
      const w = window as unknown as {
        __ultimoClic: () => number;
        __largas: { inicio: number; duracion: number }[];
      };
      const clic = w.__ultimoClic();
      const enLapso = w.__largas.filter((l) => l.inicio + l.duracion > clic && l.inicio < f);
      const mayor = enLapso.reduce<{ inicio: number; duracion: number } | null>((m, l) => (m && m.duracion >= l.duracion ? m : l), null);
      const trabajador = performance.getEntriesByName(medida).reduce((a, e) => a + e.duration, 0);
      // Where the longest one started, from the tap: the sign-in's own task (the login screen's
      // busy state) starts with it, the sale screen's load far later.
      return { duracion: f - clic, larga: mayor?.duracion ?? 0, enLarga: mayor ? mayor.inicio - clic : 0, trabajador };
    },
    [fin, MEDIDA_TRABAJADOR] as const,
  );
}

/** Sign-in → first grid painted, each round in a fresh browser context. */
async function medirIngreso(s: ServidorBench, n: number, primeros: string[]): Promise<void> {
  const navegador = await lanzarChromium();
  const duraciones: number[] = [];
  const largas: number[] = [];
  const cuandoLargas: number[] = [];
  const enTrabajador: number[] = [];
  try {
    for (let v = 0; v < vueltas(3); v++) {
      const { contexto, page } = await paginaLenta(navegador);
      await page.addInitScript(INSTRUMENTOS);
      const r = await ingresar(page, s, primeros);
      duraciones.push(r.duracion + (lentitudCpu() - 1) * r.trabajador);
      enTrabajador.push(r.trabajador);
      largas.push(r.larga);
      cuandoLargas.push(r.enLarga);
      await contexto.close();
    }
  } finally {
    await navegador.close();
  }
  const grande = n >= 100_000;
  const d = mediana(duraciones);
  const l = mediana(largas);
  linea(
    `[${n}] ingreso → primera cuadrícula pintada (mediana)`,
    ms(d, 0),
    grande ? '< 1200 ms' : '—',
    grande ? d < 1200 : null,
  );
  if (Math.max(...enTrabajador) > 0) {
    nota(
      `incluye el trabajo del worker contado ×${lentitudCpu()}: medido ${enTrabajador.map((x) => x.toFixed(0)).join(', ')} ms sin ralentizar`,
    );
  }
  linea(`[${n}] tarea más larga del hilo principal en ese lapso`, ms(l, 0), '< 100 ms', l < 100);
  nota(
    `vueltas: ${duraciones.map((x) => x.toFixed(0)).join(', ')} ms; tareas más largas: ${largas.map((x, k) => `${x.toFixed(0)} (a +${cuandoLargas[k]!.toFixed(0)} ms del toque)`).join(', ')}`,
  );
}

function expectativa(
  indice: IndiceCatalogo,
  soloExistencia: boolean,
  columnas: number,
  texto: string,
): Expectativa {
  const pos = indice.filtrar({ busqueda: texto, categoria: '', soloExistencia, verServicios: false });
  return {
    cantidad: pos.length,
    primeros: pos.slice(0, columnas).map((i) => textoDe(indice.productos[i]!['descripcion'])),
  };
}

function expectativas(
  indice: IndiceCatalogo,
  soloExistencia: boolean,
  columnas: number,
): { texto: string; e: Expectativa }[] {
  const r: { texto: string; e: Expectativa }[] = [];
  for (const b of BUSQUEDAS) {
    let texto = '';
    for (const letra of b) {
      texto += letra;
      r.push({ texto, e: expectativa(indice, soloExistencia, columnas, texto) });
    }
  }
  return r;
}

interface Teclas {
  tiempos: number[];
  /** The search typed so far at each timed key, beside `tiempos`. */
  textos: string[];
  indistinguibles: number;
  vencidas: number;
  /** Keys whose results showed but whose frame the browser never reported presented. */
  sinPresentacion: number;
  /** For the keys the browser's Event Timing timed (16 ms and more): its time minus the marker's. */
  contraEventTiming: number[];
}

const nuevasTeclas = (): Teclas => ({
  tiempos: [],
  textos: [],
  indistinguibles: 0,
  vencidas: 0,
  sinPresentacion: 0,
  contraEventTiming: [],
});

/** The page's grid columns, from the tiles of its first row. */
function columnasDe(page: Page): Promise<number> {
  return page.evaluate(() => {
    const lista = document.querySelector('[role="list"][aria-label="Productos"]')!;
    const tops = [...lista.querySelectorAll('[data-tile]')].map((t) =>
      Math.round(t.getBoundingClientRect().top),
    );
    return tops.filter((t) => t === Math.min(...tops)).length;
  });
}

/** Every search typed forward into `campo`, each key that changes what the grid shows timed. */
async function teclearBusquedas(
  page: Page,
  indice: IndiceCatalogo,
  soloExistencia: boolean,
  cuenta: Teclas,
): Promise<void> {
  const leer = () =>
    page.evaluate(() =>
      (
        (window as unknown as Ventana)['__leerGrid'] as () => {
          nombres: string[];
          alto: number;
          vacio: boolean;
        }
      )(),
    );
  const columnas = await columnasDe(page);
  const filas = (c: number) => Math.ceil(c / columnas);
  const campo = page.getByLabel(/^Código o producto/);
  const pasos = expectativas(indice, soloExistencia, columnas);
  const todo = expectativa(indice, soloExistencia, columnas, '');
  let previa: Expectativa = todo;
  for (const { texto, e } of pasos) {
    if (texto.length === 1) {
      // A new search starts from an empty field showing the whole selection.
      await campo.fill('');
      await page.waitForTimeout(600);
      previa = todo;
    }
    const antes = await leer();
    await page.waitForTimeout(50);
    const mismas =
      previa.cantidad === e.cantidad ||
      (filas(previa.cantidad) === filas(e.cantidad) && previa.primeros.join('\n') === e.primeros.join('\n'));
    if (mismas) {
      // The screen cannot show that this key was handled: nothing on it changes.
      cuenta.indistinguibles++;
      await page.keyboard.press(texto.at(-1) === ' ' ? 'Space' : texto.at(-1)!);
      await page.waitForTimeout(300);
      previa = e;
      continue;
    }
    const espera = await esperarCuadro(page, {
      cantidad: e.cantidad,
      primeros: e.primeros,
      altoPrevio: antes.alto,
      filasCambian: filas(e.cantidad) !== filas(previa.cantidad),
      trasTecla: true,
    });
    await page.keyboard.press(texto.at(-1) === ' ' ? 'Space' : texto.at(-1)!);
    // A cashier's pace between keys. The page is asked for the key's frame only then: a call into
    // the page right behind the key would run on its thread before that frame and delay it.
    await page.waitForTimeout(150);
    const r = await Promise.race([
      page.evaluate((h) => h.p, espera),
      new Promise<null>((r) => setTimeout(() => r(null), LIMITE_ESPERA_MS)),
    ]);
    previa = e;
    // A quiet page for the next key (the browser reports the key's timing once its frame is presented).
    await page.waitForTimeout(50);
    if (r === null) {
      cuenta.vencidas++;
      continue;
    }
    const t = await tiempoTecla(page, r.marca, r.visto);
    if (t.ms === null) {
      cuenta.sinPresentacion++;
      continue;
    }
    cuenta.tiempos.push(t.ms);
    cuenta.textos.push(texto);
    if (t.eventTiming !== null) cuenta.contraEventTiming.push(t.eventTiming - t.ms);
  }
}

async function paginaPiso(): Promise<{ js: string; css: string }> {
  return {
    js: await empaquetar('./pagina_piso.ts'),
    css: readFileSync(new URL('../src/facturador/cuadricula/cuadricula.css', import.meta.url), 'utf8'),
  };
}

/** The searches typed on one of the bare pages (see pagina_piso.ts), in a context of its own. */
async function teclearEnPiso(
  navegador: Awaited<ReturnType<typeof lanzarChromium>>,
  s: ServidorBench,
  token: string,
  css: string,
  js: string,
  soloExistencia: boolean,
  soloNombres: boolean,
  indice: IndiceCatalogo,
  cuenta: Teclas,
): Promise<void> {
  const p = await paginaLenta(navegador, undefined, { propia: true });
  await p.page.addInitScript(INSTRUMENTOS);
  await p.page.addInitScript(MARCADOR_CUADRO);
  await p.page.goto(`${s.url}/api/salud`);
  await p.page.addStyleTag({ content: css });
  await p.page.addScriptTag({ content: js, type: 'module' });
  await p.page.waitForFunction(() => '__montarPiso' in window);
  await p.page.evaluate(
    ([t, se, sn]) =>
      (
        window as unknown as { __montarPiso: (t: string, s: boolean, sn: boolean) => Promise<void> }
      ).__montarPiso(t, se, sn),
    [token, soloExistencia, soloNombres] as const,
  );
  await p.page.waitForTimeout(1500);
  await teclearBusquedas(p.page, indice, soloExistencia, cuenta);
  await p.contexto.close();
}

/** Key → grid painted with the key's results, and the grid scrolled end to end. */
async function medirPantalla(
  s: ServidorBench,
  n: number,
  token: string,
  productos: JsonMap[],
  soloExistencia: boolean,
): Promise<void> {
  const indice = new IndiceCatalogo(productos);
  const navegador = await lanzarChromium();
  const app = nuevasTeclas();
  const piso = nuevasTeclas();
  const minimo = nuevasTeclas();
  const cuadros: number[] = [];
  const tiles: number[] = [];
  const { js, css } = await paginaPiso();
  try {
    for (let v = 0; v < vueltas(2); v++) {
      const { contexto, page } = await paginaLenta(navegador);
      await page.addInitScript(INSTRUMENTOS);
      await page.addInitScript(MARCADOR_CUADRO);
      await ingresar(page, s, expectativa(indice, soloExistencia, 3, '').primeros);
      await page.waitForTimeout(1500);
      tiles.push(await page.locator('[data-tile]').count());
      await teclearBusquedas(page, indice, soloExistencia, app);

      // The whole grid, top to bottom, one step per frame.
      const campo = page.getByLabel('Código o producto (Enter = agregar por código)');
      await campo.fill('');
      await page.waitForTimeout(1000);
      cuadros.push(
        ...(await page.evaluate(
          (pasosScroll) =>
            new Promise<number[]>((resolver) => {
              const lista = document.querySelector<HTMLElement>('[role="list"][aria-label="Productos"]')!;
              const max = lista.scrollHeight - lista.clientHeight;
              const r: number[] = [];
              let i = 0;
              let previo: number | undefined;
              const paso = (t: number) => {
                if (previo !== undefined) r.push(t - previo);
                previo = t;
                if (i > pasosScroll) return resolver(r);
                lista.scrollTop = (max * i) / pasosScroll;
                i++;
                requestAnimationFrame(paso);
              };
              requestAnimationFrame(paso);
            }),
          300,
        )),
      );
      tiles.push(await page.locator('[data-tile]').count());
      await contexto.close();

      // The same keys, timed the same way, on the bare page: this machine's floor in this round;
      // then on the page that draws the names alone: what the browser itself needs.
      await teclearEnPiso(navegador, s, token, css, js, soloExistencia, false, indice, piso);
      await teclearEnPiso(navegador, s, token, css, js, soloExistencia, true, indice, minimo);
    }
  } finally {
    await navegador.close();
  }
  const { tiempos, indistinguibles, vencidas } = app;
  const p50 = mediana(tiempos);
  const p95 = percentil(tiempos, 95);
  linea(`[${n}] tecla → cuadrícula pintada con los resultados (p50)`, ms(p50, 0), '—', null);
  linea(`[${n}] tecla → cuadrícula pintada con los resultados (p95)`, ms(p95, 0), '< 50 ms', p95 < 50);
  nota(
    `${tiempos.length} teclas medidas en ${vueltas(2)} vueltas; ${indistinguibles} sin cambio visible (no cuentan); ${vencidas} sin pintar en ${LIMITE_ESPERA_MS / 1000} s; peor ${Math.max(...tiempos).toFixed(0)} ms`,
  );
  // Every key to the presentation of the frame that showed its results, by one method; the
  // browser's Event Timing, where it timed a key, says the same within its rounding.
  const cifrasDe = (t: Teclas) =>
    `${t.tiempos.length} teclas medidas, ${t.vencidas} sin pintar, ${t.sinPresentacion} sin presentación informada; ` +
    (t.contraEventTiming.length > 0
      ? `${t.contraEventTiming.length} con Event Timing (≥ 16 ms), que da ${mediana(t.contraEventTiming) >= 0 ? '+' : ''}${mediana(t.contraEventTiming).toFixed(0)} ms en la mediana`
      : 'ninguna con Event Timing (≥ 16 ms)');
  nota(`app: ${cifrasDe(app)}`);
  if (piso.tiempos.length > 0) {
    linea(
      `[${n}]   piso de la máquina: las mismas teclas en una página desnuda (p50 / p95)`,
      `${mediana(piso.tiempos).toFixed(0)} / ${percentil(piso.tiempos, 95).toFixed(0)} ms`,
      '—',
      null,
    );
    nota(`un campo sin más y los mismos tiles y filtro, sin el resto de la pantalla: ${cifrasDe(piso)}`);
  }
  if (minimo.tiempos.length > 0) {
    linea(
      `[${n}]   mínimo del navegador: las mismas teclas, solo los nombres (p50 / p95)`,
      `${mediana(minimo.tiempos).toFixed(0)} / ${percentil(minimo.tiempos, 95).toFixed(0)} ms`,
      '—',
      null,
    );
    nota(
      `el mismo campo y filtro, y por tile una caja con el nombre del producto, sin imagen, precio ni marco: ${cifrasDe(minimo)}`,
    );
  }
  if (process.env['BENCH_DETALLE']) {
    // Each key's time beside the search typed so far, app then bare page: which keys make the tail.
    const detalle = (t: Teclas) => t.textos.map((x, i) => `"${x}" ${t.tiempos[i]!.toFixed(0)}`).join(' · ');
    nota(`por tecla, app: ${detalle(app)}`);
    nota(`por tecla, página desnuda: ${detalle(piso)}`);
    nota(`por tecla, solo nombres: ${detalle(minimo)}`);
  }
  const c95 = percentil(cuadros, 95);
  const largos = cuadros.filter((c) => c > 50).length;
  linea(`[${n}] desplazamiento de punta a punta, cuadro p95`, ms(c95, 0), '< 33 ms', c95 < 33);
  linea(
    `[${n}] desplazamiento: cuadros de más de 50 ms`,
    `${largos} de ${cuadros.length}`,
    '0',
    largos === 0,
  );
  linea(`[${n}] tiles en la página (máximo)`, String(Math.max(...tiles)), '< 300', Math.max(...tiles) < 300);
}

/** Bytes as megabytes (10^6), as memory is read. */
const mb = (b: number): string => `${(b / 1e6).toFixed(0)} MB`;

/**
 * The renderer's memory with the sale screen up and the catalogue in (signed in, first grid
 * painted, a moment's rest, a garbage collection), over the same reading with a blank page, in the
 * same run. Each reading is a browser of its own holding that one page, so that no renderer of
 * another page (or one still closing) is counted; the spare renderer the browser keeps is in both.
 */
async function medirMemoria(s: ServidorBench, n: number, primeros: string[]): Promise<void> {
  const blanco: number[] = [];
  const app: number[] = [];
  const heap: number[] = [];
  const leer = async (preparar: (page: Page) => Promise<void>): Promise<{ total: number; heap: number }> => {
    const navegador = await lanzarChromium();
    try {
      const { page } = await paginaLenta(navegador);
      await page.addInitScript(INSTRUMENTOS);
      await preparar(page);
      await page.waitForTimeout(2000);
      const total = await memoriaRenderer(navegador, page);
      const h = await page.evaluate(
        () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
      );
      return { total, heap: h };
    } finally {
      await navegador.close();
    }
  };
  for (let v = 0; v < vueltas(2); v++) {
    blanco.push((await leer((page) => page.goto('about:blank').then(() => {}))).total);
    const r = await leer(async (page) => {
      await ingresar(page, s, primeros);
    });
    app.push(r.total);
    heap.push(r.heap);
  }
  const sobre = mediana(app.map((a, i) => a - blanco[i]!));
  const objetivo = n >= 100_000 ? OBJETIVO_MEMORIA_100K : OBJETIVO_MEMORIA;
  linea(
    `[${n}] memoria del renderer con la pantalla de venta, sobre una página en blanco (mediana)`,
    mb(sobre),
    `≤ ${mb(objetivo)}`,
    sobre <= objetivo,
  );
  nota(
    `renderer con la app: ${app.map(mb).join(', ')}; con una página en blanco: ${blanco.map(mb).join(', ')} (PSS, tras recoger la basura); montón de JS de la página: ${heap.map(mb).join(', ')}`,
  );
}


export async function ejecutar(): Promise<void> {
  for (const n of tamañosCatalogo()) {
    console.log(
      `\n-- catálogo de ${n} productos (Chromium, CPU ×${lentitudCpu()}, 1280×800); carga de la máquina al empezar: ${carga()}`,
    );
    const s = await servidorCon(n);
    try {
      const { token, productos, soloExistencia } = await productosYConfig(s);
      const primeros = new IndiceCatalogo(productos)
        .filtrar({ busqueda: '', categoria: '', soloExistencia, verServicios: false })
        .slice(0, 3)
        .map((i) => textoDe(productos[i]!['descripcion']));
      // `BENCH_PARTES=filtro,pantalla,ingreso,memoria` runs some of the four; all by default.
      if (parte('filtro')) await medirFiltro(s, token, n);
      if (parte('pantalla')) await medirPantalla(s, n, token, productos, soloExistencia);
      if (parte('ingreso')) await medirIngreso(s, n, primeros);
      if (parte('memoria')) await medirMemoria(s, n, primeros);
    } finally {
      await s.cerrar();
    }
    nota(`carga de la máquina al terminar: ${carga()}`);
  }
}
