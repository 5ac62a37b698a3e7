/**
 * Catalogue of 20,000 products: the grid filter per keystroke in Node, then the real screen in
 * Chromium with the CPU slowed down 4× (a modest handheld), against a demo server started here.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { Api } from '../src/api/api';
import { usarPlataforma } from '../src/plataforma';
import { FacturadorHomeState } from '../src/facturador/facturador_state';
import { IndiceCatalogo } from '../src/facturador/catalogo';
import { crearPlataformaFalsa } from '../test/plataforma_falsa';
import { RAIZ_PROYECTO, crearServidor } from '../server/app';
import { PRODUCTOS_DEMO } from '../server/catalogo_demo';

const PRODUCTOS = 20_000;
const CAJERO = 'cajero@demo.gt';
/** What a cashier types and erases: a name, a brand, codes, a miss. */
const TECLEO = ['galleta', 'Backspace*7', 'quetzal 1', 'Backspace*9', 'g0001', 'Backspace*5', 'combo', 'Backspace*5', 'xyz', 'Backspace*3'];

function teclas(): string[] {
  const r: string[] = [];
  for (const t of TECLEO) {
    const m = /^(\w+)\*(\d+)$/.exec(t);
    if (m) for (let i = 0; i < Number(m[2]); i++) r.push(m[1]!);
    else r.push(...t);
  }
  return r;
}

function percentil(valores: number[], p: number): number {
  const v = [...valores].sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const i = Math.min(v.length - 1, Math.max(0, Math.ceil((p / 100) * v.length) - 1));
  return v[i]!;
}

function linea(nombre: string, valor: string, objetivo: string, cumple: boolean): void {
  console.log(`${nombre.padEnd(48)} ${valor.padStart(12)}   objetivo ${objetivo.padEnd(10)} ${cumple ? 'OK' : 'NO CUMPLE'}`);
}

async function medirFiltro(baseUrl: string, clave: string): Promise<void> {
  usarPlataforma(crearPlataformaFalsa());
  Api.baseUrl = `${baseUrl}/api`;
  const api = new Api();
  await api.login(CAJERO, clave);
  const estado = new FacturadorHomeState(api);
  await estado._cargarInicial();
  if (estado._error) throw new Error(estado._error);
  const t0 = performance.now();
  void estado._productosFiltrados; // the per-catalogue texts are worked out on first use
  const preparacion = performance.now() - t0;

  const tiempos: number[] = [];
  for (let vuelta = 0; vuelta < 20; vuelta++) {
    let texto = '';
    for (const k of teclas()) {
      texto = k === 'Backspace' ? texto.slice(0, -1) : texto + k;
      const a = performance.now();
      estado._buscar(texto);
      void estado._productosFiltrados;
      tiempos.push(performance.now() - a);
    }
  }
  // The same keys, each filtering the whole catalogue from scratch (no narrowing, nothing kept).
  const completos: number[] = [];
  const indice = new IndiceCatalogo(estado._productos);
  let texto = '';
  for (const k of teclas()) {
    texto = k === 'Backspace' ? texto.slice(0, -1) : texto + k;
    const a = performance.now();
    indice.filtrar({ busqueda: texto, categoria: '', soloExistencia: false, verServicios: false });
    completos.push(performance.now() - a);
  }
  estado.dispose();
  console.log(`catálogo cargado: ${estado._productos.length} productos; preparación del filtro al cargar: ${preparacion.toFixed(1)} ms`);
  const mediana = percentil(tiempos, 50);
  linea('filtro de la cuadrícula por tecla (mediana)', `${mediana.toFixed(3)} ms`, '< 4 ms', mediana < 4);
  console.log(`  (p95 ${percentil(tiempos, 95).toFixed(3)} ms, ${tiempos.length} teclas)`);
  const medianaCompleta = percentil(completos, 50);
  linea('  el mismo filtro, todo el catálogo cada vez', `${medianaCompleta.toFixed(3)} ms`, '< 4 ms', medianaCompleta < 4);
}

/**
 * Records every key pressed in the page and the browser's own Event Timing entries, whose duration
 * runs from the key to the next frame painted after it was handled (what INP measures). The
 * browser reports only durations of 16 ms and more, rounded to 8 ms; a key without an entry was
 * painted sooner and is counted as 16 ms.
 */
const MEDIDOR = () => {
  const w = window as unknown as { __teclas: number[]; __eventos: { nombre: string; inicio: number; duracion: number }[] };
  w.__teclas = [];
  w.__eventos = [];
  document.addEventListener('keydown', (ev) => w.__teclas.push(ev.timeStamp), true);
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) w.__eventos.push({ nombre: e.name, inicio: e.startTime, duracion: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
};

interface Medidas {
  __teclas: number[];
  __eventos: { nombre: string; inicio: number; duracion: number }[];
}

function tiempoPorTecla(m: Medidas): number[] {
  return m.__teclas.map((t) => {
    const propios = m.__eventos.filter((e) => e.nombre === 'keydown' && Math.abs(e.inicio - t) < 0.5);
    return propios.length === 0 ? 16 : Math.max(...propios.map((e) => e.duracion));
  });
}

async function ingresar(page: Page, clave: string): Promise<void> {
  await page.getByLabel('Correo electrónico', { exact: true }).fill(CAJERO);
  await page.getByLabel('Contraseña', { exact: true }).fill(clave);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await page.getByRole('list', { name: 'Productos' }).waitFor({ timeout: 120_000 });
}

async function medirNavegador(baseUrl: string, clave: string): Promise<void> {
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--enable-precise-memory-info'],
  });
  try {
    const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await contexto.newPage();
    await page.addInitScript(MEDIDOR);
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(baseUrl + '/');
    await ingresar(page, clave);
    await page.waitForTimeout(1500);

    const tilesAlCargar = await page.locator('[data-tile]').count();
    const metricas = (await cdp.send('Performance.getMetrics')).metrics;
    const heap = (metricas.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
    await cdp.send('HeapProfiler.collectGarbage');
    const metricasGc = (await cdp.send('Performance.getMetrics')).metrics;
    const heapGc = (metricasGc.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;

    // Deep in the grid the page must still hold only the rows in view.
    const grid = page.getByRole('list', { name: 'Productos' });
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await page.waitForTimeout(800);
    const tilesAlDesplazar = await page.locator('[data-tile]').count();

    const campo = page.getByLabel('Código o producto (Enter = agregar por código)');
    await campo.click();
    await page.evaluate(() => {
      const w = window as unknown as Medidas;
      w.__teclas = [];
      w.__eventos = [];
    });
    // About 12 keys a second, a fast cashier's pace; three rounds so that the 95th percentile
    // rests on more than a handful of keys.
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      for (const k of teclas()) {
        await page.keyboard.press(k === ' ' ? 'Space' : k);
        await page.waitForTimeout(80);
      }
    }
    await page.waitForTimeout(500);
    const tiempos = tiempoPorTecla(
      await page.evaluate(() => {
        const w = window as unknown as Medidas;
        return { __teclas: w.__teclas, __eventos: w.__eventos };
      }),
    );

    const p50 = percentil(tiempos, 50);
    const p95 = percentil(tiempos, 95);
    console.log(`Chromium, CPU ×4 más lenta, 1280×800, ${tiempos.length} teclas a 80 ms una de otra:`);
    linea('tecla → siguiente cuadro pintado (mediana)', `${p50.toFixed(1)} ms`, '—', true);
    linea('tecla → siguiente cuadro pintado (p95)', `${p95.toFixed(1)} ms`, '< 50 ms', p95 < 50);
    const tiles = Math.max(tilesAlCargar, tilesAlDesplazar);
    linea('tiles en la página (al cargar / a media lista)', `${tilesAlCargar} / ${tilesAlDesplazar}`, '< 300', tiles < 300);
    linea('heap de JS tras la carga', `${heap.toFixed(1)} MB`, '< 60 MB', heap < 60);
    console.log(`  (tras recolectar basura: ${heapGc.toFixed(1)} MB)`);
  } finally {
    await navegador.close();
  }
}

export async function ejecutar(): Promise<void> {
  if (!existsSync(join(RAIZ_PROYECTO, 'dist', 'index.html'))) {
    const r = spawnSync('npm', ['run', 'build'], { cwd: RAIZ_PROYECTO, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('npm run build falló');
  }
  const datos = mkdtempSync(join(tmpdir(), 'vornel-bench-'));
  // A throw-away password for a throw-away server; never printed.
  const clave = randomBytes(12).toString('hex');
  const servidor = await crearServidor({
    dirDatos: datos,
    clave,
    emailCajero: CAJERO,
    productosExtra: PRODUCTOS - PRODUCTOS_DEMO.length,
    host: '127.0.0.1',
    puerto: 0,
  });
  try {
    await medirFiltro(servidor.url, clave);
    await medirNavegador(servidor.url, clave);
  } finally {
    await servidor.cerrar();
    rmSync(datos, { recursive: true, force: true });
  }
}
