/**
 * The PDF engine as the browser bundle loads it: its own build with the standard Helvetica metrics.
 * Imported only through `import()`, so it stays out of the start-up bundle.
 */
import pdfMake from 'pdfmake/build/pdfmake';
import helvetica from 'pdfmake/build/standard-fonts/Helvetica';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

let listo = false;

export async function generarPdfWeb(doc: TDocumentDefinitions): Promise<Uint8Array> {
  if (!listo) {
    pdfMake.addFontContainer(helvetica);
    listo = true;
  }
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
