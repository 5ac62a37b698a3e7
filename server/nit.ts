/**
 * Guatemalan NIT helpers. A NIT is a run of digits followed by a check character: the digits are
 * weighted from the right starting at 2, and the check is (11 − sum mod 11) mod 11, with 10
 * written "K".
 */

/** The form used to compare NITs: upper case, without hyphens or white space. */
export function normalizarNit(nit: string): string {
  return nit.replace(/[\s-]+/g, '').toUpperCase();
}

/** The check character that completes `cuerpo` (digits only). */
export function digitoVerificador(cuerpo: string): string {
  let suma = 0;
  for (let i = 0; i < cuerpo.length; i++) {
    const peso = cuerpo.length - i + 1;
    suma += Number(cuerpo[i]) * peso;
  }
  const dv = (11 - (suma % 11)) % 11;
  return dv === 10 ? 'K' : String(dv);
}

/** True when `nit` (in any accepted writing) is digits plus a matching check character. */
export function nitValido(nit: string): boolean {
  const n = normalizarNit(nit);
  const m = /^(\d{1,12})([\dK])$/.exec(n);
  if (!m) return false;
  return digitoVerificador(m[1]) === m[2];
}
