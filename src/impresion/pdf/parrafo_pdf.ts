/**
 * Line breaking of long texts for the PDF ticket. The PDF engine copies what remains of a paragraph
 * for every line it lays out, so a name or an authorisation of tens of thousands of characters takes
 * it seconds to minutes; such a text is broken into lines here, in one pass, and each line goes to the
 * engine on its own. Short texts are left to the engine, whose layout they keep exactly.
 */
import { ANCHOS_NEGRITA, ANCHOS_NORMAL } from './metricas_pdf';
import { codigoWinAnsi } from './texto_pdf';

/** Texts up to this length are laid out by the engine itself. */
export const LARGO_PARRAFO_DIRECTO = 1000;
/** Kerning is not counted here; this much of the width stays free so the engine never re-breaks a line. */
const HOLGURA = 0.97;

function anchoCaracter(c: string, negrita: boolean): number {
  // Nothing outside WinAnsi reaches here once the text went through textoPdf; were it to, it counts
  // as the widest glyph.
  return (negrita ? ANCHOS_NEGRITA : ANCHOS_NORMAL)[codigoWinAnsi(c.charCodeAt(0))] || 1000;
}

/**
 * The lines of a text drawn at `tamano` points (bold or not) in a column `ancho` points wide: broken
 * after blanks where a word would overflow, and inside a word only when the word alone is wider than
 * the column. A line feed always ends a line. Linear in the length of the text.
 */
export function lineasPdf(texto: string, tamano: number, negrita: boolean, ancho: number): string[] {
  const maximo = ((ancho * HOLGURA) / tamano) * 1000;
  const lineas: string[] = [];
  for (const pieza of texto.split('\n')) {
    let linea = '';
    let anchoLinea = 0;
    // Each token is a word with the blanks that follow it; trailing blanks never break a line.
    for (const [, palabra, blancos] of pieza.matchAll(/([^ ]*)( *)/g)) {
      if (palabra === '' && blancos === '') continue;
      let anchoPalabra = 0;
      for (const c of palabra!) anchoPalabra += anchoCaracter(c, negrita);
      if (linea !== '' && anchoLinea + anchoPalabra > maximo) {
        lineas.push(linea.trimEnd());
        linea = '';
        anchoLinea = 0;
      }
      if (anchoPalabra > maximo - anchoLinea) {
        // A word wider than the column is cut where it reaches the edge.
        let trozo = linea;
        let anchoTrozo = anchoLinea;
        for (const c of palabra!) {
          const a = anchoCaracter(c, negrita);
          if (trozo !== '' && anchoTrozo + a > maximo) {
            lineas.push(trozo);
            trozo = '';
            anchoTrozo = 0;
          }
          trozo += c;
          anchoTrozo += a;
        }
        linea = trozo;
        anchoLinea = anchoTrozo;
      } else {
        linea += palabra;
        anchoLinea += anchoPalabra;
      }
      linea += blancos;
      for (const c of blancos!) anchoLinea += anchoCaracter(c, negrita);
    }
    lineas.push(linea.trimEnd());
  }
  return lineas;
}
