/*
 * Checks that server content which cannot be written as text turns into a fixed message instead of
 * an exception. The first block feeds values straight to textoDe and realDe; the second sends raw
 * bodies from a scripted server through Api and LoginState, so the same fallback is seen as an
 * error message. Raw text is needed there because building such a body with JSON.stringify would
 * itself overflow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realDe, textoDe, TEXTO_ILEGIBLE } from './lectura';
import { Api, ApiException } from './api';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa } from '../../test/plataforma_falsa';
import { ServidorGuion } from '../../test/servidor_guion';
import { LoginState } from '../login/login_state';

/**
 * Deep enough to overflow the recursion of JSON.stringify, while JSON.parse still reads the text.
 */
const PROFUNDO = 100_000;
/** JSON text of arrays nested `n` deep, around `dentro`. */
const anidado = (n: number, dentro = '') => '['.repeat(n) + dentro + ']'.repeat(n);
/** JSON text of objects nested `n` deep. */
const objetosAnidados = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

const conversionQueFalla = {
  toString() {
    throw new Error('toString');
  },
  toJSON() {
    throw new Error('toJSON');
  },
};

describe('"text of" never throws', () => {
  // The rows reach the fixed text by different paths. Arrays have their own toString, so String(v)
  // is tried and overflows too; plain objects still have Object.prototype.toString and stop before
  // that. The last row fails on the BigInt, then has no toString to convert it.
  it.each([
    ['arrays nested 100,000 deep', JSON.parse(anidado(PROFUNDO)) as unknown],
    ['objects nested 100,000 deep', JSON.parse(objetosAnidados(PROFUNDO)) as unknown],
    ['an object whose toJSON and toString throw', conversionQueFalla],
    ['an object without prototype holding a BigInt', Object.assign(Object.create(null) as object, { n: 1n })],
  ])('%s gives the fixed text; as a real, the fallback', (_c, valor) => {
    expect(textoDe(valor)).toBe(TEXTO_ILEGIBLE);
    // The fixed text is not a decimal, so leerReal gives null and the fallback 7 comes back.
    expect(realDe(valor, 7)).toBe(7);
  });

  it('an object whose toJSON throws but whose toString works is written by toString', () => {
    expect(textoDe({ toJSON: () => { throw new Error('x'); }, toString: () => 'legible' })).toBe('legible');
  });
});

describe('an unreadable answer from the server', () => {
  let srv: ServidorGuion;
  beforeEach(async () => {
    srv = new ServidorGuion();
    Api.baseUrl = `${await srv.iniciar()}/api`;
    srv.en('GET /api/facturacion/impresora', { json: {} });
    usarPlataforma(crearPlataformaFalsa());
  });
  afterEach(() => srv.detener());

  it('an error nested thousands deep still fails as an ApiException', async () => {
    srv.en('GET /api/catalogo', { status: 400, crudo: `{"error":${anidado(PROFUNDO)}}` });
    const e = await new Api().catalogo().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).mensaje).toBe(TEXTO_ILEGIBLE);
  });

  it.each([
    ['a profile role nested thousands deep', 200, `{"token":"t","perfil":{"rol":${anidado(PROFUNDO)}}}`, `Tu usuario tiene perfil "${TEXTO_ILEGIBLE}"`],
    ['a refusal whose error is nested thousands deep', 401, `{"error":${anidado(PROFUNDO)}}`, TEXTO_ILEGIBLE],
    ['a refusal whose error is an object nested thousands deep', 401, `{"error":${objetosAnidados(PROFUNDO)}}`, TEXTO_ILEGIBLE],
  ])('%s leaves the sign-in idle with a message', async (_c, status, cuerpo, mensaje) => {
    srv.en('POST /api/login', { status, crudo: cuerpo });
    const api = new Api();
    const e = new LoginState(api, 'Facturador Sunmi', 'facturador', () => {});
    e._emailCtrl.text = 'cajero@demo.gt';
    e._passCtrl.text = 'clave';
    e._ingresar();
    // _ingresar() is not awaited, so the test polls until loading ends before reading the outcome.
    await vi.waitFor(() => expect(e._cargando).toBe(false));
    expect(e._error).toContain(mensaje);
    // The first row is a 200 carrying token "t", so null here also proves that a rejected role
    // keeps no session.
    expect(api.token).toBeNull();
  });
});
