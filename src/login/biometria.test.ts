/*
 * Drives the real LoginState and Api through the biometric shortcut, with a scripted HTTP server,
 * a fake platform and a fake owner check around them. beforeEach builds these anew and shares them
 * through module variables. A test sets device support and stored entries first and then calls
 * abrir, because _cargarBio reads them once. After that it either types credentials and answers
 * the offer, or runs the callback the screen left in programados. Results are read from the
 * screen's fields, the two fake stores and the requests the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { JsonMap } from '../api/lectura';
import { Api } from '../api/api';
import { usarPlataforma } from '../plataforma';
import type { Biometria } from '../plataforma';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';
import { ServidorGuion, puertoCerrado, type RespuestaGuion } from '../../test/servidor_guion';
import { DIALOGO_ACTIVAR_BIO, LoginState, MSJ_BIO_CAMBIO } from './login_state';
import { MOTIVO_BIO } from './auth_bio';

/**
 * The outer blanks prove that the password is sent and stored as typed. The leak checks search for
 * CLAVE.trim(), which also finds a trimmed copy.
 */
const CLAVE = ' clave secreta ';
const EMAIL = 'cajero@demo.gt';
/**
 * Api.limitePostMs is static and the time-out case lowers it to 60, so afterEach puts this value
 * back; otherwise later tests would run with the short limit.
 */
const limitePost = Api.limitePostMs;

/** The device's owner check: what it answers, and how often it was asked. */
class BiometriaFalsa implements Biometria {
  disponible = true;
  /**
   * 'lanza' makes autenticar reject, which differs from false, where the check completes with a
   * no.
   */
  respuesta: boolean | 'lanza' = true;
  motivos: string[] = [];
  registrar?: () => Promise<boolean>;
  soportada() {
    return Promise.resolve(this.disponible);
  }
  autenticar(motivo: string) {
    // Recorded before answering, so a check that rejects still counts as a prompt.
    this.motivos.push(motivo);
    return this.respuesta === 'lanza' ? Promise.reject(new Error('locked out')) : Promise.resolve(this.respuesta);
  }
}

let srv: ServidorGuion;
let p: PlataformaFalsa;
let bio: BiometriaFalsa;
let api: Api;
let entrar: Mock<(perfil: JsonMap) => void>;
/**
 * Callbacks the screen passed to trasCuadro. They are held here, not run, so the test decides when
 * the next frame has been drawn.
 */
let programados: (() => void)[];
let e: LoginState;
let respuestaLogin: RespuestaGuion;

beforeEach(async () => {
  srv = new ServidorGuion();
  Api.baseUrl = `${await srv.iniciar()}/api`;
  srv.en('GET /api/facturacion/impresora', { json: {} });
  respuestaLogin = { json: { token: 'tok-9f2', perfil: { rol: 'facturador' } } };
  // A function rather than a fixed reply: it reads respuestaLogin at request time, so a test can
  // reassign the variable after this route was registered.
  srv.en('POST /api/login', () => respuestaLogin);
  p = crearPlataformaFalsa();
  bio = new BiometriaFalsa();
  p.biometria = bio;
  usarPlataforma(p);
  api = new Api();
  entrar = vi.fn<(perfil: JsonMap) => void>();
  programados = [];
});
afterEach(async () => {
  Api.limitePostMs = limitePost;
  await srv.detener();
});

function pantalla(): LoginState {
  e = new LoginState(api, 'Facturador Sunmi', 'facturador', entrar, (fn) => programados.push(fn));
  return e;
}

/**
 * Writes the entries straight into the fake stores, without going through activation. The key
 * suffix has to match the app name that pantalla passes, 'facturador'.
 */
function conAtajo() {
  p.preferencias.datos.set('bio_facturador', true);
  p.almacenSeguro.datos.set('bio_email_facturador', EMAIL);
  p.almacenSeguro.datos.set('bio_pass_facturador', CLAVE);
}

/**
 * A missing flag and a stored false both count as off: a device that never activated has no entry,
 * while switching off writes false. The credentials must be gone as keys, not merely blank.
 */
function sinAtajo() {
  expect(p.preferencias.datos.get('bio_facturador') ?? false).toBe(false);
  expect(p.almacenSeguro.datos.has('bio_email_facturador')).toBe(false);
  expect(p.almacenSeguro.datos.has('bio_pass_facturador')).toBe(false);
}

/**
 * Waits for the support check to finish. Until then _bioSoportada is false, and a typed sign-in
 * would go home without an offer.
 */
async function abrir(): Promise<LoginState> {
  pantalla();
  await e._cargarBio();
  return e;
}

/**
 * Does not wait for the server, since _ingresar drops the promise of the attempt. _cargando is
 * already true on return, so a following asentado cannot mistake the form for idle.
 */
async function escribirEIngresar() {
  e._emailCtrl.text = EMAIL;
  e._passCtrl.text = CLAVE;
  e._ingresar();
}

/** Waits until the attempt has settled: home entered, an offer open, or idle again. */
async function asentado() {
  // Calls to entrar add up across screens, so a test that signs in twice must clear the mock in
  // between or this passes at once.
  await vi.waitFor(() => expect(entrar.mock.calls.length > 0 || e.dialogo != null || !e._cargando).toBe(true));
}

/** The automatic prompt: runs what the screen scheduled for after the next frame. */
async function promptAutomatico() {
  expect(programados).toHaveLength(1);
  programados.shift()!();
  // Proves that the device was really asked, even when the attempt then ends idle with no request
  // to show for it.
  await vi.waitFor(() => expect(bio.motivos.length).toBeGreaterThan(0));
  await asentado();
}

describe('what the login screen offers, by the state of the shortcut', () => {
  // The columns are device support, stored shortcut and expected shortcut. In the first row
  // everything is stored, yet _cargarBio skips the flag when support is false, so _bioActiva stays
  // false and no prompt is queued.
  it.each([
    ['an unsupported device, even with stored credentials', false, true, false],
    ['a supported device with the shortcut off', true, false, false],
    ['a supported device with the shortcut on', true, true, true],
  ])('%s', async (_c, disponible, activa, botones) => {
    bio.disponible = disponible;
    if (activa) conAtajo();
    await abrir();
    expect(e._bioSoportada).toBe(disponible);
    expect(e._bioActiva).toBe(botones);
    expect(programados).toHaveLength(botones ? 1 : 0);
    expect(bio.motivos).toHaveLength(0); // the prompt waits for the first frame
  });

  // _cargarBio has no catch of its own, so AuthBio.soportada must turn the rejection into false;
  // otherwise abrir would reject here.
  it('a failing support check counts as an unsupported device', async () => {
    bio.soportada = () => Promise.reject(new Error('no service'));
    conAtajo();
    await abrir();
    expect([e._bioSoportada, e._bioActiva, programados.length]).toEqual([false, false, 0]);
  });

  // Without support the attempt calls entrar directly. With support it stops at the open dialog,
  // so entrar has no calls until someone answers.
  it.each([
    [false, false],
    [true, true],
  ])('after a typed sign-in with support %s the offer opens: %s', async (disponible, oferta) => {
    bio.disponible = disponible;
    await abrir();
    await escribirEIngresar();
    await asentado();
    expect(e.dialogo?.tipo === DIALOGO_ACTIVAR_BIO).toBe(oferta);
    expect(entrar).toHaveBeenCalledTimes(oferta ? 0 : 1);
  });
});

describe('the offer after a typed sign-in', () => {
  it('"Activar" keeps the password in the encrypted store only, then enters the home', async () => {
    // Installed before the sign-in so that output from both the login and the activation is
    // captured.
    const consola = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    await abrir();
    await escribirEIngresar();
    await asentado();
    e.cerrarDialogo(true);
    // The home is entered after activation has finished, so once entrar was called the stores can
    // be read without another wait.
    await vi.waitFor(() => expect(entrar).toHaveBeenCalledTimes(1));
    expect(p.almacenSeguro.datos.get('bio_email_facturador')).toBe(EMAIL);
    expect(p.almacenSeguro.datos.get('bio_pass_facturador')).toBe(CLAVE);
    expect(p.preferencias.datos.get('bio_facturador')).toBe(true);
    const preferencias = JSON.stringify([...p.preferencias.datos]);
    expect(preferencias).not.toContain(CLAVE.trim());
    expect(preferencias).not.toContain('tok-9f2');
    for (const espia of consola) {
      expect(JSON.stringify(espia.mock.calls)).not.toContain(CLAVE.trim());
      espia.mockRestore();
    }
  });

  // _ofrecerActivarBio continues only on true, so false and undefined take the same way out.
  it.each([
    ['"Ahora no"', false],
    ['a tap outside', undefined],
  ])('%s stores nothing and still enters the home; the next typed sign-in offers again', async (_c, respuesta) => {
    await abrir();
    await escribirEIngresar();
    await asentado();
    e.cerrarDialogo(respuesta);
    await vi.waitFor(() => expect(entrar).toHaveBeenCalledTimes(1));
    sinAtajo();
    entrar.mockClear();
    await abrir();
    await escribirEIngresar();
    await asentado();
    expect(e.dialogo?.tipo).toBe(DIALOGO_ACTIVAR_BIO);
  });

  it('a second Enter while the first attempt runs leaves the one offer waiting for the answer', async () => {
    // Gives each reply its own token, so api.token shows which answer was handled last: tok-2
    // means the second has arrived.
    let n = 0;
    srv.en('POST /api/login', () => ({ json: { token: `tok-${++n}`, perfil: { rol: 'facturador' } } }));
    await abrir();
    await escribirEIngresar();
    e._ingresar();
    // Both answers are in once the second session is set; what follows it runs without waiting.
    await vi.waitFor(() => expect(api.token).toBe('tok-2'));
    // One timer turn lets the pending promise steps of the second attempt run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(entrar).not.toHaveBeenCalled();
    // The second attempt finds _ofreciendo set and returns with entrando true, so its finally
    // block does not clear busy beneath the open offer.
    expect([e.dialogo?.tipo, e._cargando]).toEqual([DIALOGO_ACTIVAR_BIO, true]);
    e.cerrarDialogo(true);
    await vi.waitFor(() => expect(entrar).toHaveBeenCalledTimes(1));
    expect(p.preferencias.datos.get('bio_facturador')).toBe(true);
    expect(e._bioActiva).toBe(true);
  });

  // Each row breaks a different step of activation. AuthBio.activar has to reject in all of them,
  // because a normal return would set _bioActiva to true; _ofrecerActivarBio absorbs the error and
  // the attempt goes on to entrar.
  it.each([
    ['the encrypted store refuses the password', () => {
      // Bound because it is called detached from its store. Other keys still go through, so the
      // e-mail may already be written when the password fails, and sinAtajo checks that it was
      // removed.
      const set = p.almacenSeguro.set.bind(p.almacenSeguro);
      p.almacenSeguro.set = (k, v) => (k === 'bio_pass_facturador' ? Promise.reject(new Error('keystore')) : set(k, v));
    }],
    ['the preferences store refuses the flag', () => {
      p.preferencias.setBool = () => Promise.reject(new Error('disk full'));
    }],
    ['the authenticator enrolment is cancelled', () => {
      bio.registrar = () => Promise.resolve(false);
    }],
  ])('when %s the sign-in still reaches the home and nothing half-stored stays', async (_c, romper) => {
    await abrir();
    romper();
    await escribirEIngresar();
    await asentado();
    e.cerrarDialogo(true);
    await vi.waitFor(() => expect(entrar).toHaveBeenCalledTimes(1));
    sinAtajo();
    expect(e._bioActiva).toBe(false);
  });
});

describe('biometric sign-in', () => {
  // Runs after the outer beforeEach, so the stores it fills are those of the new platform.
  beforeEach(conAtajo);

  it('prompts by itself after the first frame and signs in with the stored credentials, without an offer', async () => {
    await abrir();
    await promptAutomatico();
    await vi.waitFor(() => expect(entrar).toHaveBeenCalledTimes(1));
    expect(bio.motivos).toEqual([MOTIVO_BIO]);
    expect(JSON.parse(srv.a('POST /api/login')[0]!.cuerpo)).toEqual({ email: EMAIL, password: CLAVE });
    expect(e.dialogo).toBeNull();
  });

  // _entrarConHuella sets _cargando before its first await. The second call and the queued
  // automatic prompt therefore both return at the opening check.
  it('a second start while one runs does nothing', async () => {
    await abrir();
    void e._entrarConHuella();
    void e._entrarConHuella();
    programados.shift()!();
    await vi.waitFor(() => expect(entrar).toHaveBeenCalledTimes(1));
    expect(bio.motivos).toHaveLength(1);
    expect(srv.a('POST /api/login')).toHaveLength(1);
  });

  // _entrarConHuella has no catch, so a rejected check must reach it as null credentials, just
  // like a declined one. Its finally block then clears _cargando and leaves _error null.
  it.each([
    ['cancelled', false],
    ['failing', 'lanza'],
  ] as const)('a %s check leaves the screen idle, silent, and the shortcut on', async (_c, respuesta) => {
    bio.respuesta = respuesta;
    await abrir();
    await promptAutomatico();
    expect([e._cargando, e._error, e._bioActiva]).toEqual([false, null, true]);
    expect(srv.a('POST /api/login')).toHaveLength(0);
    expect(p.almacenSeguro.datos.get('bio_pass_facturador')).toBe(CLAVE);
  });

  // The flag alone decides whether to prompt, so the device check still opens with half of the
  // pair missing; the attempt ends after it.
  it('missing credentials answer nothing: idle and silent', async () => {
    p.almacenSeguro.datos.delete('bio_email_facturador');
    await abrir();
    await promptAutomatico();
    expect([e._cargando, e._error]).toEqual([false, null]);
    expect(srv.peticiones).toHaveLength(0);
  });

  // 401 lies between 400 and 499 and is neither 408 nor 429, so a non-manual attempt counts it as
  // a refusal: the entries are removed and MSJ_BIO_CAMBIO replaces the server's text.
  it('a password the server refuses switches the shortcut off with its message', async () => {
    respuestaLogin = { status: 401, json: { error: 'Correo o contraseña incorrectos' } };
    await abrir();
    await promptAutomatico();
    expect(e._error).toBe(MSJ_BIO_CAMBIO);
    expect([e._cargando, e._bioActiva]).toEqual([false, false]);
    sinAtajo();
    expect(entrar).not.toHaveBeenCalled();
  });

  // The first two cases get no answer and 503 is outside the 4xx range, so esRechazoDelServidor is
  // false for each and _falloIngreso shows the exception's message without touching the stores.
  it.each([
    ['no connection', async () => {
      Api.baseUrl = `http://127.0.0.1:${await puertoCerrado()}/api`;
    }, /^Sin conexión con el servidor \(.+\)$/],
    ['a time-out', async () => {
      Api.limitePostMs = 60;
      respuestaLogin = { colgar: true };
      await Promise.resolve();
    }, /^Tiempo de espera agotado\. Revisa tu conexión a internet\.$/],
    ['a server in trouble', async () => {
      respuestaLogin = { status: 503, json: { error: 'Servicio en mantenimiento' } };
      await Promise.resolve();
    }, /^Servicio en mantenimiento$/],
  ])('%s keeps the shortcut and shows the client\'s own message', async (_c, preparar, mensaje) => {
    await preparar();
    await abrir();
    await promptAutomatico();
    expect(e._error).toMatch(mensaje);
    expect([e._cargando, e._bioActiva]).toEqual([false, true]);
    expect(p.almacenSeguro.datos.get('bio_pass_facturador')).toBe(CLAVE);
    expect(p.preferencias.datos.get('bio_facturador')).toBe(true);
  });

  // The login request succeeds here, so _falloIngreso is not involved. The role check closes the
  // session, which clears the token, but says nothing against the password.
  it('a rejected profile ends like a typed one and keeps the credentials', async () => {
    respuestaLogin = { json: { token: 't', perfil: { rol: 'vendedor' } } };
    await abrir();
    await promptAutomatico();
    expect(e._error).toBe(
      'Esta app es para el perfil "facturador". Tu usuario tiene perfil "vendedor", usa la app correspondiente.',
    );
    expect([e._cargando, e._bioActiva, api.token]).toEqual([false, true, null]);
    expect(p.almacenSeguro.datos.get('bio_pass_facturador')).toBe(CLAVE);
  });

  it('"Desactivar ingreso con huella" forgets the credentials without asking the server', async () => {
    await abrir();
    // Drops the queued prompt unrun. A running check would set _cargando, and _desactivarBio
    // returns early while that is true.
    programados.length = 0;
    await e._desactivarBio();
    expect(e._bioActiva).toBe(false);
    sinAtajo();
    // Stricter than sinAtajo, which also accepts a missing flag: switching off must write false.
    expect(p.preferencias.datos.get('bio_facturador')).toBe(false);
    expect(srv.peticiones).toHaveLength(0);
  });
});
