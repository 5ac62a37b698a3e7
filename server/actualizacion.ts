import type { Hono } from 'hono';
import type { Entorno } from './app';

/** Size of the stand-in package, enough to watch the download progress move. */
const TAMANO_PAQUETE = 512 * 1024;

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

/**
 * The update manifest and package download. Without a published version every installed version
 * is the latest; with one, older versions are offered a stand-in package (not an installable APK).
 */
export function rutasActualizacion(app: Hono<Entorno>, ultimaVersion: string | undefined): void {
  const nombrePaquete = ultimaVersion ? `facturador-${ultimaVersion}.apk` : null;
  let paquete: Uint8Array | null = null;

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
    });
  });

  app.get('/new/descargas/:nombre', (c) => {
    if (!nombrePaquete || c.req.param('nombre') !== nombrePaquete) return c.text('No encontrado', 404);
    paquete ??= new Uint8Array(TAMANO_PAQUETE).map((_, i) => (i * 31) & 0xff);
    return c.body(paquete.slice(), 200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(paquete.length),
    });
  });

  app.all('/new/*', (c) => c.text('No encontrado', 404));
}
