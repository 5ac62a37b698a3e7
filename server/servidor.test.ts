/*
 * Drives the demo server over real HTTP on the local machine and checks statuses, JSON bodies,
 * stored rows and downloads. One shared server is started in `beforeAll` with two signed-in
 * cashiers, and most groups send their requests to it through `pedir`, or through `pedirCrudo`
 * when the path must reach the server unchanged. Tests that need other settings or a restart start
 * their own server over a temporary folder and close it themselves. The shared database keeps what
 * earlier tests wrote, so checks on document numbers and counts compare with a value read just
 * before, not with fixed figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect } from 'node:net';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MSJ_CREDENCIALES, MSJ_SESION, crearServidor, type ServidorDemo } from './app';
import { claveDemo, leerAjustes } from './ajustes';
import { CONFIG_DEMO, NIT_INVALIDO, PRODUCTOS_DEMO, RTU_DEMO, CLIENTES_DEMO } from './catalogo_demo';
import { hashToken } from './seguridad';

/**
 * Password of the shared server and the default in `ingresar`. One test searches the raw database
 * files for this exact text, so it must stay distinctive enough not to turn up there by chance.
 */
const CLAVE = 'clave-de-prueba';
/**
 * Folders to delete at the end of the run; `dirTemporal` adds to the list and `afterAll` empties
 * the disk of them.
 */
const temporales: string[] = [];

/**
 * `mkdtempSync` adds random characters to the prefix, so each call gives a new, empty folder. It
 * lives until `afterAll`, which lets a test close a server and start another over the same data.
 */
function dirTemporal(): string {
  const d = mkdtempSync(join(tmpdir(), 'vornel-servidor-'));
  temporales.push(d);
  return d;
}

/**
 * What `pedir` returns: `json` stays `{}` when the body does not parse, and `tipo` is "" when the
 * header is absent.
 */
interface Respuesta {
  status: number;
  tipo: string;
  json: Record<string, unknown>;
}

/**
 * Sends one request and reads the whole answer. `crudo` goes out as written and wins over
 * `cuerpo`, which is serialised; the method is `metodo` if given, otherwise POST with a body and
 * GET without one. An error status does not throw, so callers must check `status`.
 */
async function pedir(
  s: ServidorDemo,
  ruta: string,
  op: { token?: string; metodo?: string; cuerpo?: unknown; crudo?: string } = {},
): Promise<Respuesta> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // A missing token sends no Authorization header at all, which is how the tests make a request
  // without a session.
  if (op.token) headers.Authorization = `Bearer ${op.token}`;
  const body = op.crudo ?? (op.cuerpo === undefined ? undefined : JSON.stringify(op.cuerpo));
  const r = await fetch(s.url + ruta, { method: op.metodo ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  // Read as text first, because `r.json()` would throw on the HTML or plain-text answers that some
  // routes give.
  const texto = await r.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(texto) as Record<string, unknown>;
  } catch {
    /* not JSON: the test looks at the status */
  }
  return { status: r.status, tipo: r.headers.get('content-type') ?? '', json };
}

/** A request with the path sent exactly as written (fetch would normalise "..", "%2e" and "\"). */
function pedirCrudo(s: ServidorDemo, ruta: string): Promise<{ status: number; tipo: string; cuerpo: Buffer }> {
  // Wraps the callback API of `node:http` in a promise that settles when the body is complete.
  return new Promise((resolver, rechazar) => {
    const req = request({ host: '127.0.0.1', port: s.puerto, path: ruta, method: 'GET' }, (res) => {
      // Chunks are kept as Buffers and joined once at the end; turning each into text would damage
      // PNG and package bytes.
      const partes: Buffer[] = [];
      res.on('data', (b: Buffer) => partes.push(b));
      res.on('end', () =>
        resolver({ status: res.statusCode ?? 0, tipo: String(res.headers['content-type'] ?? ''), cuerpo: Buffer.concat(partes) }),
      );
    });
    // Without this, a refused or dropped connection would leave the promise pending until the test
    // times out.
    req.on('error', rechazar);
    req.end();
  });
}

/**
 * Signs in and returns the session token. The status check inside means that a refused sign-in
 * fails the test right here, so several tests call it purely as an assertion that an account and
 * password work.
 */
async function ingresar(s: ServidorDemo, email: string, password = CLAVE): Promise<string> {
  const r = await pedir(s, '/api/login', { cuerpo: { email, password } });
  expect(r.status).toBe(200);
  return r.json.token as string;
}

/**
 * The two cashiers differ in price list, A for this one and B for the other, which the pricing
 * test depends on.
 */
const CAJERO = 'cajero@demo.gt';
const CAJERO_B = 'cajerob@demo.gt';

/**
 * Filled in by `beforeAll`, so these can be read only inside test bodies. The tables given to
 * `it.each` are built earlier, while the tests are being collected, when all four are still
 * undefined.
 */
let s: ServidorDemo;
let tokenA: string;
let tokenB: string;
let dirDist: string;

beforeAll(async () => {
  dirDist = dirTemporal();
  writeFileSync(join(dirDist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dirDist, 'assets'));
  writeFileSync(join(dirDist, 'assets', 'app-1.js'), 'console.log(1)');
  s = await crearServidor({ dirDatos: dirTemporal(), clave: CLAVE, dirDist });
  tokenA = await ingresar(s, CAJERO);
  tokenB = await ingresar(s, CAJERO_B);
});

afterAll(async () => {
  // The server is closed before its folder is deleted, since it holds the database there open. The
  // `?.` covers a failed `beforeAll`, so the folders are still removed.
  await s?.cerrar();
  for (const d of temporales) rmSync(d, { recursive: true, force: true });
});

describe('login', () => {
  // The upper-case address in the last row shows that sign-in ignores case; the profile comes back
  // with the e-mail in lower case.
  it.each([
    [CAJERO, 'facturador', 'A'],
    [CAJERO_B, 'facturador', 'B'],
    ['vendedor@demo.gt', 'vendedor', 'A'],
    ['USUARIO@demo.gt', 'usuario', 'A'],
  ])('%s signs in with the demo password and gets profile %s / %s', async (email, rol, tipo) => {
    const r = await pedir(s, '/api/login', { cuerpo: { email, password: CLAVE } });
    expect(r.status).toBe(200);
    // 32 random bytes at 6 bits per character need 42.67 characters, so 43 without padding.
    expect(r.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits in base64url
    expect(r.json.perfil).toMatchObject({ email: email.toLowerCase(), rol, tipo_precio: tipo });
    // The exact list of keys matters: a column added to the profile by mistake, such as a hash,
    // would fail here, while `toMatchObject` above would let it through.
    expect(Object.keys(r.json.perfil as object).sort()).toEqual(['email', 'id', 'nombre', 'rol', 'tipo_precio']);
  });

  // All three cases must give the same status and message, so the answer does not tell whether the
  // e-mail or the password was wrong. The trailing space shows that passwords are compared
  // untrimmed.
  it.each([
    ['wrong password', { email: CAJERO, password: CLAVE + 'x' }],
    ['password with a trailing space', { email: CAJERO, password: CLAVE + ' ' }],
    ['unknown e-mail', { email: 'nadie@demo.gt', password: CLAVE }],
  ])('%s answers 401 with the Spanish message', async (_caso, cuerpo) => {
    const r = await pedir(s, '/api/login', { cuerpo });
    expect(r).toMatchObject({ status: 401, json: { error: MSJ_CREDENCIALES } });
  });

  // The second and third bodies are valid JSON but not objects, so parsing without an error is not
  // enough to be accepted.
  it.each([
    ['not JSON', 'email=a&password=b'],
    ['an array', '[]'],
    ['null', 'null'],
    ['email not text', JSON.stringify({ email: 5, password: CLAVE })],
    ['password missing', JSON.stringify({ email: CAJERO })],
  ])('a malformed body (%s) answers 400 with a message', async (_caso, crudo) => {
    const r = await pedir(s, '/api/login', { crudo });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/^Solicitud inválida/);
  });

  it('keeps only digests: no token or password in clear in the database files', async () => {
    const token = await ingresar(s, CAJERO);
    // Finding the row by `hashToken(token)` shows that the stored value is the digest and that the
    // session was really written, so the search for clear text below does not pass on an empty
    // table.
    const fila = s.db.prepare('SELECT token_hash FROM sesiones WHERE token_hash = ?').get(hashToken(token));
    expect(fila).toBeDefined();
    // Drops the last path component, with either kind of separator, to get the folder of the
    // database.
    const dir = s.db.name.replace(/[/\\][^/\\]+$/, '');
    // The prefix match also takes in the side files SQLite keeps next to the database, where
    // recent writes may still sit. Decoding as latin1 maps each byte to one character, so ASCII
    // text inside binary data can be found.
    const bytes = readdirSync(dir)
      .filter((f) => f.startsWith('vornel_demo.sqlite'))
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('');
    expect(bytes).not.toContain(token);
    expect(bytes).not.toContain(CLAVE);
  });
});

describe('session required', () => {
  it.each([
    ['GET', '/api/catalogo'],
    ['GET', '/api/facturacion/config'],
    ['GET', '/api/facturacion/impresora'],
    ['POST', '/api/facturacion/impresora'],
    ['POST', '/api/facturacion/preferencias'],
    ['GET', '/api/cliente?nit=12345679'],
    ['GET', '/api/clientes?buscar=ana'],
    ['GET', '/api/rtu?nit=24680133'],
    ['POST', '/api/documento'],
  ])('%s %s answers 401 without a token and with an unknown one', async (metodo, ruta) => {
    // Three refusals: no token, a token of the right length that was never issued, and the stored
    // digest of a live session. The last shows that a value read from the sessions table cannot be
    // used as a token.
    for (const token of [undefined, 'x'.repeat(43), hashToken(tokenA)]) {
      // A body goes only with POST, because `fetch` throws on a GET that has one.
      const r = await pedir(s, ruta, { metodo, token, crudo: metodo === 'POST' ? '{}' : undefined });
      expect(r).toMatchObject({ status: 401, json: { error: MSJ_SESION } });
    }
  });
});

describe('printer address per user', () => {
  // The steps depend on their order, and the last write clears the address again, so the shared
  // account is left as it was found.
  it('stores it trimmed for one user only, and "" clears it', async () => {
    expect((await pedir(s, '/api/facturacion/impresora', { token: tokenA, cuerpo: { impresora_ip: '  192.168.1.50 ' } })).status).toBe(200);
    expect((await pedir(s, '/api/facturacion/impresora', { token: tokenA })).json).toEqual({ impresora_ip: '192.168.1.50' });
    expect((await pedir(s, '/api/facturacion/impresora', { token: tokenB })).json).toEqual({ impresora_ip: '' });
    await pedir(s, '/api/facturacion/impresora', { token: tokenA, cuerpo: { impresora_ip: '' } });
    expect((await pedir(s, '/api/facturacion/impresora', { token: tokenA })).json).toEqual({ impresora_ip: '' });
  });

  // A wrong type, a missing member, text that is not JSON and an array. Only a string is accepted,
  // and "" is a valid one, so a missing member is not taken as a request to clear.
  it.each([['{"impresora_ip":5}'], ['{}'], ['nada'], ['["10.0.0.1"]']])('refuses %s with 400', async (crudo) => {
    const r = await pedir(s, '/api/facturacion/impresora', { token: tokenA, crudo });
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
  });
});

describe('catalogue and configuration', () => {
  it('answers every product with the record keys, the fixed ones exactly', async () => {
    const r = await pedir(s, '/api/catalogo', { token: tokenA });
    const productos = r.json.productos as Record<string, unknown>[];
    // Compares the whole list, order and value types included, with the seed data.
    expect(productos).toEqual(PRODUCTOS_DEMO);
    // Literal figures for the first five products. The comparison above would follow any edit of
    // `PRODUCTOS_DEMO`, whereas these rows fail if the values that other tests calculate with are
    // changed.
    expect(productos.slice(0, 5).map((p) => [p.idproducto, p.codigo, p.existencia, p.precio_a, p.precio_b, p.precio_c])).toEqual([
      [1, '7401001', 100, 5, 4.5, 0],
      [2, '7401002', 48, 7.5, 7, 6.5],
      [3, '7402001', 0, 3, 0, 2.75],
      [4, 'C001', 10, 35, 32, 30],
      [5, 'S001', 0, 15, 15, 15],
    ]);
    expect(new Set(productos.map((p) => p.idproducto)).size).toBe(productos.length);
    expect(productos.some((p) => typeof p.precio_a === 'string')).toBe(true); // numeric text survives storage
  });

  it('adds generated products after the fixed ones', async () => {
    const otro = await crearServidor({ dirDatos: dirTemporal(), clave: CLAVE, productosExtra: 300 });
    try {
      const t = await ingresar(otro, CAJERO);
      const productos = (await pedir(otro, '/api/catalogo', { token: t })).json.productos as Record<string, unknown>[];
      expect(productos).toHaveLength(PRODUCTOS_DEMO.length + 300);
      const generados = productos.slice(PRODUCTOS_DEMO.length);
      // New ids continue from the highest fixed id, not from the number of products, so they
      // cannot clash even if the fixed ids have gaps.
      expect(generados[0]!.idproducto).toBe(Math.max(...PRODUCTOS_DEMO.map((p) => p.idproducto)) + 1);
      expect(new Set(generados.map((p) => p.codigo)).size).toBe(300);
      expect(new Set(generados.map((p) => p.categoria)).size).toBeGreaterThan(4);
      // The set removes repeats, so each image name is requested once. Every name a generated
      // product uses must be one the server can serve.
      const imagenes = new Set(generados.map((p) => p.imagen as string));
      for (const img of imagenes) expect((await pedirCrudo(otro, `/img/${img}`)).status).toBe(200);
    } finally {
      await otro.cerrar();
    }
  });

  it('gives the billing configuration with a decodable PNG logo', async () => {
    const c = (await pedir(s, '/api/facturacion/config', { token: tokenA })).json;
    expect(c).toMatchObject({
      emisor: CONFIG_DEMO.emisor,
      moneda: 'GTQ',
      certificador: CONFIG_DEMO.certificador,
      documento_predeterminado: 'FACT',
      documentos_permitidos: CONFIG_DEMO.documentos_permitidos,
    });
    const pers = c.personalizacion as Record<string, string>;
    expect(pers.encabezado.split('\n')).toHaveLength(2);
    // The logo is a data URL; the prefix is removed to leave the base64 part.
    const png = Buffer.from(pers.logo.replace(/^data:image\/png;base64,/, ''), 'base64');
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", hence positions 1 to 3.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it('keeps the stock preference per user, across a restart', async () => {
    // Kept in a variable because both servers of this test must open the same folder.
    const dirDatos = dirTemporal();
    let otro = await crearServidor({ dirDatos, clave: CLAVE });
    const ta = await ingresar(otro, CAJERO);
    const tb = await ingresar(otro, CAJERO_B);
    // Takes the server as a parameter because `otro` is replaced by a second one halfway through.
    const inventario = async (srv: ServidorDemo, t: string) =>
      (await pedir(srv, '/api/facturacion/config', { token: t })).json.controla_inventario;
    expect(await inventario(otro, ta)).toBe(false);
    expect((await pedir(otro, '/api/facturacion/preferencias', { token: ta, cuerpo: { controla_inventario: true } })).json).toEqual({ ok: true });
    expect([await inventario(otro, ta), await inventario(otro, tb)]).toEqual([true, false]);
    // Only a real boolean is accepted; the text "true" is refused. The read after the restart also
    // shows that none of these bodies changed the stored value.
    for (const crudo of ['{"controla_inventario":"true"}', '{}', '[true]', 'x']) {
      expect((await pedir(otro, '/api/facturacion/preferencias', { token: ta, crudo })).status).toBe(400);
    }
    await otro.cerrar();
    // The password is the same as before, which is what lets the old token keep working; a start
    // with a different one closes the sessions.
    otro = await crearServidor({ dirDatos, clave: CLAVE });
    try {
      expect(await inventario(otro, ta)).toBe(true); // the session survives too
    } finally {
      await otro.cerrar();
    }
  });
});

describe('demo password', () => {
  it('is generated once into an owner-only file when not configured; the setting wins', () => {
    const dir = dirTemporal();
    // The first call finds an empty folder, so it has to generate the password and write the file.
    const a = claveDemo(dir, undefined);
    expect(a.clave.length).toBeGreaterThanOrEqual(16);
    // `mode` also carries the file type, so the mask keeps just the nine permission bits; 0o600 is
    // read and write for the owner alone.
    expect(statSync(a.archivo).mode & 0o777).toBe(0o600);
    // An empty setting counts as not configured, and the password already on file is returned
    // instead of a new one.
    expect(claveDemo(dir, '').clave).toBe(a.clave);
    // The generated file still exists at this point, so this shows that a configured password goes
    // before it.
    expect(claveDemo(dir, 'otra')).toMatchObject({ clave: 'otra', origen: 'ajuste' });
  });

  it('a changed password replaces the stored hashes and closes old sessions', async () => {
    const dirDatos = dirTemporal();
    let otro = await crearServidor({ dirDatos, clave: 'primera' });
    // A session opened under the first password, kept to check that the second start ends it.
    const viejo = await ingresar(otro, CAJERO, 'primera');
    await otro.cerrar();
    otro = await crearServidor({ dirDatos, clave: 'segunda' });
    try {
      expect((await pedir(otro, '/api/login', { cuerpo: { email: CAJERO, password: 'primera' } })).status).toBe(401);
      expect((await pedir(otro, '/api/catalogo', { token: viejo })).status).toBe(401);
      // The other cashier signs in with the new password, so the change reaches more than the main
      // account.
      await ingresar(otro, CAJERO_B, 'segunda');
    } finally {
      await otro.cerrar();
    }
  });
});

describe('demo cashier e-mail', () => {
  // The spaces and capitals in two of the values show that the clash is looked for after trimming
  // and ignoring case.
  it.each(['cajerob@demo.gt', ' Vendedor@Demo.gt ', 'USUARIO@DEMO.GT'])(
    'the setting %j, the e-mail of another demo account, stops the start with a clear message',
    (email) => {
      const raiz = dirTemporal();
      // `leerAjustes` throws directly, so the call is wrapped in a function for `toThrow` to catch
      // it.
      expect(() => leerAjustes({ VORNEL_DEMO_EMAIL: email, VORNEL_DEMO_PASSWORD: 'x' }, raiz)).toThrow(
        /^VORNEL_DEMO_EMAIL no puede ser \S+@demo\.gt: es otra cuenta de demostración/,
      );
    },
  );

  it('the setting gives the cashier e-mail, trimmed', () => {
    expect(leerAjustes({ VORNEL_DEMO_EMAIL: ' caja@tienda.gt ', VORNEL_DEMO_PASSWORD: 'x' }, dirTemporal()).emailCajero).toBe('caja@tienda.gt');
  });

  // Three starts over one folder, each with a different cashier e-mail and password, follow an
  // account as it is replaced and then restored.
  it('a replaced cashier e-mail no longer signs in, and its sessions close', async () => {
    const dirDatos = dirTemporal();
    let otro = await crearServidor({ dirDatos, clave: 'primera', emailCajero: 'caja1@demo.gt' });
    const viejo = await ingresar(otro, 'caja1@demo.gt', 'primera');
    await otro.cerrar();
    otro = await crearServidor({ dirDatos, clave: 'segunda', emailCajero: 'caja2@demo.gt' });
    try {
      // Both passwords are tried, so the replaced account can neither keep its old password nor be
      // given the new one.
      for (const password of ['primera', 'segunda']) {
        const r = await pedir(otro, '/api/login', { cuerpo: { email: 'caja1@demo.gt', password } });
        expect(r).toMatchObject({ status: 401, json: { error: MSJ_CREDENCIALES } });
      }
      expect((await pedir(otro, '/api/facturacion/impresora', { token: viejo })).status).toBe(401);
      await ingresar(otro, 'caja2@demo.gt', 'segunda');
    } finally {
      await otro.cerrar();
    }
    // Set again, the first e-mail is a demo account once more, with the password of that start.
    otro = await crearServidor({ dirDatos, clave: 'tercera', emailCajero: 'CAJA1@demo.gt' });
    try {
      await ingresar(otro, 'caja1@demo.gt', 'tercera');
      // The second e-mail has now been replaced in its turn and is refused even with the current
      // password.
      expect((await pedir(otro, '/api/login', { cuerpo: { email: 'caja2@demo.gt', password: 'tercera' } })).status).toBe(401);
    } finally {
      await otro.cerrar();
    }
  });
});

describe('images and the built app', () => {
  // Both prefixes serve images, and the type is image/png even for the name ending in .jpg.
  it.each([['/img/agua.png'], ['/img/sin_imagen.jpg'], ['/api/img/combo.png']])('%s is a PNG', async (ruta) => {
    const r = await pedirCrudo(s, ruta);
    expect(r.status).toBe(200);
    expect(r.tipo).toBe('image/png');
    expect(r.cuerpo.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  // Unknown names, names of data files, and parent or current folder steps written plainly, with
  // %2e, with an encoded slash (%2f) or backslash (%5c), plus a NUL character and a subfolder. The
  // image routes must answer each with 404 and never leave the image list.
  it.each([
    '/img/nada.png',
    '/img/vornel_demo.sqlite',
    '/img/../clave_demo.txt',
    '/img/..%2fclave_demo.txt',
    '/img/%2e%2e%2fclave_demo.txt',
    '/img/%2e%2e',
    '/img/..%5cclave_demo.txt',
    '/img/a%00.png',
    '/img/sub/agua.png',
    '/api/img/..%2F..%2Fpackage.json',
    '/img/',
    '/img/%2e',
    '/api/img/%2E',
  ])('%s answers 404', async (ruta) => {
    const r = await pedirCrudo(s, ruta);
    expect(r.status).toBe(404);
    // App routes answer unknown paths with index.html, so this makes sure an image path does not
    // fall through to that page.
    expect(r.cuerpo.toString()).not.toContain('<!doctype');
  });

  // An unknown app route gets the page with 200, so that the app can do its own routing, but a
  // missing asset gets a plain 404, since a browser could not run HTML as a script. An unknown
  // /api/ path without a session answers 401, not 404.
  it.each([
    ['/', 200, 'text/html'],
    ['/facturador/venta', 200, 'text/html'],
    ['/assets/app-1.js', 200, 'text/javascript'],
    ['/assets/falta.js', 404, 'text/plain'],
    ['/api/no-existe', 401, 'application/json'],
  ])('GET %s answers %s %s', async (ruta, status, tipo) => {
    const r = await pedirCrudo(s, ruta);
    expect(r.status).toBe(status);
    // `toContain` leaves room for a charset after the media type.
    expect(r.tipo).toContain(tipo);
  });

  // Dot segments outside the image routes get 400 with a JSON error, where those under /img/ and
  // /api/img/ get 404.
  it.each(['/api/%2e%2e/catalogo', '/api/%2E/catalogo', '/%2e%2e/%2e%2e/package.json', '/api/clientes\\..\\catalogo'])(
    '%s, which the HTTP layer refuses, answers 400 with a JSON message',
    async (ruta) => {
      const r = await pedirCrudo(s, ruta);
      expect(r.status).toBe(400);
      expect(r.tipo).toContain('application/json');
      expect(JSON.parse(r.cuerpo.toString())).toEqual({ error: 'Solicitud inválida: la dirección de la solicitud no es válida.' });
    },
  );

  // The first request line has a 20,000-character search, above Node's default header limit of 16
  // KiB; the second request has a header line without a colon.
  it.each([
    ['headers past the limit', 431, `GET /api/clientes?buscar=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a malformed request', 400, 'GET /api/salud HTTP/1.1\r\nHost: x\r\nsin dos puntos\r\n\r\n'],
  ])('%s, which Node refuses before the app, answers %s with a Spanish JSON message', async (_, status, texto) => {
    const respuesta = await new Promise<string>((resolver, rechazar) => {
      // A bare socket is used because an HTTP client would not send a malformed header. `c.end`
      // writes the text and closes the sending side.
      const c = connect(s.puerto, '127.0.0.1', () => c.end(texto));
      const partes: Buffer[] = [];
      c.on('data', (b: Buffer) => partes.push(b));
      c.on('error', rechazar);
      // Resolves on close, when the whole answer has arrived, so the server must also end the
      // connection or the test times out.
      c.on('close', () => resolver(Buffer.concat(partes).toString('utf8')));
    });
    // The blank line separates the headers from the body.
    const [cabecera, cuerpo] = respuesta.split('\r\n\r\n');
    expect(cabecera).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(cabecera).toContain('Content-Type: application/json');
    expect((JSON.parse(cuerpo!) as { error: string }).error).toMatch(/^(La solicitud|Solicitud inválida)/);
  });

  it('salud answers without a session', async () => {
    expect(await pedir(s, '/api/salud')).toMatchObject({ status: 200, json: { ok: true } });
  });
});

describe('clients and the RTU register', () => {
  // Dashes, spaces and the case of a final K make no difference: the first three values are one
  // NIT and the last two another.
  it.each(['1234567-9', '12345679', ' 1234567 - 9 ', '5544332-k', '5544332K'])('finds the client with NIT %j', async (nit) => {
    const r = await pedir(s, `/api/cliente?nit=${encodeURIComponent(nit)}`, { token: tokenA });
    const clientes = r.json.clientes as Record<string, string>[];
    expect(clientes).toHaveLength(1);
    // Columns used for searching, `nit_norm` and `busqueda`, must not reach the client.
    expect(Object.keys(clientes[0]!).sort()).toEqual(['direccion', 'email', 'nit', 'nombre']);
  });

  it.each(['24680133', '', 'CF'])('answers an empty list for %j', async (nit) => {
    expect((await pedir(s, `/api/cliente?nit=${nit}`, { token: tokenA })).json).toEqual({ clientes: [] });
  });

  // The search ignores case and accents, matches anywhere in the name ("ana" is inside PANAJACHEL)
  // and also looks at the NIT. The last two rows check that % and _ are taken literally; as SQL
  // wildcards, "_" would match every non-empty name.
  it.each([
    ['ana', ['ANA LÓPEZ GARCÍA', 'ANA MARÍA CASTILLO', 'HOTEL PANAJACHEL']], // contains, not starts with
    ['LÓPEZ', ['ANA LÓPEZ GARCÍA']],
    ['lopez', ['ANA LÓPEZ GARCÍA']],
    ['alvaro', ['ÁLVARO PÉREZ']],
    ['5544332', ['ÁLVARO PÉREZ']],
    ['1234567-9', ['DISTRIBUIDORA EL QUETZAL, S.A.']],
    ['100%', []],
    ['_', []],
  ])('search %j finds %j, ordered by name', async (texto, nombres) => {
    // The encoding is needed for values such as "100%", whose bare % would be an invalid escape in
    // a URL.
    const r = await pedir(s, `/api/clientes?buscar=${encodeURIComponent(texto)}`, { token: tokenA });
    expect((r.json.clientes as { nombre: string }[]).map((c) => c.nombre)).toEqual(nombres);
  });

  it('answers at most 50 rows', async () => {
    // Writes straight to the table, so the normalised NIT and the lower-case search text have to
    // be supplied by hand.
    const insertar = s.db.prepare(
      "INSERT INTO clientes (nit, nit_norm, nombre, busqueda, direccion, email) VALUES (?, ?, ?, ?, '', '')",
    );
    // Starting at 100 keeps every number at three digits (100 to 159), so that order by name is
    // also numeric order and the first row is predictable.
    for (let i = 0; i < 60; i++) insertar.run(`9${i}`, `9${i}`, `ZACAPA CLIENTE ${100 + i}`, `zacapa cliente ${100 + i}`);
    const r = await pedir(s, '/api/clientes?buscar=Zacapa', { token: tokenA });
    const nombres = (r.json.clientes as { nombre: string }[]).map((c) => c.nombre);
    expect(nombres).toHaveLength(50);
    expect(nombres[0]).toBe('ZACAPA CLIENTE 100');
    // Removes the 60 rows so that they do not show up in later searches on the shared server.
    s.db.prepare("DELETE FROM clientes WHERE nombre LIKE 'ZACAPA CLIENTE %'").run();
  });

  // Worked out from the seed data while the tests are collected, because the `it.each` below needs
  // its rows before any server exists.
  const soloRtu = RTU_DEMO.filter((r) => !CLIENTES_DEMO.some((c) => c.nit === r.nit));

  // Guards the table below: if the seed lists came to overlap, it would shrink or go empty and
  // stop testing anything.
  it('has RTU-only taxpayers, so the lookup falls through to the register', () => {
    expect(soloRtu.length).toBeGreaterThanOrEqual(3);
  });

  it.each(soloRtu.map((r) => [r.nit, r.nombre]))('RTU finds %s as %j', async (nit, nombre) => {
    const r = await pedir(s, `/api/rtu?nit=${encodeURIComponent(nit)}`, { token: tokenA });
    // The register's answer has `Encontrado` as the text 'True', not a boolean, and gives the NIT
    // without its dash.
    expect(r.json).toEqual({ rtu: { TextData: [{ Encontrado: 'True', Nombre: nombre, NIT: nit.replace('-', '') }] } });
  });

  // A valid NIT that is not registered is a normal 200 answer with 'False'; only a NIT that fails
  // validation gives 400, and the message repeats it as it was sent.
  it.each([
    ['3344556-7', 200, { rtu: { TextData: [{ Encontrado: 'False' }] } }],
    [NIT_INVALIDO, 400, { error: `El NIT ${NIT_INVALIDO} no es válido` }],
    ['ABC', 400, { error: 'El NIT ABC no es válido' }],
  ])('RTU for %s answers %s', async (nit, status, json) => {
    expect(await pedir(s, `/api/rtu?nit=${nit}`, { token: tokenA })).toMatchObject({ status, json });
  });
});

describe('document certification', () => {
  // A valid cash invoice for two units at 5.00, total 10.00. Tests change single members of it, so
  // it must stay acceptable as it stands, or the refusal tests would fail for the wrong reason.
  const base = {
    nit: 'CF',
    nombre: 'CONSUMIDOR FINAL',
    direccion: 'CIUDAD',
    correo: '',
    documento: 'FACT',
    forma_pago: 'EFECTIVO',
    efectivo: 100.0,
    tarjeta: null,
    autorizacion_tc: '',
    transferencia: null,
    referencia_transf: '',
    items: [{ idproducto: 1, cantidad: 2.0, precio: 5.0 }],
  };
  // The merge is shallow: passing `items` replaces the whole list.
  const emitir = (token: string, cambios: Record<string, unknown> = {}) =>
    pedir(s, '/api/documento', { token, cuerpo: { ...base, ...cambios } });

  // A product line takes its price from the catalogue and falls back to list A where list B has 0;
  // a service has no catalogue entry, so the price sent with it stands.
  it('prices at the user list from the catalogue, whatever price the app sent', async () => {
    const items = [
      { idproducto: 1, cantidad: 2.0, precio: 1.0 }, // B 4.50
      { idproducto: 3, cantidad: 1.0, precio: 3.0 }, // B 0 → A 3.00
      { idproducto: 11, cantidad: 3.0, precio: 12.5 }, // B "12.00"
      { servicio: true, descripcion: 'ARMADO DE MUEBLE', cantidad: 1.5, precio: 10.33 }, // 15.50
    ];
    const r = await emitir(tokenB, { items });
    expect(r.status).toBe(200);
    // 2 × 4.50 + 1 × 3.00 + 3 × 12.00 = 48.00, and the service is 1.5 × 10.33 = 15.495, rounded to
    // 15.50, which gives 63.50. The IVA is the part contained in the total: 63.50 × 12 / 112 =
    // 6.80.
    expect(r.json).toMatchObject({ grantotal: 63.5, ivatotal: 6.8, documento: 'FACT' });
    // Reads the stored lines back in the order they were sent, to check that the catalogue prices
    // were saved and not those of the request.
    const lineas = s.db
      .prepare('SELECT l.idproducto, l.precio, l.total FROM lineas_documento l JOIN documentos d ON d.id = l.documento_id WHERE d.autorizacion = ? ORDER BY orden')
      .all(r.json.autorizacion);
    expect(lineas).toEqual([
      { idproducto: 1, precio: 4.5, total: 9 },
      { idproducto: 3, precio: 3, total: 3 },
      { idproducto: 11, precio: 12, total: 36 },
      { idproducto: null, precio: 10.33, total: 15.5 },
    ]);
    // The same items for a list A cashier: 2 × 5.00, 3.00, 3 × 12.50 and the unchanged service,
    // 66.00 in all.
    expect((await emitir(tokenA, { items })).json.grantotal).toBe(10 + 3 + 37.5 + 15.5);
  });

  it('an account without a working profile cannot issue documents and uses up no number', async () => {
    // Counts the rows before and after, so a document stored in spite of the 403 would be noticed.
    const antes = (s.db.prepare('SELECT COUNT(*) AS n FROM documentos').get() as { n: number }).n;
    const r = await emitir(await ingresar(s, 'usuario@demo.gt'));
    expect(r.status).toBe(403);
    expect(r.json.error).toBe('Tu usuario no tiene un perfil que pueda emitir documentos.');
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM documentos').get() as { n: number }).n).toBe(antes);
  });

  it('answers a certified document with its PDF and the issuer phrases', async () => {
    const r = await emitir(tokenA, { nit: '1234567-9', nombre: 'DISTRIBUIDORA EL QUETZAL, S.A.', correo: 'a@b.gt' });
    expect(r.json.autorizacion).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    // The time carries a fixed -06:00 offset, not Z or the time zone of the machine running the
    // server.
    expect(r.json.fecha_certificacion).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-06:00$/);
    // The IVA is contained in the price: 10.00 × 12 / 112 = 1.07.
    expect(r.json).toMatchObject({ serie: 'A1B2C3D4', grantotal: 10, ivatotal: 1.07, frases: [...CONFIG_DEMO.frases] });
    const pdf = Buffer.from(r.json.pdf_base64 as string, 'base64');
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.length).toBeGreaterThan(1000);
  });

  // The two types are issued alternately, so each number can be one more than the last of its
  // series only if the counters are separate. The two invoices come from different users, which
  // shows that a series is shared between them. The type is accepted in lower case too.
  it('numbers each series on its own, and an internal document has no phrases or IVA', async () => {
    const f1 = await emitir(tokenA);
    const i1 = await emitir(tokenA, { documento: 'INTERNO' });
    const f2 = await emitir(tokenB);
    const i2 = await emitir(tokenA, { documento: 'interno' });
    expect([f1, f2].map((r) => r.json.serie)).toEqual(['A1B2C3D4', 'A1B2C3D4']);
    expect([i1, i2].map((r) => r.json.serie)).toEqual(['INT', 'INT']);
    expect(Number(f2.json.numero)).toBe(Number(f1.json.numero) + 1);
    expect(Number(i2.json.numero)).toBe(Number(i1.json.numero) + 1);
    expect(i1.json).toMatchObject({ documento: 'INTERNO', frases: [], ivatotal: 0, grantotal: 10 });
    expect(Buffer.from(i1.json.pdf_base64 as string, 'base64').subarray(0, 4).toString()).toBe('%PDF');
  });

  // Each row changes one thing in the valid invoice, and the pattern shows which rule refused it.
  // Items are counted from 1 in the messages: the zero quantity in the second item is reported as
  // "Artículo 2".
  it.each([
    ['a body that is not an object', { crudo: '[1]' }, /objeto JSON/],
    ['a missing text member', { sin: 'referencia_transf' }, /"referencia_transf" debe ser texto/],
    ['a number as NIT', { nit: 1234567 }, /"nit" debe ser texto/],
    ['a blank NIT', { nit: '  ' }, /NIT/],
    ['a NIT whose check digit is wrong', { nit: NIT_INVALIDO }, new RegExp(`El NIT ${NIT_INVALIDO} del receptor no es válido`)],
    ['a NIT that is no NIT at all', { nit: 'ABC' }, /El NIT ABC del receptor no es válido/],
    ['a type not permitted', { documento: 'NCRE' }, /"NCRE" no está permitido/],
    ['an unknown payment form', { forma_pago: 'BITCOIN' }, /forma de pago/],
    ['a text amount', { efectivo: '100' }, /"efectivo"/],
    ['a negative amount', { tarjeta: -1 }, /"tarjeta"/],
    ['no items', { items: [] }, /no tiene artículos/],
    ['items not a list', { items: {} }, /no tiene artículos/],
    ['an unknown product', { items: [{ idproducto: 999999, cantidad: 1, precio: 1 }] }, /producto 999999 no existe/],
    ['a text product id', { items: [{ idproducto: '1', cantidad: 1, precio: 5 }] }, /Artículo 1: "idproducto" debe ser un número entero/],
    ['a fractional product id', { items: [{ idproducto: 1.5, cantidad: 1, precio: 5 }] }, /entero/],
    ['a zero quantity', { items: [{ idproducto: 1, cantidad: 1, precio: 5 }, { idproducto: 2, cantidad: 0, precio: 7.5 }] }, /Artículo 2: la cantidad/],
    ['a service without description', { items: [{ servicio: true, descripcion: '  ', cantidad: 1, precio: 5 }] }, /descripción/],
    ['a service at price 0', { items: [{ servicio: true, descripcion: 'X', cantidad: 1, precio: 0 }] }, /precio/],
    ['an item that is not an object', { items: [5] }, /Artículo 1: se esperaba un objeto/],
  ])('refuses %s with 400', async (_caso, caso: Record<string, unknown>, mensaje) => {
    // `crudo` and `sin` are instructions to this test, a body to send as it is and a member to
    // leave out; everything else in the row overrides `base`.
    const { crudo, sin, ...cambios } = caso;
    const cuerpo: Record<string, unknown> = { ...base, ...cambios };
    // Deletes from the copy made above, so `base` stays whole for the other tests.
    if (typeof sin === 'string') delete cuerpo[sin];
    const r = await pedir(s, '/api/documento', {
      token: tokenA,
      ...(typeof crudo === 'string' ? { crudo } : { cuerpo }),
    });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(mensaje);
  });

  // Must be defined before the table below, which calls it while the tests are collected.
  const servicio = (cantidad: number, precio: number) => ({ servicio: true, descripcion: 'SERVICIO', cantidad, precio });
  // Limits at both ends. 1e-9 × 5.00 rounds to Q0.00, so the line is refused instead of being
  // issued for nothing. In the last row each line passes the quantity and price limits, but 200 ×
  // 1,000,000 × 10,000,000 is 2 × 10^15, and the total is refused.
  it.each([
    ['a quantity of 1e308 (the total would overflow)', [{ idproducto: 1, cantidad: 1e308 }], /Artículo 1: la cantidad no puede pasar/],
    ['a quantity of 1e20', [{ idproducto: 1, cantidad: 1e20 }], /la cantidad no puede pasar de 1,000,000/],
    ['two services at 1e308', [servicio(1, 1e308), servicio(1, 1e308)], /Artículo 1: el precio no puede pasar/],
    ['a quantity whose line rounds to Q0.00', [{ idproducto: 1, cantidad: 1, precio: 5 }, { idproducto: 1, cantidad: 1e-9 }], /Artículo 2: el importe de la línea es Q0.00/],
    ['a service of 0.00001 × 0.00001', [servicio(1e-5, 1e-5)], /Artículo 1: el importe/],
    ['lines that add up beyond any sale', Array.from({ length: 200 }, () => servicio(1_000_000, 10_000_000)), /El total del documento no puede pasar/],
  ])('refuses %s with 400, without using up a number', async (_caso, items, mensaje) => {
    // An invoice is issued before and after the refused one; consecutive numbers show that the
    // refusal left no gap in the series.
    const antes = await emitir(tokenA);
    const r = await emitir(tokenA, { items });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(mensaje);
    const despues = await emitir(tokenA);
    expect(Number(despues.json.numero)).toBe(Number(antes.json.numero) + 1);
  });

  it('certifies the largest quantity exactly to the cent', async () => {
    // The product line leaves out `precio`, since the catalogue supplies it: 1,000,000 × 5.00 plus
    // 0.02 is 5,000,000.02, so the cents must survive next to a large amount. One million is the
    // highest quantity accepted.
    const r = await emitir(tokenA, { items: [{ idproducto: 1, cantidad: 1_000_000 }, servicio(1, 0.02)] });
    expect(r).toMatchObject({ status: 200, json: { grantotal: 5_000_000.02, ivatotal: 535_714.29 } });
  });

  it('charges sent at the same time from two tills get consecutive numbers, none repeated', async () => {
    const antes = Number((await emitir(tokenA)).json.numero);
    // All 40 requests are started before any is awaited, with even positions from the first
    // cashier and odd ones from the second.
    const respuestas = await Promise.all(Array.from({ length: 40 }, (_, i) => emitir(i % 2 ? tokenB : tokenA)));
    expect(respuestas.every((r) => r.status === 200)).toBe(true);
    // Numbers need not follow the order in which the requests were created, so they are sorted
    // first, and numerically, since the default sort compares as text.
    const numeros = respuestas.map((r) => Number(r.json.numero)).sort((a, b) => a - b);
    // With 20 as the earlier number, the 40 charges must take exactly 21 to 60; a gap or a repeat
    // would break the equality.
    expect(numeros).toEqual(Array.from({ length: 40 }, (_, i) => antes + 1 + i));
    // Counts the stored rows as well, so a number that was answered but not saved would show.
    const guardados = s.db
      .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM documentos WHERE serie = ? AND numero > ?')
      .get('A1B2C3D4', antes);
    expect(guardados?.n).toBe(40);
  });

  it('the RECHAZAR receiver is refused without using up a number', async () => {
    const antes = await emitir(tokenA);
    // This receiver name makes the demo certifier refuse an otherwise valid invoice, so the
    // refusal comes later than the checks on the request itself.
    const r = await emitir(tokenA, { nombre: 'RECHAZAR' });
    expect(r).toMatchObject({ status: 400, json: { error: 'El certificador rechazó el documento: receptor no válido (demo)' } });
    const despues = await emitir(tokenA);
    expect(Number(despues.json.numero)).toBe(Number(antes.json.numero) + 1);
  });
});

describe('update manifest', () => {
  // The shared server is started without `ultimaVersion`, so even 0.0.1 counts as up to date. A
  // missing package must be a 404; the app's page with a 200 would be taken for the download.
  it('without a published version every installed version is the latest, and /new/ never falls back to the app', async () => {
    const r = await pedir(s, '/new/api/version.php?app=facturador&version=0.0.1');
    expect(r.json).toMatchObject({ ok: true, actualizada: true });
    expect((await pedirCrudo(s, '/new/descargas/facturador-1.0.0.apk')).status).toBe(404);
  });

  it('offers the published version to older installs and serves its package with its length', async () => {
    const otro = await crearServidor({ dirDatos: dirTemporal(), clave: CLAVE, ultimaVersion: '1.10.0' });
    try {
      const manifiesto = async (app: string, version: string) =>
        (await pedir(otro, `/new/api/version.php?app=${app}&version=${encodeURIComponent(version)}`)).json;
      // Versions are compared part by part as numbers: 1.9.3 is older than 1.10.0 although it
      // sorts after it as text. A missing part counts as zero, so 1.10 equals 1.10.0, and an empty
      // version is treated as outdated. The second argument of `expect` names the version when a
      // case fails.
      for (const [version, actualizada] of [['1.9.3', false], ['1.10.0', true], ['1.10', true], ['2.0.0', true], ['', false]] as const) {
        expect((await manifiesto('facturador', version)).actualizada, version).toBe(actualizada);
      }
      expect((await manifiesto('otra', '1.0.0')).ok).toBe(false);
      const oferta = await manifiesto('facturador', '1.0.0');
      expect(oferta).toMatchObject({ ok: true, ultima_version: '1.10.0', url: '/new/descargas/facturador-1.10.0.apk' });
      const paquete = await pedirCrudo(otro, oferta.url as string);
      expect(paquete.status).toBe(200);
      // The manifest gives the size in units of 1,048,576 bytes; multiplying back and rounding
      // must give the exact length received.
      expect(paquete.cuerpo.length).toBe(Math.round((oferta.tamano_mb as number) * 1024 * 1024));
      // The digest is calculated over the bytes downloaded, so manifest and package must describe
      // the same file.
      expect(oferta.sha256).toBe(createHash('sha256').update(paquete.cuerpo).digest('hex'));
    } finally {
      await otro.cerrar();
    }
  });

  // The package is 524,288 bytes. The first mode sends all of it without announcing a length; the
  // second announces the full length and delivers 262,144 bytes. `as const` keeps the mode names
  // as literal types, not plain strings.
  it.each([
    ['sin-longitud', null, 1] as const,
    ['cortada', String(512 * 1024), 0.5] as const,
  ])('delivery "%s": Content-Length %s, %s of the package', async (entrega, longitud, parte) => {
    const otro = await crearServidor({ dirDatos: dirTemporal(), clave: CLAVE, ultimaVersion: '2.0.0', paquete: { entrega } });
    try {
      const r = await fetch(`${otro.url}/new/descargas/facturador-2.0.0.apk`);
      expect(r.headers.get('content-length')).toBe(longitud);
      // Declared outside the `try`, so the count of bytes received remains available after the
      // stream fails.
      let recibido = 0;
      let error: unknown = null;
      try {
        for await (const t of r.body as unknown as AsyncIterable<Uint8Array>) recibido += t.length;
      } catch (e) {
        error = e;
      }
      expect(recibido).toBe(512 * 1024 * parte);
      // Cut short means a dropped connection, not a clean early end.
      expect(error !== null).toBe(entrega === 'cortada');
    } finally {
      await otro.cerrar();
    }
  });

  it('refuses an unknown delivery setting with a clear message', () => {
    // Given a string, `toThrow` looks for it inside the message, so the error must name the
    // setting and list the accepted values in this order.
    expect(() => leerAjustes({ VORNEL_DEMO_PASSWORD: 'x', VORNEL_DEMO_PAQUETE_ENTREGA: 'lenta' }, dirTemporal())).toThrow(
      'VORNEL_DEMO_PAQUETE_ENTREGA debe ser normal, sin-longitud, cortada',
    );
  });
});
