import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Context } from 'hono';

const TIPOS: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

/** A plain file name: no separator, no "..", no NUL, and not "." (the folder itself). */
export function nombreSimple(nombre: string): boolean {
  return nombre !== '' && nombre !== '.' && !/[/\\\0]|\.\./.test(nombre);
}

/** The regular file `nombre` directly inside `dir`, or null: the name can never leave the folder. */
export function archivoEn(dir: string, nombre: string): string | null {
  if (!nombreSimple(nombre)) return null;
  const base = resolve(dir);
  const ruta = resolve(base, nombre);
  if (!ruta.startsWith(base + sep)) return null;
  try {
    return lstatSync(ruta).isFile() ? ruta : null;
  } catch {
    return null;
  }
}

/** The regular file at URL path `ruta` below `dir` (subfolders allowed), or null. */
function archivoBajo(dir: string, ruta: string): string | null {
  let decodificada: string;
  try {
    decodificada = decodeURIComponent(ruta);
  } catch {
    return null;
  }
  if (decodificada.includes('\0') || decodificada.includes('\\')) return null;
  const base = resolve(dir);
  const archivo = resolve(base, '.' + decodificada);
  if (!archivo.startsWith(base + sep)) return null;
  try {
    return lstatSync(archivo).isFile() ? archivo : null;
  } catch {
    return null;
  }
}

export function tipoDe(archivo: string): string {
  return TIPOS[extname(archivo).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves the built app. Paths that name no file get index.html, so a reload on a client-side
 * route still opens the app; only missing hashed assets answer 404 (HTML there only confuses).
 */
export function servirEstatico(c: Context, dirDist: string): Response {
  const archivo = archivoBajo(dirDist, c.req.path);
  const aceptadas = c.req.header('Accept-Encoding') ?? '';
  if (archivo) {
    // Hashed names never change content: the browser keeps them for a year without asking.
    const inmutable = c.req.path.startsWith('/assets/');
    return responderArchivo(archivo, aceptadas, inmutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  }
  if (c.req.path.startsWith('/assets/')) return c.text('No encontrado', 404);
  const indice = join(dirDist, 'index.html');
  if (!existsSync(indice)) {
    return c.html(
      '<!doctype html><meta charset="utf-8"><title>Vornel Facturador</title>' +
        '<p>La app no está compilada. Ejecuta <code>npm run build</code> o inicia el servidor sin <code>--no-build</code>.</p>',
      503,
    );
  }
  return responderArchivo(indice, aceptadas, 'no-cache');
}

/** Brotli first, then gzip: the order the browsers here prefer them in. */
const PRECOMPRIMIDOS: readonly (readonly [RegExp, string, string])[] = [
  [/\bbr\b/, 'br', '.br'],
  [/\bgzip\b/, 'gzip', '.gz'],
];

/**
 * A built file, in the compressed form the build left beside it (`.br`, `.gz`) when the browser
 * accepts that form; nothing is compressed per request.
 */
function responderArchivo(archivo: string, aceptadas: string, cache: string): Response {
  const headers: Record<string, string> = { 'Content-Type': tipoDe(archivo), 'Cache-Control': cache, Vary: 'Accept-Encoding' };
  for (const [acepta, codificacion, extension] of PRECOMPRIMIDOS) {
    if (!acepta.test(aceptadas)) continue;
    const comprimido = archivo + extension;
    if (!esArchivo(comprimido)) continue;
    headers['Content-Encoding'] = codificacion;
    return new Response(readFileSync(comprimido), { headers });
  }
  return new Response(readFileSync(archivo), { headers });
}

function esArchivo(ruta: string): boolean {
  try {
    return lstatSync(ruta).isFile();
  } catch {
    return false;
  }
}
