/*
 * Exercises the typed sign-in of LoginState, and the wait for a stored session at start-up, with
 * the real Api talking to a scripted local server. _ingresar reads the text controllers and sends
 * the request; the outcome shows in _error, _cargando, the entrar mock and the fake stores.
 * _cargarBio is not run here, so _bioSoportada stays false and an accepted profile reaches entrar
 * with no offer in between. The start-up tests share the client and stores but leave the screen
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { JsonMap } from '../api/lectura';
import { Api } from '../api/api';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';
import { ServidorGuion, puertoCerrado } from '../../test/servidor_guion';
import { LoginState } from './login_state';
import { esperarSesion } from '../app/arranque';

let srv: ServidorGuion;
let p: PlataformaFalsa;
let api: Api;
let entrar: Mock<(perfil: JsonMap) => void>;
let e: LoginState;

beforeEach(async () => {
  srv = new ServidorGuion();
  Api.baseUrl = `${await srv.iniciar()}/api`;
  srv.en('GET /api/facturacion/impresora', { json: {} });
  p = crearPlataformaFalsa();
  usarPlataforma(p);
  api = new Api();
  entrar = vi.fn<(perfil: JsonMap) => void>();
  e = new LoginState(api, 'Facturador Sunmi', 'facturador', entrar);
});
// Returns the promise so that the runner waits for the server to stop.
afterEach(() => srv.detener());

/** Types the credentials, presses "Ingresar" and waits until the attempt settles. */
async function ingresar(email: string, clave: string) {
  e._emailCtrl.text = email;
  e._passCtrl.text = clave;
  e._ingresar();
  // Settled means idle or home entered. A successful attempt leaves _cargando true, so waiting for
  // idle alone would run into the time limit.
  await vi.waitFor(() => expect(e._cargando && entrar.mock.calls.length === 0).toBe(false));
}

describe('typed sign-in', () => {
  // Three blanks trim to an empty e-mail and are treated like no entry.
  it.each([
    ['', 'x'],
    ['   ', 'x'],
    ['a@b.gt', ''],
  ])('e-mail %j with password %j asks for both and sends nothing', (email, clave) => {
    e._emailCtrl.text = email;
    e._passCtrl.text = clave;
    // No wait is needed: the empty-field check returns before anything asynchronous starts.
    e._ingresar();
    expect(e._error).toBe('Ingresa tu correo y tu contraseña.');
    expect(e._cargando).toBe(false);
    expect(srv.peticiones).toHaveLength(0);
  });

  it('trims the e-mail, keeps the password as typed, and enters the home for the cashier', async () => {
    srv.en('POST /api/login', { json: { token: 't', perfil: { rol: 'facturador' } } });
    await ingresar('  cajero@demo.gt ', ' mi clave ');
    expect(JSON.parse(srv.a('POST /api/login')[0]!.cuerpo)).toEqual({ email: 'cajero@demo.gt', password: ' mi clave ' });
    expect(entrar).toHaveBeenCalledWith({ rol: 'facturador' });
    // Busy stays on after success, because entrando keeps the finally block from clearing it while
    // the home takes over.
    expect(e._cargando).toBe(true);
  });

  // 'usuario' has its own message; the other rows name the role. A profile without rol falls back
  // to the text "null", and the comparison is exact, so 'Facturador' does not match 'facturador'.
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
    // The role is known only after api.login has returned, so the refusal has to undo the session:
    // in memory, in the encrypted store and in the preferences.
    expect(api.token).toBeNull();
    expect(p.almacenSeguro.datos.has('token')).toBe(false);
    expect(p.preferencias.datos.has('perfil')).toBe(false);
    expect(e._emailCtrl.text).toBe('x@demo.gt');
  });

  // The same 401 that switches off the shortcut in a biometric attempt shows the server's own text
  // here, because a typed attempt passes manual as true.
  it('shows the server message and becomes usable again', async () => {
    srv.en('POST /api/login', { status: 401, json: { error: 'Correo o contraseña incorrectos' } });
    await ingresar('x@demo.gt', 'mala');
    expect(e._error).toBe('Correo o contraseña incorrectos');
    expect(e._cargando).toBe(false);
    expect(e._passCtrl.text).toBe('mala');
  });

  it('with the network down shows the no-connection message', async () => {
    Api.baseUrl = `http://127.0.0.1:${await puertoCerrado()}/api`;
    await ingresar('x@demo.gt', 'clave');
    // The text in brackets depends on the underlying network error, so the pattern fixes only the
    // words around it.
    expect(e._error).toMatch(/^Sin conexión con el servidor \(.+\)$/);
    expect(e._cargando).toBe(false);
  });

  // The reply takes 50 ms and the screen is disposed at once, so the answer meets an unmounted
  // screen and the attempt returns before the role check.
  it('an attempt that ends after the screen is gone touches nothing', async () => {
    srv.en('POST /api/login', async () => {
      await new Promise((r) => setTimeout(r, 50));
      return { json: { token: 't', perfil: { rol: 'facturador' } } };
    });
    e._emailCtrl.text = 'x@demo.gt';
    e._passCtrl.text = 'c';
    e._ingresar();
    e.dispose();
    // Must stay longer than the 50 ms reply, or the test would pass before the answer had arrived.
    await new Promise((r) => setTimeout(r, 120));
    expect(entrar).not.toHaveBeenCalled();
  });
});

describe('start-up wait for the stored session', () => {
  // The same client is asked twice, so the second call has to look at the stores again to notice
  // the added profile.
  it('counts a session only with token and profile', async () => {
    p.almacenSeguro.datos.set('token', 't');
    expect(await esperarSesion(api, 1000)).toBe(false);
    p.preferencias.datos.set('perfil', '{"rol":"facturador"}');
    expect(await esperarSesion(api, 1000)).toBe(true);
  });

  // The store takes 120 ms and the limit is 20, so the wait answers false first. Giving up does
  // not cancel the restore, which sets the token later.
  it('gives up after the limit; the late restore still fills the client', async () => {
    p.almacenSeguro.datos.set('token', 't');
    p.preferencias.datos.set('perfil', '{"rol":"facturador"}');
    p.almacenSeguro.demoraMs = 120;
    expect(await esperarSesion(api, 20)).toBe(false);
    await vi.waitFor(() => expect(api.token).toBe('t'));
  });
});
