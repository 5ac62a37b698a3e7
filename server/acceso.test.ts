/*
 * Starts real servers on free local ports, each with a temporary data folder, and talks to them
 * over HTTP as the app would. Tests sign in for a token, send requests with it, and open the
 * server's own database handle to age a session or check what was stored. The settings reader and
 * the failure limiter are also called directly where no server is needed. Servers are closed after
 * each test, and folders are deleted once all tests are done.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_EMAIL, MSJ_CREDENCIALES, MSJ_EMAIL_LARGO, MSJ_SESION, MSJ_SIN_PERFIL, crearServidor, type OpcionesServidor, type ServidorDemo } from './app';
import { leerAjustes } from './ajustes';
import { ARCHIVO_BASE } from './db';
import { LimitadorFallos, MSJ_DEMASIADOS_INTENTOS } from './limitador';
import { hashToken } from './seguridad';

// Who may use the demo server, and for how long: idle sessions, roles, sign-in throttling, and the
// data folder's permissions.

const CLAVE = 'clave-de-prueba';
const temporales: string[] = [];
const abiertos: ServidorDemo[] = [];

function dirTemporal(): string {
  const d = mkdtempSync(join(tmpdir(), 'vornel-acceso-'));
  temporales.push(d);
  return d;
}

/**
 * `op` is spread last, so a test can replace any default, such as the data folder. The empty
 * `dirDist` means no built app is needed, and with no port given the server picks a free one.
 */
async function servidor(op: Partial<OpcionesServidor> = {}): Promise<ServidorDemo> {
  const s = await crearServidor({ dirDatos: dirTemporal(), clave: CLAVE, dirDist: dirTemporal(), ...op });
  abiertos.push(s);
  return s;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test's cleanup does
  // not close them again.
  for (const s of abiertos.splice(0)) await s.cerrar();
});
afterAll(() => {
  for (const d of temporales) rmSync(d, { recursive: true, force: true });
});

interface Resp {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
}

/**
 * Sends a JSON body only when `cuerpo` is given. An answer that is not JSON leaves `json` as {},
 * so a test can still check its status.
 */
async function pedir(s: ServidorDemo, metodo: string, ruta: string, token?: string, cuerpo?: unknown): Promise<Resp> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(s.url + ruta, { method: metodo, headers, body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo) });
  const texto = await r.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(texto) as Record<string, unknown>;
  } catch {
    /* the status is what matters */
  }
  return { status: r.status, json, headers: r.headers };
}

const login = (s: ServidorDemo, email: string, password = CLAVE) => pedir(s, 'POST', '/api/login', undefined, { email, password });

async function token(s: ServidorDemo, email = 'cajero@demo.gt'): Promise<string> {
  const r = await login(s, email);
  expect(r.status).toBe(200);
  return r.json.token as string;
}

describe('idle sessions', () => {
  const HORA = 3600_000;
  // Moves a session's last use into the past rather than waiting. The table holds the token's
  // hash, so the token is hashed to find its row.
  const usoHace = (s: ServidorDemo, tok: string, ms: number) =>
    s.db.prepare('UPDATE sesiones SET ultimo_uso = ? WHERE token_hash = ?').run(Date.now() - ms, hashToken(tok));
  const sesiones = (s: ServidorDemo, tok: string) =>
    s.db.prepare('SELECT ultimo_uso FROM sesiones WHERE token_hash = ?').get(hashToken(tok)) as { ultimo_uso: number } | undefined;

  it('a session unused for more than 12 hours is closed; one used 11 hours ago goes on and is renewed', async () => {
    const s = await servidor();
    const viejo = await token(s);
    const reciente = await token(s);
    // Both sign-ins must come before this ageing: each successful sign-in deletes idle sessions,
    // which would remove the row before the request under test could.
    usoHace(s, viejo, 12 * HORA + 1000);
    usoHace(s, reciente, 11 * HORA);
    expect(await pedir(s, 'GET', '/api/catalogo', viejo)).toMatchObject({ status: 401, json: { error: MSJ_SESION } });
    expect(sesiones(s, viejo)).toBeUndefined();
    expect((await pedir(s, 'GET', '/api/catalogo', reciente)).status).toBe(200);
    // Last use is rewritten only when it is at least a minute old under the 12-hour limit; 11
    // hours is well past that, so the request must have renewed it.
    expect(Date.now() - sesiones(s, reciente)!.ultimo_uso).toBeLessThan(60_000);
  });

  it('the idle limit is a setting, in hours', async () => {
    const s = await servidor({ sesionInactivaMs: 2 * HORA });
    const tok = await token(s);
    usoHace(s, tok, 2 * HORA + 1000);
    expect((await pedir(s, 'GET', '/api/facturacion/config', tok)).status).toBe(401);
    const raiz = dirTemporal();
    // The password is given so that `leerAjustes` returns it without creating a data folder or
    // password file under `raiz`.
    const ajuste = (v?: string) => leerAjustes({ VORNEL_DEMO_PASSWORD: 'x', VORNEL_SESION_HORAS: v }, raiz).sesionInactivaMs;
    expect(ajuste(undefined)).toBe(12 * HORA);
    expect(ajuste('2')).toBe(2 * HORA);
    expect(ajuste('0.5')).toBe(HORA / 2);
    // Each value breaks a different check: 0 and -1 are under the one-minute minimum, "doce" is
    // not a number, and 9000 exceeds the 8760 hours of a year.
    for (const malo of ['0', '-1', 'doce', '9000']) expect(() => ajuste(malo)).toThrow(/VORNEL_SESION_HORAS/);
  });
});

describe('roles', () => {
  it.each([
    ['GET', '/api/catalogo', undefined],
    ['GET', '/api/facturacion/config', undefined],
    ['POST', '/api/facturacion/preferencias', { controla_inventario: true }],
    ['GET', '/api/facturacion/impresora', undefined],
    ['POST', '/api/facturacion/impresora', { impresora_ip: '10.0.0.9' }],
    ['GET', '/api/cliente?nit=1234567-9', undefined],
    ['GET', '/api/clientes?buscar=ana', undefined],
    ['GET', '/api/rtu?nit=2468013-3', undefined],
  ])('"usuario" is refused %s %s and changes nothing', async (metodo, ruta, cuerpo) => {
    const s = await servidor();
    // This role can sign in and gets a token; the refusal comes afterwards, from the check that
    // runs ahead of the billing routes.
    const tok = await token(s, 'usuario@demo.gt');
    const r = await pedir(s, metodo, ruta, tok, cuerpo);
    expect(r).toMatchObject({ status: 403, json: { error: MSJ_SIN_PERFIL } });
    expect(s.db.prepare("SELECT impresora_ip, controla_inventario FROM usuarios WHERE email = 'usuario@demo.gt'").get()).toEqual({
      impresora_ip: '',
      controla_inventario: 0,
    });
  });

  it('cashiers and the seller keep their routes', async () => {
    const s = await servidor();
    for (const email of ['cajero@demo.gt', 'cajerob@demo.gt', 'vendedor@demo.gt']) {
      expect((await pedir(s, 'GET', '/api/catalogo', await token(s, email))).status).toBe(200);
    }
  });
});

describe('sign-in throttling', () => {
  it('after 5 failures of one e-mail its sign-ins answer 429, the right password too; other cashiers sign in', async () => {
    const s = await servidor();
    for (let i = 0; i < 5; i++) {
      expect(await login(s, 'cajero@demo.gt', `mala-${i}`)).toMatchObject({ status: 401, json: { error: MSJ_CREDENCIALES } });
    }
    // Capitals do not escape the lock, because failures are counted under the lower-cased e-mail.
    // The password is the right one here, yet it is not even checked.
    const bloqueado = await login(s, 'CAJERO@demo.gt');
    expect(bloqueado).toMatchObject({ status: 429, json: { error: MSJ_DEMASIADOS_INTENTOS } });
    expect(Number(bloqueado.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await login(s, 'cajerob@demo.gt')).status).toBe(200);
  });

  it('after 20 failures from one address every sign-in from it waits; successes never count', async () => {
    const s = await servidor();
    // Every attempt is counted before its password is checked and taken back on success. Were it
    // not taken back, these 30 would pass the address limit of 20.
    for (let i = 0; i < 30; i++) expect((await login(s, 'cajero@demo.gt')).status).toBe(200);
    // A different e-mail each time keeps every one below its own limit of 5, so only the shared
    // address reaches a limit.
    for (let i = 0; i < 20; i++) expect((await login(s, `nadie${i}@demo.gt`)).status).toBe(401);
    expect((await login(s, 'cajerob@demo.gt')).status).toBe(429);
  });

  it('an e-mail longer than any address is refused before it is counted, so a flood of them keeps nothing', async () => {
    const s = await servidor();
    const largo = `${'a'.repeat(MAX_EMAIL - 7)}@demo.gt`;
    expect(await login(s, largo)).toMatchObject({ status: 400, json: { error: MSJ_EMAIL_LARGO } });
    expect(await login(s, largo.slice(1), 'mala')).toMatchObject({ status: 401, json: { error: MSJ_CREDENCIALES } });
    // 25 refusals would exceed the address limit of 20 if they were counted; the address holds
    // just the one failure from the line above, so the cashier still gets in.
    for (let i = 0; i < 25; i++) expect((await login(s, `${i}${largo}`)).status).toBe(400);
    expect((await login(s, 'cajero@demo.gt')).status).toBe(200);
  });

  it('attempts sent at once cannot all slip past the limit', async () => {
    const s = await servidor();
    // The server counts an attempt before it awaits the password check. Counting only after the
    // check would let all 12 through while the first were still being verified.
    const rs = await Promise.all(Array.from({ length: 12 }, (_, i) => login(s, 'cajero@demo.gt', `mala-${i}`)));
    expect(rs.filter((r) => r.status === 401)).toHaveLength(5);
    expect(rs.filter((r) => r.status === 429)).toHaveLength(7);
  });

  it('a key is free again once its failures leave the window; a success forgets them', () => {
    let ahora = 0;
    // Two failures within 1000 ms lock a key, and the clock is the variable `ahora`. With failures
    // at 0 and 400, the wait at 400 is 600, until the first one expires at 1000.
    const l = new LimitadorFallos(2, 1000, () => ahora);
    l.anotar('a');
    ahora = 400;
    l.anotar('a');
    expect(l.espera('a')).toBe(600);
    ahora = 1001;
    expect(l.espera('a')).toBe(0);
    // The failure from 400 is still in the window, so this one at 1001 reaches the limit again;
    // `quitar` withdraws just this entry by its mark, leaving one.
    const t = l.anotar('a');
    l.quitar('a', t);
    expect(l.espera('a')).toBe(0);
    l.anotar('b');
    l.anotar('b');
    l.olvidar('b');
    expect(l.espera('b')).toBe(0);
  });
});

describe('data folder permissions', () => {
  // Masks off the file type bits that `mode` also carries, leaving the permissions.
  const modo = (ruta: string) => statSync(ruta).mode & 0o777;

  it('a new data folder is 0700 and the database files 0600', async () => {
    const dir = join(dirTemporal(), 'nuevo', 'datos');
    const s = await servidor({ dirDatos: dir });
    await token(s); // a write, so the WAL files exist
    expect(modo(dir)).toBe(0o700);
    for (const f of [ARCHIVO_BASE, `${ARCHIVO_BASE}-wal`, `${ARCHIVO_BASE}-shm`]) expect(modo(join(dir, f))).toBe(0o600);
  });

  it('an existing folder and database left readable by others are closed at the next start', async () => {
    const dir = dirTemporal();
    chmodSync(dir, 0o755);
    const s = await servidor({ dirDatos: dir });
    await s.cerrar();
    // Already closed by hand, so it is taken off the list to keep `afterEach` from closing it
    // twice. This relies on it being the last one added.
    abiertos.pop();
    chmodSync(dir, 0o755);
    chmodSync(join(dir, ARCHIVO_BASE), 0o644);
    // SQLite normally deletes the WAL file when the last connection closes, so an empty one is put
    // back to have a leftover to tighten.
    writeFileSync(join(dir, `${ARCHIVO_BASE}-wal`), '');
    chmodSync(join(dir, `${ARCHIVO_BASE}-wal`), 0o644);
    await servidor({ dirDatos: dir });
    expect(modo(dir)).toBe(0o700);
    expect(modo(join(dir, ARCHIVO_BASE))).toBe(0o600);
    expect(modo(join(dir, `${ARCHIVO_BASE}-wal`))).toBe(0o600);
  });

  it('the settings make the folder private before the password file is written', () => {
    const raiz = dirTemporal();
    mkdirSync(join(raiz, 'datos'), { mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the process umask; `chmodSync` sets exactly
    // 0755, so the folder surely starts out open.
    chmodSync(join(raiz, 'datos'), 0o755);
    // With no password in the settings, one is kept in the data folder, and that path is what
    // prepares the folder. "datos" is resolved against `raiz`.
    leerAjustes({ VORNEL_DATA_DIR: 'datos' }, raiz);
    expect(modo(join(raiz, 'datos'))).toBe(0o700);
  });
});
