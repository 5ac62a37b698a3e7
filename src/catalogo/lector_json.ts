/**
 * The JSON byte walker: reads one part of the catalogue's "productos" array straight from its UTF-8
 * bytes, checking it is what `JSON.parse` would read as the elements of a list of objects, and
 * indexes each product's members where they stand, without making a product object.
 *
 * The walk keeps its cursor (the part's bytes, its text, the offset between the two, the stack of
 * open brackets) in module variables, read by every step. That is sound only because a part is
 * walked synchronously from start to end by `prepararParte`, which sets the cursor first and clears
 * it in `finally`: nothing in the walk may `await`, or two parts walked in turn would mix their
 * cursors.
 */
import { ConstructorIndice, type DatosIndice } from './datos_indice';

export const COMILLA = 0x22;
export const BARRA_INVERSA = 0x5c;
export const LLAVE_ABRE = 0x7b;
export const LLAVE_CIERRA = 0x7d;
export const CORCHETE_ABRE = 0x5b;
export const CORCHETE_CIERRA = 0x5d;
export const COMA = 0x2c;
export const DOS_PUNTOS = 0x3a;

/**
 * For every piece but the answer's first: a byte order mark there is a character like any other,
 * which JSON refuses, and dropping it would also shift every byte range worked out from the text.
 */
export const utf8Interior = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** One part's products, indexed: positions local to the part, byte ranges of the whole answer. */
export interface ParteIndice {
  datos: DatosIndice;
  desde: Int32Array;
  hasta: Int32Array;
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
