/**
 * The direct writer's logos: a JPEG read as it is, an 8-bit PNG read to its rows, its filters undone
 * and, with an alpha channel, split into its colours and a soft mask, as the general engine embeds
 * them. Anything else rejects with `NoSoportado`.
 *
 * Every logo is first checked whole, whichever engine then draws it: a JPEG must run from its
 * header through a scan to its end marker, and a PNG's picture data must inflate to exactly the
 * rows its header announces. Both engines embed the picture data without decoding it, so a logo cut
 * short (an upload that stopped half way) would otherwise print as a blank space on a ticket
 * reported as printed.
 */
import { NoSoportado } from './no_soportado';

/** The logo is a JPEG or PNG whose picture data is cut short or broken: the ticket cannot be drawn. */
export class ImagenIlegible extends Error {
  constructor(formato: string) {
    super(`el logo no es una imagen ${formato} legible`);
  }
}

/** A logo as the PDF embeds it. */
export interface Imagen {
  ancho: number;
  alto: number;
  diccionario: string;
  datos: Uint8Array;
  /** The alpha channel, as a soft mask. */
  mascara?: { diccionario: string; datos: Uint8Array };
}

function base64ABytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const r = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) r[i] = bin.charCodeAt(i);
  return r;
}

/**
 * A logo as the PDF takes it: a JPEG as it is, an opaque PNG as its compressed rows, and a PNG with
 * an alpha channel split into its colours and a soft mask, as the general engine embeds them.
 * Anything else (interlaced, 16 bits with alpha, a transparent colour) goes to the general engine.
 */
export async function leerImagen(url: string): Promise<Imagen> {
  const m = /^data:image\/(?:png|jpeg|jpg);base64,(.*)$/s.exec(url);
  if (!m) throw new NoSoportado('imagen');
  let b: Uint8Array;
  try {
    b = base64ABytes(m[1]!);
  } catch {
    throw new NoSoportado('base64');
  }
  if (b[0] === 0xff && b[1] === 0xd8) return leerJpeg(b);
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return leerPng(b);
  throw new NoSoportado('imagen');
}

async function porFlujo(
  datos: Uint8Array,
  transformacion: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const flujo = new Blob([datos as Uint8Array<ArrayBuffer>]).stream().pipeThrough(transformacion);
  return new Uint8Array(await new Response(flujo).arrayBuffer());
}

/** The rows of an 8-bit PNG without their filters: `bpp` bytes a pixel. */
function sinFiltros(datos: Uint8Array, ancho: number, alto: number, bpp: number): Uint8Array {
  const fila = ancho * bpp;
  const r = new Uint8Array(fila * alto);
  let i = 0;
  for (let y = 0; y < alto; y++) {
    const filtro = datos[i++];
    const o = y * fila;
    for (let x = 0; x < fila; x++) {
      const crudo = datos[i++] ?? 0;
      const a = x >= bpp ? r[o + x - bpp]! : 0;
      const b = y > 0 ? r[o - fila + x]! : 0;
      const c = x >= bpp && y > 0 ? r[o - fila + x - bpp]! : 0;
      let v: number;
      switch (filtro) {
        case 0:
          v = crudo;
          break;
        case 1:
          v = crudo + a;
          break;
        case 2:
          v = crudo + b;
          break;
        case 3:
          v = crudo + ((a + b) >> 1);
          break;
        case 4: {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          v = crudo + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
          break;
        }
        default:
          throw new NoSoportado('png');
      }
      r[o + x] = v & 0xff;
    }
  }
  return r;
}

const esSof = (m: number) =>
  (m >= 0xc0 && m <= 0xc3) || (m >= 0xc5 && m <= 0xc7) || (m >= 0xc9 && m <= 0xcb) || (m >= 0xcd && m <= 0xcf);

/**
 * Whether the JPEG runs whole: segments that fit in the file, a frame header, at least one scan, and
 * the end marker after the scans' data (what follows that marker is ignored, as decoders do).
 */
function jpegEntero(b: Uint8Array): boolean {
  let i = 2;
  let cuadro = false;
  for (;;) {
    if (i + 1 >= b.length || b[i] !== 0xff) return false;
    const m = b[i + 1]!;
    if (m === 0xff) {
      i++;
      continue;
    }
    // An end before any scan is a picture without pixels.
    if (m === 0xd9) return false;
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 3 >= b.length) return false;
    const largo = (b[i + 2]! << 8) | b[i + 3]!;
    if (largo < 2 || i + 2 + largo > b.length) return false;
    if (esSof(m)) cuadro = true;
    i += 2 + largo;
    if (m !== 0xda) continue;
    if (!cuadro) return false;
    // The scan's coded data, up to the next marker (0xFF 0x00 is a coded 0xFF, 0xD0–0xD7 restarts).
    for (;;) {
      if (i + 1 >= b.length) return false;
      const sig = b[i + 1]!;
      if (b[i] === 0xff && sig !== 0x00 && sig !== 0xff && !(sig >= 0xd0 && sig <= 0xd7)) break;
      i++;
    }
    if (b[i + 1] === 0xd9) return true;
  }
}

function leerJpeg(b: Uint8Array): Imagen {
  if (!jpegEntero(b)) throw new ImagenIlegible('JPEG');
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) throw new NoSoportado('jpeg');
    const marca = b[i + 1]!;
    const largo = (b[i + 2]! << 8) | b[i + 3]!;
    // An orientation tag would turn the picture: left to the general engine.
    if (marca === 0xe1 && String.fromCharCode(...b.subarray(i + 4, i + 8)) === 'Exif')
      throw new NoSoportado('exif');
    if (esSof(marca)) {
      const bits = b[i + 4]!;
      const alto = (b[i + 5]! << 8) | b[i + 6]!;
      const ancho = (b[i + 7]! << 8) | b[i + 8]!;
      const canales = b[i + 9]!;
      const espacio =
        canales === 1 ? '/DeviceGray' : canales === 3 ? '/DeviceRGB' : canales === 4 ? '/DeviceCMYK' : null;
      if (!espacio || bits !== 8 || !ancho || !alto) throw new NoSoportado('jpeg');
      const decodificar = canales === 4 ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
      return {
        ancho,
        alto,
        diccionario: `/Type /XObject /Subtype /Image /Width ${ancho} /Height ${alto} /ColorSpace ${espacio} /BitsPerComponent 8 /Filter /DCTDecode${decodificar}`,
        datos: b,
      };
    }
    i += 2 + largo;
  }
  throw new NoSoportado('jpeg');
}

/** Bytes of a PNG's picture data once inflated: each row of each (Adam7) pass with its filter byte. */
function largoFilas(ancho: number, alto: number, canales: number, bits: number, entrelazado: boolean): number {
  const fila = (w: number) => (w === 0 ? 0 : 1 + Math.ceil((w * canales * bits) / 8));
  if (!entrelazado) return alto * fila(ancho);
  const pasadas = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ] as const;
  let n = 0;
  for (const [x0, y0, dx, dy] of pasadas) {
    const w = Math.max(0, Math.ceil((ancho - x0) / dx));
    const h = Math.max(0, Math.ceil((alto - y0) / dy));
    if (w > 0) n += h * fila(w);
  }
  return n;
}

async function leerPng(b: Uint8Array): Promise<Imagen> {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let i = 8;
  let ancho = 0;
  let alto = 0;
  let bits = 0;
  let tipo = -1;
  let entrelazado = false;
  let transparente = false;
  let paleta: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let completo = false;
  while (i + 8 <= b.length) {
    const largo = dv.getUint32(i);
    // A chunk that runs past the end of the file, or a file that stops before its end chunk, is a
    // broken picture: the general engine refuses it, with its own message.
    if (largo > b.length - i - 12) throw new NoSoportado('png incompleto');
    const nombre = String.fromCharCode(b[i + 4]!, b[i + 5]!, b[i + 6]!, b[i + 7]!);
    const datos = b.subarray(i + 8, i + 8 + largo);
    if (nombre === 'IHDR') {
      if (largo < 13) throw new NoSoportado('png');
      ancho = dv.getUint32(i + 8);
      alto = dv.getUint32(i + 12);
      bits = datos[8]!;
      tipo = datos[9]!;
      entrelazado = datos[12] !== 0;
    } else if (nombre === 'PLTE') paleta = datos;
    else if (nombre === 'tRNS') transparente = true;
    else if (nombre === 'IDAT') idat.push(datos);
    else if (nombre === 'IEND') {
      completo = true;
      break;
    }
    i += 12 + largo;
  }
  if (!completo) throw new NoSoportado('png incompleto');
  const canales = ([1, 0, 3, 1, 2, 0, 4] as const)[tipo] ?? 0;
  if (!canales || !ancho || !alto || ![1, 2, 4, 8, 16].includes(bits)) throw new NoSoportado('png');
  const datos = new Uint8Array(idat.reduce((n, d) => n + d.length, 0));
  let o = 0;
  for (const d of idat) {
    datos.set(d, o);
    o += d.length;
  }
  // The rows inflated, where the platform has the streams (an older WebView has not: its general
  // engine is then the only judge of the picture). Short, long or not inflating at all, the picture
  // data is not the picture its header describes.
  let filas: Uint8Array | null = null;
  if (typeof DecompressionStream === 'function') {
    try {
      filas = await porFlujo(datos, new DecompressionStream('deflate'));
    } catch {
      throw new ImagenIlegible('PNG');
    }
    if (filas.length !== largoFilas(ancho, alto, canales, bits, entrelazado)) throw new ImagenIlegible('PNG');
  }
  if (entrelazado) throw new NoSoportado('png entrelazado');
  if (transparente) throw new NoSoportado('png transparente');
  const conAlfa = tipo === 4 || tipo === 6;
  const colores = tipo === 0 || tipo === 3 || tipo === 4 ? 1 : 3;
  if (bits > 8 || (tipo === 3 && !paleta) || (conAlfa && bits !== 8)) throw new NoSoportado('png');
  let espacio = colores === 3 ? '/DeviceRGB' : '/DeviceGray';
  if (tipo === 3) {
    const hex = Array.from(paleta!, (x) => x.toString(16).padStart(2, '0')).join('');
    espacio = `[/Indexed /DeviceRGB ${paleta!.length / 3 - 1} <${hex}>]`;
  }
  const cabecera = `/Type /XObject /Subtype /Image /Width ${ancho} /Height ${alto} /ColorSpace ${espacio} /BitsPerComponent ${bits}`;
  if (!conAlfa)
    return {
      ancho,
      alto,
      diccionario: `${cabecera} /Filter /FlateDecode /DecodeParms << /Predictor 15 /Colors ${colores} /BitsPerComponent ${bits} /Columns ${ancho} >>`,
      datos,
    };
  // The browser's own (de)compression streams do the work; a WebView without them leaves the
  // picture to the general engine.
  if (!filas) throw new NoSoportado('png sin flujos');
  let colorZ: Uint8Array;
  let alfaZ: Uint8Array;
  try {
    const pixeles = sinFiltros(filas, ancho, alto, colores + 1);
    const color = new Uint8Array(ancho * alto * colores);
    const alfa = new Uint8Array(ancho * alto);
    for (let i = 0, p = 0, a = 0; a < alfa.length;) {
      for (let k = 0; k < colores; k++) color[p++] = pixeles[i++]!;
      alfa[a++] = pixeles[i++]!;
    }
    [colorZ, alfaZ] = await Promise.all([
      porFlujo(color, new CompressionStream('deflate')),
      porFlujo(alfa, new CompressionStream('deflate')),
    ]);
  } catch (e) {
    if (e instanceof NoSoportado) throw e;
    throw new NoSoportado('png');
  }
  return {
    ancho,
    alto,
    diccionario: `${cabecera} /Filter /FlateDecode`,
    datos: colorZ,
    mascara: {
      diccionario: `/Type /XObject /Subtype /Image /Width ${ancho} /Height ${alto} /BitsPerComponent 8 /ColorSpace /DeviceGray /Decode [0 1] /Filter /FlateDecode`,
      datos: alfaZ,
    },
  };
}
