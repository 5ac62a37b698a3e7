/**
 * The PDF engine under Node (tests, benchmarks, tools): the same direct writer as in the browser,
 * and for a document it does not know, pdfmake's server build with the standard Helvetica fonts.
 * Nothing outside the document may be read there: no URL at all, and of the local "files" only the
 * four Helvetica names, which is how the server build asks for the built-in fonts.
 */
import { createRequire } from 'node:module';
import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { ImpresoraPdf, type GeneradorPdf } from '../impresora_pdf';
import { NoSoportado, pdfDirecto } from './pdf_directo';

interface PdfMakeServidor {
  addFonts(fonts: TFontDictionary): void;
  setUrlAccessPolicy(p: (url: string) => boolean): void;
  setLocalAccessPolicy(p: (ruta: string) => boolean): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Buffer> };
}

const FUENTES = new Set(['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique']);

let motor: PdfMakeServidor | null = null;

function cargar(): PdfMakeServidor {
  if (motor) return motor;
  const require = createRequire(import.meta.url);
  const m = require('pdfmake') as PdfMakeServidor;
  m.addFonts(require('pdfmake/standard-fonts/Helvetica') as TFontDictionary);
  m.setUrlAccessPolicy(() => false);
  m.setLocalAccessPolicy((ruta) => FUENTES.has(ruta));
  return (motor = m);
}

/** The general engine alone: what the direct writer's layout is compared with. */
export const generarPdfPdfmake: GeneradorPdf = async (doc) => {
  const buffer = await cargar().createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
};

export const generarPdfNode: GeneradorPdf = async (doc) => {
  try {
    return await pdfDirecto(doc);
  } catch (e) {
    if (!(e instanceof NoSoportado)) throw e;
  }
  return generarPdfPdfmake(doc);
};

/** Makes ImpresoraPdf render with the Node engine. */
export function usarPdfNode(): void {
  ImpresoraPdf.cargarGenerador = () => Promise.resolve(generarPdfNode);
}
