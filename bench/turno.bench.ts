/**
 * A shift in one page: 300 sales one after the other, as fast as the screen lets a cashier go (two
 * codes scanned, the cash typed, "GENERAR Y COBRAR", then "Imprimir ticket" on the success dialog,
 * each step as soon as the screen shows it can be taken), a ticket printed for every sale through
 * the browser's print path (the print dialog stood in for: headless Chromium has none). What the
 * page holds is taken after the first 20 sales, once what is made once is made, and at the end,
 * each time with the last ticket's PDF viewer started in its frame: the JS heap after a full
 * collection, the DOM nodes alive in the renderer (in the document or kept by anything else), the
 * frames, and the private memory of the renderer processes. The target: flat, no
 * more than 5 % above the first figure.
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
  /** Renderer processes, MB: the page's, and the PDF viewer's (an extension process). */
  paginaMB: number;
  visorMB: number;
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
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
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
  const suma = (pids: number[]) => pids.reduce((t, p) => t + privada(p), 0);
  // Read before the snapshot, which takes memory of its own.
  const paginaMB = suma(renderers.filter((p) => !esVisor(p)));
  const visorMB = suma(renderers.filter(esVisor));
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
  const navegador = await lanzarChromium();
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

    for (let i = 1; i <= BASE; i++) await vender(page, i);
    const a = await foto(page, cdp, cdpNavegador, `venta-${BASE}`);
    const t0 = performance.now();
    const curva: string[] = [];
    for (let i = BASE + 1; i <= VENTAS; i++) {
      await vender(page, i);
      if (i % 50 === 0) {
        await cdp.send('HeapProfiler.collectGarbage');
        const { metrics } = await cdp.send('Performance.getMetrics');
        curva.push(`${i}: ${((metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? NaN) / 1024 / 1024).toFixed(2)}`);
      }
    }
    const porVenta = (performance.now() - t0) / (VENTAS - BASE);
    const b = await foto(page, cdp, cdpNavegador, `venta-${VENTAS}`);

    console.log(`Chromium, 1280×800, CPU a su velocidad; ${VENTAS} ventas con ticket, a ${porVenta.toFixed(0)} ms por venta:`);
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
    cifra('memoria privada de los renderers de la página', a.paginaMB, b.paginaMB, ' MB', 0);
    cifra('  heap JS entero, con el código que V8 compila', a.heapMB, b.heapMB, ' MB', 2, false);
    cifra('  código compilado', a.codigoMB, b.codigoMB, ' MB', 2, false);
    cifra('  memoria privada del proceso del visor de PDF', a.visorMB, b.visorMB, ' MB', 0, false);
    nota(`(heap JS entero tras recolectar, MB, por ventas: ${curva.join(', ')})`);
    nota(`(nodos en el documento: ${a.enDocumento} → ${b.enDocumento})`);
    await contexto.close();
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }
}
