/**
 * The PDF engine of the browser: the ticket written directly, and the general engine, fetched only
 * then, for a document the direct writer does not know.
 */
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { NoSoportado, pdfDirecto } from './pdf_directo';

export async function generarPdfWeb(doc: TDocumentDefinitions): Promise<Uint8Array> {
  try {
    return await pdfDirecto(doc);
  } catch (e) {
    if (!(e instanceof NoSoportado)) throw e;
  }
  const { generarPdfPdfmake } = await import('./pdfmake_web');
  return generarPdfPdfmake(doc);
}
