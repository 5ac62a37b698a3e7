/**
 * The sale screen's keyboard: what a key pressed anywhere on the screen does. The view tells where
 * the focus is; the rules live here so that they can be checked without a browser.
 */

export type AccionTecla =
  | 'enfocarCodigo'
  | 'enfocarNit'
  | 'enfocarEfectivo'
  | 'cobrar'
  | 'llevarAlCodigo'
  | 'escanearEnHoja'
  | 'terminarEscaneo'
  | null;

/**
 * The fields a keyboard till reaches in one key, from anywhere on the screen. F2, F3 and F4 run in
 * the order of the counter (the product, the customer, the cash): no browser acts on F2 or F4, F3's
 * "find next" gives way to a page that takes the key, and an Android hardware keyboard hands all
 * three to the app. F1 (help), F5 (reload), F6 (address bar), F7 (caret browsing), F11 and F12 are
 * the browser's and are left alone.
 */
export const TECLAS_CAMPO: Readonly<Record<string, AccionTecla>> = { F2: 'enfocarCodigo', F3: 'enfocarNit', F4: 'enfocarEfectivo' };

/** The short hint of these keys, shown in the wide layout. */
export const AYUDA_TECLAS = 'F2 código · F3 NIT · F4 efectivo · Ctrl+Enter cobrar';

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
  const campo = Object.hasOwn(TECLAS_CAMPO, p.tecla) ? TECLAS_CAMPO[p.tecla]! : null;
  if (campo && !p.ctrl && !p.alt && !p.meta) return campo;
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
