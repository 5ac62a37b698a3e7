import type { AbrirArchivo, ResultadoAbrir } from '../plataforma';
import { textoDe } from './base64';
import type { PluginsCapacitor } from './plugins';

function codigoDe(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
}

/** The file opener's error codes, in the cashier's words. */
const MENSAJES: Record<string, string> = {
  '8': 'Ninguna aplicación del equipo puede abrir este archivo.',
  '9': 'No se encontró el archivo.',
};

/**
 * Hands a file to the app that opens its type (for a package, the system installer) through the
 * file opener, which grants read access with its own FileProvider. Never rejects.
 */
export class AbrirArchivoCapacitor implements AbrirArchivo {
  constructor(private readonly plugin: PluginsCapacitor['abrirArchivo']) {}

  async abrir(ruta: string, tipoMime: string): Promise<ResultadoAbrir> {
    try {
      await this.plugin.open({ filePath: ruta, contentType: tipoMime, openWithDefault: true });
      return { ok: true, mensaje: '' };
    } catch (e) {
      return { ok: false, mensaje: MENSAJES[codigoDe(e)] ?? textoDe(e) };
    }
  }
}
