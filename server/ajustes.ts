import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { claveAleatoria } from './seguridad';
import { prepararDirDatos } from './db';
import { cuentasDemo } from './catalogo_demo';
import { ENTREGAS_PAQUETE, type OpcionesPaquete } from './actualizacion';

export const ARCHIVO_CLAVE = 'clave_demo.txt';

export interface Ajustes {
  puerto: number;
  host: string;
  dirDatos: string;
  emailCajero: string;
  clave: string;
  /** Where the password came from: the setting, or the file in the data folder. */
  origenClave: 'ajuste' | 'archivo';
  archivoClave: string;
  productosExtra: number;
  /** Newest app version offered by the update manifest, or none. */
  ultimaVersion: string | undefined;
  /** How the published package is delivered. */
  paquete: OpcionesPaquete;
  /** A session unused for this long is closed. */
  sesionInactivaMs: number;
}

/** Idle limit of a session when the setting is not given. */
export const HORAS_SESION = 12;

function horas(texto: string | undefined, nombre: string, defecto: number): number {
  if (texto === undefined || texto.trim() === '') return defecto;
  const n = Number(texto);
  // At least a minute and at most a year: zero or a typo must not close every session at once.
  if (!Number.isFinite(n) || n < 1 / 60 || n > 8760) {
    throw new Error(`${nombre} debe ser un número de horas entre 0.02 y 8760 (se recibió «${texto}»).`);
  }
  return n;
}

function entero(texto: string | undefined, nombre: string, defecto: number, max: number): number {
  if (texto === undefined || texto.trim() === '') return defecto;
  const n = Number(texto);
  if (!Number.isInteger(n) || n < 0 || n > max) {
    throw new Error(`${nombre} debe ser un número entero entre 0 y ${max} (se recibió «${texto}»).`);
  }
  return n;
}

function entregaPaquete(texto: string | undefined): OpcionesPaquete['entrega'] {
  const t = texto?.trim() ?? '';
  if (t === '') return 'normal';
  const e = ENTREGAS_PAQUETE.find((x) => x === t);
  if (!e) throw new Error(`VORNEL_DEMO_PAQUETE_ENTREGA debe ser ${ENTREGAS_PAQUETE.join(', ')} (se recibió «${texto}»).`);
  return e;
}

/**
 * The demo password: the setting when given; otherwise the one kept in the data folder, created
 * at random (owner-only file) on the first start.
 */
export function claveDemo(
  dirDatos: string,
  ajuste: string | undefined,
): { clave: string; origen: 'ajuste' | 'archivo'; archivo: string } {
  const archivo = join(dirDatos, ARCHIVO_CLAVE);
  if (ajuste !== undefined && ajuste !== '') return { clave: ajuste, origen: 'ajuste', archivo };
  prepararDirDatos(dirDatos);
  try {
    const guardada = readFileSync(archivo, 'utf8').trim();
    if (guardada) {
      chmodSync(archivo, 0o600);
      return { clave: guardada, origen: 'archivo', archivo };
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const clave = claveAleatoria();
  writeFileSync(archivo, clave + '\n', { mode: 0o600 });
  chmodSync(archivo, 0o600);
  return { clave, origen: 'archivo', archivo };
}

/** Reads the settings from the environment; `raiz` is the project folder. */
export function leerAjustes(env: NodeJS.ProcessEnv, raiz: string): Ajustes {
  const emailCajero = env.VORNEL_DEMO_EMAIL?.trim() || 'cajero@demo.gt';
  // The other demo accounts keep fixed e-mails; the cashier taking one of them would make two
  // accounts of one e-mail, which the users table cannot hold (the start would fail on SQLite).
  const ocupada = cuentasDemo(emailCajero)
    .slice(1)
    .find((c) => c.email.toLowerCase() === emailCajero.toLowerCase());
  if (ocupada) {
    throw new Error(`VORNEL_DEMO_EMAIL no puede ser ${ocupada.email}: es otra cuenta de demostración (${ocupada.rol}).`);
  }
  const dirDatos = resolve(raiz, env.VORNEL_DATA_DIR?.trim() || '.data');
  const { clave, origen, archivo } = claveDemo(dirDatos, env.VORNEL_DEMO_PASSWORD);
  return {
    puerto: entero(env.PORT, 'PORT', 8787, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dirDatos,
    emailCajero,
    clave,
    origenClave: origen,
    archivoClave: archivo,
    productosExtra: entero(env.VORNEL_DEMO_PRODUCTOS, 'VORNEL_DEMO_PRODUCTOS', 0, 200_000),
    ultimaVersion: env.VORNEL_DEMO_ULTIMA_VERSION?.trim() || undefined,
    paquete: {
      entrega: entregaPaquete(env.VORNEL_DEMO_PAQUETE_ENTREGA),
      pausaMs: entero(env.VORNEL_DEMO_PAQUETE_PAUSA_MS, 'VORNEL_DEMO_PAQUETE_PAUSA_MS', 0, 10_000),
    },
    sesionInactivaMs: Math.round(horas(env.VORNEL_SESION_HORAS, 'VORNEL_SESION_HORAS', HORAS_SESION) * 3600_000),
  };
}
