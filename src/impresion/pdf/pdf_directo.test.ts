/**
 * The directly written PDF ticket against the general engine's rendering of the same document
 * definitions: the same page, every word at the same place in the same font size (read back with
 * poppler's pdftotext), and the same picture (QR modules, rules, logo) rendered by pdftoppm.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { ImpresoraPdf } from '../impresora_pdf';
import { NoSoportado, pdfDirecto } from './pdf_directo';
import { generarPdfNode, generarPdfPdfmake } from './pdf_node';
import type { ValoresTicket } from '../ticket';
import { valoresTicket } from '../../../test/ticket_fixtures';
import { valoresDemo } from '../../../tools/ticket_demo';
import { trozoPng } from '../../../test/png_trozos';

const dir = mkdtempSync(join(tmpdir(), 'vornel-pdf-directo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Shared by archivo and pintar, so no name comes up twice and an earlier test's file is never read
 * in place of a new one.
 */
let n = 0;

function ejecutar(programa: string, args: string[]): Buffer {
  const r = spawnSync(programa, args);
  if (r.status !== 0) throw new Error(`${programa} falló: ${r.stderr.toString()}`);
  return r.stdout;
}

function archivo(bytes: Uint8Array): string {
  const ruta = join(dir, `${n++}.pdf`);
  writeFileSync(ruta, bytes);
  return ruta;
}

interface Palabra {
  texto: string;
  /**
   * xMin, yMin, xMax, yMax in points, with y growing downwards from the top of the page.
   */
  caja: [number, number, number, number];
}

/** The page size and every word with its box, as pdftotext reads them. */
function leer(bytes: Uint8Array): { pagina: [number, number]; palabras: Palabra[] } {
  const html = ejecutar('pdftotext', ['-bbox', '-enc', 'UTF-8', archivo(bytes), '-']).toString('utf8');
  const paginas = [...html.matchAll(/<page width="([\d.]+)" height="([\d.]+)">/g)];
  // Words are collected below without regard to their page, so a ticket split over two would mix
  // coordinates; it must be one.
  expect(paginas).toHaveLength(1);
  const palabras = [
    ...html.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m): Palabra => ({ texto: m[5]!, caja: [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])] }));
  return { pagina: [Number(paginas[0]![1]), Number(paginas[0]![2])], palabras };
}

/** Grey levels of the page rendered at 100 dpi, as one row after the other. */
function pintar(bytes: Uint8Array): Buffer {
  const base = join(dir, `p${n++}`);
  ejecutar('pdftoppm', ['-r', '100', '-gray', '-singlefile', archivo(bytes), base]);
  return readFileSync(`${base}.pgm`);
}

/**
 * A PNG of w × h pixels of the given colour type (0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGBA),
 * a gradient; a palette one may carry a transparent colour.
 */
function png(tipo: 0 | 2 | 3 | 4 | 6, w = 24, h = 10, transparente = false): string {
  // Bytes per pixel at 8 bits a channel; a palette pixel is one index.
  const canales = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[tipo];
  // Each row starts with its PNG filter byte, left at 0 for no filter: 24 RGB pixels take 1 + 72
  // bytes, 730 for 10 rows.
  const filas = Buffer.alloc((w * canales + 1) * h);
  // Palette indices stay in 0 to 3 because PLTE holds four colours; other samples wrap at 256,
  // giving a varied picture in which misplaced rows or channels show.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w * canales; x++)
      filas[y * (w * canales + 1) + 1 + x] = tipo === 3 ? (x + y) % 4 : (x * 37 + y * 91) % 256;
  // Width, height, bit depth and colour type; the three bytes left at 0 mean deflate, the standard
  // filters and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = tipo;
  const partes = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), trozoPng('IHDR', ihdr)];
  // PLTE and tRNS have to come before IDAT. The single tRNS byte makes palette entry 0 fully
  // transparent, a meaning it has only for type 3.
  if (tipo === 3) partes.push(trozoPng('PLTE', Buffer.from([200, 30, 30, 30, 200, 30, 30, 30, 200, 0, 0, 0])));
  if (transparente) partes.push(trozoPng('tRNS', Buffer.from([0])));
  partes.push(trozoPng('IDAT', deflateSync(filas)), trozoPng('IEND', Buffer.alloc(0)));
  return Buffer.concat(partes).toString('base64');
}

// A 37 × 14 colour JPEG (a corner of a rendered ticket).
const JPEG =
  '/9j/4AAQSkZJRgABAQEADAAMAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAOACUDASIAAhEBAxEB/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXGx8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREAAgECBAQDBAcFBAQAAQJ3AAECAxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOEhYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPExcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwD0e4iuXcGC5WJcYIMe7Pv1FVJ/t0CEtqNvkEEBoMEjPPQ/0rSqG4gMxHMeAP4o9xH05/pQBlJeagZFR7qzwT8zKj5HI6cYOADz3z2q/DHelAWvoZASCGWHHGeR9704pBYsMZkiOOgMC4q1Enlxhfk4/uLtH5UAESyLEqyuHcDDMF25Priin0UAf//Z';

const items = (descripciones: string[]) =>
  descripciones.map((descripcion, i) => ({
    descripcion,
    cantidad: i + 1,
    unitario: 12.5,
    total: 12.5 * (i + 1),
  }));

/**
 * The first element fills the %s of the test's title. The third ticket gathers the hard texts:
 * 2100 characters full of kerned pairs, blanks at both ends, a very long single word, an empty
 * description, a combining accent and an emoji. The logos go through a JPEG and the PNG colour
 * types.
 */
const TICKETS: [string, ValoresTicket][] = [
  ['a 40-item ticket', valoresDemo(40)],
  [
    'an internal document paid by card, with no IVA',
    valoresTicket({ documento: 'INTERNO', formaPago: 'TC', iva: 0 }),
  ],
  [
    'long, kerned and unusual texts',
    valoresTicket({
      autorizacion: 'AVATAR-'.repeat(300),
      cliente: {
        nombre: 'AVATAR "Wally" Tópez T.Y. Ávila',
        nit: 'CF',
        direccion: '  Zona 10, km 14.5 carretera a El Salvador, Fraijanes  ',
      },
      emisor: {
        nombre_emisor: 'Distribuidora "La Ceiba" y Asociados, Sociedad Anónima',
        nit: '9876543-2',
        direccion: 'Calle\u00a0Real 5\u202f–\u202f7',
      },
      frases: [
        'Sujeto a pagos trimestrales ISR, régimen de pequeño contribuyente según resolución SAT-DSI-1234-2024 € “uno” — ‘dos’',
      ],
      items: items([
        'Servicio de mantenimiento preventivo y correctivo de equipo de cómputo',
        'Supercalifragilisticoespialidosoextraordinariamentelarguisimo',
        '',
        'Te\u0301 verde 🍵 x2 → 中',
        'a-b-c/d/e (f) [g] 1,234.50 50% #7',
      ]),
      personalizacion: {
        encabezado: '  ¡Bienvenidos!  \n\n Abierto de lunes a sábado \n',
        pie: 'Síguenos\nen redes',
      },
      recibido: 1000,
      vuelto: 987.5,
      total: 12.5,
    }),
  ],
  ['a JPEG logo', valoresTicket({ personalizacion: { logo: JPEG } })],
  ['an RGB PNG logo', valoresTicket({ personalizacion: { logo: png(2) } })],
  ['a grey PNG logo', valoresTicket({ personalizacion: { logo: png(0, 10, 30) } })],
  ['a palette PNG logo', valoresTicket({ personalizacion: { logo: png(3) } })],
  ['an RGBA PNG logo', valoresTicket({ personalizacion: { logo: png(6, 40, 12) } })],
  ['a grey and alpha PNG logo', valoresTicket({ personalizacion: { logo: png(4) } })],
];

describe('the directly written PDF ticket', () => {
  it.each(TICKETS)('lays out %s exactly as the general engine', async (_caso, v) => {
    // A function, so each engine gets a definition of its own: pdfmake writes working data into
    // the nodes it lays out, and heredar rejects properties it does not know.
    const def = () => ImpresoraPdf._definicion(v);
    const directo = await pdfDirecto(def());
    const referencia = await generarPdfPdfmake(def());
    const a = leer(referencia);
    const b = leer(directo);
    expect(b.pagina).toEqual(a.pagina);
    // The texts are compared before the boxes, so the index below pairs the same word on both
    // sides; each of its four edges may differ by less than 0.01 points.
    expect(b.palabras.map((p) => p.texto)).toEqual(a.palabras.map((p) => p.texto));
    b.palabras.forEach((p, i) =>
      p.caja.forEach((c, k) => expect(Math.abs(c - a.palabras[i]!.caja[k]!), p.texto).toBeLessThan(0.01)),
    );

    // The same picture: at most a few pixels of antialiasing apart.
    const pa = pintar(referencia);
    const pb = pintar(directo);
    // Needed before the loop: past the end of a shorter picture the difference is NaN, which would
    // never count as distinct.
    expect(pb.length).toBe(pa.length);
    let distintos = 0;
    // A byte counts when its grey differs by more than 64 levels; in a picture of 500,000 bytes
    // fewer than 50 may.
    for (let i = 0; i < pa.length; i++) if (Math.abs(pa[i]! - pb[i]!) > 64) distintos++;
    expect(distintos).toBeLessThan(pa.length / 10_000);
  });

  it('names the document after the ticket, in any characters', async () => {
    // The Ñ is outside ASCII, so cadenaPdf writes the whole title as UTF-16 hex, where the
    // parentheses and the backslash need no escaping; the creator takes the plain branch.
    const v = valoresTicket({ serie: 'Ñ(1)', numero: '\\7' });
    const texto = ejecutar('pdfinfo', [
      '-enc',
      'UTF-8',
      archivo(await pdfDirecto(ImpresoraPdf._definicion(v))),
    ]).toString('utf8');
    expect(texto).toMatch(/^Title:\s+Factura Ñ\(1\)-\\7$/m);
    expect(texto).toMatch(/^Creator:\s+Vornel Facturador$/m);
  });

  it.each([
    ['a palette PNG with a transparent colour', { logo: png(3, 24, 10, true) }],
    ['a logo that is no picture', { logo: 'AAAAAAAA' }],
  ])('hands %s to the general engine, which draws it or fails as before', async (_caso, personalizacion) => {
    const def = ImpresoraPdf._definicion(valoresTicket({ personalizacion }));
    // NoSoportado is the signal for handing the document over, so an error of another class does
    // not pass here.
    await expect(pdfDirecto(def)).rejects.toThrow(NoSoportado);
    // For something that is no picture the general engine has to fail too; with the transparent
    // palette it must give the page size pdfmake gives. Using def again after pdfDirecto works
    // because that only reads it.
    if (personalizacion.logo === 'AAAAAAAA') await expect(generarPdfNode(def)).rejects.toThrow();
    else expect(leer(await generarPdfNode(def)).pagina).toEqual(leer(await generarPdfPdfmake(def)).pagina);
  });

  it('hands a logo with transparency to the general engine where the WebView has no decompression streams', async () => {
    const def = ImpresoraPdf._definicion(valoresTicket({ personalizacion: { logo: png(6) } }));
    // Kept to be put back: the global is shared by the tests of this file, and the finally
    // restores it even when an expectation fails.
    const propio = globalThis.DecompressionStream;
    // @ts-expect-error: an older WebView, without the streams
    delete globalThis.DecompressionStream;
    try {
      await expect(pdfDirecto(def)).rejects.toThrow(NoSoportado);
      expect(leer(await generarPdfNode(def)).pagina).toEqual(leer(await generarPdfPdfmake(def)).pagina);
    } finally {
      globalThis.DecompressionStream = propio;
    }
  });

  it('hands any content it does not know to the general engine', async () => {
    // Neither italics nor ul is in PROPIEDADES, so heredar rejects either node.
    const doc = ImpresoraPdf._doc([{ text: 'Hola', italics: true }, { ul: ['uno', 'dos'] }]);
    await expect(pdfDirecto(doc)).rejects.toThrow(NoSoportado);
    // pdfmake draws the list's bullets as shapes, so they add no words.
    expect(leer(await generarPdfNode(doc)).palabras.map((p) => p.texto)).toEqual(['Hola', 'uno', 'dos']);
  });
});
