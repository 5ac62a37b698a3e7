/**
 * What the PDF's standard Helvetica fonts can draw. They carry the WinAnsi character set only; any
 * other character would be written as an unrelated byte and garble itself and what follows, so each
 * one becomes "?" beforehand, exactly as the receipt printer's code page treats what it lacks. Text is
 * composed first, so a letter typed with a combining accent ("e" + U+0301) is still "é".
 */
import { caracteres } from '../texto_columnas';
import { UNICODE_A_WINANSI } from './metricas_pdf';

// Beyond Latin-1, the characters the WinAnsi encoding places in 0x80–0x9F (€, curly quotes, dashes…)
// plus the two hyphens and the narrow no-break space the PDF writer maps onto WinAnsi glyphs.
const EXTRA_WINANSI = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ\u2010\u2011\u202f';

const SOLO_WINANSI = new RegExp(`^[\\n\\x20-\\x7e\\xa0-\\xff${EXTRA_WINANSI}]*$`);
const UNO_WINANSI = new RegExp(`^[\\n\\x20-\\x7e\\xa0-\\xff${EXTRA_WINANSI}]$`);

/** The text as the PDF's Helvetica can draw it: composed, and "?" for each character it lacks. */
export function textoPdf(texto: string): string {
  if (SOLO_WINANSI.test(texto)) return texto;
  const compuesto = texto.normalize('NFC');
  if (SOLO_WINANSI.test(compuesto)) return compuesto;
  let r = '';
  for (const c of caracteres(compuesto)) r += UNO_WINANSI.test(c) ? c : '?';
  return r;
}

const A_WINANSI = new Map<number, number>(UNICODE_A_WINANSI.map(([u, c]) => [u, c]));

/** The WinAnsi code of a character `textoPdf` lets through (its own code, unless WinAnsi moves it). */
export function codigoWinAnsi(u: number): number {
  return A_WINANSI.get(u) ?? u;
}
