import type { Archivos } from '../plataforma';

// Placeholder until file output lands: an in-memory store.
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
    memoria.set(r, b);
    return Promise.resolve();
  },
  leer: (r) => {
    const b = memoria.get(r);
    return b ? Promise.resolve(b) : Promise.reject(new Error(`No existe el archivo ${r}`));
  },
};
