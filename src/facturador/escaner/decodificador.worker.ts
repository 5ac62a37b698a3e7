/**
 * Decodes the camera's pictures away from the page's thread: a picture that takes the decoder
 * tens of milliseconds must not hold up a frame of the scanner view or a tap.
 */

import { crearDetector, type Detector } from './detector';
import type { PedidoLectura, RespuestaLectura } from './mensajes_lector';

const ambito = self as unknown as {
  postMessage(m: RespuestaLectura): void;
  onmessage: ((ev: MessageEvent<PedidoLectura>) => void) | null;
};

// Loaded as soon as the worker starts, while the camera is still opening.
const detector: Promise<Detector> = crearDetector();
detector.catch(() => {});

ambito.onmessage = (ev) => {
  const { id, imagen } = ev.data;
  void detector
    .then(async (d) => {
      const inicio = performance.now();
      const leidos = await d.detect(imagen);
      ambito.postMessage({ id, codigos: leidos.map((b) => b.rawValue), ms: performance.now() - inicio });
    })
    .catch((e: unknown) => ambito.postMessage({ id, error: String(e) }))
    .finally(() => imagen.close());
};
