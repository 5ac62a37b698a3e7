/*
 * Runs one demo server over a small build written to a temporary directory and checks, through
 * real requests, that its answers carry the security headers whatever their kind, from pages and
 * images to refused calls and unreadable requests. The setup fills the server, build directory and
 * session token that the tests share, so a test that rewrites the build's page must put it back.
 * The last group needs no server: it gives HTML straight to the function that finds inline scripts
 * and compares the hashes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearServidor, type ServidorDemo } from './app';
import { hashesGuionesEnLinea } from './cabeceras';

const CLAVE = 'clave-de-prueba';
/**
 * Directories made during the run, kept so that the teardown can remove them all.
 */
const temporales: string[] = [];
const dirTemporal = () => {
  const d = mkdtempSync(join(tmpdir(), 'vornel-cabeceras-'));
  temporales.push(d);
  return d;
};

const GUION_CABEZA = "document.documentElement.classList.add('x')";
const GUION_RAIZ = '(function(d){console.log(d)})({"a":"\\u003c/b>"})';
/**
 * The script with a src must yield no hash. Nothing is added around each inline text, because a
 * single extra space inside the tag would change its hash.
 */
const pagina = (guiones: string[]) =>
  `<!doctype html><html><head><script type="module" crossorigin src="/assets/app-1.js"></script>` +
  guiones.map((g) => `<script>${g}</script>`).join('') +
  `</head><body><div id="root"></div></body></html>`;
/**
 * The single quotes belong to the source expression in the policy, so they are part of the
 * expected string.
 */
const hash = (texto: string) => `'sha256-${createHash('sha256').update(texto, 'utf8').digest('base64')}'`;

let s: ServidorDemo;
let dirDist: string;
let token: string;

beforeAll(async () => {
  dirDist = dirTemporal();
  writeFileSync(join(dirDist, 'index.html'), pagina([GUION_CABEZA, GUION_RAIZ]));
  mkdirSync(join(dirDist, 'assets'));
  writeFileSync(join(dirDist, 'assets', 'app-1.js'), 'console.log(1)');
  s = await crearServidor({ dirDatos: dirTemporal(), clave: CLAVE, dirDist });
  // Logging in needs the server already listening and the same password it was created with.
  const r = await fetch(`${s.url}/api/login`, { method: 'POST', body: JSON.stringify({ email: 'cajero@demo.gt', password: CLAVE }) });
  token = ((await r.json()) as { token: string }).token;
});

afterAll(async () => {
  // The server closes first, so its directories are not deleted while it is still running.
  await s.cerrar();
  for (const d of temporales) rmSync(d, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directivas(politica: string | null): Map<string, string[]> {
  // For example, "img-src 'self' data:; frame-src blob:" maps img-src to 'self' and data:, and
  // frame-src to blob:. A missing header gives an empty map, so the expectations on its directives
  // fail instead of the parsing.
  return new Map(
    (politica ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([nombre, ...valores]) => [nombre!, valores]),
  );
}

function esperarCabeceras(h: Headers): void {
  expect(h.get('x-content-type-options')).toBe('nosniff');
  expect(h.get('x-frame-options')).toBe('DENY');
  expect(h.get('referrer-policy')).toBe('no-referrer');
  const d = directivas(h.get('content-security-policy'));
  expect(d.get('frame-ancestors')).toEqual(["'none'"]);
  expect(d.get('default-src')).toEqual(["'self'"]);
  expect(d.get('connect-src')).toEqual(["'self'"]);
  // Only what holds for any set of hashes is checked here; the full script-src list is compared in
  // the tests that know the page.
  expect(d.get('script-src')).not.toContain("'unsafe-inline'");
  expect(d.get('script-src')).not.toContain("'unsafe-eval'");
}

describe('security headers', () => {
  it.each([
    ['the app at its root', '/', 'text/html'],
    ['the app at a route of its own', '/venta', 'text/html'],
    ['a script of the build', '/assets/app-1.js', 'text/javascript'],
    ['a missing asset', '/assets/no-existe.js', 'text/plain'],
    ['the health check', '/api/salud', 'application/json'],
    ['a refused API call', '/api/catalogo', 'application/json'],
    ['an unknown API route', '/api/no-existe', 'application/json'],
    ['a product image', '/img/leche.png', 'image/png'],
    ['a product image under the API', '/api/img/leche.png', 'image/png'],
    ['a missing image', '/img/no-existe.png', 'text/plain'],
    ['an image name the server refuses before routing', '/img/..%2fdemo.db', 'text/plain'],
    ['the update manifest', '/new/api/version.php?version=1.0.0', 'application/json'],
  ])('on %s (%s)', async (_que, ruta, tipo) => {
    // The encoded slash in "..%2f" keeps fetch from resolving the dots itself, so that name
    // reaches the server as written. The content type confirms which kind of answer came back.
    const r = await fetch(s.url + ruta, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(r.headers.get('content-type')).toContain(tipo);
    esperarCabeceras(r.headers);
  });

  it('on an API answer that needs a session, the catalogue included', async () => {
    for (const ruta of ['/api/catalogo', '/api/facturacion/config']) {
      const r = await fetch(s.url + ruta, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' } });
      // Without this check, a refusal carrying the same headers would pass for the real answer.
      expect(r.status).toBe(200);
      esperarCabeceras(r.headers);
    }
  });

  it('on a request Node cannot read at all', async () => {
    // fetch can only send well-formed requests, so this one goes through a raw socket. The promise
    // settles once the server ends the connection or the socket fails.
    const crudo = await new Promise<string>((resolver, rechazar) => {
      const socket = connect(s.puerto, '127.0.0.1', () => socket.write('ESTO NO ES HTTP\r\n\r\n'));
      let texto = '';
      socket.on('data', (b: Buffer) => (texto += b.toString('latin1')));
      socket.on('end', () => resolver(texto));
      socket.on('error', rechazar);
    });
    expect(crudo).toMatch(/^HTTP\/1\.1 400/);
    // Keeps the text before the first blank line, drops the status line and cuts each line at its
    // first colon, so later colons, as in "data:", stay in the value.
    const h = new Headers(
      crudo
        .split('\r\n\r\n')[0]!
        .split('\r\n')
        .slice(1)
        .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()] as [string, string]),
    );
    esperarCabeceras(h);
  });

  it('let the page run its own inline scripts and no other', async () => {
    const d = directivas((await fetch(s.url + '/')).headers.get('content-security-policy'));
    // WebAssembly (the camera's decoder) may be compiled; JavaScript is never evaluated.
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hash(GUION_CABEZA), hash(GUION_RAIZ)]);
    // The PDF to print is a blob: address in a hidden frame; nothing else may be framed or embedded.
    expect(d.get('frame-src')).toEqual(['blob:']);
    expect(d.get('object-src')).toEqual(['blob:']);
    expect(d.get('img-src')).toEqual(["'self'", 'data:']);
  });

  it('follow a new build without a restart', async () => {
    const otro = 'console.log("otra compilación")';
    // This page differs in length from the first one, so the file's size changes even if both
    // writes share a modification time.
    writeFileSync(join(dirDist, 'index.html'), pagina([otro]));
    try {
      const d = directivas((await fetch(s.url + '/')).headers.get('content-security-policy'));
      expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hash(otro)]);
    } finally {
      // Restored even when an expectation fails, since the build directory is shared.
      writeFileSync(join(dirDist, 'index.html'), pagina([GUION_CABEZA, GUION_RAIZ]));
    }
  });
});

describe('inline scripts of a page', () => {
  it.each([
    ['none at all', '<p>x</p>', []],
    ['a script with a source is no inline code', '<script type="module" src="/a.js"></script>', []],
    ['each text hashed as written, white space included', '<script> a() </script><SCRIPT type="text/javascript">b()</SCRIPT >', [' a() ', 'b()']],
    ['one hash for two copies', '<script>a()</script><script>a()</script>', ['a()']],
    ['text that is not ASCII, as UTF-8', '<script>"¿Año?"</script>', ['"¿Año?"']],
  ])('%s', (_que, html, textos) => {
    // The comparison is ordered: hashes follow the page, and a repeated text counts once, at its
    // first place.
    expect(hashesGuionesEnLinea(html)).toEqual(textos.map(hash));
  });
});
