import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeticionRecibida {
  metodo: string;
  ruta: string;
  headers: IncomingMessage['headers'];
  cuerpo: string;
}

export interface RespuestaGuion {
  status?: number;
  /** JSON value (serialised) unless `crudo` is given. */
  json?: unknown;
  /** Raw body bytes or text, sent as is. */
  crudo?: Uint8Array | string;
  contentType?: string;
  /** Never answer (for time-outs). */
  colgar?: boolean;
}

export type Manejador = (p: PeticionRecibida) => RespuestaGuion | Promise<RespuestaGuion>;

/**
 * A real HTTP server on 127.0.0.1 that answers from a script, and records every request.
 * Routes are "METHOD /path" (query string excluded); unscripted routes answer 404 JSON.
 */
export class ServidorGuion {
  readonly peticiones: PeticionRecibida[] = [];
  private rutas = new Map<string, Manejador>();
  private servidor: Server | null = null;
  private abiertas = new Set<ServerResponse>();
  url = '';

  en(metodoRuta: string, r: RespuestaGuion | Manejador): this {
    this.rutas.set(metodoRuta, typeof r === 'function' ? r : () => r);
    return this;
  }

  /** Requests held open by a `colgar` answer whose client has not gone away yet. */
  get colgadas(): number {
    return this.abiertas.size;
  }

  /** Requests to one path (query string excluded), in order. */
  a(metodoRuta: string): PeticionRecibida[] {
    return this.peticiones.filter((p) => `${p.metodo} ${p.ruta.split('?')[0]}` === metodoRuta);
  }

  async iniciar(): Promise<string> {
    this.servidor = createServer((req, res) => {
      const trozos: Buffer[] = [];
      req.on('data', (c: Buffer) => trozos.push(c));
      req.on('end', () => {
        void (async () => {
          const p: PeticionRecibida = {
            metodo: req.method ?? '',
            ruta: req.url ?? '',
            headers: req.headers,
            cuerpo: Buffer.concat(trozos).toString('utf8'),
          };
          this.peticiones.push(p);
          const clave = `${p.metodo} ${p.ruta.split('?')[0]}`;
          const m = this.rutas.get(clave);
          const r: RespuestaGuion = m ? await m(p) : { status: 404, json: { error: `sin guion: ${clave}` } };
          if (r.colgar) {
            this.abiertas.add(res);
            res.on('close', () => this.abiertas.delete(res));
            return;
          }
          const cuerpo = r.crudo ?? (r.json === undefined ? '' : JSON.stringify(r.json));
          res.writeHead(r.status ?? 200, { 'Content-Type': r.contentType ?? 'application/json' });
          res.end(typeof cuerpo === 'string' ? cuerpo : Buffer.from(cuerpo));
        })();
      });
    });
    await new Promise<void>((ok) => this.servidor!.listen(0, '127.0.0.1', ok));
    const { port } = this.servidor.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this.url;
  }

  async detener(): Promise<void> {
    for (const r of this.abiertas) r.destroy();
    this.abiertas.clear();
    const s = this.servidor;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((ok) => s.close(() => ok()));
  }
}

/** A loopback port with nothing listening (bound, read, then released). */
export async function puertoCerrado(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((ok) => s.close(() => ok()));
  return port;
}
