/**
 * The directly written PDF ticket against the general engine: logos the general engine refuses, a
 * logo cut short inside its header, and a character whose metric and glyph disagree. Each case
 * says what the general engine does with the same definition.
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
import { valoresTicket } from '../../../test/ticket_fixtures';
import { trozoPng } from '../../../test/png_trozos';

const dir = mkdtempSync(join(tmpdir(), 'vornel-pdf-logos-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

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
  const crudo = Array.from({ length: h }, (_, y) =>
    Buffer.from(Array.from({ length: fila }, (_, x) => (x * 37 + y * 91) % 256)),
  );
  const partes: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const f = y % 5;
    const cur = crudo[y]!;
    const prev = y > 0 ? crudo[y - 1]! : Buffer.alloc(fila);
    const out = Buffer.alloc(fila);
    for (let x = 0; x < fila; x++) {
      const a = x >= bpp ? cur[x - bpp]! : 0;
      const b = prev[x]!;
      const c = x >= bpp ? prev[x - bpp]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][f]!;
      out[x] = (cur[x]! - pred) & 0xff;
    }
    partes.push(Buffer.from([f]), out);
  }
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
      await expect(generarPdfNode(conLogo(bytes))).rejects.toThrow();
    },
  );

  it('a PNG cut off inside its header goes to the general engine, which says what is wrong with it', async () => {
    const bytes = rgb.subarray(0, 20);
    await expect(pdfDirecto(conLogo(bytes))).rejects.toThrow(NoSoportado);
    await expect(generarPdfNode(conLogo(bytes))).rejects.toThrow(/Incomplete or corrupt PNG file/);
  });
});

describe('what the general engine lays out', () => {
  it.each([
    ['an RGB PNG whose rows use every filter type', png(2)],
    ['an RGBA PNG whose rows use every filter type', png(6)],
  ])('%s is drawn as the general engine draws it', async (_caso, bytes) => {
    const a = pintar(await generarPdfPdfmake(conLogo(bytes)));
    const b = pintar(await pdfDirecto(conLogo(bytes)));
    expect(b.length).toBe(a.length);
    let distintos = 0;
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > 64) distintos++;
    expect(distintos).toBeLessThan(a.length / 10_000);
  });

  it('places the words after a "Ÿ" where the general engine does', async () => {
    const doc = () => ImpresoraPdf._doc([{ text: 'Ÿ\u2010\u2011 fin', fontSize: 12 }]);
    const a = palabras(await generarPdfPdfmake(doc()));
    const b = palabras(await pdfDirecto(doc()));
    expect(b.map((p) => p.t)).toEqual(a.map((p) => p.t));
    b.forEach((p, i) => p.c.forEach((c, k) => expect(Math.abs(c - a[i]!.c[k]!), p.t).toBeLessThan(0.01)));
  });
});
