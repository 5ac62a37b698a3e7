import type { Compartir } from '../plataforma';
import { archivosWeb } from './archivos';
import { descargarArchivo } from './descarga';

const TIPOS: Record<string, string> = {
  pdf: 'application/pdf',
  apk: 'application/vnd.android.package-archive',
  png: 'image/png',
  jpg: 'image/jpeg',
  txt: 'text/plain',
};

function nombreDe(ruta: string): string {
  return ruta.slice(ruta.lastIndexOf('/') + 1) || 'archivo';
}

function tipoDe(nombre: string): string {
  const punto = nombre.lastIndexOf('.');
  return (punto >= 0 && TIPOS[nombre.slice(punto + 1).toLowerCase()]) || 'application/octet-stream';
}

function descargar(archivo: File): void {
  descargarArchivo(archivo, archivo.name);
}

/**
 * The browser's share sheet with the files, where the browser can share files (Web Share Level 2);
 * elsewhere (most desktop browsers) each file is downloaded so the cashier can still send it.
 */
export const compartirWeb: Compartir = {
  async compartirArchivos(rutas, texto, asunto) {
    const archivos = await Promise.all(
      rutas.map(async (r) => {
        const nombre = nombreDe(r);
        const bytes = (await archivosWeb.leer(r)) as Uint8Array<ArrayBuffer>;
        return new File([bytes], nombre, { type: tipoDe(nombre) });
      }),
    );
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: archivos })) {
      const datos: ShareData = { files: archivos, text: texto };
      if (asunto) datos.title = asunto;
      try {
        await navigator.share(datos);
      } catch (e) {
        // The cashier closed the share sheet: nothing failed.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        throw e;
      }
      return;
    }
    for (const a of archivos) descargar(a);
  },
};
