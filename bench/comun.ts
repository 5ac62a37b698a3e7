/**
 * What every benchmark shares: a demo server seeded with N products, Chromium with the CPU slowed
 * down 4× (a modest handheld; `BENCH_CPU=4,6` adds an entry-level one) at 1280×800, percentiles,
 * the frame marker that times a change to the frame presented with it, the renderer's memory, and
 * the line that prints a figure beside its target. Benchmarks print; they never fail a build.
 * Servers listen on a free port picked at each start, so runs beside other ones never clash.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { RAIZ_PROYECTO, crearServidor, type ServidorDemo } from '../server/app';
import { PRODUCTOS_DEMO } from '../server/catalogo_demo';

export const CAJERO = 'cajero@demo.gt';
export const VENTANA = { width: 1280, height: 800 };

/**
 * The CPU slow-downs the browser figures are taken at, in turn: `BENCH_CPU=4,6`. 4× stands for a
 * modest handheld, 6× for an entry-level one; 4× alone by default.
 */
export function perfilesCpu(): number[] {
  const e = process.env['BENCH_CPU'];
  const v = (e ?? '')
    .split(',')
    .map((x) => Number(x.trim()))
    .filter((n) => Number.isFinite(n) && n >= 1);
  return v.length > 0 ? [...new Set(v)] : [4];
}

let lentitud = perfilesCpu()[0]!;

/** The slow-down of the profile being run (set by run.ts before each module). */
export function lentitudCpu(): number {
  return lentitud;
}

export function usarLentitudCpu(x: number): void {
  lentitud = x;
}

/** Catalogue sizes every catalogue figure is taken at; `BENCH_PRODUCTOS=20000` runs one size. */
export function tamañosCatalogo(): number[] {
  const e = process.env['BENCH_PRODUCTOS'];
  if (e) return e.split(',').map((x) => Number(x.trim())).filter((n) => n > 0);
  return [20_000, 100_000];
}

/**
 * Whether the part `nombre` of a benchmark is to be taken: `BENCH_PARTES` lists the parts wanted
 * (`frio,teclas,reapertura` of the start-up, `filtro,pantalla,ingreso,memoria` of the catalogue);
 * all of them without it.
 */
export function parte(nombre: string): boolean {
  const p = process.env['BENCH_PARTES'];
  return !p || p.split(',').map((x) => x.trim()).includes(nombre);
}

/** Rounds of each browser measurement; the figure printed is the median of the rounds. */
export function vueltas(porDefecto: number): number {
  const e = Number(process.env['BENCH_VUELTAS']);
  return Number.isFinite(e) && e > 0 ? Math.floor(e) : porDefecto;
}

export function percentil(valores: readonly number[], p: number): number {
  const v = [...valores].sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const i = Math.min(v.length - 1, Math.max(0, Math.ceil((p / 100) * v.length) - 1));
  return v[i]!;
}

export const mediana = (v: readonly number[]): number => percentil(v, 50);

/** The machine is shared: every set of figures says how busy it was. */
export function carga(): string {
  return loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
}

export interface Figura {
  nombre: string;
  valor: string;
  objetivo: string;
  /** null: a figure printed for context, with no target of its own. */
  cumple: boolean | null;
  /** The CPU slow-down it was taken at. */
  cpu: number;
}

export const figuras: Figura[] = [];

/** Prints one figure beside its target, and keeps it for the summary at the end. */
export function linea(nombre: string, valor: string, objetivo: string, cumple: boolean | null): void {
  figuras.push({ nombre, valor, objetivo, cumple, cpu: lentitud });
  const estado = cumple === null ? '' : cumple ? 'OK' : 'NO CUMPLE';
  console.log(`${nombre.padEnd(62)} ${valor.padStart(18)}   objetivo ${objetivo.padEnd(12)} ${estado}`);
}

export function nota(texto: string): void {
  console.log(`  ${texto}`);
}

export const ms = (v: number, d = 1): string => `${v.toFixed(d)} ms`;

/** Builds the app when dist/ is missing, so a first `npm run bench` measures something real. */
export function asegurarCompilacion(): void {
  if (existsSync(join(RAIZ_PROYECTO, 'dist', 'index.html'))) return;
  const r = spawnSync('npm', ['run', 'build'], { cwd: RAIZ_PROYECTO, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm run build falló');
}

export interface ServidorBench {
  servidor: ServidorDemo;
  url: string;
  clave: string;
  cerrar(): Promise<void>;
}

/** A throw-away demo server on 127.0.0.1 with `productos` products in its catalogue. */
export async function servidorCon(productos: number): Promise<ServidorBench> {
  asegurarCompilacion();
  const datos = mkdtempSync(join(tmpdir(), 'vornel-bench-'));
  // A throw-away password for a throw-away server; never printed.
  const clave = randomBytes(12).toString('hex');
  const servidor = await crearServidor({
    dirDatos: datos,
    clave,
    emailCajero: CAJERO,
    productosExtra: Math.max(0, productos - PRODUCTOS_DEMO.length),
    host: '127.0.0.1',
    puerto: 0,
    // Another build of the app (the code before a change, say) served for comparison.
    ...(process.env['BENCH_DIST'] ? { dirDist: process.env['BENCH_DIST'] } : {}),
  });
  return {
    servidor,
    url: servidor.url,
    clave,
    async cerrar() {
      await servidor.cerrar();
      rmSync(datos, { recursive: true, force: true });
    },
  };
}

const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

/**
 * `sinRegistrosDeRed`: launched through bench/chromium_sin_red.ts, which keeps Playwright from
 * turning on the DevTools network domain, so the page's renderer keeps no record of each request
 * for the driver (see there). For figures of the renderer's own memory over many requests.
 */
export async function lanzarChromium(opciones: { sinRegistrosDeRed?: boolean } = {}): Promise<Browser> {
  const envoltorio = join(RAIZ_PROYECTO, 'bench', 'chromium_sin_red.sh');
  return chromium.launch({
    ...(opciones.sinRegistrosDeRed
      ? { executablePath: envoltorio, env: { ...process.env, CHROMIUM_REAL: CHROMIUM } }
      : { executablePath: CHROMIUM }),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--enable-precise-memory-info',
    ],
  });
}

export interface PaginaLenta {
  contexto: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh context (empty cache) and page, with the CPU slowed down before anything loads. The
 * bench's own pages (a script of this folder put into a page of the server's origin) ask for
 * `propia`: the server's Content-Security-Policy admits only the app's own scripts.
 */
export async function paginaLenta(
  navegador: Browser,
  tamaño = VENTANA,
  { propia = false }: { propia?: boolean } = {},
): Promise<PaginaLenta> {
  const contexto = await navegador.newContext({ viewport: tamaño, bypassCSP: propia });
  // tsx names every function it compiles through a helper the page does not have; the functions
  // handed to the page need it there.
  await contexto.addInitScript({ content: 'window.__name = (f) => f;' });
  return otraPaginaLenta(contexto);
}

/**
 * Another page in the same context (its storage and cache, as an app opened again on the same
 * device), with the CPU slowed down before anything loads.
 */
export async function otraPaginaLenta(contexto: BrowserContext): Promise<PaginaLenta> {
  const page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
  return { contexto, page, cdp };
}

/**
 * Installed in a page: times a change to the frame the browser presented with it. Called from a
 * frame's callbacks (requestAnimationFrame) once the page shows the change, `__marcarCuadro()`
 * puts a one-dot text in the page's corner with an Element Timing name, and `__presentado(id)`
 * answers when that frame was presented (the browser's render time of the dot, to 4 ms), or
 * undefined until it has been. Every change is timed by this one method, fast or slow: the
 * browser's Event Timing reports only events of 16 ms and more, so a figure that used it where it
 * had an entry and the end of the frame's own work elsewhere timed fast keys short of the screen.
 * A dot stays until its frame has been reported (one taken away before its frame is presented is
 * never reported), then goes with the next dot, so the marker adds no frame of its own.
 */
export const MARCADOR_CUADRO = () => {
  const w = window as unknown as Record<string, unknown>;
  const presentados = new Map<string, number>();
  const puestos = new Map<string, HTMLElement>();
  let soportado = true;
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        const x = e as PerformanceEntry & { identifier?: string; renderTime?: number };
        if (x.identifier?.startsWith('vf-bench-') && x.renderTime) presentados.set(x.identifier, x.renderTime);
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    soportado = false;
  }
  let n = 0;
  w['__marcarCuadro'] = () => {
    const id = `vf-bench-${n++}`;
    const punto = document.createElement('span');
    punto.setAttribute('elementtiming', id);
    punto.setAttribute('aria-hidden', 'true');
    punto.textContent = '.';
    // A box of its own (laid out and painted alone, a few pixels), in the page's corner: neither a
    // layer nor a stacking context of its own, so the frame it marks costs what it did without it.
    punto.style.cssText =
      'position:absolute;left:0;top:0;width:4px;height:4px;contain:strict;overflow:hidden;font:4px/4px sans-serif;pointer-events:none';
    // The dots already reported go; so do the oldest of a long run never reported.
    for (const [i, p] of puestos)
      if (presentados.has(i) || puestos.size > 20) {
        p.remove();
        puestos.delete(i);
      }
    (document.body ?? document.documentElement).append(punto);
    puestos.set(id, punto);
    return id;
  };
  w['__presentado'] = (id: string) => presentados.get(id);
  w['__marcadorSoportado'] = () => soportado;
};

/**
 * When the frame marked `id` was presented, waiting for the browser's report up to `limiteMs`;
 * null when it never came (a browser without Element Timing, or a frame never presented).
 */
export async function presentacion(page: Page, id: string, limiteMs = 2000): Promise<number | null> {
  const h = await page.waitForFunction(
    (x) => {
      const w = window as unknown as { __presentado: (i: string) => number | undefined; __marcadorSoportado: () => boolean };
      return w.__presentado(x) ?? (w.__marcadorSoportado() ? false : -1);
    },
    id,
    { timeout: limiteMs, polling: 20 },
  ).catch(() => null);
  const v = h ? ((await h.jsonValue()) as number) : -1;
  return v >= 0 ? v : null;
}

/**
 * The renderer processes' memory (proportional set size, so libraries shared with other processes
 * count in part), summed, after a garbage collection in `page`: with one page open in the browser,
 * that page's renderer (its workers included) and the spare one the browser keeps ready. Read from
 * /proc (Linux), the processes named by the browser itself.
 */
export async function memoriaRenderer(navegador: Browser, page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.disable');
  await cdp.detach();
  await new Promise((r) => setTimeout(r, 300));
  const b = await navegador.newBrowserCDPSession();
  try {
    const { processInfo } = (await b.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const p of processInfo.filter((x) => x.type === 'renderer')) {
      try {
        const t = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
        total += Number(/^Pss:\s+(\d+) kB/m.exec(t)?.[1] ?? 0) * 1024;
      } catch {
        // a process that ended meanwhile holds nothing
      }
    }
    return total;
  } finally {
    await b.detach();
  }
}

/** Signs in through the login screen as a cashier does. */
export async function llenarLogin(page: Page, clave: string): Promise<void> {
  // On the app's own form: the start page's drawn one takes typing earlier, but a sign-in asked for
  // there waits for the app to start, and that start is the cold-start figure's, not the sign-in's
  // (a person typing the credentials takes longer than the start anyway).
  await page.waitForFunction(() => document.querySelector('[data-cascaron]') === null, null, { timeout: 30_000 });
  await page.getByLabel('Correo electrónico', { exact: true }).fill(CAJERO);
  await page.getByLabel('Contraseña', { exact: true }).fill(clave);
}
