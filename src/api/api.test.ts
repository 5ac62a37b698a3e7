/*
 * Exercises the `Api` client end to end, over real HTTP to a local scripted server and with a fake
 * platform for device storage. A test scripts an answer for a route with `srv.en`, calls the
 * client, then checks the result, the failure message or the requests the server recorded under
 * `srv.a`. The base URL and time limits are static on `Api`, so tests share them and the hooks
 * around each test set or restore them. Failures go through `fallo`, which separates the client's
 * own error kind from anything else thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type PeticionGet } from './api';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';
import { ServidorGuion, puertoCerrado, type RespuestaGuion } from '../../test/servidor_guion';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

let srv: ServidorGuion;
let p: PlataformaFalsa;
let api: Api;
/**
 * Read once at load, before any test shortens the limits, so these are the client's real defaults.
 */
const limites = { get: Api.limiteGetMs, post: Api.limitePostMs };

// The base URL ends in `/api`, so a client path such as `/catalogo` reaches the server as `GET
// /api/catalogo`, the form used as route key below. A new `Api` starts with no token, profile or
// hook, so no session leaks from one test to the next.
beforeEach(async () => {
  srv = new ServidorGuion();
  Api.baseUrl = `${await srv.iniciar()}/api`;
  p = crearPlataformaFalsa();
  usarPlataforma(p);
  api = new Api();
});

// The limits are static and would otherwise stay at a few milliseconds for the following tests.
afterEach(async () => {
  Api.limiteGetMs = limites.get;
  Api.limitePostMs = limites.post;
  await srv.detener();
});

/**
 * Turns an expected rejection into a value to inspect. An error of another kind is rethrown as it
 * is, and a promise that resolves raises a plain error, so neither can pass for an `ApiException`.
 */
async function fallo(promesa: Promise<unknown>): Promise<ApiException> {
  try {
    await promesa;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('no falló');
}

describe('request headers and bodies', () => {
  it('sends Content-Type always and Authorization only while a token is held', async () => {
    srv.en('GET /api/catalogo', { json: { productos: [] } });
    await api.catalogo();
    api.token = 'tok-123';
    await api.catalogo();
    // Requests come back in arrival order: the first was sent before the token was set. The client
    // builds its headers anew for each request, so setting `token` is enough to change the second.
    const [sin, con] = srv.a('GET /api/catalogo');
    expect(sin!.headers['content-type']).toBe('application/json');
    expect(sin!.headers['authorization']).toBeUndefined();
    expect(con!.headers['content-type']).toBe('application/json');
    expect(con!.headers['authorization']).toBe('Bearer tok-123');
  });

  it('posts the compact JSON text of the body', async () => {
    srv.en('POST /api/facturacion/preferencias', { json: { ok: true } });
    await api.guardarPreferenciasFacturacion(true);
    expect(srv.a('POST /api/facturacion/preferencias')[0]!.cuerpo).toBe('{"controla_inventario":true}');
  });

  it('sends a pre-written document body byte for byte', async () => {
    srv.en('POST /api/documento', { json: { ok: true } });
    // A string body is wrapped in `JsonCrudo` and skips `JSON.stringify`. Passed as an object, the
    // quantity 1.0 would be written as `1`.
    await api.crearDocumento('{"cantidad":1.0}');
    expect(srv.a('POST /api/documento')[0]!.cuerpo).toBe('{"cantidad":1.0}');
  });

  it.each([
    ['buscarClientes', 'ana lópez', '/api/clientes?buscar=ana%20l%C3%B3pez'],
    ['buscarCliente', '1234567-8', '/api/cliente?nit=1234567-8'],
    ['rtu', 'a&b=c', '/api/rtu?nit=a%26b%3Dc'],
  ] as const)('%s percent-encodes %j as a URI component', async (op, texto, ruta) => {
    // The route is scripted without its query, while the recorded `ruta` checked below includes
    // it. The one answer carries both `clientes` and `rtu` so that it satisfies the shape check of
    // whichever operation runs.
    srv.en(`GET ${ruta.split('?')[0]}`, { json: { clientes: [], rtu: {} } });
    await api[op](texto);
    expect(srv.peticiones.at(-1)!.ruta).toBe(ruta);
  });
});

describe('answers and failures', () => {
  // The HTML body fails to parse and is replaced by a map with its own `error` text, so that text
  // wins over `Error 404`. A missing or null `error`, or a body that is not a map, falls back to
  // the status; the number 42 is turned into text.
  it.each([
    ['404 with a JSON error', { status: 404, json: { error: 'No existe el recurso' } }, 'No existe el recurso'],
    ['404 with an HTML body', { status: 404, crudo: '<html>no</html>', contentType: 'text/html' }, 'Respuesta inválida del servidor'],
    ['503 with JSON but no error', { status: 503, json: { ok: false } }, 'Error 503'],
    ['500 with a null error', { status: 500, json: { error: null } }, 'Error 500'],
    ['400 with a numeric error', { status: 400, json: { error: 42 } }, '42'],
    ['500 with a JSON list', { status: 500, json: [1, 2] }, 'Error 500'],
  ])('%s fails with its message', async (_caso, respuesta, mensaje) => {
    srv.en('GET /api/facturacion/config', respuesta);
    expect((await fallo(api.configFacturacion())).mensaje).toBe(mensaje);
  });

  // Only the status decides failure: under 400 an `error` field is plain data, and even an
  // unreadable body resolves, to the substitute map.
  it.each([
    ['an empty body', { crudo: '' }, { ok: false, error: 'Respuesta inválida del servidor' }],
    ['an object with an error text', { json: { error: 'aviso', x: 1 } }, { error: 'aviso', x: 1 }],
  ])('below 400, %s completes with a value', async (_caso, respuesta, valor) => {
    srv.en('GET /api/facturacion/config', respuesta);
    expect(await api.configFacturacion()).toEqual(valor);
  });

  it('a GET that never answers times out with the Spanish message', async () => {
    Api.limiteGetMs = 80;
    srv.en('GET /api/catalogo', { colgar: true });
    expect((await fallo(api.catalogo())).mensaje).toBe('Tiempo de espera agotado. Revisa tu conexión a internet.');
  });

  it('a POST has its own, longer limit', async () => {
    // The answer takes 80 ms, between the two limits, so a POST wrongly using the GET limit of 10
    // ms would fail here.
    Api.limiteGetMs = 10;
    Api.limitePostMs = 300;
    srv.en('POST /api/documento', async () => {
      await new Promise((r) => setTimeout(r, 80));
      return { json: { autorizacion: 'X' } };
    });
    expect(await api.crearDocumento({})).toEqual({ autorizacion: 'X' });
    Api.limitePostMs = 20;
    srv.en('POST /api/documento', { colgar: true });
    expect((await fallo(api.crearDocumento({}))).mensaje).toBe(
      'Tiempo de espera agotado. Revisa tu conexión a internet.',
    );
  });

  const TARDE_MS = 600;
  // Login is listed apart because it does not go through `_request` and would store a session if
  // its late answer were accepted.
  it.each([
    ['GET', () => api.catalogo()],
    ['POST', () => api.crearDocumento({})],
    ['login', () => api.login('a@b.gt', 'x')],
  ] as const)('a %s time-out aborts the request: the connection is released and nothing late gets through', async (_m, llamar) => {
    Api.limiteGetMs = 30;
    Api.limitePostMs = 30;
    let cortada = false;
    const lento = createServer((req, res) => {
      res.on('close', () => {
        // A response closed before it finished writing means the client dropped the connection; a
        // normal close leaves the flag false.
        if (!res.writableFinished) cortada = true;
      });
      req.resume();
      // Late by far more than the limit, so that a busy machine running the limit's timer late still
      // sees the time-out first.
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // One body valid for all three calls: a token and profile for login, a product list for
        // the catalogue, an object for the document. If the late answer got through, it would be
        // accepted rather than rejected for its shape.
        res.end('{"token":"tarde","perfil":{},"productos":[]}');
      }, TARDE_MS);
    });
    await new Promise<void>((ok) => lento.listen(0, '127.0.0.1', ok));
    Api.baseUrl = `http://127.0.0.1:${(lento.address() as AddressInfo).port}/api`;
    try {
      expect((await fallo(llamar())).mensaje).toBe('Tiempo de espera agotado. Revisa tu conexión a internet.');
      await vi.waitFor(() => expect(cortada).toBe(true), { timeout: 5000 });
      // Outlasts the server's timer, so the checks below run after the moment the late answer
      // would have been sent.
      await new Promise((r) => setTimeout(r, TARDE_MS + 50));
      expect(api.token).toBeNull();
      expect(p.almacenSeguro.datos.has('token')).toBe(false);
    } finally {
      // `close` waits for open connections to end, so they are cut first.
      lento.closeAllConnections();
      await new Promise<void>((ok) => lento.close(() => ok()));
    }
  });

  it('six requests stalled on a hung server hold no connection once they time out', async () => {
    Api.limiteGetMs = 40;
    srv.en('GET /api/catalogo', { colgar: true });
    const mensajes = await Promise.all(Array.from({ length: 6 }, () => fallo(api.catalogo()).then((e) => e.mensaje)));
    expect(new Set(mensajes)).toEqual(new Set(['Tiempo de espera agotado. Revisa tu conexión a internet.']));
    // The client rejects before it aborts, and the server notices the closed sockets later still,
    // so the count is polled.
    await vi.waitFor(() => expect(srv.colgadas).toBe(0));
    srv.en('GET /api/catalogo', { json: { productos: [] } });
    expect(await api.catalogo()).toEqual([]);
  });

  it('a refused connection names the network error inside parentheses', async () => {
    Api.baseUrl = `http://127.0.0.1:${await puertoCerrado()}/api`;
    const e = await fallo(api.catalogo());
    expect(e.mensaje).toMatch(/^Sin conexión con el servidor \(.+\)$/);
    expect(e.mensaje).toMatch(/ECONNREFUSED|fetch failed/);
  });

  it('a body that cannot be encoded is reported as a failure, not thrown raw', async () => {
    const ciclo: Record<string, unknown> = {};
    ciclo['yo'] = ciclo;
    // `JSON.stringify` throws on the cycle inside the same async block as the fetch, so the error
    // is wrapped like a network failure. It has to be a POST: a GET never encodes its body.
    const e = await fallo(api._request('POST', '/documento', ciclo));
    expect(e.mensaje).toMatch(/^Sin conexión con el servidor \(/);
  });

  it('a 401 calls the hook once, fails with its message and keeps the session', async () => {
    const hook = vi.fn();
    api.onNoAutorizado = hook;
    api.token = 'viejo';
    api.perfil = { rol: 'facturador' };
    srv.en('GET /api/catalogo', { status: 401, json: { error: 'Sesión expirada' } });
    expect((await fallo(api.catalogo())).mensaje).toBe('Sesión expirada');
    expect(hook).toHaveBeenCalledTimes(1);
    expect(api.token).toBe('viejo');
    expect(api.perfil).toEqual({ rol: 'facturador' });
  });

  // Shape checks run after the request has already succeeded, outside the code that wraps
  // failures, so their errors reach the caller unchanged.
  it('answers of the wrong shape are ordinary errors, not ApiException', async () => {
    srv.en('GET /api/catalogo', { json: { productos: 'no' } });
    srv.en('GET /api/rtu', { json: { rtu: [] } });
    await expect(api.catalogo()).rejects.toBeInstanceOf(TypeError);
    await expect(api.rtu('1')).rejects.toBeInstanceOf(TypeError);
    await expect(api.catalogo()).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('character sets', () => {
  // Bytes 0x80 and 0x93 tell the two charsets apart: windows-1252 reads them as a euro sign and a
  // curly quote, ISO-8859-1 as the control characters U+0080 and U+0093.
  const latin1 = Uint8Array.from([...Buffer.from('{"n":"Pe'), 0xf1, 0x61, 0x20, 0x80, 0x93, ...Buffer.from('"}')]);

  it.each([
    ['text/plain without charset is true ISO-8859-1', 'text/plain', latin1, 'Peña \u0080\u0093'],
    ['an explicit iso-8859-1 is also true ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1, 'Peña \u0080\u0093'],
    ['JSON without charset is UTF-8', 'application/json', Buffer.from('{"n":"Peña €"}'), 'Peña €'],
    ['an explicit utf-8 on another type is honoured', 'text/html; charset=utf-8', Buffer.from('{"n":"Año ¿Sí?"}'), 'Año ¿Sí?'],
  ])('%s', async (_caso, contentType, bytes, nombre) => {
    srv.en('GET /api/facturacion/config', { crudo: bytes, contentType });
    expect((await api.configFacturacion())['n']).toBe(nombre);
  });

  it.each(['ISO_8859-1:1987', 'iso-ir-100', 'IBM819', 'csISOLatin1', 'iso88591'])(
    'the ISO-8859-1 alias %s is true ISO-8859-1 too',
    async (charset) => {
      srv.en('GET /api/facturacion/config', { crudo: latin1, contentType: `application/json; charset=${charset}` });
      expect((await api.configFacturacion())['n']).toBe('Pe\u00f1a \u0080\u0093');
    },
  );

  // The byte 0xF1 is above 0x7F, so decoding throws and the answer becomes the invalid-answer map.
  // With status 200 the call still resolves.
  it.each([
    ['us-ascii', Buffer.from('{"n":"Pena"}'), { n: 'Pena' }],
    ['US-ASCII', latin1, { ok: false, error: 'Respuesta inválida del servidor' }],
    ['ascii', latin1, { ok: false, error: 'Respuesta inválida del servidor' }],
  ])('an answer declared %s reads only seven-bit bytes', async (charset, bytes, valor) => {
    srv.en('GET /api/facturacion/config', { crudo: bytes, contentType: `application/json; charset=${charset}` });
    expect(await api.configFacturacion()).toEqual(valor);
  });

  // In UTF-8, 0xF1 must be followed by continuation bytes, and 0x61 is not one. Without the
  // decoder's fatal mode it would become a replacement character and the JSON would parse with a
  // damaged name.
  it('a JSON body that is not valid UTF-8 is an invalid answer', async () => {
    srv.en('GET /api/facturacion/config', { crudo: latin1, contentType: 'application/json' });
    expect(await api.configFacturacion()).toEqual({ ok: false, error: 'Respuesta inválida del servidor' });
  });
});

describe('price list', () => {
  // The value is read as text and upper-cased, so `b` gives B, while 2 becomes the text `2`,
  // matches neither B nor C and falls to A.
  it.each([
    [{ tipo_precio: 'b' }, 'B'],
    [{ tipo_precio: 'C' }, 'C'],
    [{ tipo_precio: 'D' }, 'A'],
    [{ tipo_precio: 2 }, 'A'],
    [{}, 'A'],
    [null, 'A'],
  ])('perfil %j gives %s', (perfil, tipo) => {
    api.perfil = perfil;
    expect(api.tipoPrecio).toBe(tipo);
  });
});

describe('the catalogue request sent from another thread', () => {
  /** What the catalogue worker does with the request it is handed, messages included. */
  const enOtroHilo = async (peticion: PeticionGet) => {
    // Cloning mimics the passage between threads. It would strip an `ApiException` of its class
    // and extra fields, hence the conversion to plain data and back below.
    const copia = structuredClone(peticion);
    try {
      // An HTTP error status resolves here like a success; `catalogoCrudo` turns it into a
      // failure, and calls the 401 hook, on the calling side.
      return structuredClone(await Api.enviarPeticion(copia));
    } catch (e) {
      if (e instanceof ApiException) throw Api.desdeFallo(structuredClone(Api.comoFallo(e)));
      throw e;
    }
  };

  it.each<[string, RespuestaGuion]>([
    ['a success', { json: { productos: [{ idproducto: 1 }] } }],
    ['a refusal with the server\'s message', { status: 500, json: { error: 'Catálogo no disponible' } }],
    ['a refusal without one', { status: 503, crudo: 'x', contentType: 'text/plain' }],
    ['an expired session', { status: 401, json: { error: 'Sesión vencida' } }],
    ['no answer in time', { colgar: true }],
  ])('gives what the client itself gives: %s', async (_caso, respuesta) => {
    Api.limiteGetMs = 80;
    api.token = 'tok-9';
    const avisos: string[] = [];
    api.onNoAutorizado = () => avisos.push('401');
    srv.en('GET /api/catalogo', respuesta);
    // Flattens either outcome to plain data, with the bytes as text, so that both routes can be
    // compared whole, including `sinRespuesta` and `status`.
    const resultado = (p: Promise<{ status: number; contentType: string; bytes: Uint8Array }>) =>
      p.then(
        (r) => ({ status: r.status, contentType: r.contentType, texto: new TextDecoder().decode(r.bytes) }),
        (e: unknown) => (e instanceof ApiException ? { fallo: [e.mensaje, e.sinRespuesta, e.status] } : { otro: String(e) }),
      );
    const directo = await resultado(api.catalogoCrudo());
    const remoto = await resultado(api.catalogoCrudo(enOtroHilo));
    expect(remoto).toEqual(directo);
    // Accepts no calls or exactly two, so a hook that fires on only one of the routes fails the
    // test.
    expect(avisos).toEqual(avisos.length === 0 ? [] : ['401', '401']);
    const [a, b] = srv.a('GET /api/catalogo');
    // The token travels inside the described request, since the other thread has no client to take
    // it from.
    expect(b!.headers['authorization']).toBe(a!.headers['authorization']);
  });
});
