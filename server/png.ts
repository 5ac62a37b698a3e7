import { deflateSync } from 'node:zlib';

/** 5×7 glyphs for the few letters the demo images and the logo use. */
const GLIFOS: Readonly<Record<string, readonly string[]>> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  '?': ['01110', '10001', '00001', '00110', '00100', '00000', '00100'],
};

const TABLA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(datos: Buffer): number {
  let c = 0xffffffff;
  for (const b of datos) c = TABLA_CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloque(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

export type Rgb = readonly [number, number, number];

/** An RGB image as a PNG file. `pixel(x, y)` gives the colour of each point. */
export function png(ancho: number, alto: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const filas = Buffer.alloc((ancho * 3 + 1) * alto);
  let i = 0;
  for (let y = 0; y < alto; y++) {
    filas[i++] = 0; // no filter
    for (let x = 0; x < ancho; x++) {
      const [r, g, b] = pixel(x, y);
      filas[i++] = r;
      filas[i++] = g;
      filas[i++] = b;
    }
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera[8] = 8; // bit depth
  cabecera[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloque('IHDR', cabecera),
    bloque('IDAT', deflateSync(filas)),
    bloque('IEND', Buffer.alloc(0)),
  ]);
}

/** True where `texto` (glyph letters) drawn at `escala`, starting at (x0, y0), covers (x, y). */
function tinta(texto: string, escala: number, x0: number, y0: number, x: number, y: number): boolean {
  const gx = Math.floor((x - x0) / escala);
  const gy = Math.floor((y - y0) / escala);
  if (gy < 0 || gy >= 7 || gx < 0) return false;
  const letra = Math.floor(gx / 6);
  const col = gx % 6;
  if (letra >= texto.length || col >= 5) return false;
  return GLIFOS[texto[letra]]?.[gy]?.[col] === '1';
}

const BLANCO: Rgb = [255, 255, 255];
const NEGRO: Rgb = [0, 0, 0];

/** A product tile image: a square of `color` with a white letter in the middle. */
export function imagenLetra(letra: string, color: Rgb, lado = 128): Buffer {
  const escala = Math.floor(lado / 11);
  const x0 = Math.floor((lado - 5 * escala) / 2);
  const y0 = Math.floor((lado - 7 * escala) / 2);
  return png(lado, lado, (x, y) => (tinta(letra, escala, x0, y0, x, y) ? BLANCO : color));
}

/** The demo issuer's logo: black letters on white with a frame, which prints well on thermal paper. */
export function logoDemo(): Buffer {
  const ancho = 160;
  const alto = 64;
  const texto = 'VD';
  const escala = 6;
  const x0 = Math.floor((ancho - (texto.length * 6 - 1) * escala) / 2);
  const y0 = Math.floor((alto - 7 * escala) / 2);
  return png(ancho, alto, (x, y) => {
    const marco = x < 3 || y < 3 || x >= ancho - 3 || y >= alto - 3;
    return marco || tinta(texto, escala, x0, y0, x, y) ? NEGRO : BLANCO;
  });
}
