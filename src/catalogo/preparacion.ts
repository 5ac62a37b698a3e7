/**
 * The catalogue answer decoded, checked and indexed: the work the catalogue's workers share out, and
 * the same work inline where there are none. Plain data in and out, so that it runs on any thread.
 */
import { decodificarCuerpo, listaDeRespuesta, type Respuesta } from '../api/api';
import { ErrorLectura, esMapa, type JsonMap } from '../api/lectura';
import { construirDatosIndice, transferiblesDe, type DatosIndice } from './datos_indice';
import { IndiceCatalogo } from './indice';
import { prepararParte, type ParteIndice } from './lector_json';
import { dividirCatalogo, fuenteDeProductos, productosDiferidos, unirPartes, type FuenteProductos } from './partes';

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
    const leidas: ParteIndice[] = [];
    for (const p of division.partes) {
      const parte = prepararParte(respuesta.bytes.subarray(p.desde, p.hasta), p.desde);
      if (!parte) break;
      leidas.push(parte);
    }
    if (leidas.length === division.partes.length) return desdePartes(respuesta.bytes, leidas);
  }
  return prepararCatalogoEntero(respuesta);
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
