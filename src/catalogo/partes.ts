/**
 * The catalogue answer read in parts, in parallel, without its product records ever crossing
 * between threads.
 *
 * A catalogue of a hundred thousand products is some twenty megabytes of JSON. Parsing it in one
 * piece and then copying a hundred thousand objects to the main thread costs a handheld seconds;
 * the grid shows a few dozen products and a sale holds a few. So:
 *
 * - the "productos" array is cut into parts at object boundaries found near evenly spaced points,
 *   and each part is decoded, parsed and indexed on its own (one worker each on the web);
 * - the index parts are joined into the one index a single parse would have built;
 * - the main thread keeps the answer's bytes (handed over, not copied) and, per product, where its
 *   JSON starts and ends in them; a product record is parsed from its slice the first time
 *   something reads it, and kept.
 *
 * Whatever does not fit this reading (another charset, an unusual envelope, a cut that fell inside
 * a text or between nested objects, a product that is not an object) is read the plain way, whole,
 * so that such an answer gives exactly the result and the error it always did.
 */
import { esUtf8, type Respuesta } from '../api/api';
import { esMapa, type JsonMap } from '../api/lectura';
import { listaDiferida, type DatosIndice } from './datos_indice';
import {
  BARRA_INVERSA,
  COMA,
  COMILLA,
  CORCHETE_ABRE,
  CORCHETE_CIERRA,
  DOS_PUNTOS,
  LLAVE_ABRE,
  LLAVE_CIERRA,
  utf8Interior,
  type ParteIndice,
} from './lector_json';

/**
 * Where the products' JSON lies: byte ranges of the answer's UTF-8 bytes, or ranges of one text;
 * or, for an answer read whole, the products themselves.
 */
export interface FuenteProductos {
  bytes: Uint8Array | null;
  texto: string | null;
  desde: Int32Array;
  hasta: Int32Array;
  /** Already parsed: kept as they are (JSON cannot write every value back, 1e999 or -0). */
  objetos?: readonly JsonMap[];
}

/** The byte ranges [desde, hasta) of the parts of the "productos" array's elements, in order. */
export interface Division {
  partes: { desde: number; hasta: number }[];
  /** Where the array's `[` is. */
  inicio: number;
}

function esEspacio(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** `"productos"` as bytes. */
const CLAVE = new TextEncoder().encode('"productos"');

/** First `"productos"`, `:` and `[` (spaces allowed between); the position of the `[`, or -1. */
function inicioDeLista(bytes: Uint8Array): number {
  let desde = 0;
  for (;;) {
    const i = bytes.indexOf(CLAVE[0]!, desde);
    if (i < 0 || i + CLAVE.length > bytes.length) return -1;
    let igual = true;
    for (let k = 1; k < CLAVE.length; k++) {
      if (bytes[i + k] !== CLAVE[k]) {
        igual = false;
        break;
      }
    }
    if (igual) {
      let j = i + CLAVE.length;
      while (j < bytes.length && esEspacio(bytes[j]!)) j++;
      if (bytes[j] === DOS_PUNTOS) {
        j++;
        while (j < bytes.length && esEspacio(bytes[j]!)) j++;
        if (bytes[j] === CORCHETE_ABRE) return j;
      }
    }
    desde = i + 1;
  }
}

/**
 * The first `}` `,` `{` (spaces allowed between) at or after `desde` and before `limite`: the
 * position just past the `}` and that of the `{`. Found in a text or between nested objects, it
 * leaves a part that does not parse, and the answer is read whole instead.
 */
function corteCerca(bytes: Uint8Array, desde: number, limite: number): [number, number] | null {
  let i = desde;
  for (;;) {
    i = bytes.indexOf(LLAVE_CIERRA, i);
    if (i < 0 || i >= limite) return null;
    let j = i + 1;
    while (j < limite && esEspacio(bytes[j]!)) j++;
    if (bytes[j] === COMA) {
      j++;
      while (j < limite && esEspacio(bytes[j]!)) j++;
      if (j < limite && bytes[j] === LLAVE_ABRE) return [i + 1, j];
    }
    i++;
  }
}

/**
 * Checks the answer around the products array by parsing it with a unique text in the array's
 * place: it must be an object whose "productos" is exactly that text.
 */
function envolturaValida(bytes: Uint8Array, inicio: number, fin: number): boolean {
  const marcador = `vornel-lista-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  try {
    const texto =
      utf8.decode(bytes.subarray(0, inicio)) +
      JSON.stringify(marcador) +
      utf8Interior.decode(bytes.subarray(fin + 1));
    const v = JSON.parse(texto) as unknown;
    return esMapa(v) && v['productos'] === marcador;
  } catch {
    return false;
  }
}

/**
 * Cuts the answer's "productos" array into at most `n` parts of about the same size, or null when
 * the answer cannot be read in parts (then it is read whole). The array is taken to end at the last
 * `]` of the answer; when it does not (another list follows it), the last part does not parse and
 * `ultimaRecortada` finds where it does end.
 */
export function dividirCatalogo(
  respuesta: Pick<Respuesta, 'contentType' | 'bytes'>,
  n: number,
): Division | null {
  if (!esUtf8(respuesta.contentType)) return null;
  const bytes = respuesta.bytes;
  const inicio = inicioDeLista(bytes);
  if (inicio < 0) return null;
  let fin = bytes.lastIndexOf(CORCHETE_CIERRA);
  if (fin <= inicio) return null;
  if (!envolturaValida(bytes, inicio, fin)) {
    // The last `]` closes a list nested in a member after the array: the array's own end is
    // found by walking its brackets, which only such an answer pays for.
    fin = cierreDesde(bytes, inicio + 1);
    if (fin < 0 || bytes[fin] !== CORCHETE_CIERRA || !envolturaValida(bytes, inicio, fin)) return null;
  }
  const partes: { desde: number; hasta: number }[] = [];
  let desde = inicio + 1;
  const largo = fin - desde;
  for (let k = 1; k < n; k++) {
    const objetivo = Math.max(desde, inicio + 1 + Math.floor((largo * k) / n));
    const corte = corteCerca(bytes, objetivo, fin);
    if (!corte) break;
    partes.push({ desde, hasta: corte[0] });
    desde = corte[1];
  }
  partes.push({ desde, hasta: fin });
  return { partes, inicio };
}

/**
 * Past the `]` or `}` that closes the list or object `desde` is inside of (texts skipped, their
 * escapes included): the position of that closing byte, or -1.
 */
function cierreDesde(bytes: Uint8Array, desde: number): number {
  let profundidad = 1;
  for (let i = desde; i < bytes.length; i++) {
    const c = bytes[i]!;
    if (c === COMILLA) {
      // To the closing quote: one not escaped, that is after an even run of backslashes.
      for (;;) {
        i = bytes.indexOf(COMILLA, i + 1);
        if (i < 0) return -1;
        let barras = 0;
        while (bytes[i - 1 - barras] === BARRA_INVERSA) barras++;
        if (barras % 2 === 0) break;
      }
    } else if (c === CORCHETE_ABRE || c === LLAVE_ABRE) profundidad++;
    else if ((c === CORCHETE_CIERRA || c === LLAVE_CIERRA) && --profundidad === 0) return i;
  }
  return -1;
}

/**
 * The last part up to the array's own end, for when it did not parse because the answer goes on
 * after the array (another member holding a list): only that part is walked for its brackets, so
 * an ordinary answer costs nothing more. Null when the array does not end earlier in the part.
 */
export function ultimaRecortada(bytes: Uint8Array, division: Division): { desde: number; hasta: number } | null {
  const ultima = division.partes[division.partes.length - 1]!;
  const fin = cierreDesde(bytes, ultima.desde);
  if (fin < 0 || fin >= ultima.hasta || bytes[fin] !== CORCHETE_CIERRA) return null;
  if (!envolturaValida(bytes, division.inicio, fin)) return null;
  return { desde: ultima.desde, hasta: fin };
}

function unirTipados<T extends Int32Array | Uint32Array | Uint8Array | Float64Array>(
  partes: readonly T[],
  crear: (n: number) => T,
  suma?: readonly number[],
): T {
  let total = 0;
  for (const p of partes) total += p.length;
  const r = crear(total);
  let en = 0;
  partes.forEach((p, k) => {
    r.set(p, en);
    const s = suma?.[k] ?? 0;
    if (s !== 0) for (let i = en; i < en + p.length; i++) r[i] = r[i]! + s;
    en += p.length;
  });
  return r;
}

/**
 * The parts' indexes as the one index of the whole catalogue, exactly as a single build makes it,
 * and where each product's JSON lies among the parts' texts.
 */
export function unirPartes(
  bytes: Uint8Array,
  partes: readonly ParteIndice[],
): { datos: DatosIndice; fuente: FuenteProductos } {
  if (partes.length === 1) {
    const p = partes[0]!;
    return { datos: p.datos, fuente: { bytes, texto: null, desde: p.desde, hasta: p.hasta } };
  }
  const datos = partes.map((p) => p.datos);
  // Where each part's products start among all, and where its records start in the joined text.
  const primero: number[] = [];
  const enTexto: number[] = [];
  let n = 0;
  let largoTexto = 1;
  for (const d of datos) {
    primero.push(n);
    enTexto.push(largoTexto - 1);
    n += d.n;
    largoTexto += d.texto.length - 1;
  }
  // Category ids by first appearance over the whole catalogue, which is part order.
  const categoriasVistas: string[] = [];
  const idGlobal = new Map<string, number>();
  const mapas = datos.map((d) =>
    d.categoriasVistas.map((c) => {
      let id = idGlobal.get(c);
      if (id === undefined) {
        id = categoriasVistas.length;
        categoriasVistas.push(c);
        idGlobal.set(c, id);
      }
      return id;
    }),
  );
  const inicio = new Int32Array(n + 1);
  datos.forEach((d, k) => {
    const delta = enTexto[k]!;
    const en = primero[k]!;
    const propio = d.inicio;
    for (let i = 0; i < d.n; i++) inicio[en + i] = propio[i]! + delta;
  });
  inicio[n] = largoTexto;
  const categoria = new Int32Array(n);
  datos.forEach((d, k) => {
    const mapa = Int32Array.from(mapas[k]!);
    const en = primero[k]!;
    const propia = d.categoria;
    for (let i = 0; i < d.n; i++) categoria[en + i] = mapa[propia[i]!]!;
  });
  const texto = datos.map((d, k) => (k === 0 ? d.texto : d.texto.slice(1))).join('');
  return {
    datos: {
      n,
      texto,
      inicio,
      mascara: unirTipados(
        datos.map((d) => d.mascara),
        (m) => new Uint32Array(m),
      ),
      marcas: unirTipados(
        datos.map((d) => d.marcas),
        (m) => new Uint8Array(m),
      ),
      categoria,
      categoriasVistas,
      visibles: unirTipados(
        datos.map((d) => d.visibles),
        (m) => new Int32Array(m),
        primero,
      ),
      combos: unirTipados(
        datos.map((d) => d.combos),
        (m) => new Int32Array(m),
        primero,
      ),
      ids: unirTipados(
        datos.map((d) => d.ids),
        (m) => new Float64Array(m),
      ),
    },
    fuente: {
      bytes,
      texto: null,
      desde: unirTipados(
        partes.map((p) => p.desde),
        (m) => new Int32Array(m),
      ),
      hasta: unirTipados(
        partes.map((p) => p.hasta),
        (m) => new Int32Array(m),
      ),
    },
  };
}

/**
 * The products of a whole parse, for the same read-only list: what the parts give an answer read
 * in parts, this gives one read the plain way. They cross to another thread as they are.
 */
export function fuenteDeProductos(productos: readonly JsonMap[]): FuenteProductos {
  return { bytes: null, texto: null, desde: new Int32Array(0), hasta: new Int32Array(0), objetos: productos };
}

/**
 * A read-only list of the source's products, each parsed from its JSON the first time it
 * is read and the same object from then on (see `listaDiferida`).
 */
export function productosDiferidos(fuente: FuenteProductos): readonly JsonMap[] {
  const objetos = fuente.objetos;
  if (objetos) return listaDiferida(objetos.length, (i) => objetos[i]!);
  const lector = new TextDecoder('utf-8', { ignoreBOM: true });
  const { bytes, texto, desde, hasta } = fuente;
  return listaDiferida(
    desde.length,
    (i) =>
      JSON.parse(
        bytes ? lector.decode(bytes.subarray(desde[i]!, hasta[i]!)) : texto!.slice(desde[i]!, hasta[i]!),
      ) as JsonMap,
  );
}
