/*
 * Drives LoginState through its underscore members, with no view, against a scripted HTTP server
 * and a fake platform, and then checks how a stored session is restored at start-up. Typed
 * sign-ins run from the text controllers through Api to the scripted reply, and end in the entrar
 * mock, in an error text, or in nothing once the screen is disposed. The start-up cases seed the
 * fake stores directly and play the store's delay against the time limit of the wait. Server,
 * platform, client and screen are rebuilt before each test, so a case can change replies, delays
 * or the base URL freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { JsonMap } from '../api/lectura';
import { Api } from '../api/api';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';
import { ServidorGuion, puertoCerrado } from '../../test/servidor_guion';
import { LoginState } from './login_state';
import { esperarSesion, iniciarRestauracion } from '../app/arranque';
import { avisarEntrada, registrarAlEntrar } from '../comun/alEntrar';

let srv: ServidorGuion;
let p: PlataformaFalsa;
let api: Api;
let entrar: Mock<(perfil: JsonMap) => void>;
let e: LoginState;

// The server has to be listening before its address can go into Api.baseUrl, which is static and
// therefore shared by every Api instance.
beforeEach(async () => {
  srv = new ServidorGuion();
  Api.baseUrl = `${await srv.iniciar()}/api`;
  srv.en('GET /api/facturacion/impresora', { json: {} });
  p = crearPlataformaFalsa();
  usarPlataforma(p);
  api = new Api();
  entrar = vi.fn<(perfil: JsonMap) => void>();
  // _cargarBio is not run in these tests, so _bioSoportada stays false and an accepted sign-in
  // goes straight to entrar. With it true, the attempt would stop at the offer dialog, which
  // nobody answers here.
  e = new LoginState(api, 'Facturador Sunmi', 'facturador', entrar);
});
afterEach(() => srv.detener());

/** Types the credentials, presses "Ingresar" and waits until the attempt settles. */
async function ingresar(email: string, clave: string) {
  e._emailCtrl.text = email;
  e._passCtrl.text = clave;
  e._ingresar();
  // Success leaves _cargando true, so waiting for idle alone would hang. In flight the expression
  // is true && true and the poll repeats; a failure gives false by the first half, an accepted
  // profile by the second, once entrar has one call.
  await vi.waitFor(() => expect(e._cargando && entrar.mock.calls.length === 0).toBe(false));
}

describe('typed sign-in', () => {
  it.each([
    ['', 'x'],
    ['   ', 'x'],
    ['a@b.gt', ''],
  ])('e-mail %j with password %j asks for both and sends nothing', (email, clave) => {
    e._emailCtrl.text = email;
    e._passCtrl.text = clave;
    e._ingresar();
    // Checked without waiting, because empty fields are refused before the first await.
    expect(e._error).toBe('Ingresa tu correo y tu contraseña.');
    expect(e._cargando).toBe(false);
    expect(srv.peticiones).toHaveLength(0);
  });

  it('trims the e-mail, keeps the password as typed, and enters the home for the cashier', async () => {
    srv.en('POST /api/login', { json: { token: 't', perfil: { rol: 'facturador' } } });
    await ingresar('  cajero@demo.gt ', ' mi clave ');
    expect(JSON.parse(srv.a('POST /api/login')[0]!.cuerpo)).toEqual({ email: 'cajero@demo.gt', password: ' mi clave ' });
    expect(entrar).toHaveBeenCalledWith({ rol: 'facturador' });
    // Busy stays on after success, since the home replaces this screen; clearing it would let the
    // form be pressed again meanwhile.
    expect(e._cargando).toBe(true);
  });

  // The comparison with the app's name is exact, so "Facturador" is refused. A missing rol becomes
  // the text "null", which the message then quotes.
  it.each([
    ['usuario', { rol: 'usuario' }, 'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.'],
    ['vendedor', { rol: 'vendedor' }, 'Esta app es para el perfil "facturador". Tu usuario tiene perfil "vendedor", usa la app correspondiente.'],
    ['a profile without rol', {}, 'Esta app es para el perfil "facturador". Tu usuario tiene perfil "null", usa la app correspondiente.'],
    ['a rol differing in case', { rol: 'Facturador' }, 'Esta app es para el perfil "facturador". Tu usuario tiene perfil "Facturador", usa la app correspondiente.'],
  ])('%s is refused and leaves no session behind', async (_c, perfil, mensaje) => {
    srv.en('POST /api/login', { json: { token: 't', perfil } });
    await ingresar('x@demo.gt', 'clave');
    expect(e._error).toBe(mensaje);
    expect(e._cargando).toBe(false);
    expect(entrar).not.toHaveBeenCalled();
    // The login itself succeeded here, so the refusal has to undo it: the token in memory, the
    // token in the encrypted store and the profile in the preferences.
    expect(api.token).toBeNull();
    expect(p.almacenSeguro.datos.has('token')).toBe(false);
    expect(p.preferencias.datos.has('perfil')).toBe(false);
    expect(e._emailCtrl.text).toBe('x@demo.gt');
  });

  it('shows the server message and becomes usable again', async () => {
    // A 401 to a typed attempt shows the server's own text; the message about a changed password
    // belongs to biometric attempts.
    srv.en('POST /api/login', { status: 401, json: { error: 'Correo o contraseña incorrectos' } });
    await ingresar('x@demo.gt', 'mala');
    expect(e._error).toBe('Correo o contraseña incorrectos');
    expect(e._cargando).toBe(false);
    expect(e._passCtrl.text).toBe('mala');
  });

  it('with the network down shows the no-connection message', async () => {
    Api.baseUrl = `http://127.0.0.1:${await puertoCerrado()}/api`;
    await ingresar('x@demo.gt', 'clave');
    expect(e._error).toMatch(/^Sin conexión con el servidor \(.+\)$/);
    expect(e._cargando).toBe(false);
  });

  it('an attempt that ends after the screen is gone touches nothing', async () => {
    // The reply is held for 50 ms so that dispose runs while the request is still open.
    srv.en('POST /api/login', async () => {
      await new Promise((r) => setTimeout(r, 50));
      return { json: { token: 't', perfil: { rol: 'facturador' } } };
    });
    e._emailCtrl.text = 'x@demo.gt';
    e._passCtrl.text = 'c';
    e._ingresar();
    e.dispose();
    // An absence cannot be polled for, so this waits a fixed 120 ms, about 70 ms beyond the reply.
    await new Promise((r) => setTimeout(r, 120));
    expect(entrar).not.toHaveBeenCalled();
  });
});

describe('start-up wait for the stored session', () => {
  it('counts a session only with token and profile', async () => {
    p.almacenSeguro.datos.set('token', 't');
    expect(await esperarSesion(api, 1000)).toBe(false);
    // Added between the two calls, so the second one has to read the stores anew instead of
    // repeating the first answer.
    p.preferencias.datos.set('perfil', '{"rol":"facturador"}');
    expect(await esperarSesion(api, 1000)).toBe(true);
  });

  it('gives up after the limit; the late restore still fills the client', async () => {
    p.almacenSeguro.datos.set('token', 't');
    p.preferencias.datos.set('perfil', '{"rol":"facturador"}');
    // The read takes 120 ms against a limit of 20 ms: the wait answers false first, and the token
    // arrives afterwards.
    p.almacenSeguro.demoraMs = 120;
    expect(await esperarSesion(api, 20)).toBe(false);
    await vi.waitFor(() => expect(api.token).toBe('t'));
  });

  describe('a session found is announced once, the moment the store has been read', () => {
    let entradas: (string | null)[];
    beforeEach(() => {
      entradas = [];
      // Recording the token rather than a bare count also shows that the client was already filled
      // when the announcement came.
      registrarAlEntrar((a) => entradas.push(a.token));
      p.almacenSeguro.demoraMs = 60;
    });
    // Swaps in an empty callback so that later sign-ins do not reach this list.
    afterEach(() => registrarAlEntrar(() => {}));

    // In the last row a 60 ms read meets a 20 ms limit: the token still reaches the client, yet
    // nothing is announced and the wait answers false.
    it.each([
      // [case, token kept, profile kept, limit, announced]
      ['a kept session', 't', '{"rol":"facturador"}', 1000, ['t']],
      ['a token without a profile', 't', null, 1000, []],
      ['nothing kept', null, null, 1000, []],
      ['a read that outlasts the limit (it ends later all the same)', 't', '{"rol":"facturador"}', 20, []],
    ])('%s', async (_caso, token, perfil, limite, esperadas) => {
      if (token) p.almacenSeguro.datos.set('token', token);
      if (perfil) p.preferencias.datos.set('perfil', perfil);
      void iniciarRestauracion(api, limite);
      // Before any screen waits for it: the home's code and load start with the read's end.
      await vi.waitFor(() => expect(api.token).toBe(token));
      // Gives an announcement time to follow the token. In the "nothing kept" row the token is
      // null from the start, so the poll above passes at once and the check after esperarSesion is
      // the one that covers the finished read.
      await new Promise((r) => setTimeout(r, 20));
      expect(entradas).toEqual(esperadas);
      // The start-up's wait is that same read: no second announcement.
      expect(await esperarSesion(api)).toBe(esperadas.length > 0);
      expect(entradas).toEqual(esperadas);
    });

    it('not when a sign-in has announced itself while the store was read', async () => {
      p.almacenSeguro.datos.set('token', 't');
      p.preferencias.datos.set('perfil', '{"rol":"facturador"}');
      void iniciarRestauracion(api);
      // The cashier signed in from the login shown at once; that sign-in's load is on its way.
      avisarEntrada(api);
      expect(await esperarSesion(api)).toBe(true);
      // The single null comes from avisarEntrada, called before the client had a token; an
      // announcement by the restore would have added 't'.
      expect(entradas).toEqual([null]);
    });
  });
});
