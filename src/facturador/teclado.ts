/**
 * The sale screen's keyboard: what a key pressed anywhere on the screen does. The view tells where
 * the focus is; the rules live here so that they can be checked without a browser.
 */

export type AccionTecla = 'enfocarCodigo' | 'cobrar' | 'llevarAlCodigo' | 'escanearEnHoja' | 'terminarEscaneo' | null;

export interface Pulsacion {
  tecla: string;
  ctrl: boolean;
  alt: boolean;
  meta: boolean;
  /** The focus is in a text field, a selector or anything else that takes typing. */
  enCampo: boolean;
  /** A dialog is open over the screen. */
  dialogo: boolean;
  /** The narrow layout's sale sheet is open. */
  hoja: boolean;
  /** A code is being typed while the sheet covers the code field (its characters went there). */
  escaneando?: boolean;
}

export function accionTecla(p: Pulsacion): AccionTecla {
  if (p.dialogo) return null;
  if (p.tecla === 'F2' && !p.ctrl && !p.alt && !p.meta) return 'enfocarCodigo';
  if (p.tecla === 'Enter' && (p.ctrl || p.meta) && !p.alt) return 'cobrar';
  // A scanner types its code wherever the focus happens to be: the first character takes it to the
  // code field, and the rest of the code and its Enter follow. Space stays with the focused button.
  const caracter = p.tecla.length === 1 && p.tecla !== ' ' && !p.ctrl && !p.alt && !p.meta && !p.enCampo;
  if (caracter && !p.hoja) return 'llevarAlCodigo';
  // The narrow layout's sheet stays open after a sale and covers the code field, which cannot take
  // the focus there: the scan's characters are written into it all the same, and its Enter adds, so
  // the next customer's first scan is not lost. Only the Enter that ends such a scan is taken; any
  // other Enter stays with the focused button.
  if (caracter && p.hoja) return 'escanearEnHoja';
  if (p.tecla === 'Enter' && p.hoja && p.escaneando && !p.ctrl && !p.alt && !p.meta && !p.enCampo) return 'terminarEscaneo';
  return null;
}
