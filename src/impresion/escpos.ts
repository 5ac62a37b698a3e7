/**
 * ESC/POS byte level: the code page the network printer starts with and a small byte builder.
 * No code page selection is sent, so texts are written in the power-on page (437/850 codes for the
 * Spanish letters); capital accented vowels have no code there that every model shares, so they go
 * out as the plain letter rather than as "?".
 */
import { caracteres } from './texto_columnas';

export const PAGINA_CODIGOS: ReadonlyMap<string, number> = new Map([
  ['á', 160],
  ['é', 130],
  ['í', 161],
  ['ó', 162],
  ['ú', 163],
  ['ñ', 164],
  ['Ñ', 165],
  ['¿', 168],
  ['¡', 173],
  ['°', 248],
  ['ü', 129],
  ['Ü', 154],
  ['ö', 148],
  ['Ö', 153],
  ['ç', 135],
  ['Á', 65],
  ['É', 69],
  ['Í', 73],
  ['Ó', 79],
  ['Ú', 85],
]);

const INTERROGACION = 63;
const SOLO_ASCII = /^[\n\x20-\x7f]*$/;

function byteDe(caracter: string): number {
  if (caracter.length === 1) {
    const c = caracter.charCodeAt(0);
    if ((c >= 32 && c <= 127) || c === 10) return c;
  }
  // A letter typed with a combining accent is the same letter to the cashier: compose it before
  // looking it up, so "a" + U+0301 prints as á and not as "?".
  return PAGINA_CODIGOS.get(caracter) ?? PAGINA_CODIGOS.get(caracter.normalize('NFC')) ?? INTERROGACION;
}

/** The text in the printer's code page: one byte per user-perceived character. */
export function bytesEscPos(texto: string): Uint8Array {
  if (SOLO_ASCII.test(texto)) {
    const r = new Uint8Array(texto.length);
    for (let i = 0; i < texto.length; i++) r[i] = texto.charCodeAt(i);
    return r;
  }
  return Uint8Array.from(caracteres(texto), byteDe);
}

export const ESC = 27;
export const GS = 29;
export const LF = 10;

/** Growable byte buffer for building one stream without intermediate arrays. */
export class Bytes {
  private buf: Uint8Array;
  private n = 0;

  constructor(capacidad = 256) {
    this.buf = new Uint8Array(capacidad);
  }

  private reservar(extra: number): void {
    if (this.n + extra <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < this.n + extra) cap *= 2;
    const nuevo = new Uint8Array(cap);
    nuevo.set(this.buf.subarray(0, this.n));
    this.buf = nuevo;
  }

  push(...valores: number[]): this {
    this.reservar(valores.length);
    for (const v of valores) this.buf[this.n++] = v;
    return this;
  }

  agregar(bytes: Uint8Array): this {
    this.reservar(bytes.length);
    this.buf.set(bytes, this.n);
    this.n += bytes.length;
    return this;
  }

  repetir(valor: number, veces: number): this {
    this.reservar(Math.max(0, veces));
    for (let i = 0; i < veces; i++) this.buf[this.n++] = valor;
    return this;
  }

  resultado(): Uint8Array {
    return this.buf.slice(0, this.n);
  }
}
