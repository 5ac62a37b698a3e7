/**
 * The types the server's route files share: the signed-in user a request carries and the request
 * context built on it. Kept apart from app.ts so a route file can name them without importing the
 * server that mounts it.
 */
import type { Context } from 'hono';

export interface Usuario {
  id: number;
  nombre: string;
  email: string;
  rol: string;
  tipo_precio: string;
}

export type Entorno = { Variables: { usuario: Usuario } };
export type Ctx = Context<Entorno>;
