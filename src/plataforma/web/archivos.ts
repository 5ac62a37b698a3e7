import type { Archivos } from '../plataforma';

/**
 * Files of the browser app. A page has no file system of its own that other apps could open, so
 * files live in memory for the life of the page: long enough for the share sheet or a download,
 * which read them back from here.
 */
const memoria = new Map<string, Uint8Array>();

export const archivosWeb: Archivos = {
  dirTemporal: () => Promise.resolve('/tmp'),
  dirExterno: () => Promise.resolve(null),
  existe: (r) => Promise.resolve(memoria.has(r)),
  borrar: (r) => {
    memoria.delete(r);
    return Promise.resolve();
  },
  escribir: (r, b) => {
    // A copy: the caller may reuse its buffer after the write has completed.
    memoria.set(r, b.slice());
    return Promise.resolve();
  },
  leer: (r) => {
    const b = memoria.get(r);
    return b ? Promise.resolve(b.slice()) : Promise.reject(new Error(`No existe el archivo ${r}`));
  },
};
