/**
 * A fake camera's film for Chromium (`--use-file-for-fake-video-capture`): Y4M frames with
 * barcodes drawn by bwip-js, shown for set times on a plain light background.
 */

import { writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import bwipjs from 'bwip-js/node';

/** A stretch of the film: a Code 128 barcode (or nothing) for `segundos`. */
export interface Tramo {
  codigo: string | null;
  segundos: number;
}

export interface Pelicula {
  ancho: number;
  alto: number;
  fps: number;
  /** Seconds from the film's start at which each tramo begins. */
  inicios: number[];
}

interface Imagen {
  ancho: number;
  alto: number;
  /** One byte of luminance per pixel. */
  luz: Uint8Array;
}

/** The luminance of a PNG (8-bit grey, grey+alpha, RGB or RGBA, not interlaced), as bwip-js writes it. */
export function leerPng(png: Buffer): Imagen {
  let pos = 8;
  let ancho = 0;
  let alto = 0;
  let tipo = 0;
  const datos: Buffer[] = [];
  while (pos < png.length) {
    const largo = png.readUInt32BE(pos);
    const nombre = png.toString('latin1', pos + 4, pos + 8);
    const cuerpo = png.subarray(pos + 8, pos + 8 + largo);
    if (nombre === 'IHDR') {
      ancho = cuerpo.readUInt32BE(0);
      alto = cuerpo.readUInt32BE(4);
      if (cuerpo[8] !== 8 || cuerpo[12] !== 0) throw new Error('PNG no admitido');
      tipo = cuerpo[9]!;
    } else if (nombre === 'IDAT') datos.push(cuerpo);
    pos += 12 + largo;
  }
  const canales = ({ 0: 1, 4: 2, 2: 3, 6: 4 } as Record<number, number>)[tipo];
  if (!canales) throw new Error(`PNG de tipo ${tipo} no admitido`);
  const crudo = inflateSync(Buffer.concat(datos));
  const fila = ancho * canales;
  const pixeles = Buffer.alloc(fila * alto);
  for (let y = 0; y < alto; y++) {
    const filtro = crudo[y * (fila + 1)]!;
    const origen = crudo.subarray(y * (fila + 1) + 1, (y + 1) * (fila + 1));
    for (let x = 0; x < fila; x++) {
      const a = x >= canales ? pixeles[y * fila + x - canales]! : 0;
      const b = y > 0 ? pixeles[(y - 1) * fila + x]! : 0;
      const c = x >= canales && y > 0 ? pixeles[(y - 1) * fila + x - canales]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const prediccion = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filtro]!;
      pixeles[y * fila + x] = (origen[x]! + prediccion) & 0xff;
    }
  }
  const luz = new Uint8Array(ancho * alto);
  for (let i = 0; i < ancho * alto; i++) {
    const o = i * canales;
    luz[i] =
      canales < 3
        ? pixeles[o]!
        : Math.round(0.299 * pixeles[o]! + 0.587 * pixeles[o + 1]! + 0.114 * pixeles[o + 2]!);
  }
  return { ancho, alto, luz };
}

async function dibujar(codigo: string): Promise<Imagen> {
  const png = await bwipjs.toBuffer({
    bcid: 'code128',
    text: codigo,
    scale: 2,
    height: 14,
    includetext: true,
    paddingwidth: 10,
    paddingheight: 6,
    backgroundcolor: 'FFFFFF',
  });
  return leerPng(png);
}

/**
 * Writes the film to `ruta`: the frames of each tramo in turn, the barcode centred on a light grey
 * picture (a product label under a shop's light), chroma neutral.
 */
export async function escribirPelicula(
  ruta: string,
  tramos: Tramo[],
  { ancho = 480, alto = 360, fps = 5 } = {},
): Promise<Pelicula> {
  const partes: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F${fps}:1 Ip A1:1 C420jpeg\n`, 'latin1'),
  ];
  const croma = Buffer.alloc((ancho * alto) / 2, 128);
  const cabeza = Buffer.from('FRAME\n', 'latin1');
  const inicios: number[] = [];
  let t = 0;
  for (const tramo of tramos) {
    inicios.push(t);
    t += tramo.segundos;
    const y = Buffer.alloc(ancho * alto, 200);
    if (tramo.codigo !== null) {
      const img = await dibujar(tramo.codigo);
      if (img.ancho > ancho || img.alto > alto) throw new Error('código más grande que el cuadro');
      const x0 = (ancho - img.ancho) >> 1;
      const y0 = (alto - img.alto) >> 1;
      for (let fy = 0; fy < img.alto; fy++) {
        for (let fx = 0; fx < img.ancho; fx++) y[(y0 + fy) * ancho + x0 + fx] = img.luz[fy * img.ancho + fx]!;
      }
    }
    const cuadro = Buffer.concat([cabeza, y, croma]);
    for (let i = Math.round(tramo.segundos * fps); i > 0; i--) partes.push(cuadro);
  }
  writeFileSync(ruta, Buffer.concat(partes));
  return { ancho, alto, fps, inicios };
}
