/// <reference lib="webworker" />
/**
 * Decodes the camera's pictures away from the page's thread: a picture that takes the decoder
 * tens of milliseconds must not hold up a frame of the scanner view or a tap.
 */

import { crearDetector, type Detector } from './detector';
import type { PedidoLectura, RespuestaLectura } from './decodificador';

// Loaded as soon as the worker starts, while the camera is still opening.
const detector: Promise<Detector> = crearDetector();
detector.catch(() => {});

self.onmessage = (ev: MessageEvent<PedidoLectura>) => {
  const { id, imagen } = ev.data;
  const responder = (r: RespuestaLectura) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(r);
  void detector
    .then(async (d) => {
      const inicio = performance.now();
      const leidos = await d.detect(imagen);
      responder({ id, codigos: leidos.map((b) => b.rawValue), ms: performance.now() - inicio });
    })
    .catch((e: unknown) => responder({ id, error: String(e) }))
    .finally(() => imagen.close());
};
