import { enteroEstricto, realDe, textoDe, type JsonMap } from '../api/lectura';

/**
 * A real rounded to hundredths the way two-decimal fixed text rounds it: the exact binary value goes
 * to the nearest hundredth and a true tie goes away from zero. So 1.005 (stored just below) gives
 * 1.00 and 1.5 × 10.33 gives 15.50, exactly what the cashier sees printed.
 */
export function redondear2(v: number): number {
  if (!Number.isFinite(v)) return v;
  return Number(v.toFixed(2));
}

/** A real written in its shortest form, always with a decimal part: 1 → "1.0", 2.5 → "2.5". */
export function textoReal(v: number): string {
  const t = String(v);
  return Number.isInteger(v) && !/[e.]/i.test(t) ? `${t}.0` : t;
}

export interface DatosLinea {
  idproducto: number;
  descripcion: string;
  precio: number;
  servicio: boolean;
  cantidad: number;
}

/** One line of the cart. The price is fixed when the line is made; a catalogue reload never reprices it. */
export class _Linea {
  readonly idproducto: number;
  readonly descripcion: string;
  readonly precio: number;
  readonly servicio: boolean;
  cantidad: number;

  constructor(d: DatosLinea) {
    this.idproducto = d.idproducto;
    this.descripcion = d.descripcion;
    this.precio = d.precio;
    this.servicio = d.servicio;
    this.cantidad = d.cantidad;
  }

  /** A product line of one unit; fails (ordinary error) when "idproducto" is not a JSON integer. */
  static deProducto(producto: JsonMap, tipoPrecio: string): _Linea {
    return new _Linea({
      idproducto: enteroEstricto(producto['idproducto'], 'idproducto'),
      descripcion: textoDe(producto['descripcion']),
      precio: _Linea._precioLinea(producto, tipoPrecio),
      servicio: false,
      cantidad: 1,
    });
  }

  /**
   * Unit price for the price list "A", "B" or "C". A B or C price that is missing, zero or
   * unreadable falls back to list A, because many catalogues only fill the first list.
   */
  static _precioLinea(producto: JsonMap, tipoPrecio: string): number {
    const clave = tipoPrecio === 'B' ? 'precio_b' : tipoPrecio === 'C' ? 'precio_c' : 'precio_a';
    const precio = realDe(producto[clave], 0);
    if (precio !== 0 || clave === 'precio_a') return precio;
    return realDe(producto['precio_a'], 0);
  }

  /** Quantity × unit price, rounded to hundredths. */
  get total(): number {
    return redondear2(this.cantidad * this.precio);
  }
}
