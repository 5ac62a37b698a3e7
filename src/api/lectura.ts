/**
 * Reading conventions for server records. Records are read leniently (missing or null members take
 * their default, numbers may arrive as numeric text) except for the few members the app depends on
 * structurally, which are strict: a wrong type there is an ordinary error, not an ApiException.
 */

export type JsonMap = Record<string, unknown>;

export function esMapa(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * What "text of" answers for a value that cannot be written at all: nesting deeper than the
 * writer's stack, or an object whose own conversion throws. Reading an answer must never fail.
 */
export const TEXTO_ILEGIBLE = '[valor ilegible]';

/** A JSON value written as text. Whole numbers give their digits; other reals at least one decimal. */
function escribir(v: unknown): string {
  if (typeof v === 'string') return v;
  // JSON.parse cannot tell 5 from 5.0, so a whole number is always written as its digits.
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'bigint') return v.toString();
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    // An object nested too deep for the writer has only the generic conversion left, and
    // "[object Object]" says nothing to the cashier: it gets the fixed text like any other failure.
    if (typeof v === 'object' && v !== null && (v as { toString?: unknown }).toString === Object.prototype.toString) {
      return TEXTO_ILEGIBLE;
    }
    try {
      return String(v);
    } catch {
      return TEXTO_ILEGIBLE;
    }
  }
}

/** *text of*: the default when the member is missing or null, else the member written as text. */
export function textoDe(v: unknown, defecto = ''): string {
  if (v === undefined || v === null) return defecto;
  return escribir(v);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Standard decimal syntax (surrounding white space allowed); null when the text does not read. */
export function leerReal(texto: string): number | null {
  const t = texto.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** *real of*: the text of the member read as a real; the fallback when missing or unreadable. */
export function realDe(v: unknown, defecto = 0): number {
  if (v === undefined || v === null) return defecto;
  if (typeof v === 'number') return Number.isFinite(v) ? v : defecto;
  return leerReal(escribir(v)) ?? defecto;
}

export class ErrorLectura extends TypeError {}

/** Strict object: null when missing or null; another type fails. */
export function objetoOpcional(v: unknown, nombre: string): JsonMap | null {
  if (v === undefined || v === null) return null;
  if (!esMapa(v)) throw new ErrorLectura(`"${nombre}" no es un objeto`);
  return v;
}

/** Strict array: null when missing or null; another type fails. */
export function arregloOpcional(v: unknown, nombre: string): unknown[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new ErrorLectura(`"${nombre}" no es una lista`);
  return v as unknown[];
}

/** Strict string: null when missing or null; another type fails. */
export function textoOpcional(v: unknown, nombre: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ErrorLectura(`"${nombre}" no es un texto`);
  return v;
}

/** Strict integer: must be a JSON integer. */
export function enteroEstricto(v: unknown, nombre: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ErrorLectura(`"${nombre}" no es un número entero`);
  return v;
}

/** Exactly the JSON value true. */
export function esVerdadero(v: unknown): boolean {
  return v === true;
}
