/**
 * Reads the catalogue answer off the main thread: decoding tens of megabytes of JSON and indexing
 * a hundred thousand products would otherwise freeze the screen for a second on a handheld.
 * Products go back in batches, each one short task for the main thread to take in, while the
 * index is still being worked out here; the index's arrays move without a copy.
 */
import { ErrorLectura } from '../api/lectura';
import { transferiblesDe } from './catalogo';
import { PRODUCTOS_POR_MENSAJE, indexarCatalogo, leerProductosCatalogo, type MensajeTrabajador } from './carga';

const ambito = self as unknown as {
  postMessage(m: MensajeTrabajador, transferir?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<{ contentType: string; bytes: Uint8Array }>) => void) | null;
};

ambito.onmessage = (ev) => {
  const inicio = performance.now();
  try {
    const { productos, fallo } = leerProductosCatalogo(ev.data);
    if (fallo !== null) {
      ambito.postMessage({ tipo: 'fin', datos: null, categorias: [], fallo, ms: performance.now() - inicio });
      return;
    }
    for (let i = 0; i < productos.length; i += PRODUCTOS_POR_MENSAJE) {
      ambito.postMessage({ tipo: 'productos', lote: productos.slice(i, i + PRODUCTOS_POR_MENSAJE) });
    }
    const { datos, categorias } = indexarCatalogo(productos);
    ambito.postMessage({ tipo: 'fin', datos, categorias, fallo: null, ms: performance.now() - inicio }, transferiblesDe(datos));
  } catch (e) {
    ambito.postMessage({ tipo: 'error', lectura: e instanceof ErrorLectura, mensaje: e instanceof Error ? e.message : String(e) });
  }
};

ambito.postMessage({ tipo: 'listo' });
