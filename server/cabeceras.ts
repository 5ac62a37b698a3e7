/**
 * The security headers of every answer of the demo server: what the page may load and run, that no
 * other site may frame it, that no type is guessed from the bytes, and that no address travels on
 * to another site in a Referer.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The `sha256-…` sources of the inline scripts of a page (the login drawn into index.html and its
 * takeover): those scripts, byte for byte, are the only inline code the page may run.
 */
export function hashesGuionesEnLinea(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${m[1]!}`)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/**
 * The Content-Security-Policy for a page whose inline scripts have the given hashes.
 *
 * - Scripts: the app's own files and those inline scripts; never any other inline code or eval.
 *   'wasm-unsafe-eval' lets the camera's barcode decoder compile its WebAssembly (a file of the
 *   build, loaded from the origin like the scripts); it allows no JavaScript eval.
 * - Styles allow inline ones: the UI library writes its rules into <style> tags as components
 *   mount, and its markup carries style attributes; neither can be listed ahead.
 * - Images: the app's origin (the product images at the API's image route) and `data:` (the
 *   business logo arrives as a data address, and the grid's placeholder is an inline SVG).
 * - The PDF to print is a `blob:` address loaded into a hidden frame, where the browser shows it
 *   with its PDF viewer: `blob:` in frame-src and object-src, nothing else there.
 * - Workers: the catalogue workers are files of the build, so 'self' is all they need.
 */
export function politicaContenido(hashes: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", "'wasm-unsafe-eval'", ...hashes].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    'frame-src blob:',
    'object-src blob:',
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every header of the set, for a page whose inline scripts have the given hashes. */
export function cabecerasSeguridad(hashes: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': politicaContenido(hashes),
    'X-Content-Type-Options': 'nosniff',
    // Older browsers that do not read frame-ancestors.
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * The headers for the build in `dirDist`, with the hashes of its index.html. They are worked out
 * again only when the file changes (a new build while the server runs), so a page and the policy
 * that comes with it never belong to two different builds.
 */
export function cabecerasDeCompilacion(dirDist: string): () => Readonly<Record<string, string>> {
  const indice = join(dirDist, 'index.html');
  let firma = '';
  let cabeceras = cabecerasSeguridad();
  const firmaActual = () => {
    try {
      const st = statSync(indice);
      return `${st.mtimeMs}:${st.size}:${st.ino}`;
    } catch {
      return '';
    }
  };
  return () => {
    const actual = firmaActual();
    if (actual === firma) return cabeceras;
    let html: string;
    try {
      html = actual ? readFileSync(indice, 'utf8') : '';
    } catch {
      html = '';
    }
    cabeceras = cabecerasSeguridad(hashesGuionesEnLinea(html));
    // A file still being written is read again at the next request.
    if (firmaActual() === actual) firma = actual;
    return cabeceras;
  };
}
