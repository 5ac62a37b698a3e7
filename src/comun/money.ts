/** Amount formatting and reading. Fixed format, independent of the device locale. */

export interface OpcionesFmt {
  dec?: number;
  prefijo?: string;
}

function agrupar(enteros: string): string {
  let r = '';
  for (let i = 0; i < enteros.length; i++) {
    if (i > 0 && (enteros.length - i) % 3 === 0) r += ',';
    r += enteros[i];
  }
  return r;
}

export function _fmtGt(v: number, { dec = 2, prefijo = '' }: OpcionesFmt = {}): string {
  const negativo = v < 0;
  const signo = negativo ? '-' : '';
  if (Number.isNaN(v)) return `${prefijo}—`;
  if (!Number.isFinite(v)) return `${signo}${prefijo}∞`;
  const abs = Math.abs(v);
  const d = Math.max(0, Math.min(100, Math.trunc(dec)));
  let enteros: string;
  let decimales: string;
  if (abs < 1e21) {
    // toFixed rounds the exact binary value and breaks exact ties upwards, which on an absolute
    // value is "away from zero": 0.125 → 0.13, 2.675 (stored below) → 2.67.
    const fijo = abs.toFixed(d);
    const punto = fijo.indexOf('.');
    enteros = punto < 0 ? fijo : fijo.slice(0, punto);
    decimales = punto < 0 ? '' : fijo.slice(punto + 1);
  } else {
    // Beyond 10^21 toFixed switches to exponent notation; such doubles are whole numbers, so their
    // exact digits are still the honest answer.
    enteros = BigInt(abs).toString();
    decimales = '0'.repeat(d);
  }
  let parteDecimal: string;
  if (d === 0) parteDecimal = '';
  else if (d > 2 && /^0*$/.test(decimales)) parteDecimal = '';
  else parteDecimal = `.${decimales}`;
  return `${signo}${prefijo}${agrupar(enteros)}${parteDecimal}`;
}

export function money(v: number): string {
  return _fmtGt(v, { prefijo: 'Q ' });
}

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseGt(texto: string): number | null {
  let t = texto.trim().replace(/[Qq \u00A0]/g, '');
  if (t === '') return null;
  const comas = t.includes(',');
  const puntos = t.includes('.');
  if (comas && puntos) {
    if (t.lastIndexOf(',') > t.lastIndexOf('.')) t = t.replace(/\./g, '').replace(/,/g, '.');
    else t = t.replace(/,/g, '');
  } else if (comas) {
    t = /^\d{1,3}(,\d{3})+$/.test(t) ? t.replace(/,/g, '') : t.replace(/,/g, '.');
  }
  if (!NUMERO.test(t)) return null;
  return Number(t);
}
