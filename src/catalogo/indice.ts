/**
 * The catalogue grid's filter. The grid filters on every keystroke, over catalogues of up to a
 * hundred thousand products, on handhelds: so the texts it compares are worked out once per
 * loaded catalogue (off the main thread for a large one, see `lectura_catalogo.ts`) and kept in
 * flat form (`datos_indice.ts`).
 *
 * - All the search texts live in one string, one record per product: `codigo \0 descripcion \1`,
 *   lower case. A search is one native `indexOf` over that string that jumps from candidate to
 *   candidate, so narrowing costs in proportion to the candidates and allocates nothing per product.
 * - Each product has a 64-bit mask of the common characters its texts hold: a scan of that typed
 *   array rules most products out of a search without touching a string.
 * - Once the index is ready the screen works out, in idle moments, the list of products holding
 *   each of those characters: the first key of a search is that list, with nothing to go through.
 * - An answer keeps, per product, where its record holds the search; the next key typed looks
 *   there first, so typing on costs a few character reads per remaining product.
 * - Answers are positions in the catalogue (`Int32Array`), never arrays of product records.
 */
import { realDe, textoDe, type JsonMap } from '../api/lectura';
import {
  ALFABETO_MASCARA,
  BIT,
  CONTROL,
  FIN,
  MARCA_EXISTENCIA,
  SEPARADOR,
  construirDatosIndice,
  esServicio,
  listaDiferida,
  type DatosIndice,
} from './datos_indice';

export interface FiltroCatalogo {
  busqueda: string;
  categoria: string;
  soloExistencia: boolean;
  verServicios: boolean;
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

/** Whether `texto` holds the first `largo` of `codigos` at `p`, ending before `fin`. */
function contiene(texto: string, codigos: Uint16Array, largo: number, p: number, fin: number): boolean {
  if (p + largo > fin) return false;
  for (let q = 0; q < largo; q++) if (texto.charCodeAt(p + q) !== codigos[q]) return false;
  return true;
}

/** Characters of text past the last candidate that a search may walk through rather than be cut. */
const TRAMO_SIN_CORTE = 4096;

/** An answer of the filter, with what it takes to narrow it as the search is typed on. */
export interface Respuesta {
  /** The products, as positions in the catalogue, in order. */
  readonly posiciones: Int32Array;
  /** Per product, where from its record's start it holds `busqueda` (0xFFFF: further on); null when not known. */
  readonly donde: Uint16Array | null;
  /** The search, in lower case. */
  readonly busqueda: string;
}

/** Idle time a step of the preparation may start in: one step takes at most a few milliseconds. */
const MARGEN_REPOSO_MS = 5;
/** Work done in one idle moment at most, so that a key typed meanwhile waits no longer than that. */
const TANDA_REPOSO_MS = 8;

/**
 * Runs `pasos` in the page's idle moments, a few milliseconds at a time (at least one step),
 * giving the page a turn in between, so that a key typed meanwhile waits no longer than that;
 * where there is no notion of idle time, one step per turn.
 */
async function enReposo(pasos: Iterator<unknown>): Promise<void> {
  const g = globalThis as {
    requestIdleCallback?: (f: (plazo: { timeRemaining(): number }) => void, o: { timeout: number }) => number;
    scheduler?: { yield?: () => Promise<void> };
  };
  for (;;) {
    const plazo = await new Promise<{ timeRemaining(): number } | null>((listo) => {
      if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(listo, { timeout: 500 });
      else setTimeout(() => listo(null), 0);
    });
    // The same idle period goes on over several turns, until the page has something to do (the
    // browser then reports no time left) or the period ends.
    do {
      const hasta = performance.now() + TANDA_REPOSO_MS - MARGEN_REPOSO_MS / 2;
      do {
        if (pasos.next().done) return;
      } while (plazo && plazo.timeRemaining() > MARGEN_REPOSO_MS && performance.now() < hasta);
      if (!plazo || plazo.timeRemaining() <= MARGEN_REPOSO_MS) break;
      await (typeof g.scheduler?.yield === 'function'
        ? g.scheduler.yield()
        : new Promise<void>((listo) => setTimeout(listo, 0)));
    } while (plazo.timeRemaining() > MARGEN_REPOSO_MS);
  }
}

const RESPUESTA_VACIA: Respuesta = { posiciones: VACIO, donde: null, busqueda: '' };

export class IndiceCatalogo {
  readonly productos: readonly JsonMap[];
  private readonly d: DatosIndice;
  private readonly idCategoria = new Map<string, number>();
  /** Scratch space for one answer; each answer is copied out of it at its exact size. */
  private readonly trabajo: Int32Array;
  /** Scratch space for where in its record each product of an answer holds the search. */
  private readonly trabajoDonde: Uint16Array;
  private codigos = new Uint16Array(16);
  /** Per bit of the masks, the products the grid shows whose texts hold its character, once worked out. */
  private readonly listas: (Int32Array | undefined)[] = [];
  /** The lists hold the products in stock only. */
  private listasExistencia = false;
  private preparacion: Promise<void> | null = null;
  /** The screen has gone or holds another catalogue: the idle preparation ends where it stands. */
  private detenida = false;
  private combosCache: readonly JsonMap[] | null = null;
  private porIdCache: Map<number, number> | null = null;

  constructor(productos: readonly JsonMap[], datos?: DatosIndice) {
    this.productos = productos;
    this.d = datos ?? construirDatosIndice(productos);
    this.d.categoriasVistas.forEach((c, i) => this.idCategoria.set(c, i));
    this.trabajo = new Int32Array(this.d.n);
    this.trabajoDonde = new Uint16Array(this.d.n);
  }

  /**
   * Works out, a little at a time while the page is idle, what makes the first key of a search
   * immediate: per character of the masks' alphabet, the products the grid shows that hold it (in
   * stock only, when that is how the screen starts). Each step is one pass over the masks, well
   * short of a long task. It then runs the search over a few thousand products, so that the engine
   * has compiled it before the cashier types. Until a character's list is ready its searches go
   * through the masks, with the same answers. Called once the index is ready; later calls return
   * the first one's promise.
   */
  preparar(soloExistencia: boolean): Promise<void> {
    this.preparacion ??= this.prepararPorPartes(soloExistencia);
    return this.preparacion;
  }

  /** Ends the idle preparation where it stands; the answers stay the same, from the masks. */
  detener(): void {
    this.detenida = true;
  }

  private async prepararPorPartes(soloExistencia: boolean): Promise<void> {
    // First the search itself, compiled on a few thousand products in a task of its own right
    // after the grid's first frame (not before it): a cashier who types at once must not pay for
    // that over the whole catalogue.
    await new Promise<void>((listo) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(listo, 0));
      else setTimeout(listo, 0);
    });
    if (this.detenida) return;
    this.calentar(soloExistencia);
    this.listasExistencia = soloExistencia;
    await enReposo(this.pasosPreparacion(soloExistencia));
  }

  private calentar(soloExistencia: boolean): void {
    const muestra = this.d.visibles.subarray(0, 5000);
    const f = { busqueda: '', categoria: '', soloExistencia, verServicios: false };
    for (const busqueda of ['a', 'e', 'o', 'ar', 'de', 'la ', '1', '0'])
      this.posiciones({ ...f, busqueda }, muestra);
  }

  private *pasosPreparacion(soloExistencia: boolean): Generator<void> {
    const d = this.d;
    const v = d.visibles;
    if (v.length === 0) return;
    for (let b = 0; b < ALFABETO_MASCARA.length; b++) {
      yield;
      if (this.detenida) return;
      const [m0, m1] = b < 32 ? [1 << b, 0] : [0, 1 << (b - 32)];
      const k = this.porMascara(v, m0 | 0, m1, -1, soloExistencia);
      this.listas[b] = k === v.length ? v : this.trabajo.slice(0, k);
    }
    // Searches typed key by key over the whole catalogue, one key per step: words of a few of its
    // own products, a code, a miss, with and without the chips. The engine compiles the search for
    // what the cashier's keys will meet, not for a small sample.
    const chips = { categoria: '', soloExistencia, verServicios: false };
    const otros = { categoria: '', soloExistencia: !soloExistencia, verServicios: false };
    for (const i of [v[v.length >> 1]!, v[v.length >> 2]!, v[0]!]) {
      const [codigo = '', descripcion = ''] = d.texto
        .slice(d.inicio[i]!, d.inicio[i + 1]! - 1)
        .split(SEPARADOR);
      const palabras = descripcion.split(' ').filter((x) => x.length >= 3);
      const conCategoria = { ...chips, categoria: d.categoriasVistas[d.categoria[i]!]! };
      for (const [f, texto] of [
        [chips, palabras.slice(0, 2).join(' ')],
        [chips, codigo],
        [otros, palabras.at(-1) ?? ''],
        [conCategoria, palabras[0] ?? ''],
        [chips, `${palabras[0] ?? ''}qz`],
      ] as const) {
        const memoria = new MemoriaFiltros();
        for (let k = 1; k <= Math.min(texto.length, 12); k++) {
          yield;
          if (this.detenida) return;
          memoria.buscar(this, { ...f, busqueda: texto.slice(0, k) });
        }
      }
    }
  }

  /**
   * Of the characters of `s` with a list ready, the shortest list: every product that can match
   * `s` is in it. Null when none can serve (in-stock lists for a search that shows all).
   */
  private listaMasCorta(s: string, existencia: boolean): Int32Array | null {
    if (this.listasExistencia && !existencia) return null;
    let mejor: Int32Array | null = null;
    for (let q = 0; q < s.length; q++) {
      const b = BIT[s.charCodeAt(q)]!;
      const l = b >= 0 ? this.listas[b] : undefined;
      if (l && (!mejor || l.length < mejor.length)) mejor = l;
    }
    return mejor;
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
      if (
        s !== '' &&
        !textoDe(p['codigo']).toLowerCase().includes(s) &&
        !textoDe(p['descripcion']).toLowerCase().includes(s)
      )
        continue;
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
    return this.responder(f, entre ? { posiciones: entre, donde: null, busqueda: '' } : undefined).posiciones;
  }

  /**
   * The answer for `f`, narrowed from `base` when given: the answer for a search this one extends
   * (same chips, text typed further), which already contains every product that can match now,
   * and where each of them held that search, the first place to look for this one.
   */
  responder(f: FiltroCatalogo, base?: Respuesta): Respuesta {
    if (f.verServicios) return RESPUESTA_VACIA;
    const s = f.busqueda.toLowerCase();
    // A search holding the record's own control characters is answered the long way.
    if (CONTROL.test(s)) {
      return {
        posiciones: Int32Array.from(this.filtrar(f, base ? Array.from(base.posiciones) : undefined)),
        donde: null,
        busqueda: s,
      };
    }
    const d = this.d;
    let cat = -1;
    if (f.categoria !== '') {
      const id = this.idCategoria.get(f.categoria);
      if (id === undefined) return RESPUESTA_VACIA;
      cat = id;
    }
    const existencia = f.soloExistencia;
    let candidatos = base ? base.posiciones : d.visibles;
    let donde = base?.donde && s.startsWith(base.busqueda) ? base.donde : null;
    if (s === '' && cat < 0 && !existencia) return { posiciones: candidatos, donde: null, busqueda: s };
    // No text or one character in the mask's alphabet: the mask is the whole answer.
    const soloMascara = s.length === 0 || (s.length === 1 && BIT[s.charCodeAt(0)]! >= 0);
    const lista = this.listaMasCorta(s, existencia);
    if (lista && lista.length < candidatos.length) {
      // The first key of a search: its character's list, as it stands, when the chips are the list's.
      if (soloMascara && cat < 0 && existencia === this.listasExistencia)
        return { posiciones: lista, donde: null, busqueda: s };
      candidatos = lista;
      donde = null;
    }
    const [m0, m1] = mascaraDe(s);
    const k = soloMascara
      ? this.porMascara(candidatos, m0, m1, cat, existencia)
      : this.porTexto(s, candidatos, donde, m0, m1, cat, existencia);
    if (k === 0) return { posiciones: VACIO, donde: null, busqueda: s };
    return {
      // Every candidate kept (a code typed on after its first letters, say): the same list serves.
      posiciones: k === candidatos.length ? candidatos : this.trabajo.slice(0, k),
      donde: soloMascara ? null : this.trabajoDonde.slice(0, k),
      busqueda: s,
    };
  }

  /** The search's character codes, in a buffer kept from one search to the next. */
  private codigosDe(s: string): Uint16Array {
    if (this.codigos.length < s.length) this.codigos = new Uint16Array(s.length * 2);
    for (let q = 0; q < s.length; q++) this.codigos[q] = s.charCodeAt(q);
    return this.codigos;
  }

  /** Keeps, in `trabajo`, the candidates that pass the chips and hold every bit of the mask; how many. */
  private porMascara(
    candidatos: Int32Array,
    m0: number,
    m1: number,
    cat: number,
    existencia: boolean,
  ): number {
    const { mascara, marcas, categoria } = this.d;
    const r = this.trabajo;
    const n = candidatos.length;
    let k = 0;
    if (cat < 0 && !existencia && (m0 === 0 || m1 === 0)) {
      // The first key of a search: the whole selection, one word of each mask to look at. The
      // candidate is written whatever the test says and kept by counting it, with no branch to
      // guess wrong on every other product.
      const w = m0 === 0 ? 1 : 0;
      const m = m0 === 0 ? m1 : m0;
      for (let j = 0; j < n; j++) {
        const i = candidatos[j]!;
        r[k] = i;
        k += (mascara[2 * i + w]! & m) === m ? 1 : 0;
      }
      return k;
    }
    for (let j = 0; j < n; j++) {
      const i = candidatos[j]!;
      if ((mascara[2 * i]! & m0) !== m0 || (mascara[2 * i + 1]! & m1) !== m1) continue;
      if (cat >= 0 && categoria[i] !== cat) continue;
      if (existencia && (marcas[i]! & MARCA_EXISTENCIA) === 0) continue;
      r[k++] = i;
    }
    return k;
  }

  /**
   * Keeps, in `trabajo`, the candidates that pass the chips and the mask and whose record holds
   * `s`, with where (from its record's start) in `trabajoDonde`; how many. A product is first
   * looked at where it held the search this one extends (`donde`), then where the last few
   * products held `s`: a key typed on, or a catalogue whose records look alike, is answered there
   * without a search of the text. Otherwise one native `indexOf` from the candidate's record
   * finds the next place the text holds `s`, and that answers every candidate before it too (they
   * do not hold `s`): the text is walked at most once, and only forward.
   */
  private porTexto(
    s: string,
    candidatos: Int32Array,
    donde: Uint16Array | null,
    m0: number,
    m1: number,
    cat: number,
    existencia: boolean,
  ): number {
    const { texto, inicio, mascara, marcas, categoria } = this.d;
    const r = this.trabajo;
    const rd = this.trabajoDonde;
    const largo = s.length;
    const codigos = this.codigosDe(s);
    const n = candidatos.length;
    const c0 = codigos[0]!;
    // A native search runs on past the record to the next place holding `s`, and answers every
    // candidate it passes on the way: worth it unless the candidates lie far apart (fewer than
    // five in a hundred records), where each one's record is looked through on its own instead.
    const porRegistro = n > 0 && n < 0.05 * (candidatos[n - 1]! - candidatos[0]! + 1);
    // Past the last candidate's record nothing is looked for: a search that would run on to the
    // end of the text is cut there (a view of the text, not a copy).
    const limite = n > 0 ? inicio[candidatos[n - 1]! + 1]! : 0;
    const acotar = limite < texto.length - TRAMO_SIN_CORTE;
    let k = 0;
    // The first place at or after the current record where the text holds `s`, once looked up.
    let h = -1;
    // Where in their records the last few products held `s`, newest first: products alike hold a
    // search at the same place (a code's start, a name's first word).
    let o0 = -1;
    let o1 = -1;
    let o2 = -1;
    for (let j = 0; j < n; j++) {
      const i = candidatos[j]!;
      if (cat >= 0 && categoria[i] !== cat) continue;
      if (existencia && (marcas[i]! & MARCA_EXISTENCIA) === 0) continue;
      const a = inicio[i]!;
      // The record's `FIN`: `s` holds neither control character, so no match runs past it.
      const fin = inicio[i + 1]! - 1;
      let p: number;
      if (h >= a) {
        // The next place holding `s` is known: in this record, or past it.
        if (h >= fin) continue;
        p = h;
      } else {
        if ((mascara[2 * i]! & m0) !== m0 || (mascara[2 * i + 1]! & m1) !== m1) continue;
        if (donde !== null && contiene(texto, codigos, largo, a + donde[j]!, fin)) p = a + donde[j]!;
        else if (o0 >= 0 && contiene(texto, codigos, largo, a + o0, fin)) p = a + o0;
        else if (o1 >= 0 && contiene(texto, codigos, largo, a + o1, fin)) p = a + o1;
        else if (o2 >= 0 && contiene(texto, codigos, largo, a + o2, fin)) p = a + o2;
        else if (porRegistro) {
          const ultimo = fin - largo;
          let q = 0;
          for (p = a; p <= ultimo; p++) {
            if (texto.charCodeAt(p) !== c0) continue;
            q = 1;
            while (q < largo && texto.charCodeAt(p + q) === codigos[q]) q++;
            if (q === largo) break;
          }
          if (q < largo) continue;
        } else {
          if (acotar) {
            h = texto.slice(a, limite).indexOf(s);
            if (h >= 0) h += a;
          } else {
            h = texto.indexOf(s, a);
          }
          // No later candidate holds `s`.
          if (h < 0) break;
          if (h >= fin) continue;
          p = h;
        }
      }
      r[k] = i;
      const o = p - a;
      rd[k] = o > 0xffff ? 0xffff : o;
      k++;
      if (o !== o0) {
        if (o !== o1) o2 = o1;
        o1 = o0;
        o0 = o;
      }
    }
    return k;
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
  private guardados: { indice: IndiceCatalogo; filtro: FiltroCatalogo; respuesta: Respuesta }[] = [];

  buscar(indice: IndiceCatalogo, filtro: FiltroCatalogo): Int32Array {
    const mismosChips = (f: FiltroCatalogo) =>
      f.categoria === filtro.categoria &&
      f.soloExistencia === filtro.soloExistencia &&
      f.verServicios === filtro.verServicios;
    const vigentes = this.guardados.filter((x) => x.indice === indice);
    const igual = vigentes.find((x) => mismosChips(x.filtro) && x.filtro.busqueda === filtro.busqueda);
    if (igual) return igual.respuesta.posiciones;
    const s = filtro.busqueda.toLowerCase();
    let base: Respuesta | undefined;
    for (const x of vigentes) {
      const previa = x.filtro.busqueda.toLowerCase();
      if (
        mismosChips(x.filtro) &&
        s.startsWith(previa) &&
        (!base || x.respuesta.posiciones.length < base.posiciones.length)
      )
        base = x.respuesta;
    }
    const respuesta = indice.responder(filtro, base);
    // The empty search (the whole selection) is where every erase ends: it is kept the longest.
    const guardados = [{ indice, filtro, respuesta }, ...vigentes];
    while (guardados.length > MemoriaFiltros.GUARDADOS) {
      const i = guardados.map((x) => x.filtro.busqueda !== '').lastIndexOf(true);
      guardados.splice(i < 1 ? guardados.length - 1 : i, 1);
    }
    this.guardados = guardados;
    return respuesta.posiciones;
  }
}
