/*
 * Checks that a retried charge never yields a second document, at three levels. The first group
 * posts sales over HTTP to one server shared by its tests and counts rows through that server's
 * own database handle. The second drives the key registry directly with a hand-moved clock, and
 * the third runs the crash tool. Tests in the first group share one number sequence, so those that
 * expect consecutive numbers need the requests before them to have finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearServidor, type ServidorDemo } from './app';
import { abrirBase } from './db';
import { MSJ_CLAVE_OTRA_VENTA, MSJ_EN_PROCESO, RegistroIntentos } from './intentos';
import { corridaCaida } from '../tools/corrida_caida';

const CLAVE = 'clave-de-prueba';
/**
 * Each folder made by dirTemporal is noted here so that afterAll can remove it, whichever test
 * asked for it.
 */
const temporales: string[] = [];
function dirTemporal(): string {
  const d = mkdtempSync(join(tmpdir(), 'vornel-intentos-'));
  temporales.push(d);
  return d;
}

let s: ServidorDemo;
let token: string;
let tokenB: string;

async function ingresar(email: string): Promise<string> {
  const r = await fetch(`${s.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: CLAVE }),
  });
  return ((await r.json()) as { token: string }).token;
}

beforeAll(async () => {
  // The dist folder is left empty because these tests call only API routes. Seeding hashes the
  // same password for each demo account, so one constant signs in both cashiers.
  s = await crearServidor({ dirDatos: dirTemporal(), clave: CLAVE, dirDist: dirTemporal() });
  token = await ingresar('cajero@demo.gt');
  tokenB = await ingresar('cajerob@demo.gt');
});
afterAll(async () => {
  // The server closes before its data folder is deleted. The optional call covers a beforeAll that
  // failed before assigning s, so the folders are still removed.
  await s?.cerrar();
  for (const d of temporales) rmSync(d, { recursive: true, force: true });
});

let ventas = 0;
/** The body of a new sale, as the app writes it (one service line named after the sale). */
function cuerpoNuevo(): string {
  // The counter goes into the service description, so two calls never give the same body. A test
  // that wants a true retry must keep the string and send it again.
  ventas++;
  return (
    '{"nit":"CF","nombre":"CONSUMIDOR FINAL","direccion":"CIUDAD","correo":"","documento":"FACT",' +
    '"forma_pago":"EFECTIVO","efectivo":50.0,"tarjeta":null,"autorizacion_tc":"","transferencia":null,' +
    `"referencia_transf":"","items":[{"idproducto":1,"cantidad":2.0,"precio":5.0},` +
    `{"servicio":true,"descripcion":"VENTA ${ventas}","cantidad":1.0,"precio":10.0}]}`
  );
}

interface Resp {
  status: number;
  texto: string;
  repetida: boolean;
}

/**
 * Leaving clave out sends no header at all, while an empty string sends an empty header; the
 * refusal test below depends on that difference. The default token is read at each call, after
 * beforeAll has set it. The answer is kept as raw text so that replays can be compared exactly.
 */
async function cobrar(cuerpo: string, clave?: string, tok = token): Promise<Resp> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${tok}` };
  if (clave !== undefined) headers['Idempotency-Key'] = clave;
  const r = await fetch(`${s.url}/api/documento`, { method: 'POST', headers, body: cuerpo });
  return { status: r.status, texto: await r.text(), repetida: r.headers.get('idempotent-replayed') === 'true' };
}

const documentos = () => (s.db.prepare('SELECT COUNT(*) AS n FROM documentos').get() as { n: number }).n;
/**
 * The answer carries the number as text, so it is converted before the tests add 1 to it.
 */
const numero = (r: Resp) => Number((JSON.parse(r.texto) as { numero: string }).numero);
const error = (r: Resp) => (JSON.parse(r.texto) as { error: string }).error;

describe('Idempotency-Key on document requests', () => {
  it('a repeated key with the same body answers the stored answer byte for byte and takes no number', async () => {
    const cuerpo = cuerpoNuevo();
    const primera = await cobrar(cuerpo, 'clave-1');
    expect(primera.status).toBe(200);
    const antes = documentos();
    const segunda = await cobrar(cuerpo, 'clave-1');
    expect(segunda).toEqual({ status: 200, texto: primera.texto, repetida: true });
    expect(documentos()).toBe(antes);
    // The next sale gets the very next number: the replay used none.
    expect(numero(await cobrar(cuerpoNuevo(), 'clave-2'))).toBe(numero(primera) + 1);
  });

  it('the same key with another body is refused with 422 and certifies nothing', async () => {
    const cuerpo = cuerpoNuevo();
    await cobrar(cuerpo, 'clave-3');
    const antes = documentos();
    // 60.0 is as valid an amount as 50.0, so only the mismatch with the body first sent under this
    // key can cause the refusal.
    const r = await cobrar(cuerpo.replace('"efectivo":50.0', '"efectivo":60.0'), 'clave-3');
    expect(r.status).toBe(422);
    expect(error(r)).toBe(MSJ_CLAVE_OTRA_VENTA);
    expect(documentos()).toBe(antes);
  });

  it('keys belong to their user, and requests without one behave as before', async () => {
    const cuerpo = cuerpoNuevo();
    const a = await cobrar(cuerpo, 'clave-compartida');
    // Body and key are identical here, so only the user part of the table's primary key
    // (usuario_id, clave) keeps the two sales apart.
    const b = await cobrar(cuerpo, 'clave-compartida', tokenB);
    expect([a.status, b.status, b.repetida]).toEqual([200, 200, false]);
    expect(numero(b)).toBe(numero(a) + 1);
    const sin1 = await cobrar(cuerpo);
    const sin2 = await cobrar(cuerpo);
    // Without a key, even an identical body is a new sale and takes the next number.
    expect(numero(sin2)).toBe(numero(sin1) + 1);
  });

  it('requests sent at once with one key certify one document; the others answer it or 409', async () => {
    const cuerpo = cuerpoNuevo();
    const antes = documentos();
    const rs = await Promise.all(Array.from({ length: 8 }, () => cobrar(cuerpo, 'clave-simultanea')));
    expect(documentos()).toBe(antes + 1);
    const ok = rs.filter((r) => r.status === 200);
    // How many of the eight get 200 depends on timing, so the test fixes only the bounds: at least
    // one success, one shared text among the successes, and 409 for the rest.
    expect(ok.length).toBeGreaterThanOrEqual(1);
    expect(new Set(ok.map((r) => r.texto)).size).toBe(1);
    for (const r of rs.filter((x) => x.status !== 200)) {
      expect(r.status).toBe(409);
      expect(error(r)).toBe(MSJ_EN_PROCESO);
    }
    // Once the burst is over, the key must lead to the same answer the successful requests
    // received.
    expect((await cobrar(cuerpo, 'clave-simultanea')).texto).toBe(ok[0]!.texto);
  });

  it('a refused request keeps no key: the corrected sale may use it', async () => {
    const rechazo = cuerpoNuevo().replace('"nombre":"CONSUMIDOR FINAL"', '"nombre":"RECHAZAR"');
    expect((await cobrar(rechazo, 'clave-rechazada')).status).toBe(400);
    // The second 400 shows that the refusal is evaluated again under the same key. The last
    // request has a different body, so had the key been kept with the refused one, it would meet
    // the 422 of the earlier test.
    expect((await cobrar(rechazo, 'clave-rechazada')).status).toBe(400);
    expect((await cobrar(cuerpoNuevo(), 'clave-rechazada')).status).toBe(200);
  });

  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(256)],
  ])('a key that is %s is refused with 400', async (_caso, clave) => {
    const antes = documentos();
    const r = await cobrar(cuerpoNuevo(), clave);
    expect(r.status).toBe(400);
    expect(error(r)).toMatch(/Idempotency-Key/);
    // The refusal must come before anything is numbered.
    expect(documentos()).toBe(antes);
  });

  it('a document numbered before its answer was kept is answered from what was stored', async () => {
    const cuerpo = cuerpoNuevo();
    const primera = await cobrar(cuerpo, 'clave-sin-respuesta');
    // As left by a server that stopped between the numbering and keeping the answer.
    s.db.prepare('UPDATE claves_intento SET respuesta = NULL WHERE clave = ?').run('clave-sin-respuesta');
    const antes = documentos();
    const r = await cobrar(cuerpo, 'clave-sin-respuesta');
    expect(r.status).toBe(200);
    expect(documentos()).toBe(antes);
    const [a, b] = [JSON.parse(primera.texto), JSON.parse(r.texto)] as Record<string, unknown>[];
    // The PDF is set apart because the rebuilt one is held only to its %PDF- signature; the other
    // fields must equal the first answer.
    const { pdf_base64: pdfA, ...restoA } = a!;
    const { pdf_base64: pdfB, ...restoB } = b!;
    expect(restoB).toEqual(restoA);
    expect(Buffer.from(pdfB as string, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect(typeof pdfA).toBe('string');
    // From then on the rebuilt answer is the one kept.
    expect((await cobrar(cuerpo, 'clave-sin-respuesta')).texto).toBe(r.texto);
  });
});

describe('attempt key lifetime', () => {
  it('a key is found within its lifetime, forgotten after it, and expired rows are purged', () => {
    const db = abrirBase({ dirDatos: dirTemporal(), emailCajero: 'cajero@demo.gt', clave: CLAVE, productosExtra: 0 });
    try {
      let ahora = 1_000_000;
      // The lifetime is 1000 ms and the clock is a closure over ahora, so adding to that variable
      // moves time for the registry without waiting.
      const reg = new RegistroIntentos(db, 1000, () => ahora);
      // Foreign keys are enforced, so a key row needs a real user and document. In this fresh
      // database the first seeded account and this insert both get id 1, the ids passed to
      // registrar below.
      db.prepare(
        `INSERT INTO documentos (usuario_id, documento, serie, numero, autorizacion, fecha_certificacion, nit, nombre,
           direccion, correo, forma_pago, autorizacion_tc, referencia_transf, grantotal, ivatotal)
         VALUES (1, 'FACT', 'A', 1, 'X', '', 'CF', 'CF', '', '', 'EFECTIVO', '', '', 1, 0)`,
      ).run();
      reg.registrar(1, 'k', 'h', 1);
      ahora += 1000;
      // The limit is inclusive: registered at 1,000,000, the key is still found at 1,001,000 and
      // gone at 1,001,001.
      expect(reg.buscar(1, 'k')).toMatchObject({ huella: 'h', documento_id: 1, respuesta: null });
      ahora += 1;
      expect(reg.buscar(1, 'k')).toBeUndefined();
      reg.registrar(1, 'k2', 'h', 1);
      const filas = db.prepare('SELECT clave FROM claves_intento').all();
      // Reading the table itself shows that the expired row was deleted and not just hidden from
      // buscar.
      expect(filas).toEqual([{ clave: 'k2' }]);
    } finally {
      db.close();
    }
  });
});

describe('fault run', () => {
  it(
    'a server killed with SIGKILL during a burst of charges and restarted leaves exactly one document per retried sale',
    async () => {
      const r = await corridaCaida({ ventas: 60, cajas: 6, caidas: 2, conClave: true, limiteMs: 50_000 });
      expect(r.caidas).toBe(2);
      // At least one charge must have lost its answer to a kill; otherwise no sale would have
      // needed the retry under test, and the zeros below would prove nothing.
      expect(r.sinRespuesta).toBeGreaterThan(0);
      expect(r).toMatchObject({ ventasConDosOMas: 0, ventasSinDocumento: 0, respuestasQueNoCoinciden: 0, documentos: 60 });
    },
    60_000,
  );
});
