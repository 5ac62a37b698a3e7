/**
 * What every benchmark shares: a demo server seeded with N products, Chromium with the CPU slowed
 * down 4× (a modest handheld) at 1280×800, percentiles and the line that prints a figure beside
 * its target. Benchmarks print; they never fail a build.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { RAIZ_PROYECTO, crearServidor, type ServidorDemo } from '../server/app';
import { PRODUCTOS_DEMO } from '../server/catalogo_demo';

export const CAJERO = 'cajero@demo.gt';
export const LENTITUD_CPU = 4;
export const VENTANA = { width: 1280, height: 800 };

/** Catalogue sizes every catalogue figure is taken at; `BENCH_PRODUCTOS=20000` runs one size. */
export function tamañosCatalogo(): number[] {
  const e = process.env['BENCH_PRODUCTOS'];
  if (e) return e.split(',').map((x) => Number(x.trim())).filter((n) => n > 0);
  return [20_000, 100_000];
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
}

export const figuras: Figura[] = [];

/** Prints one figure beside its target, and keeps it for the summary at the end. */
export function linea(nombre: string, valor: string, objetivo: string, cumple: boolean | null): void {
  figuras.push({ nombre, valor, objetivo, cumple });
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

/** A fresh context (empty cache) and page, with the CPU slowed down before anything loads. */
export async function paginaLenta(navegador: Browser, tamaño = VENTANA): Promise<PaginaLenta> {
  const contexto = await navegador.newContext({ viewport: tamaño });
  const page = await contexto.newPage();
  // tsx names every function it compiles through a helper the page does not have; the functions
  // handed to the page need it there.
  await contexto.addInitScript({ content: 'window.__name = (f) => f;' });
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTITUD_CPU });
  return { contexto, page, cdp };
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
