/**
 * The certifier's own arithmetic for a document: which list a product's price comes from, how a
 * catalogue value reads as an amount, and how an amount goes to cents. It is written here on its
 * own, not borrowed from the till, so that a till that prices or rounds wrongly is caught by the
 * document it gets back; precios.test.ts runs both on the same cases to keep them in step.
 */

/** The members of a product row that its price is read from. */
export interface PreciosProducto {
  precio_a: unknown;
  precio_b: unknown;
  precio_c: unknown;
}

/** Plain decimal notation: sign, digits with an optional fraction (or a bare fraction), exponent. */
const NUMERO_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A catalogue value as an amount: a finite number as it is, a text in plain decimal notation as
 * the number it writes; anything else (missing, null, true, "1,5", an object, a number too large
 * to hold) is no amount and counts as 0.
 */
export function montoDe(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || !NUMERO_DECIMAL.test(v)) return 0;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * The unit price of a product on list `lista` ("A", "B" or "C", any case; anything else is A).
 * List B or C at 0 (or unreadable) falls back to A: many catalogues only fill the first list.
 */
export function precioEnLista(p: PreciosProducto, lista: string): number {
  const l = lista.toUpperCase();
  const propio = l === 'B' ? montoDe(p.precio_b) : l === 'C' ? montoDe(p.precio_c) : montoDe(p.precio_a);
  return propio !== 0 ? propio : montoDe(p.precio_a);
}

const CIEN = 100n;

/**
 * An amount rounded to cents from its exact binary value, a true tie away from zero. The double is
 * taken apart as an integer over a power of two, so nothing is lost before the rounding: 1.005 is
 * stored just below it and gives 1.00, 1.5 × 10.33 is stored just above 15.495 and gives 15.50.
 * The cents are then read back as the double nearest to them.
 */
export function centavos(v: number): number {
  if (!Number.isFinite(v)) return v;
  let entero = Math.abs(v);
  let potencia = 0n;
  // Doubling is exact, and a double is an integer after at most 1074 of them.
  while (!Number.isInteger(entero)) {
    entero *= 2;
    potencia++;
  }
  const divisor = 1n << potencia;
  // round(m × 100 / 2^k) with the half going up: add half the divisor before the floor.
  const cien = potencia === 0n ? BigInt(entero) * CIEN : (BigInt(entero) * CIEN + (divisor >> 1n)) / divisor;
  const texto = `${cien / CIEN}.${String(cien % CIEN).padStart(2, '0')}`;
  return Number(v < 0 ? `-${texto}` : texto);
}

/** A line's amount: quantity × unit price, to cents. */
export function importeLinea(cantidad: number, precio: number): number {
  return centavos(cantidad * precio);
}

/** The VAT (12 %, included in the prices) inside a total, to cents; none in a total that is not above 0. */
export function ivaIncluido(total: number): number {
  return total > 0 ? centavos(total - total / 1.12) : 0;
}
