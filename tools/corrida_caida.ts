/**
 * Fault run of the attempt keys. Starts the demo server as a process of its own, lets several
 * tills charge at once, kills the server with SIGKILL in the middle of the burst (more than once),
 * starts it again on the same data, and has every till retry each charge that got no answer, with
 * the same body and, unless --sin-clave, the same Idempotency-Key, as the app does. At the end it
 * counts the documents of every sale in the database: each sale must have exactly one, and the
 * answer the till finally got must name that document.
 *
 *   npx tsx tools/corrida_caida.ts [--ventas 300] [--cajas 8] [--caidas 3] [--puerto 9230] [--sin-clave]
 *
 * --sin-clave retries without the header, as the app did before the key existed: the figures then
 * show the double documents the key prevents.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { cuerpoDocumento } from '../src/facturador/cuerpo_documento';
import { nuevaClaveIntento } from '../src/facturador/cierre';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const CLAVE_DEMO = 'corrida-de-caida';
export const CAJERO = 'cajero@demo.gt';

export interface OpcionesCorrida {
  ventas: number;
  cajas: number;
  caidas: number;
  /** Retry with the attempt key (the app's behaviour); false: a retry is a new request. */
  conClave: boolean;
  /** 0 picks a free port at every start. */
  puerto?: number;
  /** The whole run gives up after this long. */
  limiteMs?: number;
}

export interface ResultadoCorrida {
  ventas: number;
  caidas: number;
  /** Charges whose first request got an answer. */
  respondidasAlPrimerIntento: number;
  /** Charges whose first request (or a later one) got no answer: connection cut or refused. */
  sinRespuesta: number;
  /** Requests sent again after a failure. */
  reintentos: number;
  /** Retries answered with the stored document (the server had certified the lost attempt). */
  repetidas: number;
  documentos: number;
  ventasConDosOMas: number;
  documentosDeMas: number;
  ventasSinDocumento: number;
  /** Sales whose final answer names another number than the document stored for them. */
  respuestasQueNoCoinciden: number;
  ms: number;
}

export interface Servidor {
  hijo: ChildProcess;
  url: string;
}

/** Starts `server/start.ts` on the data folder and resolves with its address once it listens. */
export function arrancar(dirDatos: string, puerto: number): Promise<Servidor> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'server', 'start.ts'), '--no-build'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: String(puerto),
      HOST: '127.0.0.1',
      VORNEL_DATA_DIR: dirDatos,
      VORNEL_DEMO_PASSWORD: CLAVE_DEMO,
      VORNEL_DEMO_EMAIL: CAJERO,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolver, rechazar) => {
    let salida = '';
    const fuera = setTimeout(() => {
      hijo.kill('SIGKILL');
      rechazar(new Error(`el servidor no arrancó a tiempo:\n${salida}`));
    }, 30_000);
    const leer = (b: Buffer) => {
      salida += b.toString('utf8');
      const m = /Abre http:\/\/localhost:(\d+)/.exec(salida);
      if (m) {
        clearTimeout(fuera);
        hijo.stdout?.off('data', leer);
        hijo.stdout?.resume();
        resolver({ hijo, url: `http://127.0.0.1:${m[1]}` });
      }
    };
    hijo.stdout?.on('data', leer);
    hijo.stderr?.on('data', (b: Buffer) => (salida += b.toString('utf8')));
    hijo.once('exit', (codigo) => {
      clearTimeout(fuera);
      rechazar(new Error(`el servidor terminó (${codigo}) antes de escuchar:\n${salida}`));
    });
  });
}

export function matar(s: Servidor, senal: NodeJS.Signals): Promise<void> {
  return new Promise((resolver) => {
    if (s.hijo.exitCode !== null || s.hijo.signalCode !== null) return resolver();
    s.hijo.once('exit', () => resolver());
    s.hijo.kill(senal);
  });
}

function cuerpoVenta(marca: string, n: number): string {
  return cuerpoDocumento({
    nit: 'CF',
    nombre: 'CONSUMIDOR FINAL',
    direccion: 'CIUDAD',
    correo: '',
    documento: 'FACT',
    formaPago: 'EFECTIVO',
    efectivo: 50,
    tarjeta: null,
    autorizacionTc: '',
    transferencia: null,
    referenciaTransf: '',
    lineas: [
      { idproducto: 1, descripcion: 'Agua', precio: 5, servicio: false, cantidad: 1 + (n % 3) },
      { idproducto: -1, descripcion: `${marca} ${n}`, precio: 10, servicio: true, cantidad: 1 },
    ],
  });
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function corridaCaida(op: OpcionesCorrida): Promise<ResultadoCorrida> {
  const t0 = performance.now();
  const limite = t0 + (op.limiteMs ?? 120_000);
  const dirDatos = mkdtempSync(join(tmpdir(), 'vornel-caida-'));
  const marca = `PRUEBA DE CAIDA ${Date.now().toString(36).toUpperCase()}`;
  let servidor = await arrancar(dirDatos, op.puerto ?? 0);
  // While the server is down, tills wait for this before sending again.
  let listo: Promise<void> = Promise.resolve();

  const r: ResultadoCorrida = {
    ventas: op.ventas,
    caidas: 0,
    respondidasAlPrimerIntento: 0,
    sinRespuesta: 0,
    reintentos: 0,
    repetidas: 0,
    documentos: 0,
    ventasConDosOMas: 0,
    documentosDeMas: 0,
    ventasSinDocumento: 0,
    respuestasQueNoCoinciden: 0,
    ms: 0,
  };
  const numeroRespondido = new Map<number, string>();
  let respondidas = 0;

  try {
    const login = await fetch(`${servidor.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: CAJERO, password: CLAVE_DEMO }),
    });
    const { token } = (await login.json()) as { token: string };

    let siguiente = 0;
    const caja = async () => {
      for (let n = siguiente++; n < op.ventas; n = siguiente++) {
        const cuerpo = cuerpoVenta(marca, n);
        const clave = nuevaClaveIntento();
        let intento = 0;
        for (;;) {
          if (performance.now() > limite) throw new Error('la corrida pasó de su tiempo límite');
          await listo;
          const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
          // Without the key every retry is a new request, which is how a lost answer became a second document.
          if (op.conClave) headers['Idempotency-Key'] = clave;
          if (intento > 0) r.reintentos++;
          intento++;
          let res: Response;
          let texto: string;
          try {
            res = await fetch(`${servidor.url}/api/documento`, { method: 'POST', headers, body: cuerpo });
            texto = await res.text();
          } catch {
            if (intento === 1) r.sinRespuesta++;
            await espera(5);
            continue;
          }
          if (res.status === 409) {
            await espera(20);
            continue;
          }
          if (res.status !== 200) throw new Error(`venta ${n}: respuesta ${res.status} ${texto}`);
          if (intento === 1) r.respondidasAlPrimerIntento++;
          if (res.headers.get('idempotent-replayed') === 'true') r.repetidas++;
          numeroRespondido.set(n, (JSON.parse(texto) as { numero: string }).numero);
          respondidas++;
          break;
        }
      }
    };

    const cajas = Array.from({ length: op.cajas }, () => caja());
    const todas = Promise.all(cajas);
    todas.catch(() => {}); // awaited below; the kills must not leave it unhandled meanwhile
    for (let k = 1; k <= op.caidas; k++) {
      // Each kill lands while the burst is running: after a share of the answers, plus a jitter
      // so that it cuts requests at every stage (reading, numbering, building the PDF).
      const umbral = Math.floor((op.ventas * k) / (op.caidas + 1));
      while (respondidas < umbral && performance.now() < limite) await espera(1);
      await espera(Math.random() * 15);
      let reanudar!: () => void;
      listo = new Promise((ok) => (reanudar = ok));
      await matar(servidor, 'SIGKILL');
      r.caidas++;
      servidor = await arrancar(dirDatos, op.puerto ?? 0);
      reanudar();
    }
    await todas;
  } finally {
    await matar(servidor, 'SIGTERM');
  }

  const db = new Database(join(dirDatos, 'vornel_demo.sqlite'), { readonly: true });
  try {
    const filas = db
      .prepare<[string], { descripcion: string; n: number; numero: number }>(
        `SELECT l.descripcion, COUNT(DISTINCT l.documento_id) AS n, MIN(d.numero) AS numero
           FROM lineas_documento l JOIN documentos d ON d.id = l.documento_id
          WHERE l.descripcion LIKE ? GROUP BY l.descripcion`,
      )
      .all(`${marca} %`);
    const porVenta = new Map(filas.map((f) => [Number(f.descripcion.slice(marca.length + 1)), f]));
    for (let n = 0; n < op.ventas; n++) {
      const f = porVenta.get(n);
      if (!f) {
        r.ventasSinDocumento++;
        continue;
      }
      r.documentos += f.n;
      if (f.n > 1) {
        r.ventasConDosOMas++;
        r.documentosDeMas += f.n - 1;
      } else if (numeroRespondido.get(n) !== String(f.numero)) {
        r.respuestasQueNoCoinciden++;
      }
    }
  } finally {
    db.close();
    rmSync(dirDatos, { recursive: true, force: true });
  }
  r.ms = Math.round(performance.now() - t0);
  return r;
}

function opcion(nombre: string, defecto: number): number {
  const i = process.argv.indexOf(`--${nombre}`);
  return i >= 0 ? Number(process.argv[i + 1]) : defecto;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const op: OpcionesCorrida = {
    ventas: opcion('ventas', 300),
    cajas: opcion('cajas', 8),
    caidas: opcion('caidas', 3),
    puerto: opcion('puerto', 0),
    conClave: !process.argv.includes('--sin-clave'),
    limiteMs: 300_000,
  };
  corridaCaida(op).then(
    (r) => {
      console.log(`Corrida de caída ${op.conClave ? 'con' : 'SIN'} clave de intento (${op.cajas} cajas a la vez):`);
      for (const [k, v] of Object.entries(r)) console.log(`  ${k.padEnd(28)} ${v}`);
      const dobles = r.ventasConDosOMas;
      console.log(dobles === 0 && r.ventasSinDocumento === 0 ? 'RESULTADO: 0 documentos dobles' : `RESULTADO: ${dobles} ventas con documento doble`);
      process.exitCode = dobles === 0 && r.ventasSinDocumento === 0 && r.respuestasQueNoCoinciden === 0 ? 0 : 1;
    },
    (e: unknown) => {
      console.error('La corrida falló:', e instanceof Error ? e.message : e);
      process.exitCode = 2;
    },
  );
}
