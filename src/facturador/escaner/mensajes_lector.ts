/** What the page and the decoder's worker say to each other. */

export interface PedidoLectura {
  id: number;
  imagen: ImageBitmap;
}

export type RespuestaLectura = { id: number; codigos: string[]; ms: number } | { id: number; error: string };
