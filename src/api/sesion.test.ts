/*
 * Exercises the life of a session in Api: sign-in, storage, logout, restore and the printer
 * address sync that follows a sign-in or a restore. Requests go to a scripted server, and a fake
 * platform stands in for the two device stores: the token lives in almacenSeguro, the profile and
 * printer address in preferencias. Tests seed or inspect the stores' datos maps directly, which
 * works even while a store is set to fail. Server, platform and Api are rebuilt before each test,
 * so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from './api';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';
import { ServidorGuion } from '../../test/servidor_guion';

let srv: ServidorGuion;
let p: PlataformaFalsa;
let api: Api;

beforeEach(async () => {
  srv = new ServidorGuion();
  // baseUrl is static, shared by every Api instance, so it must point at the new server before a
  // test sends a request.
  Api.baseUrl = `${await srv.iniciar()}/api`;
  p = crearPlataformaFalsa();
  usarPlataforma(p);
  api = new Api();
});
// The arrow returns the result of detener(), so vitest waits for the shutdown if it is a promise.
afterEach(() => srv.detener());

/**
 * The nested extra member is there to show that the profile is kept whole, not reduced to known
 * fields.
 */
const PERFIL = { id: 7, rol: 'facturador', tipo_precio: 'A', extra: { x: 1 } };

/** Lets started-but-not-awaited work (the printer sync) finish. */
const asentar = () => new Promise((r) => setTimeout(r, 50));

describe('login', () => {
  it('sets, stores and returns the session, then asks for the printer address', async () => {
    srv.en('POST /api/login', { json: { token: 'tk', perfil: PERFIL, otro: 1 } });
    srv.en('GET /api/facturacion/impresora', { json: { impresora_ip: '' } });
    // An earlier token is set so that the missing authorization header checked below means
    // something: the sign-in must not send the old session's token.
    api.token = 'anterior';
    const r = await api.login('a@b.gt', ' clave ');
    expect(r).toEqual({ token: 'tk', perfil: PERFIL, otro: 1 });
    expect(api.token).toBe('tk');
    expect(api.perfil).toEqual(PERFIL);
    expect(p.almacenSeguro.datos.get('token')).toBe('tk');
    expect(JSON.parse(p.preferencias.datos.get('perfil') as string)).toEqual(PERFIL);
    // The token belongs in the secure store alone. The closing quote makes the search match a
    // token written as a JSON string value, as in {"token":"tk"}.
    expect([...p.preferencias.datos.values()].join()).not.toContain('tk"');
    const pet = srv.a('POST /api/login')[0]!;
    // The password goes out with its surrounding spaces, since they may be part of it; trimming
    // would lock such a user out.
    expect(JSON.parse(pet.cuerpo)).toEqual({ email: 'a@b.gt', password: ' clave ' });
    expect(pet.headers['authorization']).toBeUndefined();
    // login() resolves without waiting for the printer request, so the count below needs this
    // pause.
    await asentar();
    expect(srv.a('GET /api/facturacion/impresora')).toHaveLength(1);
    expect(srv.a('GET /api/facturacion/impresora')[0]!.headers['authorization']).toBe('Bearer tk');
  });

  // Three sources of message: the server's own error text, a fixed text when a JSON refusal has
  // none, and another fixed text when the body is not usable, even with status 200.
  it.each([
    ['401 with the server wording', { status: 401, json: { error: 'Correo o contraseña incorrectos' } }, 'Correo o contraseña incorrectos'],
    ['500 without error', { status: 500, json: { ok: false } }, 'Error de autenticación'],
    ['502 with an HTML page', { status: 502, crudo: '<h1>Bad gateway</h1>', contentType: 'text/html' }, 'Respuesta inválida del servidor'],
    ['200 without a token', { json: { perfil: PERFIL } }, 'Respuesta inválida del servidor'],
    ['200 with a numeric token', { json: { token: 5, perfil: PERFIL } }, 'Respuesta inválida del servidor'],
    ['200 with a profile that is a list', { json: { token: 't', perfil: [] } }, 'Respuesta inválida del servidor'],
  ])('%s fails with its message and leaves the previous session', async (_c, respuesta, mensaje) => {
    // A 401 here means wrong credentials, not an expired session, so the hook for unauthorised
    // answers must stay silent.
    const hook = vi.fn();
    api.onNoAutorizado = hook;
    api.token = 'previo';
    api.perfil = { rol: 'facturador' };
    srv.en('POST /api/login', respuesta);
    // The rejection becomes a value; had login() succeeded, e would be the answer and the instance
    // check would fail.
    const e = await api.login('a@b.gt', 'x').catch((e: unknown) => e);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).mensaje).toBe(mensaje);
    expect(hook).not.toHaveBeenCalled();
    expect(api.token).toBe('previo');
    // "previo" was set in memory only, so any entry here would have been written by the failed
    // sign-in.
    expect(p.almacenSeguro.datos.size).toBe(0);
  });
});

describe('storage failures never reach the caller', () => {
  it('a sign-in with a broken store still works in memory', async () => {
    p.almacenSeguro.fallar = true;
    p.preferencias.fallar = true;
    srv.en('POST /api/login', { json: { token: 'tk', perfil: PERFIL } });
    // Both stores reject the write, yet login() must resolve: the cashier can work, though the
    // session will not outlast the app.
    await api.login('a@b.gt', 'x');
    expect(api.token).toBe('tk');
  });

  it('logout with failing stores empties the session but the keys stay for the next start', async () => {
    p.almacenSeguro.datos.set('token', 'tk');
    p.preferencias.datos.set('perfil', JSON.stringify(PERFIL));
    api.token = 'tk';
    api.perfil = PERFIL;
    p.almacenSeguro.fallar = true;
    p.preferencias.fallar = true;
    await api.cerrarSesion();
    expect(api.token).toBeNull();
    expect(api.perfil).toBeNull();
    expect(p.almacenSeguro.datos.get('token')).toBe('tk');
  });

  // The two keys stand or fall together: if the token cannot be removed, the profile must stay as
  // well. Dropping it alone would make the next start restore a token without its profile.
  it('logout with only the key store failing keeps both keys: the next start restores that session', async () => {
    p.almacenSeguro.datos.set('token', 'tk');
    p.preferencias.datos.set('perfil', JSON.stringify(PERFIL));
    api.token = 'tk';
    api.perfil = PERFIL;
    p.almacenSeguro.fallar = true;
    await api.cerrarSesion();
    expect(api.token).toBeNull();
    expect(p.preferencias.datos.get('perfil')).toBe(JSON.stringify(PERFIL));
    // The store works again, as it might at the next start, so the token that logout could not
    // delete is read back.
    p.almacenSeguro.fallar = false;
    await api.restaurarSesion();
    expect(api.token).toBe('tk');
    expect(api.perfil).toEqual(PERFIL);
  });

  it('logout without a device platform still empties the session and does not fail', async () => {
    // With no platform, even reaching for a store fails, which is earlier than a store rejecting a
    // call. beforeEach installs a new platform for the next test.
    usarPlataforma(null as never);
    api.token = 'tk';
    api.perfil = PERFIL;
    await expect(api.cerrarSesion()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
    expect(api.perfil).toBeNull();
  });

  it('logout removes both keys', async () => {
    p.almacenSeguro.datos.set('token', 'tk');
    p.preferencias.datos.set('perfil', '{}');
    p.preferencias.datos.set('impresora_ip', '10.0.0.9');
    await api.cerrarSesion();
    expect(p.almacenSeguro.datos.has('token')).toBe(false);
    expect(p.preferencias.datos.has('perfil')).toBe(false);
    // The printer address belongs to the device, not to the session, so logout leaves it for the
    // next cashier.
    expect(p.preferencias.datos.get('impresora_ip')).toBe('10.0.0.9');
  });

  it('a restore from a failing store leaves no session', async () => {
    // A token is already in memory so that null afterwards shows the failed restore clearing it,
    // not merely leaving the initial state.
    api.token = 'x';
    p.almacenSeguro.fallar = true;
    await api.restaurarSesion();
    expect(api.token).toBeNull();
    expect(api.perfil).toBeNull();
  });
});

describe('restoring the stored session', () => {
  // The token decides whether there is a session. An unreadable or wrongly shaped profile becomes
  // null and does not discard the token: "[1]" is valid JSON but a list, so the row expects "tk"
  // with a null profile.
  it.each([
    ['token and profile', 'tk', JSON.stringify(PERFIL), 'tk', PERFIL],
    ['a token without profile', 'tk', undefined, 'tk', null],
    ['a profile that is not JSON', 'tk', '{no', 'tk', null],
    ['a profile that is a JSON list', 'tk', '[1]', 'tk', null],
    ['nothing stored', undefined, undefined, null, null],
  ])('%s', async (_c, token, perfil, tokenEsperado, perfilEsperado) => {
    srv.en('GET /api/facturacion/impresora', { json: { impresora_ip: '' } });
    // An undefined column leaves the key absent instead of storing an empty value.
    if (token) p.almacenSeguro.datos.set('token', token);
    if (perfil) p.preferencias.datos.set('perfil', perfil);
    await api.restaurarSesion();
    expect(api.token).toBe(tokenEsperado);
    expect(api.perfil).toEqual(perfilEsperado);
    await asentar();
    // A restored token triggers one printer request; without a token there is nobody to ask for,
    // so none is sent.
    expect(srv.a('GET /api/facturacion/impresora')).toHaveLength(tokenEsperado ? 1 : 0);
  });

  it('a restore that ends after a sign-in does not replace the new session', async () => {
    p.almacenSeguro.datos.set('token', 'guardado');
    p.preferencias.datos.set('perfil', JSON.stringify({ rol: 'viejo' }));
    // The slow store holds back the restore, which starts first, so the sign-in can set its
    // session meanwhile. Without the delay the restore might simply finish first and the late
    // overwrite would go untested.
    p.almacenSeguro.demoraMs = 150;
    srv.en('POST /api/login', { json: { token: 'nuevo', perfil: PERFIL } });
    srv.en('GET /api/facturacion/impresora', { json: {} });
    const restauracion = api.restaurarSesion();
    const login = api.login('a@b.gt', 'x');
    await Promise.all([restauracion, login]);
    expect(api.token).toBe('nuevo');
    expect(api.perfil).toEqual(PERFIL);
  });
});

describe('printer address synchronisation', () => {
  it.each([
    ['the server address fills an empty device', '192.168.1.50', undefined, '192.168.1.50'],
    ['the device address wins', '192.168.1.50', '10.0.0.2', '10.0.0.2'],
    ['an empty server address writes nothing', '', undefined, undefined],
    ['a server address with spaces is trimmed', '  192.168.1.7 ', '', '192.168.1.7'],
  ])('%s', async (_c, servidor, dispositivo, esperado) => {
    srv.en('GET /api/facturacion/impresora', { json: { impresora_ip: servidor } });
    if (dispositivo !== undefined) p.preferencias.datos.set('impresora_ip', dispositivo);
    await api.sincronizarImpresoraDesdeServidor();
    // For the empty server address the expected undefined means that no key was created, not even
    // one holding "".
    expect(p.preferencias.datos.get('impresora_ip')).toBe(esperado);
  });

  it('failures are swallowed: a broken server gives "" and a broken POST is forgotten', async () => {
    srv.en('GET /api/facturacion/impresora', { status: 500, crudo: 'x', contentType: 'text/plain' });
    srv.en('POST /api/facturacion/impresora', { status: 500, json: { error: 'no' } });
    // The printer address is a convenience, so a 500 with a plain text body reads as "no address"
    // and not as an error.
    expect(await api.impresoraIp()).toBe('');
    await expect(api.guardarImpresoraIp(' 10.0.0.3 ')).resolves.toBeUndefined();
    // The POST fails, but its body was still recorded, which shows the address was trimmed before
    // sending.
    expect(JSON.parse(srv.a('POST /api/facturacion/impresora')[0]!.cuerpo)).toEqual({ impresora_ip: '10.0.0.3' });
    await expect(api.sincronizarImpresoraDesdeServidor()).resolves.toBeUndefined();
  });
});
