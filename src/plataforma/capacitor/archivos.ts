import type { Archivos, EscrituraArchivo } from '../plataforma';
import { Directory } from '@capacitor/filesystem';
import { aBase64, deBase64, textoDe } from './base64';
import type { FilesystemUsado } from './plugins';

/** The plugin takes a full path as a file:// URI when no directory is given. */
function uriDe(ruta: string): string {
  return ruta.startsWith('file://') ? ruta : 'file://' + encodeURI(ruta);
}

function rutaDe(uri: string): string {
  const ruta = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return ruta.length > 1 && ruta.endsWith('/') ? ruta.slice(0, -1) : ruta;
}

/** Where a file is, as the plugin takes it: relative to one of its directories, or a file:// URI. */
interface Ubicacion {
  path: string;
  directory?: Directory;
}

/**
 * Files through the filesystem plugin. Paths are absolute: the cache directory for temporary
 * files, and the app's own directory on shared storage for the update package, which the package
 * installer must be able to read.
 *
 * A file inside one of those two directories goes to the plugin relative to its directory. Given
 * as a bare file:// URI, a file on shared storage goes through the plugin's storage permission
 * check on Android 12 and older, and the app declares no such permission (its own folder needs
 * none): every call there would be refused and the update could never be stored.
 */
export class ArchivosCapacitor implements Archivos {
  /** Bytes per bridge call: the data travels as Base64 text, and one huge text stalls the WebView. */
  static trozoBytes = 512 * 1024;

  /** The directories handed out so far, by their absolute path. */
  private readonly raices = new Map<string, Directory>();

  constructor(private readonly plugin: FilesystemUsado) {}

  async dirTemporal(): Promise<string> {
    return this.raiz(Directory.Cache);
  }

  async dirExterno(): Promise<string | null> {
    try {
      return await this.raiz(Directory.External);
    } catch {
      // No shared storage mounted (or none at all on this device).
      return null;
    }
  }

  private async raiz(directory: Directory): Promise<string> {
    const ruta = rutaDe((await this.plugin.getUri({ path: '', directory })).uri);
    this.raices.set(ruta, directory);
    return ruta;
  }

  private ubicacion(ruta: string): Ubicacion {
    for (const [raiz, directory] of this.raices) {
      const dentro = ruta.startsWith(raiz + '/') && ruta.length > raiz.length + 1;
      if (dentro) return { path: ruta.slice(raiz.length + 1), directory };
    }
    return { path: uriDe(ruta) };
  }

  async existe(ruta: string): Promise<boolean> {
    try {
      await this.plugin.stat(this.ubicacion(ruta));
      return true;
    } catch {
      return false;
    }
  }

  /** Deleting a file that is not there is not a failure. */
  async borrar(ruta: string): Promise<void> {
    try {
      await this.plugin.deleteFile(this.ubicacion(ruta));
    } catch (e) {
      if (await this.existe(ruta)) throw new Error(textoDe(e), { cause: e });
    }
  }

  /** Replaces the file with the bytes, written piece by piece. */
  async escribir(ruta: string, bytes: Uint8Array): Promise<void> {
    const n = ArchivosCapacitor.trozoBytes;
    try {
      await this.plugin.writeFile({ ...this.ubicacion(ruta), data: aBase64(bytes.subarray(0, n)), recursive: true });
    } catch (e) {
      throw new Error(textoDe(e), { cause: e });
    }
    await this.anexar(ruta, bytes.subarray(n));
  }

  /**
   * The file is created empty at once (so a missing folder or a full disk shows before any download);
   * each chunk is then appended. The plugin keeps no file open between calls, so closing only ends
   * the writing.
   */
  async abrirEscritura(ruta: string): Promise<EscrituraArchivo> {
    try {
      await this.plugin.writeFile({ ...this.ubicacion(ruta), data: '', recursive: true });
    } catch (e) {
      throw new Error(textoDe(e), { cause: e });
    }
    let abierta = true;
    return {
      escribir: async (bytes) => {
        if (!abierta) throw new Error(`El archivo ${ruta} ya se cerró`);
        await this.anexar(ruta, bytes);
      },
      cerrar: () => {
        abierta = false;
        return Promise.resolve();
      },
    };
  }

  private async anexar(ruta: string, bytes: Uint8Array): Promise<void> {
    const n = ArchivosCapacitor.trozoBytes;
    try {
      for (let i = 0; i < bytes.length; i += n) {
        await this.plugin.appendFile({ ...this.ubicacion(ruta), data: aBase64(bytes.subarray(i, i + n)) });
      }
    } catch (e) {
      throw new Error(textoDe(e), { cause: e });
    }
  }

  async leer(ruta: string): Promise<Uint8Array> {
    let datos: string | Blob;
    try {
      ({ data: datos } = await this.plugin.readFile(this.ubicacion(ruta)));
    } catch (e) {
      throw new Error(textoDe(e), { cause: e });
    }
    return typeof datos === 'string' ? deBase64(datos) : new Uint8Array(await datos.arrayBuffer());
  }
}
