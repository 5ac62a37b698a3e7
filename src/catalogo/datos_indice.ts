/**
 * The catalogue index's data layout: the flat records, masks and marks the filter reads, built once
 * per loaded catalogue product by product (in a worker on the web), and the lazy list that parses a
 * product's record only when something reads it. See `indice.ts` for how the filter uses them.
 */
import { realDe, textoDe, type JsonMap } from '../api/lectura';

/** Splits a product's code from its description; nobody types it. */
export const SEPARADOR = '\u0000';
/** Ends a product's record, so that no match runs from one product into the next. */
export const FIN = '\u0001';
/** Stands for either of the two inside a product's own texts. */
const SUSTITUTO = '\uFFFD';
// eslint-disable-next-line no-control-regex -- exactly the two characters the records use
export const CONTROL = /[\u0000\u0001\uFFFD]/;
// eslint-disable-next-line no-control-regex -- exactly the two characters the records use
const CONTROL_G = /[\u0000\u0001]/g;

const MARCA_SERVICIO = 1;
export const MARCA_EXISTENCIA = 2;

/**
 * The characters with a bit in each product's mask: the ones searches are made of. A character
 * outside them is rare in this catalogue, so its search goes straight to the text.
 */
export const ALFABETO_MASCARA = 'abcdefghijklmnopqrstuvwxyz0123456789 áéíóúñü-.';

/** Bit of each character (0…63), or -1. */
export const BIT = (() => {
  const t = new Int8Array(65536).fill(-1);
  for (let i = 0; i < ALFABETO_MASCARA.length; i++) t[ALFABETO_MASCARA.charCodeAt(i)] = i;
  return t;
})();

/**
 * Everything the filter needs, as plain data of typed arrays and strings: it is built in a worker
 * and handed to the main thread without copying the arrays.
 */
export interface DatosIndice {
  n: number;
  /** `FIN` then, per product, `codigo SEPARADOR descripcion FIN`, in lower case. */
  texto: string;
  /** Where each product's record starts in `texto`; `inicio[n]` is one past the last `FIN`. */
  inicio: Int32Array;
  /** Two 32-bit words per product: the characters of `ALFABETO_MASCARA` its record holds. */
  mascara: Uint32Array;
  /** `MARCA_SERVICIO`, `MARCA_EXISTENCIA`. */
  marcas: Uint8Array;
  /** Index into `categoriasVistas`. */
  categoria: Int32Array;
  /** Each distinct text of "categoria" (empty included), in order of first appearance. */
  categoriasVistas: string[];
  /** Positions of the products the grid can ever show (no catalogue services), in order. */
  visibles: Int32Array;
  /** Positions of the combos (category exactly "COMBOS"), in order. */
  combos: Int32Array;
  /** Each product's "idproducto" when it is a number, else NaN: a saved sale finds its products by it. */
  ids: Float64Array;
}

/** A catalogue service is never shown in the grid; it can still be sold by typing its code. */
export function esServicio(producto: JsonMap): boolean {
  return servicioDe(producto['bienoservicio']);
}

/** Whether a "bienoservicio" value marks a service. */
function servicioDe(bienoservicio: unknown): boolean {
  // The usual "B" or "S" answered without making its upper case; other texts go the long way
  // (a few letters outside ASCII turn into an "S" in upper case).
  if (typeof bienoservicio === 'string' && bienoservicio.length > 0) {
    const c = bienoservicio.charCodeAt(0);
    if (c < 0x80) return c === 0x53 || c === 0x73;
  }
  return textoDe(bienoservicio).toUpperCase().startsWith('S');
}

function limpio(texto: string): string {
  return CONTROL.test(texto) ? texto.replace(CONTROL_G, SUSTITUTO) : texto;
}

function crecer<T extends Int32Array | Uint32Array | Uint8Array | Float64Array>(
  a: T,
  largo: number,
  crear: (n: number) => T,
): T {
  if (largo <= a.length) return a;
  const b = crear(Math.max(largo, 2 * a.length));
  b.set(a);
  return b;
}

/**
 * The filter's data built product by product, from the values of the members it reads (as a JSON
 * parse gives them; undefined when missing). Whoever reads the products (parsed objects, or a scan
 * of the answer's text that parses none) builds exactly the same data through it.
 */
export class ConstructorIndice {
  private n = 0;
  private inicio: Int32Array;
  private mascara: Uint32Array;
  private marcas: Uint8Array;
  private categoria: Int32Array;
  private ids: Float64Array;
  private readonly categoriasVistas: string[] = [];
  private readonly idCategoria = new Map<string, number>();
  private readonly registros: string[] = [];
  private readonly visibles: number[] = [];
  private readonly combos: number[] = [];
  private desde = FIN.length;
  private ultimaCategoria: string | null = null;
  private ultimoIdCategoria = -1;

  /** `previstos`: about how many products there will be (the arrays grow past it). */
  constructor(previstos = 1024) {
    const c = Math.max(16, previstos);
    this.inicio = new Int32Array(c + 1);
    this.mascara = new Uint32Array(2 * c);
    this.marcas = new Uint8Array(c);
    this.categoria = new Int32Array(c);
    this.ids = new Float64Array(c);
  }

  agregar(
    codigo: unknown,
    descripcion: unknown,
    categoria: unknown,
    bienoservicio: unknown,
    existencia: unknown,
    idproducto: unknown,
  ): void {
    const i = this.n++;
    if (i + 1 >= this.inicio.length) {
      this.inicio = crecer(this.inicio, i + 2, (m) => new Int32Array(m));
      this.mascara = crecer(this.mascara, 2 * i + 2, (m) => new Uint32Array(m));
      this.marcas = crecer(this.marcas, i + 1, (m) => new Uint8Array(m));
      this.categoria = crecer(this.categoria, i + 1, (m) => new Int32Array(m));
      this.ids = crecer(this.ids, i + 1, (m) => new Float64Array(m));
    }
    const registro = `${limpio(textoDe(codigo).toLowerCase())}${SEPARADOR}${limpio(textoDe(descripcion).toLowerCase())}${FIN}`;
    this.registros.push(registro);
    this.inicio[i] = this.desde;
    this.desde += registro.length;
    let m0 = 0;
    let m1 = 0;
    for (let j = 0; j < registro.length - 1; j++) {
      const b = BIT[registro.charCodeAt(j)]!;
      if (b < 0) continue;
      if (b < 32) m0 |= 1 << b;
      else m1 |= 1 << (b - 32);
    }
    this.mascara[2 * i] = m0;
    this.mascara[2 * i + 1] = m1;
    const servicio = servicioDe(bienoservicio);
    this.marcas[i] = (servicio ? MARCA_SERVICIO : 0) | (realDe(existencia, 0) > 0 ? MARCA_EXISTENCIA : 0);
    const cat = textoDe(categoria);
    // Products come grouped by category more often than not: the last one's id is tried first.
    let id = cat === this.ultimaCategoria ? this.ultimoIdCategoria : this.idCategoria.get(cat);
    this.ultimaCategoria = cat;
    if (id === undefined) {
      id = this.categoriasVistas.length;
      this.categoriasVistas.push(cat);
      this.idCategoria.set(cat, id);
    }
    this.ultimoIdCategoria = id;
    this.categoria[i] = id;
    if (!servicio) this.visibles.push(i);
    if (cat === 'COMBOS') this.combos.push(i);
    this.ids[i] = typeof idproducto === 'number' ? idproducto : NaN;
  }

  terminar(): DatosIndice {
    const n = this.n;
    const inicio = this.inicio.slice(0, n + 1);
    inicio[n] = this.desde;
    return {
      n,
      texto: FIN + this.registros.join(''),
      inicio,
      mascara: this.mascara.slice(0, 2 * n),
      marcas: this.marcas.slice(0, n),
      categoria: this.categoria.slice(0, n),
      categoriasVistas: this.categoriasVistas,
      visibles: Int32Array.from(this.visibles),
      combos: Int32Array.from(this.combos),
      ids: this.ids.slice(0, n),
    };
  }
}

/** Works out the filter's data for a catalogue; runs once per load (in a worker on the web). */
export function construirDatosIndice(productos: readonly JsonMap[]): DatosIndice {
  const c = new ConstructorIndice(productos.length);
  for (const p of productos)
    c.agregar(
      p['codigo'],
      p['descripcion'],
      p['categoria'],
      p['bienoservicio'],
      p['existencia'],
      p['idproducto'],
    );
  return c.terminar();
}

/** The typed arrays of the data, to hand them to another thread without copying. */
export function transferiblesDe(d: DatosIndice): ArrayBuffer[] {
  return [d.inicio, d.mascara, d.marcas, d.categoria, d.visibles, d.combos, d.ids].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

const INDICE_CANONICO = /^(?:0|[1-9]\d*)$/;

/**
 * A read-only list of `n` items, item `i` made by `leer(i)` the first time it is read and the same
 * object from then on: a catalogue's products are parsed only when something reads them. Indexing,
 * `length`, iteration and the array methods work as on an array; writing to it fails.
 */
export function listaDiferida<T extends object>(n: number, leer: (i: number) => T): readonly T[] {
  const hechos = new Array<T>(n);
  const posicion = (clave: string | symbol): number => {
    if (typeof clave !== 'string' || !INDICE_CANONICO.test(clave)) return -1;
    const i = Number(clave);
    return i < n ? i : -1;
  };
  const tomar = (i: number): T => {
    let v = hechos[i];
    if (v === undefined) {
      v = leer(i);
      hechos[i] = v;
    }
    return v;
  };
  return new Proxy(hechos, {
    get(objetivo, clave, receptor) {
      const i = posicion(clave);
      return i >= 0 ? tomar(i) : (Reflect.get(objetivo, clave, receptor) as unknown);
    },
    has(objetivo, clave) {
      return posicion(clave) >= 0 || Reflect.has(objetivo, clave);
    },
    getOwnPropertyDescriptor(objetivo, clave) {
      const i = posicion(clave);
      if (i >= 0) tomar(i);
      return Reflect.getOwnPropertyDescriptor(objetivo, clave);
    },
    ownKeys(objetivo) {
      for (let i = 0; i < n; i++) tomar(i);
      return Reflect.ownKeys(objetivo);
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
    setPrototypeOf: () => false,
  });
}
