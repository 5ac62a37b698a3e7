/**
 * Scanning with the camera, in Chromium with its fake camera playing a film of barcodes (drawn by
 * bwip-js, 480×360 at 10 pictures a second), the page's CPU slowed down 4× at 1280×800: from the
 * first picture that shows a code (the video frame as the page gets it) to the end of the first
 * frame rendered with its line in the cart, p50 and p95 over every appearance; the cold and the warm
 * opening of the scanner (tap → first picture decoded: the view's code, the worker, the WebAssembly
 * decoder and the camera, then again with all of it in the cache); the decoder's time per picture
 * in its worker, and the page's long tasks while scanning (the decoding must stay off its thread).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { escribirPelicula, type Tramo } from '../test/camara_falsa';
import {
  CAJERO,
  VENTANA,
  carga,
  lentitudCpu,
  linea,
  mediana,
  ms,
  nota,
  percentil,
  servidorCon,
} from './comun';

/** Taken at each CPU profile of the run (see run.ts). */
export const sigueCpu = true;

const CODIGOS = ['7401001', '7401002', '7403001', '7404001', '7405001'];
const APARICIONES = 10;
const FPS = 10;

/**
 * Watches the scanner's video and the cart. A frame with dark pixels holds a code (the film's
 * background is light grey); the moment of the first such frame after a blank one is when the code
 * appeared. The cart's lines are read at each change of the page, and the end of the next frame is
 * when the new line was on screen.
 */
const MEDIDOR = () => {
  const w = window as unknown as { __apariciones: number[]; __carrito: number[]; __largas: number[] };
  w.__apariciones = [];
  w.__carrito = [];
  w.__largas = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__largas.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const lienzo = new OffscreenCanvas(48, 36);
  const ctx = lienzo.getContext('2d', { willReadFrequently: true })!;
  let conCodigo = false;
  let vigilado: HTMLVideoElement | null = null;
  const mirar = (v: HTMLVideoElement) => {
    const cuadro = (_: number, m: VideoFrameCallbackMetadata) => {
      if (v !== vigilado) return;
      ctx.drawImage(v, 0, 0, 48, 36);
      const d = ctx.getImageData(0, 0, 48, 36).data;
      let oscuro = false;
      for (let i = 0; i < d.length; i += 4) if (d[i]! < 80) oscuro = true;
      if (oscuro && !conCodigo) w.__apariciones.push(m.presentationTime);
      conCodigo = oscuro;
      v.requestVideoFrameCallback(cuadro);
    };
    v.requestVideoFrameCallback(cuadro);
  };
  let firma = '';
  new MutationObserver(() => {
    const v = document.querySelector('video');
    if (v && v !== vigilado) {
      vigilado = v;
      mirar(v);
    }
    const lista = document.querySelector('aside ul[aria-label="Líneas de la venta"]');
    const ahora = lista?.textContent ?? '';
    if (ahora === firma) return;
    firma = ahora;
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => w.__carrito.push(performance.now());
      canal.port2.postMessage(0);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

async function abrirYEsperarLectura(page: Page): Promise<number> {
  const antes = await page.evaluate(() => performance.getEntriesByName('escaner:decodificar').length);
  const t0 = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Escanear con la cámara' }).click();
  const handle = await page.waitForFunction(
    (n) => {
      const e = performance.getEntriesByName('escaner:decodificar');
      return e.length > n ? e[n]!.startTime + e[n]!.duration : false;
    },
    antes,
    { timeout: 60_000, polling: 50 },
  );
  return ((await handle.jsonValue()) as number) - t0;
}

export async function ejecutar(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'vornel-bench-camara-'));
  const s = await servidorCon(0);
  try {
    const tramos: Tramo[] = [{ codigo: null, segundos: 4 }];
    for (let i = 0; i < APARICIONES; i++)
      tramos.push({ codigo: CODIGOS[i % CODIGOS.length]!, segundos: 1 }, { codigo: null, segundos: 1 });
    tramos.push({ codigo: null, segundos: 30 });
    const pelicula = join(carpeta, 'pelicula.y4m');
    await escribirPelicula(pelicula, tramos, { fps: FPS });
    const navegador = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${pelicula}`,
      ],
    });
    try {
      const origen = new URL(s.url);
      origen.hostname = 'localhost';
      const contexto = await navegador.newContext({ viewport: VENTANA, permissions: ['camera'] });
      await contexto.addInitScript({ content: 'window.__name = (f) => f;' });
      await contexto.addInitScript(MEDIDOR);
      const page = await contexto.newPage();
      const cdp = await contexto.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitudCpu() });
      console.log(
        `\n-- escáner con la cámara (Chromium, cámara falsa ${FPS} cuadros/s, CPU ×${lentitudCpu()}, 1280×800); carga de la máquina al empezar: ${carga()}`,
      );
      await page.goto(origen.href);
      await page.waitForFunction(() => document.querySelector('[data-cascaron]') === null, null, {
        timeout: 30_000,
      });
      await page.getByLabel('Correo electrónico', { exact: true }).fill(CAJERO);
      await page.getByLabel('Contraseña', { exact: true }).fill(s.clave);
      await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
      await page.getByRole('button', { name: 'Escanear con la cámara' }).waitFor({ timeout: 30_000 });

      // Cold: the first opening, then Listo; warm: the second one, which also plays the film.
      const frio = await abrirYEsperarLectura(page);
      await page.getByRole('button', { name: 'Listo' }).click();
      await page.getByRole('dialog', { name: 'Escanear con la cámara' }).waitFor({ state: 'detached' });
      await page.evaluate(() => {
        const w = window as unknown as { __apariciones: number[]; __carrito: number[]; __largas: number[] };
        w.__apariciones.length = 0;
        w.__carrito.length = 0;
        w.__largas.length = 0;
        performance.clearMeasures('escaner:decodificar');
      });
      const tibio = await abrirYEsperarLectura(page);
      await page.waitForFunction(
        (n) => (window as unknown as { __carrito: number[] }).__carrito.length >= n,
        APARICIONES,
        {
          timeout: 120_000,
          polling: 200,
        },
      );
      const r = await page.evaluate(() => {
        const w = window as unknown as { __apariciones: number[]; __carrito: number[]; __largas: number[] };
        return {
          apariciones: [...w.__apariciones],
          carrito: [...w.__carrito],
          largas: [...w.__largas],
          decodificar: performance.getEntriesByName('escaner:decodificar').map((e) => e.duration),
        };
      });
      await contexto.close();

      const esperas: number[] = [];
      for (const t of r.apariciones) {
        const despues = r.carrito.find((c) => c > t);
        if (despues !== undefined) esperas.push(despues - t);
      }
      // Targets: a cashier brings the next product into the frame about once a second, and a
      // handheld's laser reader answers in 100–200 ms. The scanner decodes at most five pictures a
      // second, so a code waits up to 200 ms for the next one before its decode and the redraw:
      // a median within 400 ms keeps up with the hand, and no read past 700 ms keeps a steady
      // rhythm of one product a second from ever waiting on the screen.
      const p50 = mediana(esperas);
      const p95 = percentil(esperas, 95);
      linea('código en la imagen → su línea en el carrito (p50)', ms(p50, 0), '≤ 400 ms', p50 <= 400);
      linea('código en la imagen → su línea en el carrito (p95)', ms(p95, 0), '≤ 700 ms', p95 <= 700);
      nota(`${esperas.length} apariciones: ${esperas.map((x) => x.toFixed(0)).join(', ')} ms`);
      linea('abrir el escáner en frío → primera imagen leída', ms(frio, 0), '≤ 2000 ms', frio <= 2000);
      linea('abrir el escáner otra vez → primera imagen leída', ms(tibio, 0), '≤ 1000 ms', tibio <= 1000);
      const dec = r.decodificar;
      linea('lectura de una imagen en el hilo del lector (p50)', ms(mediana(dec)), '—', null);
      nota(
        `p95 ${ms(percentil(dec, 95))}, ${dec.length} imágenes leídas en ${((Math.max(...r.carrito) - Math.min(...r.apariciones)) / 1000).toFixed(1)} s (a lo más 5 por segundo)`,
      );
      const maxLarga = r.largas.length > 0 ? Math.max(...r.largas) : 0;
      linea(
        'tareas largas de la página mientras escanea',
        `${r.largas.length}`,
        '0 de más de 100 ms',
        r.largas.every((x) => x <= 100),
      );
      if (r.largas.length > 0)
        nota(`la más larga ${ms(maxLarga, 0)} (las de 50 ms o más cuentan como largas)`);
    } finally {
      await navegador.close();
    }
  } finally {
    await s.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}
