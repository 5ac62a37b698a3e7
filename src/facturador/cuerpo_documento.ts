/**
 * The body of the document request, written as JSON text by hand.
 *
 * The server tells integers from reals by how they are written: quantities, prices and amounts must
 * carry a decimal point ("1.0") while the product id must not. `JSON.stringify` writes 1.0 as "1",
 * so the body goes through the small writer below, where every plain number is a real and integers
 * are marked with `EnteroJson`.
 */
import { type DatosLinea, textoReal } from './linea';

/** A number to be written as an integer (no decimal point). */
export class EnteroJson {
  constructor(readonly valor: number) {}
}

export type ValorJson =
  | string
  | number
  | boolean
  | null
  | EnteroJson
  | readonly ValorJson[]
  | { readonly [clave: string]: ValorJson };

/** A real in its shortest form with at least one decimal: 1 → "1.0", 2.5 → "2.5", 1e21 → "1e+21". */
export function escribirReal(n: number): string {
  // JSON has no NaN or infinity; like JSON.stringify, write them as null (no amount).
  return Number.isFinite(n) ? textoReal(n) : 'null';
}

function escribirEntero(n: number): string {
  if (!Number.isSafeInteger(n)) throw new TypeError(`${n} no es un número entero`);
  return String(n);
}

/** Compact JSON text; object members keep their insertion order. */
export function escribirJson(v: ValorJson): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return escribirReal(v);
  if (v instanceof EnteroJson) return escribirEntero(v.valor);
  if (Array.isArray(v)) return `[${(v as readonly ValorJson[]).map(escribirJson).join(',')}]`;
  const miembros = Object.entries(v as { readonly [clave: string]: ValorJson }).map(
    ([k, x]) => `${JSON.stringify(k)}:${escribirJson(x)}`,
  );
  return `{${miembros.join(',')}}`;
}

/** The sale as it stands on screen: field texts as typed, amounts already read (null: none). */
export interface DatosCuerpo {
  nit: string;
  nombre: string;
  direccion: string;
  correo: string;
  documento: string;
  formaPago: string;
  efectivo: number | null;
  tarjeta: number | null;
  autorizacionTc: string;
  transferencia: number | null;
  referenciaTransf: string;
  lineas: Iterable<DatosLinea>;
}

function item(l: DatosLinea): ValorJson {
  // A service line's negative key only exists on this device; the server knows it by its text.
  if (l.servicio) return { servicio: true, descripcion: l.descripcion, cantidad: l.cantidad, precio: l.precio };
  return { idproducto: new EnteroJson(l.idproducto), cantidad: l.cantidad, precio: l.precio };
}

/** The request object: all twelve members, always, in the order the server documents. */
export function objetoDocumento(d: DatosCuerpo): { readonly [clave: string]: ValorJson } {
  return {
    nit: d.nit.trim(),
    nombre: d.nombre.trim().toUpperCase(),
    direccion: d.direccion.trim().toUpperCase(),
    correo: d.correo.trim(),
    documento: d.documento,
    forma_pago: d.formaPago,
    efectivo: d.efectivo,
    tarjeta: d.tarjeta,
    autorizacion_tc: d.autorizacionTc.trim(),
    transferencia: d.transferencia,
    referencia_transf: d.referenciaTransf.trim(),
    items: Array.from(d.lineas, item),
  };
}

/** The request body as the text that is sent. */
export function cuerpoDocumento(d: DatosCuerpo): string {
  return escribirJson(objetoDocumento(d));
}
