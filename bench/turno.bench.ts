/**
 * A shift in one page: 300 sales one after the other, as fast as the screen lets a cashier go (two
 * codes scanned, the cash typed, "GENERAR Y COBRAR", then "Imprimir ticket" on the success dialog,
 * each step as soon as the screen shows it can be taken), a ticket printed for every sale through
 * the browser's print path (the print dialog stood in for: headless Chromium has none). What the
 * page holds is taken after the first 20 sales, once what is made once is made, and at the end,
 * each time with the last ticket's PDF viewer started in its frame: the JS heap after a full
 * collection, the DOM nodes alive in the renderer (in the document or kept by anything else), the
 * frames, and the private memory of the renderer the app runs in. The target: flat, no more than
 * 5 % above the first figure.
 *
 * The app's renderer is the one process of plain renderers whose V8 heap holds the app. The other
 * renderers of the browser are not the page's: the omnibox popup's (a WebUI of the browser's own
 * interface, loaded ahead, which shrinks by some 10 MB in the first hundred sales and hid the app's
 * growth when it was counted in), a spare renderer kept for the next site, and the PDF viewer's
 * extension process, printed on its own line.
 *
 * What the measuring itself keeps in the renderer is kept out: Playwright's DevTools network
 * records of every request (the browser is launched through chromium_sin_red.ts;
 * BENCH_TURNO_CON_RED=1 runs the control with them), and the object ids V8's heap profiler keeps
 * after a snapshot (the profiler is turned off after each). The per-allocator sizes of the app's
 * renderer (memory-infra) are printed beside, to tell what grew.
 *
 * Two parts of those are the browser's own and are printed beside, for what they are: the code V8
 * compiles (it keeps compiling the functions that turn hot, the app's and the test driver's, for
 * hundreds of sales before it levels off: the heap's objects are flat meanwhile), and the process
 * of the browser's PDF viewer, which every printed ticket starts again in its frame.
 *
 * These are memory figures, not times: the CPU is not slowed down, so the 300 sales take minutes
 * instead of a quarter of an hour (the pace per sale is printed for context). BENCH_VENTAS changes
 * the number of sales; with BENCH_INSTANTANEAS=<folder>, the heap snapshot of each moment is kept
 * there, to find what grew.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { lanzarChromium, linea, llenarLogin, nota, servidorCon, VENTANA } from './comun';

const VENTAS = Number(process.env['BENCH_VENTAS'] ?? 300);
const BASE = 20;
const CRECIMIENTO_MAX = 0.05;
/**
 * BENCH_TURNO_CON_RED=1: the control, with Playwright's DevTools network domain left on as it
 * always is elsewhere, to see what its records of every request add to the renderer.
 */
const CON_REGISTROS_DE_RED = process.env['BENCH_TURNO_CON_RED'] === '1';

/** print() in any frame only counts (the stand-in for the dialog, which closes at once). */
const IMPRESORA = () => {
  window.print = () => {
    const arriba = window.top as unknown as { __impresos?: number };
    arriba.__impresos = (arriba.__impresos ?? 0) + 1;
  };
};

interface Foto {
  /** JS heap after a full collection, MB: all of it, its JS objects and its compiled code. */
  heapMB: number;
  objetosMB: number;
  codigoMB: number;
  nodos: number;
  enDocumento: number;
  marcos: number;
  /** Renderer processes, MB: all but the PDF viewer's, and the PDF viewer's (an extension process). */
  paginaMB: number;
  visorMB: number;
  /** The renderer the app itself runs in, MB, and its allocators' sizes by name (memory-infra). */
  propioMB: number;
  pidPropio: number;
  asignadores: Record<string, number>;
}

/**
 * The memory only this process holds (its private pages), in MB; 0 when it is gone. Not its share
 * of the pages it shares: that share moves with the other processes of the machine.
 */
function privada(pid: number): number {
  try {
    const t = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (campo: string) => Number(new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm').exec(t)?.[1] ?? 0);
    return (kb('Private_Clean') + kb('Private_Dirty')) / 1024;
  } catch {
    return 0;
  }
}

const esVisor = (pid: number): boolean => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--extension-process');
  } catch {
    return false;
  }
};

/**
 * A heap snapshot's bytes of JS objects (objects, closures, arrays, strings, numbers, shapes…) and
 * of compiled code; the snapshot is kept when asked for.
 */
async function partesDelHeap(cdp: CDPSession, nombre: string): Promise<{ objetos: number; codigo: number }> {
  const partes: string[] = [];
  const tomar = (c: { chunk: string }) => partes.push(c.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', tomar);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  // A snapshot leaves V8's profiler holding an id for every object and the names it printed, some
  // 12 MB of the renderer's malloc, until the profiler is turned off: left on, the snapshot at sale
  // 20 counted in the renderer's memory at the end as if the sales had grown it.
  await cdp.send('HeapProfiler.disable');
  cdp.off('HeapProfiler.addHeapSnapshotChunk', tomar);
  const texto = partes.join('');
  const carpeta = process.env['BENCH_INSTANTANEAS'];
  if (carpeta) writeFileSync(join(carpeta, `${nombre}.heapsnapshot`), texto);
  const inst = JSON.parse(texto) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const campos = inst.snapshot.meta.node_fields;
  const tipo = campos.indexOf('type');
  const tamaño = campos.indexOf('self_size');
  const tipos = inst.snapshot.meta.node_types[0];
  // Native entries are the browser's C++ objects (the DOM's), not the JS heap; synthetic ones are roots.
  const fuera = new Set(['native', 'synthetic'].map((t) => tipos.indexOf(t)));
  const codigo = tipos.indexOf('code');
  const r = { objetos: 0, codigo: 0 };
  for (let i = 0; i < inst.nodes.length; i += campos.length) {
    const t = inst.nodes[i + tipo]!;
    if (t === codigo) r.codigo += inst.nodes[i + tamaño]!;
    else if (!fuera.has(t)) r.objetos += inst.nodes[i + tamaño]!;
  }
  return r;
}

/** What one process's memory dump says: its name and its allocators' sizes, MB. */
interface Volcado {
  nombre: string;
  asignadores: Record<string, number>;
}

/**
 * A detailed memory dump of every process (the tracing service's memory-infra), by pid: what each
 * allocator of the process holds (malloc, partition_alloc, blink_gc, v8, cc, discardable…).
 */
async function volcarMemoria(navegador: CDPSession): Promise<Map<number, Volcado>> {
  type Evento = {
    ph: string;
    pid: number;
    name: string;
    args?: {
      name?: string;
      dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> };
    };
  };
  const eventos: Evento[] = [];
  const tomar = (e: { value: unknown[] }) => eventos.push(...(e.value as Evento[]));
  navegador.on('Tracing.dataCollected', tomar);
  const completo = new Promise<void>((r) => navegador.once('Tracing.tracingComplete', () => r()));
  await navegador.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
    transferMode: 'ReportEvents',
  } as never);
  await navegador.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' } as never);
  await navegador.send('Tracing.end');
  await completo;
  navegador.off('Tracing.dataCollected', tomar);
  const r = new Map<number, Volcado>();
  const de = (pid: number) => r.get(pid) ?? r.set(pid, { nombre: '', asignadores: {} }).get(pid)!;
  for (const e of eventos) {
    if (e.ph === 'M' && e.name === 'process_name') de(e.pid).nombre = e.args?.name ?? '';
    if (e.ph !== 'v') continue;
    for (const [k, v] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      const tam = v.attrs?.size?.value;
      if (tam !== undefined) de(e.pid).asignadores[k] = parseInt(tam, 16) / 1024 / 1024;
    }
  }
  return r;
}

/** The allocators printed beside the renderer's memory, at the depth that tells them apart. */
const ASIGNADORES = [
  'malloc/allocated_objects',
  'partition_alloc/partitions/buffer',
  'partition_alloc/partitions/array_buffer',
  'blink_gc/main/heap',
  'blink_gc/main/allocated_objects',
  'v8/main/heap',
  'cc/image_memory',
  'cc/tile_memory',
  'discardable',
  'shared_memory',
];

/** Waits until the last printed ticket's PDF viewer has started and every frame has loaded. */
async function asentar(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('iframe') !== null, null, { timeout: 30_000 });
  const hasta = Date.now() + 30_000;
  while (!page.frames().some((f) => f.url().startsWith('chrome-extension:') && f.childFrames().length > 0)) {
    if (Date.now() > hasta) throw new Error('el visor de PDF no arrancó');
    await new Promise((r) => setTimeout(r, 50));
  }
  await Promise.all(page.frames().map((f) => f.waitForLoadState('load')));
}

async function foto(page: Page, cdp: CDPSession, navegador: CDPSession, nombre: string): Promise<Foto> {
  await asentar(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (n: string) => metrics.find((x) => x.name === n)?.value ?? NaN;
  const enDocumento = await page.evaluate(() => {
    const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let n = 1;
    while (w.nextNode()) n++;
    return n;
  });
  const { processInfo } = (await navegador.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const privadas = new Map(renderers.map((p) => [p, privada(p)]));
  const suma = (pids: number[]) => pids.reduce((t, p) => t + (privadas.get(p) ?? 0), 0);
  // Read before the snapshot, which takes memory of its own.
  const paginaMB = suma(renderers.filter((p) => !esVisor(p)));
  const visorMB = suma(renderers.filter(esVisor));
  // The app's own renderer: of the plain renderers (not the viewer's, not a WebUI's), the one whose
  // V8 heap holds the app.
  const volcado = await volcarMemoria(navegador);
  const propios = [...volcado].filter(([, v]) => v.nombre === 'Renderer');
  const v8 = (v: Volcado) => v.asignadores['v8/main/heap'] ?? 0;
  const [pidPropio, propio] = propios.reduce((m, x) => (v8(x[1]) > v8(m[1]) ? x : m));
  const propioMB = privadas.get(pidPropio) ?? privada(pidPropio);
  const heap = await partesDelHeap(cdp, nombre);
  return {
    heapMB: m('JSHeapUsedSize') / 1024 / 1024,
    objetosMB: heap.objetos / 1024 / 1024,
    codigoMB: heap.codigo / 1024 / 1024,
    nodos: m('Nodes'),
    enDocumento,
    marcos: page.frames().length,
    paginaMB,
    visorMB,
    propioMB,
    pidPropio,
    asignadores: propio.asignadores,
  };
}

async function vender(page: Page, n: number): Promise<void> {
  const venta = page.getByRole('complementary', { name: 'Venta' });
  await page.getByLabel('Código o producto (Enter = agregar por código)').focus();
  await page.keyboard.type('7401002\n');
  await venta.getByText('Coca-Cola 355 ml lata').waitFor();
  await page.keyboard.type('7401001\n');
  await venta.getByText('Agua Pura Salvavidas 600 ml').waitFor();
  await venta.getByLabel('Efectivo recibido').focus();
  await page.keyboard.type('20');
  await venta.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
  const dialogo = page.getByRole('dialog', { name: /^Factura / });
  await dialogo.getByRole('button', { name: 'Imprimir ticket' }).click({ timeout: 60_000 });
  await dialogo.waitFor({ state: 'hidden' });
  await page.waitForFunction((k) => ((window as unknown as { __impresos?: number }).__impresos ?? 0) >= k, n, {
    timeout: 60_000,
  });
  await venta.getByText('Toca un producto').waitFor();
}

export async function ejecutar(): Promise<void> {
  const servidor = await servidorCon(0);
  const navegador = await lanzarChromium({ sinRegistrosDeRed: !CON_REGISTROS_DE_RED });
  try {
    const contexto = await navegador.newContext({ viewport: VENTANA });
    const page = await contexto.newPage();
    await page.addInitScript(IMPRESORA);
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Performance.enable');
    const cdpNavegador = await navegador.newBrowserCDPSession();
    await page.goto(servidor.url + '/');
    await llenarLogin(page, servidor.clave);
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor({ timeout: 60_000 });

    // What the measuring sets up once in the renderer is set up before the first reading, so that
    // it counts in both: the first trace session leaves the tracing service's 4 MB shared buffer
    // mapped in every process, and the first heap snapshot leaves some of the profiler's own.
    await volcarMemoria(cdpNavegador);
    await partesDelHeap(cdp, 'inicio');
    for (let i = 1; i <= BASE; i++) await vender(page, i);
    const a = await foto(page, cdp, cdpNavegador, `venta-${BASE}`);
    const t0 = performance.now();
    const curva: string[] = [];
    for (let i = BASE + 1; i <= VENTAS; i++) {
      await vender(page, i);
      if (i % 50 === 0) {
        await cdp.send('HeapProfiler.collectGarbage');
        const { metrics } = await cdp.send('Performance.getMetrics');
        const heap = (metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? NaN) / 1024 / 1024;
        curva.push(`${i}: ${heap.toFixed(2)} / ${privada(a.pidPropio).toFixed(0)}`);
      }
    }
    const porVenta = (performance.now() - t0) / (VENTAS - BASE);
    const b = await foto(page, cdp, cdpNavegador, `venta-${VENTAS}`);

    console.log(
      `Chromium, 1280×800, CPU a su velocidad; ${VENTAS} ventas con ticket, a ${porVenta.toFixed(0)} ms por venta; ` +
        (CON_REGISTROS_DE_RED
          ? 'CONTROL: con el registro de red de DevTools que Playwright enciende:'
          : 'sin el registro de red de DevTools que Playwright enciende (chromium_sin_red.ts):'),
    );
    const cifra = (que: string, antes: number, despues: number, unidad: string, d: number, conObjetivo = true) => {
      const crec = (despues - antes) / antes;
      linea(
        `turno: ${que}, venta ${BASE} → ${VENTAS}`,
        `${antes.toFixed(d)} → ${despues.toFixed(d)}${unidad} (${crec >= 0 ? '+' : ''}${(crec * 100).toFixed(1)} %)`,
        conObjetivo ? `≤ +${CRECIMIENTO_MAX * 100} %` : '—',
        conObjetivo ? crec <= CRECIMIENTO_MAX : null,
      );
    };
    cifra('heap JS tras recolectar, sus objetos', a.objetosMB, b.objetosMB, ' MB', 2);
    cifra('nodos DOM vivos', a.nodos, b.nodos, '', 0);
    cifra('marcos', a.marcos, b.marcos, '', 0);
    cifra('memoria privada del renderer de la app', a.propioMB, b.propioMB, ' MB', 1);
    cifra('  heap JS entero, con el código que V8 compila', a.heapMB, b.heapMB, ' MB', 2, false);
    cifra('  código compilado', a.codigoMB, b.codigoMB, ' MB', 2, false);
    cifra('  memoria privada del proceso del visor de PDF', a.visorMB, b.visorMB, ' MB', 0, false);
    cifra('  todos los renderers salvo el visor, con los del navegador', a.paginaMB, b.paginaMB, ' MB', 0, false);
    nota(
      `(asignadores del renderer de la app, MB, venta ${BASE} → ${VENTAS}: ` +
        ASIGNADORES.map(
          (k) => `${k} ${(a.asignadores[k] ?? 0).toFixed(2)} → ${(b.asignadores[k] ?? 0).toFixed(2)}`,
        ).join('; ') +
        ')',
    );
    nota(
      `(heap JS entero tras recolectar / memoria privada del renderer de la app, MB, por ventas: ${curva.join(', ')})`,
    );
    nota(`(nodos en el documento: ${a.enDocumento} → ${b.enDocumento})`);
    await contexto.close();
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }
}
