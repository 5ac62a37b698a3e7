/**
 * The directly written PDF ticket against the general engine: logos the general engine refuses, a
 * logo cut short inside its header, and a character whose metric and glyph disagree. Each case
 * says what the general engine does with the same definition.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { ImpresoraPdf } from '../impresora_pdf';
import { NoSoportado, pdfDirecto } from './pdf_directo';
import { ImagenIlegible } from './imagenes_pdf';
import { generarPdfNode, generarPdfPdfmake } from './pdf_node';
import { valoresTicket } from '../../../test/ticket_fixtures';
import { trozoPng } from '../../../test/png_trozos';

/**
 * Both helpers below write their files here. The directory is made when the module loads, and one
 * recursive removal after the last test clears it, so no case needs to clean up after itself.
 */
const dir = mkdtempSync(join(tmpdir(), 'vornel-pdf-logos-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Shared by palabras and pintar and raised on each call, so no call overwrites or rereads the
 * files of another.
 */
let n = 0;

/**
 * Runs pdftotext on the bytes and reads its XHTML: each word with its box as [xMin, yMin, xMax,
 * yMax], in page order. Text stays XML-escaped, which does not matter while both sides of a
 * comparison come from here.
 */
function palabras(bytes: Uint8Array): { t: string; c: number[] }[] {
  const ruta = join(dir, `${n++}.pdf`);
  writeFileSync(ruta, bytes);
  const html = spawnSync('pdftotext', ['-bbox', '-enc', 'UTF-8', ruta, '-']).stdout.toString('utf8');
  return [
    ...html.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({
    t: m[5]!,
    c: [1, 2, 3, 4].map((k) => Number(m[k])),
  }));
}

/** Grey levels of the page at 150 dpi (100 dpi rounds a rule differently under the two engines' transforms). */
function pintar(bytes: Uint8Array): Buffer {
  // No extension here: pdftoppm adds ".pgm" to the root it is given, and -singlefile keeps it from
  // adding a page number.
  const base = join(dir, `p${n++}`);
  writeFileSync(`${base}.pdf`, bytes);
  spawnSync('pdftoppm', ['-r', '150', '-gray', '-singlefile', `${base}.pdf`, base]);
  return readFileSync(`${base}.pgm`);
}


/** An opaque RGB (2) or RGBA (6) PNG, 24 × 10, whose rows use the filter types 0 to 4 in turn. */
function png(tipo: 2 | 6): Buffer {
  const w = 24;
  const h = 10;
  const bpp = tipo === 2 ? 3 : 4;
  const fila = w * bpp;
  // The unfiltered bytes. With tipo 6 every fourth byte is alpha, so transparency varies too: the
  // first pixel of row 0 has alpha 3 * 37 = 111.
  const crudo = Array.from({ length: h }, (_, y) =>
    Buffer.from(Array.from({ length: fila }, (_, x) => (x * 37 + y * 91) % 256)),
  );
  const partes: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const f = y % 5;
    const cur = crudo[y]!;
    // Prediction works on the unfiltered row above, not on its filtered output; above the first
    // row PNG assumes zeros.
    const prev = y > 0 ? crudo[y - 1]! : Buffer.alloc(fila);
    const out = Buffer.alloc(fila);
    for (let x = 0; x < fila; x++) {
      // The same channel of the pixel to the left, hence bpp bytes back: in RGB, x = 5 looks at x
      // = 2, while x = 0 to 2 have no neighbour and take 0.
      const a = x >= bpp ? cur[x - bpp]! : 0;
      const b = prev[x]!;
      const c = x >= bpp ? prev[x - bpp]! : 0;
      const p = a + b - c;
      // The order a, b, c settles ties and must match the decoder's. With a = 0, b = 30, c = 20, p
      // is 10; a and c are both 10 away, and a wins.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][f]!;
      // Differences wrap modulo 256. Row 1 of the RGB picture (type 1) at x = 7: 94 - 239 = -145,
      // stored as 111; the decoder adds 239 and wraps back to 94.
      out[x] = (cur[x]! - pred) & 0xff;
    }
    // Each row is preceded by its filter type, so the RGB data inflates to 10 * (1 + 72) = 730
    // bytes.
    partes.push(Buffer.from([f]), out);
  }
  // The three bytes left at zero mean deflate, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = tipo;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozoPng('IHDR', ihdr),
    trozoPng('IDAT', deflateSync(Buffer.concat(partes))),
    trozoPng('IEND', Buffer.alloc(0)),
  ]);
}

/** The same picture data in another IDAT: the chunks stay whole (lengths, checksums, end chunk). */
function conIdat(b: Buffer, idat: (d: Buffer) => Buffer): Buffer {
  const partes: Buffer[] = [b.subarray(0, 8)];
  for (let i = 8; i < b.length; ) {
    const largo = b.readUInt32BE(i);
    const nombre = b.toString('latin1', i + 4, i + 8);
    const datos = b.subarray(i + 8, i + 8 + largo);
    partes.push(nombre === 'IDAT' ? trozoPng('IDAT', idat(datos)) : b.subarray(i, i + 12 + largo));
    // Length, name and checksum take 4 bytes each around the data: IHDR at 8 holds 13 bytes, so
    // the next chunk starts at 33.
    i += 12 + largo;
  }
  return Buffer.concat(partes);
}

// A 37 × 14 colour JPEG (a corner of a rendered ticket).
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEADAAMAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAOACUDASIAAhEBAxEB/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXGx8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREAAgECBAQDBAcFBAQAAQJ3AAECAxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOEhYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPExcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwD0e4iuXcGC5WJcYIMe7Pv1FVJ/t0CEtqNvkEEBoMEjPPQ/0rSqG4gMxHMeAP4o9xH05/pQBlJeagZFR7qzwT8zKj5HI6cYOADz3z2q/DHelAWvoZASCGWHHGeR9704pBYsMZkiOOgMC4q1Enlxhfk4/uLtH5UAESyLEqyuHcDDMF25Priin0UAf//Z',
  'base64',
);

const conLogo = (b: Buffer) =>
  ImpresoraPdf._definicion(valoresTicket({ personalizacion: { logo: b.toString('base64') } }));

describe('logos the general engine refuses', () => {
  const rgb = png(2);
  it.each([
    ['an opaque PNG cut off in its picture data', rgb.subarray(0, Math.floor(rgb.length * 0.6))],
    ['an opaque PNG without its end chunk', rgb.subarray(0, rgb.length - 12)],
  ])(
    '%s fails the print as before, instead of printing a ticket with a broken picture',
    async (_caso, bytes) => {
      await expect(generarPdfPdfmake(conLogo(bytes))).rejects.toThrow(/Incomplete or corrupt PNG file/);
      // No message is matched, because the error may be the direct writer's own or, after a
      // NoSoportado, the general engine's.
      await expect(generarPdfNode(conLogo(bytes))).rejects.toThrow();
    },
  );

  it('a PNG cut off inside its header goes to the general engine, which says what is wrong with it', async () => {
    // The signature, the chunk's length and name, and the width: the cut falls just before the
    // height.
    const bytes = rgb.subarray(0, 20);
    // NoSoportado is the one error generarPdfNode answers by falling back; another would be
    // rethrown and pdfmake's message never seen.
    await expect(pdfDirecto(conLogo(bytes))).rejects.toThrow(NoSoportado);
    await expect(generarPdfNode(conLogo(bytes))).rejects.toThrow(/Incomplete or corrupt PNG file/);
  });
});

describe('logos that do not decode', () => {
  const rgb = png(2);
  const rgba = png(6);
  const mitad = (d: Buffer) => d.subarray(0, Math.floor(d.length / 2));
  // 73 bytes are one more RGB row: filter type 0 and 24 * 3 zero bytes.
  const filasDeMas = (d: Buffer) => deflateSync(Buffer.concat([inflateSync(d), Buffer.alloc(73)]));
  it.each([
    ['a JPEG cut to 300 bytes', JPEG.subarray(0, 300)],
    ['a JPEG cut inside its scan', JPEG.subarray(0, JPEG.length - 40)],
    ['an opaque PNG whose picture data is cut in half', conIdat(rgb, mitad)],
    ['a PNG with transparency whose picture data is cut in half', conIdat(rgba, mitad)],
    ['an opaque PNG whose picture data holds more rows than its header', conIdat(rgb, filasDeMas)],
  ])('%s fails the PDF instead of printing a blank space', async (_caso, bytes) => {
    await expect(pdfDirecto(conLogo(bytes))).rejects.toThrow(ImagenIlegible);
    // Whichever engine the document would go to: the general one writes these without a word.
    await expect(generarPdfNode(conLogo(bytes))).rejects.toThrow(ImagenIlegible);
  });

  it.each([
    ['the whole JPEG', JPEG],
    ['the JPEG with bytes after its end', Buffer.concat([JPEG, Buffer.from([0, 0, 0])])],
    ['the whole PNG', rgb],
  ])('%s is still drawn', async (_caso, bytes) => {
    // Called directly, so a fallback to pdfmake cannot supply the image.
    const pdf = await pdfDirecto(conLogo(bytes));
    expect(Buffer.from(pdf).toString('latin1')).toContain('/Subtype /Image');
  });
});

describe('what the general engine lays out', () => {
  it.each([
    ['an RGB PNG whose rows use every filter type', png(2)],
    ['an RGBA PNG whose rows use every filter type', png(6)],
  ])('%s is drawn as the general engine draws it', async (_caso, bytes) => {
    const a = pintar(await generarPdfPdfmake(conLogo(bytes)));
    const b = pintar(await pdfDirecto(conLogo(bytes)));
    // Needed before the loop: past the end of a shorter b the difference is NaN, which never
    // counts as distinct.
    expect(b.length).toBe(a.length);
    let distintos = 0;
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > 64) distintos++;
    // Small differences in edge smoothing pass. An image of 1,000,000 bytes may have at most 99
    // that differ by more than 64 levels.
    expect(distintos).toBeLessThan(a.length / 10_000);
  });

  it('places the words after a "Ÿ" where the general engine does', async () => {
    // A new definition for each engine, since pdfmake writes layout data into the objects it
    // receives. "fin" reveals the widths used before it: a wrong advance shifts its box.
    const doc = () => ImpresoraPdf._doc([{ text: 'Ÿ\u2010\u2011 fin', fontSize: 12 }]);
    const a = palabras(await generarPdfPdfmake(doc()));
    const b = palabras(await pdfDirecto(doc()));
    // Equal word lists come first, so that index i below pairs the same word on both sides.
    expect(b.map((p) => p.t)).toEqual(a.map((p) => p.t));
    b.forEach((p, i) => p.c.forEach((c, k) => expect(Math.abs(c - a[i]!.c[k]!), p.t).toBeLessThan(0.01)));
  });
});
