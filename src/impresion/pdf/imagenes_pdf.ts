/**
 * The direct writer's logos: a JPEG read as it is, an 8-bit PNG read to its rows, its filters undone
 * and, with an alpha channel, split into its colours and a soft mask, as the general engine embeds
 * them. Anything else rejects with `NoSoportado`.
 */
import { NoSoportado } from './no_soportado';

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

function leerJpeg(b: Uint8Array): Imagen {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) throw new NoSoportado('jpeg');
    const marca = b[i + 1]!;
    const largo = (b[i + 2]! << 8) | b[i + 3]!;
    // An orientation tag would turn the picture: left to the general engine.
    if (marca === 0xe1 && String.fromCharCode(...b.subarray(i + 4, i + 8)) === 'Exif')
      throw new NoSoportado('exif');
    if (
      (marca >= 0xc0 && marca <= 0xc3) ||
      (marca >= 0xc5 && marca <= 0xc7) ||
      (marca >= 0xc9 && marca <= 0xcb) ||
      (marca >= 0xcd && marca <= 0xcf)
    ) {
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

async function leerPng(b: Uint8Array): Promise<Imagen> {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let i = 8;
  let ancho = 0;
  let alto = 0;
  let bits = 0;
  let tipo = -1;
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
      if (datos[12] !== 0) throw new NoSoportado('png entrelazado');
    } else if (nombre === 'PLTE') paleta = datos;
    else if (nombre === 'tRNS') throw new NoSoportado('png transparente');
    else if (nombre === 'IDAT') idat.push(datos);
    else if (nombre === 'IEND') {
      completo = true;
      break;
    }
    i += 12 + largo;
  }
  if (!completo) throw new NoSoportado('png incompleto');
  const conAlfa = tipo === 4 || tipo === 6;
  const colores = tipo === 0 || tipo === 3 || tipo === 4 ? 1 : tipo === 2 || tipo === 6 ? 3 : 0;
  if (!colores || !ancho || !alto || bits > 8 || (tipo === 3 && !paleta) || (conAlfa && bits !== 8))
    throw new NoSoportado('png');
  let espacio = colores === 3 ? '/DeviceRGB' : '/DeviceGray';
  if (tipo === 3) {
    const hex = Array.from(paleta!, (x) => x.toString(16).padStart(2, '0')).join('');
    espacio = `[/Indexed /DeviceRGB ${paleta!.length / 3 - 1} <${hex}>]`;
  }
  const datos = new Uint8Array(idat.reduce((n, d) => n + d.length, 0));
  let o = 0;
  for (const d of idat) {
    datos.set(d, o);
    o += d.length;
  }
  const cabecera = `/Type /XObject /Subtype /Image /Width ${ancho} /Height ${alto} /ColorSpace ${espacio} /BitsPerComponent ${bits}`;
  if (!conAlfa)
    return {
      ancho,
      alto,
      diccionario: `${cabecera} /Filter /FlateDecode /DecodeParms << /Predictor 15 /Colors ${colores} /BitsPerComponent ${bits} /Columns ${ancho} >>`,
      datos,
    };
  // The browser's own (de)compression streams do the work; a WebView without them, or a stream that
  // fails to decode, leaves the picture to the general engine, which also says what is wrong with it.
  let colorZ: Uint8Array;
  let alfaZ: Uint8Array;
  try {
    const pixeles = sinFiltros(
      await porFlujo(datos, new DecompressionStream('deflate')),
      ancho,
      alto,
      colores + 1,
    );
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
