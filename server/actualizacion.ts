import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Hono } from 'hono';
import type { Entorno } from './tipos';

/** Size of the stand-in package, enough to watch the download progress move. */
const TAMANO_PAQUETE = 512 * 1024;
/** Pieces the package is sent in. */
const TROZO = 64 * 1024;

/**
 * How the package is delivered, for trying the app's download against a misbehaving server:
 * "normal" announces its length; "sin-longitud" sends no Content-Length; "cortada" announces the
 * whole length, sends half and drops the connection.
 */
export type EntregaPaquete = 'normal' | 'sin-longitud' | 'cortada';
export const ENTREGAS_PAQUETE: readonly EntregaPaquete[] = ['normal', 'sin-longitud', 'cortada'];

export interface OpcionesPaquete {
  entrega?: EntregaPaquete;
  /** Pause between pieces in ms (0: as fast as the connection goes), so the progress can be watched. */
  pausaMs?: number;
}

/** Version names compared part by part as numbers ("1.10.0" is newer than "1.9.3"); null when unreadable. */
export function compararVersiones(a: string, b: string): number | null {
  const leer = (v: string) => (/^\d+(\.\d+)*$/.test(v.trim()) ? v.trim().split('.').map(Number) : null);
  const x = leer(a);
  const y = leer(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The stand-in package's bytes (not an installable APK). */
export function paqueteDemo(): Uint8Array {
  return new Uint8Array(TAMANO_PAQUETE).map((_, i) => (i * 31) & 0xff);
}

const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * The update manifest and package download. Without a published version every installed version
 * is the latest; with one, older versions are offered a stand-in package (not an installable APK)
 * together with its SHA-256, which the app checks before it opens the installer.
 */
export function rutasActualizacion(
  app: Hono<Entorno>,
  ultimaVersion: string | undefined,
  op: OpcionesPaquete = {},
): void {
  const nombrePaquete = ultimaVersion ? `facturador-${ultimaVersion}.apk` : null;
  const entrega = op.entrega ?? 'normal';
  const pausaMs = op.pausaMs ?? 0;
  let paquete: { bytes: Uint8Array; sha256: string } | null = null;
  const elPaquete = () => {
    if (!paquete) {
      const bytes = paqueteDemo();
      paquete = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
    }
    return paquete;
  };

  app.get('/new/api/version.php', (c) => {
    const instalada = c.req.query('version') ?? '';
    const nombreApp = c.req.query('app') ?? '';
    if (nombreApp !== 'facturador') return c.json({ ok: false, error: 'Aplicación desconocida' });
    const orden = ultimaVersion ? compararVersiones(instalada, ultimaVersion) : 0;
    if (!ultimaVersion || orden === 0 || orden === 1) {
      return c.json({ ok: true, actualizada: true, instalada, ultima_version: ultimaVersion ?? instalada });
    }
    return c.json({
      ok: true,
      actualizada: false,
      nombre: 'Vornel Facturador (demostración)',
      instalada,
      ultima_version: ultimaVersion,
      tamano_mb: Math.round((TAMANO_PAQUETE / (1024 * 1024)) * 100) / 100,
      notas: 'Versión de demostración publicada por el servidor demo.',
      url: `/new/descargas/${nombrePaquete}`,
      sha256: elPaquete().sha256,
    });
  });

  app.get('/new/descargas/:nombre', (c) => {
    if (!nombrePaquete || c.req.param('nombre') !== nombrePaquete) return c.text('No encontrado', 404);
    const { bytes } = elPaquete();
    const hasta = entrega === 'cortada' ? Math.floor(bytes.length / 2) : bytes.length;
    // The Node response under the adapter, to drop the connection the way a failing network does.
    const salida = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    let enviado = 0;
    const cuerpo = new ReadableStream<Uint8Array>(
      {
        async pull(ctrl) {
          if (enviado > 0 && pausaMs > 0) await esperar(pausaMs);
          if (enviado >= hasta) {
            // Cut short: the connection drops before the announced length (once what was sent has gone out).
            if (entrega === 'cortada') {
              if (salida) await new Promise<void>((ok) => salida.write(new Uint8Array(0), () => ok()));
              salida?.destroy();
            }
            ctrl.close();
            return;
          }
          const fin = Math.min(hasta, enviado + TROZO);
          ctrl.enqueue(bytes.slice(enviado, fin));
          enviado = fin;
        },
        // A piece is made only when the adapter asks for the next one, i.e. once the previous went out.
      },
      { highWaterMark: 0 },
    );
    const headers: Record<string, string> = { 'Content-Type': 'application/vnd.android.package-archive' };
    if (entrega !== 'sin-longitud') headers['Content-Length'] = String(bytes.length);
    return c.body(cuerpo, 200, headers);
  });

  app.all('/new/*', (c) => c.text('No encontrado', 404));
}
