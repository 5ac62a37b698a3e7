/**
 * The catalogue answer decoded, checked and indexed: the work the catalogue's workers share out, and
 * the same work inline where there are none. Plain data in and out, so that it runs on any thread.
 */
import { decodificarCuerpo, listaDeRespuesta, type Respuesta } from '../api/api';
import { ErrorLectura, esMapa, textoDe, type JsonMap } from '../api/lectura';
import { construirDatosIndice, transferiblesDe, type DatosIndice } from './datos_indice';
import { IndiceCatalogo } from './indice';
import { prepararParte, type ParteIndice } from './lector_json';
import { dividirCatalogo, fuenteDeProductos, productosDiferidos, ultimaRecortada, unirPartes, type Division, type FuenteProductos } from './partes';

/** The catalogue answer decoded, checked and indexed, ready for the screen. */
export interface CatalogoPreparado {
  /** Read lazily: a product's record is parsed from the answer the first time it is read. */
  productos: readonly JsonMap[];
  indice: IndiceCatalogo;
  categorias: string[];
  /**
   * A product that is not an object. It is reported only after the configuration's own shape has
   * been checked, in the order the screen has always reported them.
   */
  fallo: ErrorLectura | null;
}

/** What decoding and indexing produce, as plain data that can cross to another thread. */
export interface CatalogoPlano {
  /** Where each product's JSON lies; null with `fallo`. */
  fuente: FuenteProductos | null;
  datos: DatosIndice | null;
  categorias: string[];
  /** The message of a product that is not an object. */
  fallo: string | null;
}

/**
 * Decodes the catalogue answer whole and checks its products, the plain way: what an answer that
 * cannot be read in parts goes through. An answer without the "productos" list throws
 * `ErrorLectura`, as the client's own reading does.
 */
export function leerProductosCatalogo(respuesta: Pick<Respuesta, 'contentType' | 'bytes'>): { productos: JsonMap[]; fallo: string | null } {
  const lista = listaDeRespuesta(decodificarCuerpo(respuesta), 'productos', 'catálogo');
  const productos: JsonMap[] = [];
  for (const p of lista) {
    if (!esMapa(p)) return { productos: [], fallo: 'un producto del catálogo no es un objeto' };
    productos.push(p);
  }
  return { productos, fallo: null };
}

/** Distinct non-empty categories in code-unit order (upper case before lower case, accents last). */
function categoriasDe(datos: DatosIndice): string[] {
  return datos.categoriasVistas.filter((c) => c !== '').sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The filter's index and the category chips of products already parsed. */
export function indexarCatalogo(productos: readonly JsonMap[]): { datos: DatosIndice; categorias: string[] } {
  const datos = construirDatosIndice(productos);
  return { datos, categorias: categoriasDe(datos) };
}

/** The answer read whole; its products kept as JSON text for the lazy list. */
export function prepararCatalogoEntero(respuesta: Pick<Respuesta, 'contentType' | 'bytes'>): CatalogoPlano {
  const { productos, fallo } = leerProductosCatalogo(respuesta);
  if (fallo !== null) return { fuente: null, datos: null, categorias: [], fallo };
  return { fuente: fuenteDeProductos(productos), ...indexarCatalogo(productos), fallo: null };
}

/**
 * The members of a product that anything on the sale screen reads: the grid and the combo strip,
 * the filter and the index, the line made from it and its price lists. Another member is the
 * server's business and never leaves the worker that read the answer.
 */
export const MIEMBROS_LEIDOS = [
  'idproducto',
  'codigo',
  'descripcion',
  'categoria',
  'bienoservicio',
  'existencia',
  'imagen',
  'precio_a',
  'precio_b',
  'precio_c',
] as const;

/** A product as the screen reads it; a member that is an object or a list kept as its text. */
function leido(p: JsonMap): JsonMap {
  const r: JsonMap = {};
  for (const k of MIEMBROS_LEIDOS) {
    if (!Object.hasOwn(p, k)) continue;
    const v = p[k];
    // Every reader takes such a member as its text (or fails on it, as strict ones do on text):
    // written here, no nesting of it can stop the answer from crossing to the page.
    r[k] = typeof v === 'object' && v !== null ? textoDe(v) : v;
  }
  return r;
}

/**
 * An answer read whole as it crosses to the page: its products with only the members the screen
 * reads. Copying every member of every product between threads could fail on a member nested
 * thousands deep (the copy recurses), and cost time on members nobody reads. An answer read in
 * parts crosses as bytes and is unchanged.
 */
export function planoParaEnviar(p: CatalogoPlano): CatalogoPlano {
  const objetos = p.fuente?.objetos;
  if (!p.fuente || !objetos) return p;
  return { ...p, fuente: { ...p.fuente, objetos: objetos.map(leido) } };
}

/** The parts' indexes joined; the products stay in the answer's bytes. */
export function desdePartes(bytes: Uint8Array, partes: readonly ParteIndice[]): CatalogoPlano {
  const { datos, fuente } = unirPartes(bytes, partes);
  return { fuente, datos, categorias: categoriasDe(datos), fallo: null };
}

/** The arrays of a result, to hand it to another thread without copying them. */
export function transferiblesPlano(p: CatalogoPlano): Transferable[] {
  const r: ArrayBuffer[] = p.datos ? transferiblesDe(p.datos) : [];
  if (p.fuente) r.push(p.fuente.desde.buffer as ArrayBuffer, p.fuente.hasta.buffer as ArrayBuffer);
  if (p.fuente?.bytes) r.push(p.fuente.bytes.buffer as ArrayBuffer);
  return r;
}

/**
 * How many parts the answer is read in: one per spare core, at most four (beyond that the cutting
 * and joining cost more than the parse they share out).
 */
export function partesDeLectura(): number {
  const nucleos = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 1;
  return Math.max(1, Math.min(4, Math.floor(nucleos) - 1));
}

/**
 * The whole preparation inline, where there are no workers: the same cutting, part reading and
 * joining the workers do, one part after another, and the plain whole reading when a part fails.
 */
export function prepararCatalogoPlano(respuesta: Pick<Respuesta, 'contentType' | 'bytes'>, partes = partesDeLectura()): CatalogoPlano {
  const division = dividirCatalogo(respuesta, partes);
  if (division) {
    const leer = (p: { desde: number; hasta: number }) => prepararParte(respuesta.bytes.subarray(p.desde, p.hasta), p.desde);
    const leidas: (ParteIndice | null)[] = [];
    for (const p of division.partes) {
      const parte = leer(p);
      leidas.push(parte);
      if (!parte) break;
    }
    const todas = completarUltima(respuesta.bytes, division, leidas, leer);
    if (todas) return desdePartes(respuesta.bytes, todas);
  }
  return prepararCatalogoEntero(respuesta);
}

/**
 * The parts read, every one of them, or null. A last part that did not parse only because the
 * answer goes on after the array is read again up to the array's end.
 */
export function completarUltima(
  bytes: Uint8Array,
  division: Division,
  leidas: readonly (ParteIndice | null)[],
  leer: (p: { desde: number; hasta: number }) => ParteIndice | null,
): ParteIndice[] | null {
  const n = division.partes.length;
  if (leidas.length !== n || leidas.slice(0, -1).some((p) => p === null)) return null;
  if (leidas[n - 1] === null) {
    const recortada = ultimaRecortada(bytes, division);
    const ultima = recortada ? leer(recortada) : null;
    if (!ultima) return null;
    return [...(leidas.slice(0, -1) as ParteIndice[]), ultima];
  }
  return leidas as ParteIndice[];
}

export function desdePlano(p: CatalogoPlano): CatalogoPreparado {
  const productos = p.fuente ? productosDiferidos(p.fuente) : [];
  return {
    productos,
    indice: new IndiceCatalogo(productos, p.datos ?? undefined),
    categorias: p.categorias,
    fallo: p.fallo === null ? null : new ErrorLectura(p.fallo),
  };
}
