/** What a reader sees in a PDF: its text and its metadata, through poppler's command-line tools. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function conArchivo<T>(bytes: Uint8Array, f: (ruta: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'vornel-pdf-texto-'));
  try {
    const ruta = join(dir, 'doc.pdf');
    writeFileSync(ruta, bytes);
    return f(ruta);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function ejecutar(programa: string, args: string[]): string {
  const r = spawnSync(programa, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${programa} falló: ${r.stderr}`);
  return r.stdout;
}

/** The text of every page, as pdftotext reads it (one line per drawn line). */
export function textoDelPdf(bytes: Uint8Array): string {
  return conArchivo(bytes, (ruta) => ejecutar('pdftotext', ['-layout', '-enc', 'UTF-8', ruta, '-']));
}

/** The document's title as pdfinfo reports it. */
export function tituloDelPdf(bytes: Uint8Array): string {
  const info = conArchivo(bytes, (ruta) => ejecutar('pdfinfo', ['-enc', 'UTF-8', ruta]));
  return /^Title:\s*(.*)$/m.exec(info)?.[1]?.trim() ?? '';
}

/** The top edge (points from the page's top) of each word drawn, in reading order. */
export function palabrasDelPdf(bytes: Uint8Array): { palabra: string; arriba: number }[] {
  const html = conArchivo(bytes, (ruta) => ejecutar('pdftotext', ['-bbox', '-enc', 'UTF-8', ruta, '-']));
  return [...html.matchAll(/<word xMin="[\d.]+" yMin="([\d.]+)" xMax="[\d.]+" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({
    palabra: m[2]!,
    arriba: Number(m[1]),
  }));
}
