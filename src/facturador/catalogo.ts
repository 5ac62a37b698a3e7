/**
 * The catalogue grid's filter. The grid filters on every keystroke, over catalogues of up to a
 * hundred thousand products, on handhelds: so the texts it compares are worked out once per
 * loaded catalogue (off the main thread for a large one, see `carga.ts`) and kept in flat form.
 *
 * - All the search texts live in one string, one record per product: `codigo \0 descripcion \1`,
 *   lower case. A search is one native `indexOf` over that string that jumps from candidate to
 *   candidate, so narrowing costs in proportion to the candidates and allocates nothing per product.
 * - Each product has a 64-bit mask of the common characters its texts hold. The first key of a
 *   search (a whole catalogue to go through) is a scan of that typed array, no string touched.
 * - Answers are positions in the catalogue (`Int32Array`), never arrays of product records.
 */
import { realDe, textoDe, type JsonMap } from '../api/lectura';

export interface FiltroCatalogo {
  busqueda: string;
  categoria: string;
  soloExistencia: boolean;
  verServicios: boolean;
}

/** Splits a product's code from its description; nobody types it. */
const SEPARADOR = '\u0000';
/** Ends a product's record, so that no match runs from one product into the next. */
const FIN = '\u0001';
/** Stands for either of the two inside a product's own texts. */
const SUSTITUTO = '\uFFFD';
// eslint-disable-next-line no-control-regex -- exactly the two characters the records use
const CONTROL = /[\u0000\u0001\uFFFD]/;
// eslint-disable-next-line no-control-regex -- exactly the two characters the records use
const CONTROL_G = /[\u0000\u0001]/g;

const MARCA_SERVICIO = 1;
const MARCA_EXISTENCIA = 2;

/**
 * The characters with a bit in each product's mask: the ones searches are made of. A character
 * outside them is rare in this catalogue, so its search goes straight to the text.
 */
const ALFABETO_MASCARA = 'abcdefghijklmnopqrstuvwxyz0123456789 áéíóúñü-.';

/** Bit of each character (0…63), or -1. */
const BIT = (() => {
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
  return textoDe(producto['bienoservicio']).toUpperCase().startsWith('S');
}

function limpio(texto: string): string {
  return CONTROL.test(texto) ? texto.replace(CONTROL_G, SUSTITUTO) : texto;
}

/** Works out the filter's data for a catalogue; runs once per load (in a worker on the web). */
export function construirDatosIndice(productos: readonly JsonMap[]): DatosIndice {
  const n = productos.length;
  const inicio = new Int32Array(n + 1);
  const mascara = new Uint32Array(2 * n);
  const marcas = new Uint8Array(n);
  const categoria = new Int32Array(n);
  const categoriasVistas: string[] = [];
  const idCategoria = new Map<string, number>();
  const registros: string[] = new Array<string>(n);
  const visibles: number[] = [];
  const combos: number[] = [];
  const ids = new Float64Array(n);
  let desde = FIN.length;
  for (let i = 0; i < n; i++) {
    const p = productos[i]!;
    const registro = `${limpio(textoDe(p['codigo']).toLowerCase())}${SEPARADOR}${limpio(textoDe(p['descripcion']).toLowerCase())}${FIN}`;
    registros[i] = registro;
    inicio[i] = desde;
    desde += registro.length;
    let m0 = 0;
    let m1 = 0;
    for (let j = 0; j < registro.length - 1; j++) {
      const b = BIT[registro.charCodeAt(j)]!;
      if (b < 0) continue;
      if (b < 32) m0 |= 1 << b;
      else m1 |= 1 << (b - 32);
    }
    mascara[2 * i] = m0;
    mascara[2 * i + 1] = m1;
    const servicio = esServicio(p);
    marcas[i] = (servicio ? MARCA_SERVICIO : 0) | (realDe(p['existencia'], 0) > 0 ? MARCA_EXISTENCIA : 0);
    const cat = textoDe(p['categoria']);
    let id = idCategoria.get(cat);
    if (id === undefined) {
      id = categoriasVistas.length;
      categoriasVistas.push(cat);
      idCategoria.set(cat, id);
    }
    categoria[i] = id;
    if (!servicio) visibles.push(i);
    if (cat === 'COMBOS') combos.push(i);
    const idProducto = p['idproducto'];
    ids[i] = typeof idProducto === 'number' ? idProducto : NaN;
  }
  inicio[n] = desde;
  return {
    n,
    texto: FIN + registros.join(''),
    inicio,
    mascara,
    marcas,
    categoria,
    categoriasVistas,
    visibles: Int32Array.from(visibles),
    combos: Int32Array.from(combos),
    ids,
  };
}

/** The typed arrays of the data, to hand them to another thread without copying. */
export function transferiblesDe(d: DatosIndice): ArrayBuffer[] {
  return [d.inicio, d.mascara, d.marcas, d.categoria, d.visibles, d.combos, d.ids].map((a) => a.buffer as ArrayBuffer);
}

/** The bits a search needs every candidate's mask to have; null when one of its characters has none. */
function mascaraDe(s: string): [number, number] {
  let m0 = 0;
  let m1 = 0;
  for (let j = 0; j < s.length; j++) {
    const b = BIT[s.charCodeAt(j)]!;
    if (b < 0) continue;
    if (b < 32) m0 |= 1 << b;
    else m1 |= 1 << (b - 32);
  }
  return [m0 | 0, m1 | 0];
}

const VACIO = new Int32Array(0);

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

export class IndiceCatalogo {
  readonly productos: readonly JsonMap[];
  private readonly d: DatosIndice;
  private readonly idCategoria = new Map<string, number>();
  /** Scratch space for one answer; each answer is copied out of it at its exact size. */
  private readonly trabajo: Int32Array;
  private combosCache: readonly JsonMap[] | null = null;
  private porIdCache: Map<number, number> | null = null;

  constructor(productos: readonly JsonMap[], datos?: DatosIndice) {
    this.productos = productos;
    this.d = datos ?? construirDatosIndice(productos);
    this.d.categoriasVistas.forEach((c, i) => this.idCategoria.set(c, i));
    this.trabajo = new Int32Array(this.d.n);
    this.calentar();
  }

  /**
   * Runs the filter over a few thousand products, so that the engine has compiled it before
   * the cashier's first key, which would otherwise pay for that over the whole catalogue.
   */
  private calentar(): void {
    const muestra = this.d.visibles.subarray(0, 5000);
    const f = { busqueda: '', categoria: '', soloExistencia: true, verServicios: false };
    for (const busqueda of ['a', 'e', 'o', 'ar', 'de', 'la ', '1', '0']) this.posiciones({ ...f, busqueda }, muestra);
  }

  /**
   * Positions of the products the grid shows, in catalogue order: the plain definition, product
   * by product. The screen uses `posiciones`, which gives the same answer from the flat data.
   */
  filtrar(f: FiltroCatalogo, entre?: readonly number[]): number[] {
    if (f.verServicios) return [];
    const s = f.busqueda.toLowerCase();
    const r: number[] = [];
    const n = entre ? entre.length : this.productos.length;
    for (let k = 0; k < n; k++) {
      const i = entre ? entre[k]! : k;
      const p = this.productos[i]!;
      if (esServicio(p)) continue;
      if (f.categoria !== '' && textoDe(p['categoria']) !== f.categoria) continue;
      if (f.soloExistencia && !(realDe(p['existencia'], 0) > 0)) continue;
      if (s !== '' && !textoDe(p['codigo']).toLowerCase().includes(s) && !textoDe(p['descripcion']).toLowerCase().includes(s)) continue;
      r.push(i);
    }
    return r;
  }

  /**
   * Positions of the products the grid shows, in catalogue order. `entre`, when given, holds the
   * answer for a search this one extends (same chips, text typed further), which already contains
   * every product that can match now.
   */
  posiciones(f: FiltroCatalogo, entre?: Int32Array): Int32Array {
    if (f.verServicios) return VACIO;
    const s = f.busqueda.toLowerCase();
    // A search holding the record's own control characters is answered the long way.
    if (CONTROL.test(s)) return Int32Array.from(this.filtrar(f, entre ? Array.from(entre) : undefined));
    const d = this.d;
    let cat = -1;
    if (f.categoria !== '') {
      const id = this.idCategoria.get(f.categoria);
      if (id === undefined) return VACIO;
      cat = id;
    }
    const existencia = f.soloExistencia;
    const candidatos = entre ?? d.visibles;
    if (s === '' && cat < 0 && !existencia) return entre ?? d.visibles;

    // Candidates that pass the chips and hold every common character of the search.
    const [m0, m1] = mascaraDe(s);
    const r = this.trabajo;
    const mascara = d.mascara;
    const marcas = d.marcas;
    const categoria = d.categoria;
    let k = 0;
    for (let j = 0; j < candidatos.length; j++) {
      const i = candidatos[j]!;
      if ((mascara[2 * i]! & m0) !== m0 || (mascara[2 * i + 1]! & m1) !== m1) continue;
      if (cat >= 0 && categoria[i] !== cat) continue;
      if (existencia && (marcas[i]! & MARCA_EXISTENCIA) === 0) continue;
      r[k++] = i;
    }
    // One character in the mask's alphabet: the mask is the whole answer.
    if (s.length === 0 || (s.length === 1 && BIT[s.charCodeAt(0)]! >= 0)) return r.slice(0, k);
    return this.conTexto(s, r, k);
  }

  /**
   * Keeps the first `k` of `r` whose record holds `s`, in place. Each `indexOf` starts at a
   * candidate and stops at the next product holding `s` anywhere: every candidate before that
   * product is a miss, so the text is walked at most once, natively, and only forward.
   */
  private conTexto(s: string, r: Int32Array, k: number): Int32Array {
    const { texto, inicio } = this.d;
    let salida = 0;
    let j = 0;
    while (j < k) {
      const hallado = texto.indexOf(s, inicio[r[j]!]!);
      if (hallado < 0) break;
      // Candidates whose record ends before the match do not hold `s`.
      while (j < k && inicio[r[j]! + 1]! <= hallado) j++;
      if (j >= k) break;
      const i = r[j]!;
      if (inicio[i]! <= hallado) {
        r[salida++] = i;
        j++;
      }
    }
    return r.slice(0, salida);
  }

  /** Every combo of the catalogue, whatever the filters; read-only, each read when first needed. */
  get todosLosCombos(): readonly JsonMap[] {
    const combos = this.d.combos;
    return (this.combosCache ??= listaDiferida(combos.length, (k) => this.productos[combos[k]!]!));
  }

  /**
   * The first product whose "idproducto" is the number `id`, or null. Only that product's record is
   * touched: a catalogue read lazily is not taken in whole to restore a sale of a few lines.
   */
  porId(id: number): JsonMap | null {
    if (!this.porIdCache) {
      const ids = this.d.ids;
      const m = new Map<number, number>();
      for (let i = 0; i < ids.length; i++) {
        const v = ids[i]!;
        if (!Number.isNaN(v) && !m.has(v)) m.set(v, i);
      }
      this.porIdCache = m;
    }
    const i = this.porIdCache.get(id);
    return i === undefined ? null : this.productos[i]!;
  }

  /** First product whose code equals the typed text, ignoring case and surrounding spaces. */
  porCodigo(texto: string): JsonMap | null {
    const t = texto.trim().toLowerCase();
    // An empty Enter must not pick whichever product happens to have no code.
    if (t === '') return null;
    if (CONTROL.test(t)) {
      return this.productos.find((p) => textoDe(p['codigo']).toLowerCase() === t) ?? null;
    }
    const hallado = this.d.texto.indexOf(FIN + t + SEPARADOR);
    if (hallado < 0) return null;
    return this.productos[this.productoEn(hallado + 1)]!;
  }

  /** The product whose record starts at `desde`. */
  private productoEn(desde: number): number {
    const inicio = this.d.inicio;
    let a = 0;
    let b = this.d.n - 1;
    while (a < b) {
      const m = (a + b + 1) >> 1;
      if (inicio[m]! <= desde) a = m;
      else b = m - 1;
    }
    return a;
  }
}

/**
 * The answers of the last few searches, so that erasing back over them costs nothing and typing
 * forward only narrows the previous answer. One per screen.
 */
export class MemoriaFiltros {
  private static readonly GUARDADOS = 12;
  private guardados: { indice: IndiceCatalogo; filtro: FiltroCatalogo; posiciones: Int32Array }[] = [];

  buscar(indice: IndiceCatalogo, filtro: FiltroCatalogo): Int32Array {
    const mismosChips = (f: FiltroCatalogo) =>
      f.categoria === filtro.categoria && f.soloExistencia === filtro.soloExistencia && f.verServicios === filtro.verServicios;
    const vigentes = this.guardados.filter((x) => x.indice === indice);
    const igual = vigentes.find((x) => mismosChips(x.filtro) && x.filtro.busqueda === filtro.busqueda);
    if (igual) return igual.posiciones;
    const s = filtro.busqueda.toLowerCase();
    let base: Int32Array | undefined;
    for (const x of vigentes) {
      const previa = x.filtro.busqueda.toLowerCase();
      if (mismosChips(x.filtro) && s.startsWith(previa) && (!base || x.posiciones.length < base.length)) base = x.posiciones;
    }
    const posiciones = indice.posiciones(filtro, base);
    // The empty search (the whole selection) is where every erase ends: it is kept the longest.
    const guardados = [{ indice, filtro, posiciones }, ...vigentes];
    while (guardados.length > MemoriaFiltros.GUARDADOS) {
      const i = guardados.map((x) => x.filtro.busqueda !== '').lastIndexOf(true);
      guardados.splice(i < 1 ? guardados.length - 1 : i, 1);
    }
    this.guardados = guardados;
    return posiciones;
  }
}
