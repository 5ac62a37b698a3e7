/**
 * The sale screen's keyboard: what a key pressed anywhere on the screen does. The view tells where
 * the focus is; the rules live here so that they can be checked without a browser.
 */

export type AccionTecla = 'enfocarCodigo' | 'cobrar' | 'llevarAlCodigo' | null;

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
}

export function accionTecla(p: Pulsacion): AccionTecla {
  if (p.dialogo) return null;
  if (p.tecla === 'F2' && !p.ctrl && !p.alt && !p.meta) return 'enfocarCodigo';
  if (p.tecla === 'Enter' && (p.ctrl || p.meta) && !p.alt) return 'cobrar';
  // A scanner types its code wherever the focus happens to be: the first character takes it to the
  // code field, and the rest of the code and its Enter follow. Space stays with the focused button.
  if (p.tecla.length === 1 && p.tecla !== ' ' && !p.ctrl && !p.alt && !p.meta && !p.enCampo && !p.hoja) {
    return 'llevarAlCodigo';
  }
  return null;
}
