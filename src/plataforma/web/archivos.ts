import type { AbrirArchivo, Archivos, EscrituraArchivo } from '../plataforma';
import { descargarArchivo } from './descarga';

/**
 * Files of the browser app.
 *
 * The temporary folder lives in memory for the life of the page: a ticket PDF only has to last
 * until the share sheet or a download has read it back.
 *
 * The external folder is the Origin Private File System, where the browser has it: a downloaded
 * update package (tens of megabytes) goes to disk chunk by chunk instead of into memory. Without
 * it there is no external folder, which callers report as storage being unavailable.
 */
const memoria = new Map<string, Uint8Array>();

/** The external folder's path prefix; every path below it names an entry of the private file system. */
export const DIR_OPFS = '/opfs';

function enOpfs(ruta: string): boolean {
  return ruta.startsWith(DIR_OPFS + '/');
}

export function nombreDe(ruta: string): string {
  return ruta.slice(ruta.lastIndexOf('/') + 1) || 'archivo';
}

async function raizOpfs(): Promise<FileSystemDirectoryHandle | null> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') return null;
  try {
    return await storage.getDirectory();
  } catch {
    // Private browsing and some embedded views refuse it.
    return null;
  }
}

/** The folder holding `ruta` and the entry's name; the path's segments never climb out of the root. */
async function ubicar(
  ruta: string,
  crear: boolean,
): Promise<{ carpeta: FileSystemDirectoryHandle; nombre: string }> {
  const raiz = await raizOpfs();
  if (!raiz) throw new Error('El almacenamiento del navegador no está disponible.');
  const partes = ruta.slice(DIR_OPFS.length + 1).split('/');
  if (partes.some((p) => p === '' || p === '.' || p === '..')) throw new Error(`Ruta no válida: ${ruta}`);
  let carpeta = raiz;
  for (const p of partes.slice(0, -1)) carpeta = await carpeta.getDirectoryHandle(p, { create: crear });
  return { carpeta, nombre: partes[partes.length - 1]! };
}

const noEncontrado = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

async function manejador(ruta: string): Promise<FileSystemFileHandle | null> {
  try {
    const { carpeta, nombre } = await ubicar(ruta, false);
    return await carpeta.getFileHandle(nombre);
  } catch (e) {
    if (noEncontrado(e)) return null;
    throw e;
  }
}

/** A writer over the private file system. The data becomes the file's only when it is closed. */
async function escrituraOpfs(ruta: string): Promise<EscrituraArchivo> {
  const { carpeta, nombre } = await ubicar(ruta, true);
  const archivo = await carpeta.getFileHandle(nombre, { create: true });
  const flujo = await archivo.createWritable({ keepExistingData: false });
  let fallo = false;
  return {
    async escribir(bytes) {
      try {
        await flujo.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (e) {
        fallo = true;
        throw e;
      }
    },
    async cerrar() {
      if (fallo) {
        await flujo.abort().catch(() => undefined);
        return;
      }
      await flujo.close();
    },
  };
}

function escrituraMemoria(ruta: string): EscrituraArchivo {
  const trozos: Uint8Array[] = [];
  memoria.set(ruta, new Uint8Array(0));
  return {
    escribir: (bytes) => {
      trozos.push(bytes.slice());
      return Promise.resolve();
    },
    cerrar: () => {
      const total = trozos.reduce((n, t) => n + t.length, 0);
      const todo = new Uint8Array(total);
      let i = 0;
      for (const t of trozos) {
        todo.set(t, i);
        i += t.length;
      }
      memoria.set(ruta, todo);
      return Promise.resolve();
    },
  };
}

export const archivosWeb: Archivos = {
  dirTemporal: () => Promise.resolve('/tmp'),
  dirExterno: async () => ((await raizOpfs()) ? DIR_OPFS : null),
  existe: async (r) => (enOpfs(r) ? (await manejador(r)) !== null : memoria.has(r)),
  borrar: async (r) => {
    if (!enOpfs(r)) {
      memoria.delete(r);
      return;
    }
    try {
      const { carpeta, nombre } = await ubicar(r, false);
      await carpeta.removeEntry(nombre);
    } catch (e) {
      if (!noEncontrado(e)) throw e;
    }
  },
  escribir: async (r, b) => {
    if (!enOpfs(r)) {
      // A copy: the caller may reuse its buffer after the write has completed.
      memoria.set(r, b.slice());
      return;
    }
    const w = await escrituraOpfs(r);
    try {
      await w.escribir(b);
    } finally {
      await w.cerrar();
    }
  },
  leer: async (r) => {
    if (enOpfs(r)) {
      const h = await manejador(r);
      if (!h) throw new Error(`No existe el archivo ${r}`);
      return new Uint8Array(await (await h.getFile()).arrayBuffer());
    }
    const b = memoria.get(r);
    if (!b) throw new Error(`No existe el archivo ${r}`);
    return b.slice();
  },
  abrirEscritura: (r) => (enOpfs(r) ? escrituraOpfs(r) : Promise.resolve(escrituraMemoria(r))),
};

/** The file as a blob for the browser; a private-file-system file stays on disk (no copy in memory). */
async function blobDe(ruta: string): Promise<Blob | null> {
  if (enOpfs(ruta)) {
    const h = await manejador(ruta);
    return h ? h.getFile() : null;
  }
  const b = memoria.get(ruta);
  return b ? new Blob([b as Uint8Array<ArrayBuffer>]) : null;
}

/**
 * A browser cannot run a package installer: the nearest it has is handing the file over as a
 * download under its own name, which the cashier can then open from the browser's downloads.
 */
export const abrirArchivoWeb: AbrirArchivo = {
  async abrir(ruta, tipoMime) {
    try {
      const blob = await blobDe(ruta);
      if (!blob) return { ok: false, mensaje: 'No se encontró el archivo descargado.' };
      descargarArchivo(blob.type ? blob : new Blob([blob], { type: tipoMime }), nombreDe(ruta));
      return { ok: true, mensaje: '' };
    } catch (e) {
      return { ok: false, mensaje: e instanceof Error ? e.message : String(e) };
    }
  },
};
