/**
 * The general PDF engine as the browser bundle loads it: its own build with the standard Helvetica
 * metrics. Only a document the direct writer does not know comes here (a logo with transparency,
 * say); imported through `import()` only then, since it is large.
 */
import pdfMake from 'pdfmake/build/pdfmake';
import helvetica from 'pdfmake/build/standard-fonts/Helvetica';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

let listo = false;

export async function generarPdfPdfmake(doc: TDocumentDefinitions): Promise<Uint8Array> {
  if (!listo) {
    pdfMake.addFontContainer(helvetica);
    listo = true;
  }
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
