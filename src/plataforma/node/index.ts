/**
 * A platform for running the app's logic under Node (developer tools): real TCP sockets, preferences
 * kept in memory, PDFs written to the temporary directory instead of a print dialog, and none of the
 * handheld hardware.
 */
import { mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { EscrituraArchivo, Plataforma, Preferencias } from '../plataforma';
import { tcpNode } from './tcp_node';

class PreferenciasMemoria implements Preferencias {
  private datos = new Map<string, string | boolean>();
  async getTexto(clave: string) {
    const v = this.datos.get(clave);
    return typeof v === 'string' ? v : null;
  }
  async setTexto(clave: string, valor: string) {
    this.datos.set(clave, valor);
  }
  async getBool(clave: string) {
    const v = this.datos.get(clave);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(clave: string, valor: boolean) {
    this.datos.set(clave, valor);
  }
  async remove(clave: string) {
    this.datos.delete(clave);
  }
}

const ausente = (que: string) => () => Promise.reject(new Error(`${que} no disponible`));

/** A file written chunk by chunk through one open handle. */
async function escrituraNode(ruta: string): Promise<EscrituraArchivo> {
  const h = await open(ruta, 'w');
  let cerrado = false;
  return {
    escribir: async (bytes) => {
      await h.write(bytes);
    },
    cerrar: async () => {
      if (cerrado) return;
      cerrado = true;
      await h.close();
    },
  };
}

/**
 * `dirExterno` stands in for the device's external storage (where a downloaded package goes): a
 * folder under the temporary directory unless a test names its own.
 */
export function crearPlataformaNode(
  dirPdf = join(tmpdir(), 'vornel-pdf'),
  dirExterno = join(tmpdir(), 'vornel-externo'),
): Plataforma {
  const secretos = new Map<string, string>();
  return {
    preferencias: new PreferenciasMemoria(),
    // Kept in memory only, never written anywhere.
    almacenSeguro: {
      get: async (k) => secretos.get(k) ?? null,
      set: async (k, v) => void secretos.set(k, v),
      remove: async (k) => void secretos.delete(k),
    },
    biometria: { soportada: async () => false, autenticar: async () => false },
    tcp: tcpNode,
    // Tools run where no handheld hardware can ever be.
    impresoraIntegrada: {
      presente: false,
      rebind: async () => false,
      texto: ausente('impresora integrada'),
      fila: ausente('impresora integrada'),
      qr: ausente('impresora integrada'),
      imagen: ausente('impresora integrada'),
      linea: ausente('impresora integrada'),
      cortar: ausente('impresora integrada'),
      abrirGaveta: ausente('impresora integrada'),
    },
    canalCiontek: { presente: false, invocar: (metodo) => Promise.reject(new Error(`canal Ciontek no disponible (${metodo})`)) },
    impresion: {
      imprimirPdf: async (bytes, nombre) => {
        await mkdir(dirPdf, { recursive: true });
        const ruta = join(dirPdf, basename(nombre) || 'documento.pdf');
        await writeFile(ruta, bytes);
        console.log(`PDF para imprimir: ${ruta}`);
      },
    },
    compartir: { compartirArchivos: ausente('compartir') },
    archivos: {
      dirTemporal: async () => tmpdir(),
      dirExterno: async () => {
        await mkdir(dirExterno, { recursive: true });
        return dirExterno;
      },
      existe: (ruta) => stat(ruta).then(() => true, () => false),
      borrar: (ruta) => rm(ruta, { force: true }),
      escribir: (ruta, bytes) => writeFile(ruta, bytes),
      leer: async (ruta) => new Uint8Array(await readFile(ruta)),
      abrirEscritura: escrituraNode,
    },
    abrirArchivo: { abrir: async () => ({ ok: false, mensaje: 'No disponible' }) },
    navegadorSistema: { abrir: async () => false },
    versionApp: { version: async () => '1.0.0' },
    haptico: { click: async () => undefined },
  };
}
