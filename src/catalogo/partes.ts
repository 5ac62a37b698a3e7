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
import { ConstructorIndice, listaDiferida, type DatosIndice } from './indice';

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

/** One part's products, indexed: positions local to the part, byte ranges of the whole answer. */
export interface ParteIndice {
  datos: DatosIndice;
  desde: Int32Array;
  hasta: Int32Array;
}

/** The byte ranges [desde, hasta) of the parts of the "productos" array's elements, in order. */
export interface Division {
  partes: { desde: number; hasta: number }[];
}

const COMILLA = 0x22;
const BARRA_INVERSA = 0x5c;
const LLAVE_ABRE = 0x7b;
const LLAVE_CIERRA = 0x7d;
const CORCHETE_ABRE = 0x5b;
const CORCHETE_CIERRA = 0x5d;
const COMA = 0x2c;
const DOS_PUNTOS = 0x3a;

function esEspacio(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
/**
 * For every piece but the answer's first: a byte order mark there is a character like any other,
 * which JSON refuses, and dropping it would also shift every byte range worked out from the text.
 */
const utf8Interior = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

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
 * `]` of the answer; when it does not, the last part does not parse.
 */
export function dividirCatalogo(
  respuesta: Pick<Respuesta, 'contentType' | 'bytes'>,
  n: number,
): Division | null {
  if (!esUtf8(respuesta.contentType)) return null;
  const bytes = respuesta.bytes;
  const inicio = inicioDeLista(bytes);
  if (inicio < 0) return null;
  const fin = bytes.lastIndexOf(CORCHETE_CIERRA);
  if (fin <= inicio) return null;
  if (!envolturaValida(bytes, inicio, fin)) return null;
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
  return { partes };
}

/**
 * The members of a product the index reads, and the values they are read in. A key is matched
 * on its bytes in place, so the keys of a hundred thousand products make no strings.
 */
const CAMPOS = ['codigo', 'descripcion', 'categoria', 'bienoservicio', 'existencia', 'idproducto'];

const CAMPOS_BYTES = CAMPOS.map((c) => new TextEncoder().encode(c));

/** The member whose key's bytes are [desde, hasta) of the part (a key without escapes), or -1. */
function campoEn(desde: number, hasta: number): number {
  const largoClave = hasta - desde;
  for (let k = 0; k < CAMPOS_BYTES.length; k++) {
    const c = CAMPOS_BYTES[k]!;
    if (c.length !== largoClave) continue;
    let j = 0;
    while (j < largoClave && b[desde + j] === c[j]) j++;
    if (j === largoClave) return k;
  }
  return -1;
}

/**
 * The part being walked: its bytes (the structure is walked on them, which is twice as fast as on
 * the text and gives the answer's byte positions as they are), and its decoded text (where the
 * values read are taken from).
 */
let b: Uint8Array = new Uint8Array(0);
let largo = 0;
let t = '';
/**
 * UTF-8 bytes beyond one per UTF-16 unit walked so far in the part: byte `i` is character
 * `i - deMas` of the text. Outside texts JSON is ASCII.
 */
let deMas = 0;
/** Whether the last text walked holds an escape (then it is read with `JSON.parse`). */
let conEscape = false;

function saltarEspacio(i: number): number {
  while (i < largo) {
    const c = b[i]!;
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
    else return i;
  }
  return i;
}

const esDigito = (i: number) => i < largo && b[i]! >= 0x30 && b[i]! <= 0x39;
function esHex(i: number): boolean {
  if (i >= largo) return false;
  const c = b[i]!;
  return (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46);
}

/** Past the JSON text whose opening quote is at `i`; -1 when it is not one. */
function finTexto(i: number): number {
  conEscape = false;
  for (i++; i < largo; i++) {
    const c = b[i]!;
    if (c >= 0x20 && c < 0x80 && c !== COMILLA && c !== BARRA_INVERSA) continue;
    if (c === COMILLA) return i + 1;
    if (c === BARRA_INVERSA) {
      conEscape = true;
      const e = ++i < largo ? b[i]! : -1;
      if (e === 0x75) {
        for (let k = 0; k < 4; k++) if (!esHex(++i)) return -1;
      } else if (!(
        e === COMILLA ||
        e === BARRA_INVERSA ||
        e === 0x2f ||
        e === 0x62 ||
        e === 0x66 ||
        e === 0x6e ||
        e === 0x72 ||
        e === 0x74
      )) {
        return -1;
      }
      continue;
    }
    // A control character.
    if (c < 0x80) return -1;
    // The bytes are valid UTF-8 (the decoder said so): each continuation byte is one byte more
    // than units, and a four-byte sequence is two units.
    if ((c & 0xc0) === 0x80) deMas++;
    else if (c >= 0xf0) deMas--;
  }
  return -1;
}

/** Past the JSON number at `i`; -1 when there is none. */
function finNumero(i: number): number {
  if (i < largo && b[i] === 0x2d) i++;
  if (i < largo && b[i] === 0x30) i++;
  else if (esDigito(i)) while (esDigito(++i));
  else return -1;
  if (i < largo && b[i] === 0x2e) {
    if (!esDigito(++i)) return -1;
    while (esDigito(++i));
  }
  if (i < largo && (b[i] === 0x65 || b[i] === 0x45)) {
    i++;
    if (i < largo && (b[i] === 0x2b || b[i] === 0x2d)) i++;
    if (!esDigito(i)) return -1;
    while (esDigito(++i));
  }
  return i;
}

/** Past the JSON text, literal or number at `i`; -1 when there is none there. */
function finEscalar(i: number): number {
  if (i >= largo) return -1;
  const c = b[i]!;
  if (c === COMILLA) return finTexto(i);
  if (c === 0x74) return t.startsWith('true', i - deMas) ? i + 4 : -1;
  if (c === 0x66) return t.startsWith('false', i - deMas) ? i + 5 : -1;
  if (c === 0x6e) return t.startsWith('null', i - deMas) ? i + 4 : -1;
  return finNumero(i);
}

/** The closing bracket of each object or list the walk is inside, innermost last. */
let cierres = new Uint8Array(64);

/** Past the key and its colon at `i` (a member of an object), spaces after included; -1 when there is none. */
function finClave(i: number): number {
  if (b[i] !== COMILLA) return -1;
  i = finTexto(i);
  if (i < 0) return -1;
  i = saltarEspacio(i);
  if (b[i] !== DOS_PUNTOS) return -1;
  return saltarEspacio(i + 1);
}

/**
 * Past the JSON value at `i` (no space before it); -1 when there is none. Objects and lists are
 * walked with a stack of their own, not the call stack, so that any depth a parse reads is read
 * here too (a member nested thousands deep would otherwise send the whole answer the slow way).
 */
function finValor(i: number): number {
  let nivel = 0;
  for (;;) {
    // A value starts at `i`.
    const c = b[i];
    if (c === LLAVE_ABRE || c === CORCHETE_ABRE) {
      const cierre = c === LLAVE_ABRE ? LLAVE_CIERRA : CORCHETE_CIERRA;
      i = saltarEspacio(i + 1);
      if (b[i] === cierre) {
        i++;
      } else {
        if (nivel === cierres.length) {
          const m = new Uint8Array(2 * nivel);
          m.set(cierres);
          cierres = m;
        }
        cierres[nivel++] = cierre;
        if (c === LLAVE_ABRE) {
          i = finClave(i);
          if (i < 0) return -1;
        }
        continue;
      }
    } else {
      i = finEscalar(i);
      if (i < 0) return -1;
    }
    // A value ends before `i`: the next one of its object or list, or their ends.
    for (;;) {
      if (nivel === 0) return i;
      i = saltarEspacio(i);
      const d = b[i];
      const cierre = cierres[nivel - 1]!;
      if (d === cierre) {
        nivel--;
        i++;
        continue;
      }
      if (d !== COMA) return -1;
      i = saltarEspacio(i + 1);
      if (cierre === LLAVE_CIERRA) {
        i = finClave(i);
        if (i < 0) return -1;
      }
      break;
    }
  }
}

/**
 * The value of the JSON text's characters [desde, hasta), just walked by `finValor`, as
 * `JSON.parse` gives it.
 */
function valorEn(desde: number, hasta: number): unknown {
  const c = t.charCodeAt(desde);
  if (c === COMILLA) return conEscape ? JSON.parse(t.slice(desde, hasta)) : t.slice(desde + 1, hasta - 1);
  if (c === LLAVE_ABRE || c === CORCHETE_ABRE) return JSON.parse(t.slice(desde, hasta));
  if (c === 0x74) return true;
  if (c === 0x66) return false;
  if (c === 0x6e) return null;
  // JSON's numbers are a subset of what Number reads, to the same value.
  return Number(t.slice(desde, hasta));
}

/**
 * Walks the product object whose `{` is at byte `i` and adds it to the index; past its `}`, or
 * -1 when it is not valid JSON. A repeated member counts by its last value, as in a parse.
 */
function leerProducto(i: number, indice: ConstructorIndice): number {
  const v: unknown[] = [undefined, undefined, undefined, undefined, undefined, undefined];
  i = saltarEspacio(i + 1);
  if (b[i] !== LLAVE_CIERRA) {
    for (;;) {
      if (b[i] !== COMILLA) return -1;
      const clave = i;
      const deMasClave = deMas;
      i = finTexto(i);
      if (i < 0) return -1;
      const campo = conEscape
        ? CAMPOS.indexOf(JSON.parse(t.slice(clave - deMasClave, i - deMas)) as string)
        : campoEn(clave + 1, i - 1);
      i = saltarEspacio(i);
      if (b[i] !== DOS_PUNTOS) return -1;
      i = saltarEspacio(i + 1);
      const desde = i - deMas;
      i = finValor(i);
      if (i < 0) return -1;
      if (campo >= 0) v[campo] = valorEn(desde, i - deMas);
      i = saltarEspacio(i);
      const d = b[i];
      if (d === LLAVE_CIERRA) break;
      if (d !== COMA) return -1;
      i = saltarEspacio(i + 1);
    }
  }
  indice.agregar(v[0], v[1], v[2], v[3], v[4], v[5]);
  return i + 1;
}

/**
 * A part walked once: it must be what `JSON.parse` reads as the elements of a list of objects.
 * Each product's members for the index are read where they stand and no product object is made
 * (a parse of the part made tens of thousands of them, and most of the reading's time went on
 * making and collecting them); the products themselves are parsed when first read.
 */
function leerParte(base: number): ParteIndice | null {
  deMas = 0;
  const indice = new ConstructorIndice(Math.ceil(largo / 128));
  let desde = new Int32Array(1024);
  let hasta = new Int32Array(1024);
  let n = 0;
  let i = saltarEspacio(0);
  if (i < largo) {
    for (;;) {
      if (b[i] !== LLAVE_ABRE) return null;
      if (n === desde.length) {
        const d = new Int32Array(2 * n);
        d.set(desde);
        desde = d;
        const h = new Int32Array(2 * n);
        h.set(hasta);
        hasta = h;
      }
      desde[n] = base + i;
      i = leerProducto(i, indice);
      if (i < 0) return null;
      hasta[n++] = base + i;
      i = saltarEspacio(i);
      if (i >= largo) break;
      if (b[i] !== COMA) return null;
      i = saltarEspacio(i + 1);
      // A comma with no element after it.
      if (i >= largo) return null;
    }
  }
  return { datos: indice.terminar(), desde: desde.slice(0, n), hasta: hasta.slice(0, n) };
}

/**
 * Decodes, checks and indexes one part (the bytes of its elements, starting at `base` in the
 * answer); null when the part is not the elements of a JSON list of objects.
 */
export function prepararParte(bytes: Uint8Array, base: number): ParteIndice | null {
  try {
    // Decoded whole first: the text the values are taken from, and the check that it is UTF-8.
    t = utf8Interior.decode(bytes);
    b = bytes;
    largo = bytes.length;
    return leerParte(base);
  } catch {
    // Not UTF-8 (or anything else the walk cannot take): the plain reading decides.
    return null;
  } finally {
    b = new Uint8Array(0);
    largo = 0;
    t = '';
  }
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
