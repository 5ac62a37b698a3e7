import { serve } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { abrirBase, type Db } from './db';
import { HASH_SEÑUELO, claveCoincide, hashToken, nuevoToken } from './seguridad';
import { servirEstatico } from './estatico';

export const RAIZ_PROYECTO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const MSJ_SESION = 'Sesión expirada. Ingresa de nuevo.';
export const MSJ_CREDENCIALES = 'Correo o contraseña incorrectos';

export interface OpcionesServidor {
  /** Folder of the SQLite file and generated files; created when missing. */
  dirDatos: string;
  /** Password of every demo account. */
  clave: string;
  /** E-mail of the demo cashier (price list A). */
  emailCajero?: string;
  /** Generated products added after the fixed catalogue (load runs). */
  productosExtra?: number;
  /** The built app served on the same origin; defaults to the project's dist/. */
  dirDist?: string;
  host?: string;
  /** 0 picks a free port. */
  puerto?: number;
}

export interface ServidorDemo {
  url: string;
  puerto: number;
  db: Db;
  cerrar(): Promise<void>;
}

export interface Usuario {
  id: number;
  nombre: string;
  email: string;
  rol: string;
  tipo_precio: string;
}

export type Entorno = { Variables: { usuario: Usuario } };
export type Ctx = Context<Entorno>;

/** Reads the body as JSON; `undefined` when it is not JSON at all. */
export async function leerJson(c: Ctx): Promise<unknown> {
  try {
    return JSON.parse(await c.req.text()) as unknown;
  } catch {
    return undefined;
  }
}

export function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function errorSolicitud(c: Ctx, mensaje: string) {
  return c.json({ error: mensaje }, 400);
}

/** Routes reachable without a session (images load through <img>, which sends no token). */
function esPublica(ruta: string): boolean {
  return ruta === '/api/login' || ruta === '/api/salud' || ruta.startsWith('/api/img/');
}

export function crearApp(db: Db, op: { dirDist: string }): Hono<Entorno> {
  const app = new Hono<Entorno>();

  const usuarioPorEmail = db.prepare<[string], Usuario & { sal: string; hash: string }>(
    'SELECT id, nombre, email, rol, tipo_precio, sal, hash FROM usuarios WHERE email = ?',
  );
  const usuarioPorToken = db.prepare<[string], Usuario>(
    `SELECT u.id, u.nombre, u.email, u.rol, u.tipo_precio
       FROM sesiones s JOIN usuarios u ON u.id = s.usuario_id WHERE s.token_hash = ?`,
  );
  const crearSesion = db.prepare('INSERT INTO sesiones (token_hash, usuario_id, creada) VALUES (?, ?, ?)');
  const leerImpresora = db.prepare<[number], { impresora_ip: string }>('SELECT impresora_ip FROM usuarios WHERE id = ?');
  const guardarImpresora = db.prepare('UPDATE usuarios SET impresora_ip = ? WHERE id = ?');

  app.onError((e, c) => {
    console.error('Error no controlado en', c.req.method, c.req.path, e);
    return c.json({ error: 'Error interno del servidor de demostración' }, 500);
  });

  app.use(
    '/api/*',
    bodyLimit({ maxSize: 2 * 1024 * 1024, onError: (c) => c.json({ error: 'La solicitud es demasiado grande' }, 413) }),
  );

  app.use('/api/*', async (c, next) => {
    if (esPublica(c.req.path)) return next();
    const m = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '');
    const usuario = m ? usuarioPorToken.get(hashToken(m[1])) : undefined;
    if (!usuario) return c.json({ error: MSJ_SESION }, 401);
    c.set('usuario', usuario);
    return next();
  });

  app.get('/api/salud', (c) => c.json({ ok: true }));

  app.post('/api/login', async (c) => {
    const cuerpo = await leerJson(c);
    if (!esObjeto(cuerpo) || typeof cuerpo.email !== 'string' || typeof cuerpo.password !== 'string') {
      return errorSolicitud(c, 'Solicitud inválida: envía un objeto JSON con "email" y "password" como texto.');
    }
    const fila = usuarioPorEmail.get(cuerpo.email.trim());
    // An unknown e-mail is checked against a decoy hash so both failures take the same time.
    const coincide = await claveCoincide(cuerpo.password, fila ?? HASH_SEÑUELO);
    if (!fila || !coincide) return c.json({ error: MSJ_CREDENCIALES }, 401);
    const token = nuevoToken();
    crearSesion.run(hashToken(token), fila.id, new Date().toISOString());
    const { id, nombre, email, rol, tipo_precio } = fila;
    return c.json({ token, perfil: { id, nombre, email, rol, tipo_precio } });
  });

  app.get('/api/facturacion/impresora', (c) => {
    const fila = leerImpresora.get(c.get('usuario').id);
    return c.json({ impresora_ip: fila?.impresora_ip ?? '' });
  });

  app.post('/api/facturacion/impresora', async (c) => {
    const cuerpo = await leerJson(c);
    if (!esObjeto(cuerpo) || typeof cuerpo.impresora_ip !== 'string') {
      return errorSolicitud(c, 'Solicitud inválida: "impresora_ip" debe ser texto.');
    }
    const ip = cuerpo.impresora_ip.trim();
    if (ip.length > 255) return errorSolicitud(c, 'La dirección de la impresora es demasiado larga.');
    guardarImpresora.run(ip, c.get('usuario').id);
    return c.json({ ok: true, impresora_ip: ip });
  });

  app.all('/api/*', (c) => c.json({ error: 'Ruta no encontrada' }, 404));

  app.get('*', (c) => servirEstatico(c, op.dirDist));

  return app;
}

/** Opens the database, seeds it and listens; `cerrar()` stops the server and closes the database. */
export async function crearServidor(op: OpcionesServidor): Promise<ServidorDemo> {
  mkdirSync(op.dirDatos, { recursive: true });
  const db = abrirBase({
    dirDatos: op.dirDatos,
    clave: op.clave,
    emailCajero: op.emailCajero ?? 'cajero@demo.gt',
    productosExtra: op.productosExtra ?? 0,
  });
  const app = crearApp(db, { dirDist: op.dirDist ?? join(RAIZ_PROYECTO, 'dist') });
  const host = op.host ?? '127.0.0.1';
  try {
    const { servidor, puerto } = await new Promise<{ servidor: ReturnType<typeof serve>; puerto: number }>(
      (resolver, rechazar) => {
        const servidor = serve({ fetch: app.fetch, port: op.puerto ?? 0, hostname: host }, (info: AddressInfo) =>
          resolver({ servidor, puerto: info.port }),
        );
        servidor.once('error', rechazar);
      },
    );
    const hostUrl = host.includes(':') ? `[${host}]` : host;
    return {
      url: `http://${hostUrl}:${puerto}`,
      puerto,
      db,
      cerrar: () =>
        new Promise<void>((resolver) => {
          servidor.close(() => {
            db.close();
            resolver();
          });
          // Idle keep-alive connections would otherwise hold the close open.
          if ('closeAllConnections' in servidor) servidor.closeAllConnections();
        }),
    };
  } catch (e) {
    db.close();
    throw e;
  }
}
