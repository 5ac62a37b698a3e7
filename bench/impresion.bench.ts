/**
 * Ticket printing as the cashier feels it: in Chromium with the CPU slowed down 4× (a modest
 * handheld), from the tap on "Imprimir ticket" to the moment the browser is asked to print, on a
 * fresh page (the first ticket of the run) and once the page has printed before; then the warm
 * build of a 40-item PDF ticket in the same browser, by the app's engine and, beside it, by the
 * general engine a ticket it cannot write goes to. The ESC/POS stream is measured in Node.
 *
 * Each cold figure is one fresh page, so the rounds are few; the machine may be shared, so every
 * figure is a median. With BENCH_DIST the tap figures are the other build's; the PDF and ESC/POS
 * figures are always this source tree's (the general engine's line stands for the code before the
 * direct writer).
 */
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { CAJERO, lanzarChromium, linea as figura, mediana, ms, nota, servidorCon, vueltas } from './comun';
import { Impresora } from '../src/impresion/impresora';
import { ImpresoraRed } from '../src/impresion/impresora_red';
import { ImpresoraPdf } from '../src/impresion/impresora_pdf';
import { generarPdfNode } from '../src/impresion/pdf/pdf_node';
import { RAIZ_PROYECTO } from '../server/app';
import { valoresDemo } from '../tools/ticket_demo';

const RONDAS_FRIAS = vueltas(5);
const TICKETS_TIBIOS = 2;
/**
 * A cashier usually reads the success dialog before tapping; the same first ticket is also timed
 * with the tap at once, when nothing prepared during the dialog has had time to finish.
 */
const LECTURA_MS = 1000;
const OBJETIVO_PRIMERO_MS = 500;
const OBJETIVO_TIBIO_MS = 500;
const OBJETIVO_PDF_MS = 120;

/** One figure (the median of `valores`) beside its target, and the rounds it came from. */
function linea(que: string, valores: number[], objetivo: number): void {
  const m = mediana(valores);
  figura(que, ms(m), `< ${objetivo} ms`, m < objetivo);
  if (valores.length > 1) nota(`(rondas: ${valores.map((x) => x.toFixed(0)).join(', ')} ms)`);
}

async function medirEscPos(): Promise<void> {
  const cien = valoresDemo(100);
  let bytes = 0;
  for (let i = 0; i < 50; i++) ImpresoraRed._comandos(Impresora._bloquesFactura(cien));
  const t: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    bytes = ImpresoraRed._comandos(Impresora._bloquesFactura(cien)).length;
    t.push(performance.now() - t0);
  }
  figura(`bloques + flujo ESC/POS, ticket de 100 líneas (${bytes} bytes, Node)`, ms(mediana(t), 3), '< 2 ms', mediana(t) < 2);

  // A pasted authorisation and a runaway name: the layout must stay linear in their length.
  const largo = { ...valoresDemo(3), autorizacion: 'A'.repeat(64_000), cliente: { nombre: 'Jose\u0301 Pérez '.repeat(5_000) } };
  const escpos: number[] = [];
  const pdf: number[] = [];
  for (let i = 0; i < 3; i++) {
    let t0 = performance.now();
    ImpresoraRed._comandos(Impresora._bloquesFactura(largo));
    escpos.push(performance.now() - t0);
    t0 = performance.now();
    await generarPdfNode(ImpresoraPdf._definicion(largo));
    pdf.push(performance.now() - t0);
  }
  linea('ticket con textos de 64.000 caracteres: ESC/POS (Node)', escpos, 500);
  linea('ticket con textos de 64.000 caracteres: PDF (Node)', pdf, 2000);
}

/**
 * Stands in for the print dialog (headless Chromium has none, and its PDF viewer takes the page down
 * when asked to print): notes, on the page's own clock, when print() was called in any frame. The
 * tap is the pointer going down on "Imprimir ticket".
 */
const MEDIDOR = () => {
  const w = window as unknown as { __toque?: number; __impreso?: number[] };
  window.print = () => {
    const arriba = window.top as unknown as { __impreso?: number[]; performance: Performance };
    arriba.__impreso = [...(arriba.__impreso ?? []), arriba.performance.now()];
  };
  if (window.top !== window) return;
  document.addEventListener(
    'pointerdown',
    (ev) => {
      const boton = (ev.target as Element | null)?.closest?.('button');
      if (boton?.textContent?.includes('Imprimir ticket')) w.__toque = ev.timeStamp;
    },
    true,
  );
};

async function nuevaPagina(navegador: Browser): Promise<{ contexto: BrowserContext; page: Page }> {
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await contexto.newPage();
  await page.addInitScript(MEDIDOR);
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { contexto, page };
}

async function ingresar(page: Page, baseUrl: string, clave: string): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.getByLabel('Correo electrónico', { exact: true }).fill(CAJERO);
  await page.getByLabel('Contraseña', { exact: true }).fill(clave);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor({ timeout: 60_000 });
}

/** One sale to the success dialog, then the tap on "Imprimir ticket": ms until print() was called. */
async function venderEImprimir(page: Page, lecturaMs = LECTURA_MS): Promise<number> {
  await page.getByRole('button', { name: /^Coca-Cola 355 ml lata,/ }).first().click();
  await page.getByLabel('Efectivo recibido').fill('10');
  await page.getByRole('button', { name: 'GENERAR Y COBRAR' }).click();
  const dialogo = page.getByRole('dialog', { name: /^Factura / });
  await dialogo.waitFor({ timeout: 60_000 });
  if (lecturaMs > 0) await page.waitForTimeout(lecturaMs);
  const antes = await page.evaluate(() => (window as unknown as { __impreso?: number[] }).__impreso?.length ?? 0);
  await dialogo.getByRole('button', { name: 'Imprimir ticket' }).click();
  await page.waitForFunction((n) => ((window as unknown as { __impreso?: number[] }).__impreso?.length ?? 0) > n, antes, {
    timeout: 60_000,
  });
  const r = await page.evaluate(() => {
    const w = window as unknown as { __toque?: number; __impreso: number[] };
    return w.__impreso.at(-1)! - (w.__toque ?? NaN);
  });
  await page.getByText('Ticket enviado a la impresora').first().waitFor({ timeout: 60_000 });
  return r;
}

async function medirTickets(navegador: Browser, baseUrl: string, clave: string): Promise<void> {
  const primeros: number[] = [];
  const primerosAlInstante: number[] = [];
  const tibios: number[] = [];
  for (let i = 0; i < RONDAS_FRIAS; i++) {
    const { contexto, page } = await nuevaPagina(navegador);
    try {
      await ingresar(page, baseUrl, clave);
      primeros.push(await venderEImprimir(page));
      for (let j = 0; j < TICKETS_TIBIOS; j++) tibios.push(await venderEImprimir(page));
    } finally {
      await contexto.close();
    }
    const otra = await nuevaPagina(navegador);
    try {
      await ingresar(otra.page, baseUrl, clave);
      primerosAlInstante.push(await venderEImprimir(otra.page, 0));
    } finally {
      await otra.contexto.close();
    }
  }
  console.log(`Chromium, CPU ×4 más lenta, 1280×800; el toque llega ${LECTURA_MS} ms después de abrirse el diálogo de éxito, o al instante:`);
  linea('primer ticket: toque → diálogo de impresión (página nueva)', primeros, OBJETIVO_PRIMERO_MS);
  linea('primer ticket, toque al abrirse el diálogo (página nueva)', primerosAlInstante, OBJETIVO_PRIMERO_MS);
  linea('ticket siguiente: toque → diálogo de impresión', tibios, OBJETIVO_TIBIO_MS);
}

/** The app's own PDF code, bundled for a bare page: it builds the 40-item ticket and times it. */
async function paginaPdf(): Promise<string> {
  const r = await build({
    stdin: {
      contents: `
        import { ImpresoraPdf } from './src/impresion/impresora_pdf';
        import { generarPdfPdfmake } from './src/impresion/pdf/pdfmake_web';
        import { valoresDemo } from './tools/ticket_demo';
        window.__pdf40 = async (general) => {
          const generar = general ? generarPdfPdfmake : await ImpresoraPdf.cargarGenerador();
          const t0 = performance.now();
          const bytes = await generar(ImpresoraPdf._definicion(valoresDemo(40)));
          return { ms: performance.now() - t0, bytes: bytes.length };
        };`,
      resolveDir: RAIZ_PROYECTO,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  return r.outputFiles[0]!.text;
}

async function medirPdf(navegador: Browser, baseUrl: string): Promise<void> {
  const codigo = await paginaPdf();
  const { contexto, page } = await nuevaPagina(navegador);
  try {
    // Served by the demo server's origin so the page is an ordinary http page.
    await page.route(baseUrl + '/bench-pdf', (ruta) =>
      ruta.fulfill({ contentType: 'text/html', body: '<!doctype html><title>pdf</title><body></body>' }),
    );
    await page.goto(baseUrl + '/bench-pdf');
    await page.addScriptTag({ content: codigo, type: 'module' });
    await page.waitForFunction(() => typeof (window as unknown as { __pdf40?: unknown }).__pdf40 === 'function');
    const una = (general: boolean) =>
      page.evaluate((g) => (window as unknown as { __pdf40: (g: boolean) => Promise<{ ms: number; bytes: number }> }).__pdf40(g), general);
    for (let i = 0; i < 3; i++) {
      await una(false);
      await una(true);
    }
    // The app's engine and the general one (what a ticket it cannot write takes), alternately.
    const t: number[] = [];
    const tGeneral: number[] = [];
    let bytes = 0;
    let bytesGeneral = 0;
    for (let i = 0; i < 15; i++) {
      const r = await una(false);
      t.push(r.ms);
      bytes = r.bytes;
      const g = await una(true);
      tGeneral.push(g.ms);
      bytesGeneral = g.bytes;
    }
    linea(`PDF del ticket de 40 líneas, tibio (${(bytes / 1024).toFixed(0)} KB)`, t, OBJETIVO_PDF_MS);
    const mg = mediana(tGeneral);
    figura(`  el mismo con el motor general (un documento que el escritor directo no conoce), tibio (${(bytesGeneral / 1024).toFixed(0)} KB)`, ms(mg), '—', null);
    nota(`(rondas: ${tGeneral.map((x) => x.toFixed(0)).join(', ')} ms)`);
  } finally {
    await contexto.close();
  }
}

export async function ejecutar(): Promise<void> {
  await medirEscPos();
  const servidor = await servidorCon(0);
  const navegador = await lanzarChromium();
  try {
    await medirTickets(navegador, servidor.url, servidor.clave);
    await medirPdf(navegador, servidor.url);
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }
}
