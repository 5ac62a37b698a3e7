import type { ConexionTcp, Tcp } from '../plataforma';
import { aBase64, textoDe } from './base64';
import type { TcpPlugin } from './plugins';

/**
 * TCP client sockets through the app's own TCP plugin. The plugin connects on its own threads
 * with the same limit, so an address where nothing answers frees the native side when the limit
 * passes instead of holding every other plugin call for the system's minutes-long default. The
 * limit is also kept here, to the millisecond, whatever the native side takes to look up a name;
 * a connection that comes up after it is closed at once.
 */
export class TcpCapacitor implements Tcp {
  /** Bytes per write: the bridge carries them as Base64 text, so a large logo goes in pieces. */
  static trozoBytes = 48 * 1024;

  constructor(private readonly plugin: TcpPlugin) {}

  conectar(host: string, puerto: number, limiteMs: number): Promise<ConexionTcp> {
    return new Promise<ConexionTcp>((resolve, reject) => {
      let vencido = false;
      const limite = setTimeout(() => {
        vencido = true;
        reject(new Error(`connect timed out: ${host}:${puerto} no respondió en ${limiteMs} ms`));
      }, limiteMs);
      this.plugin.conectar({ host, puerto, limiteMs }).then(
        ({ id }) => {
          if (vencido) {
            // Nobody waits for this connection any more: let it go.
            this.plugin.cerrar({ id }).catch(() => undefined);
            return;
          }
          clearTimeout(limite);
          resolve(new ConexionCapacitor(this.plugin, id));
        },
        (e: unknown) => {
          clearTimeout(limite);
          if (!vencido) reject(new Error(textoDe(e), { cause: e }));
        },
      );
    });
  }
}

class ConexionCapacitor implements ConexionTcp {
  private cerrada = false;

  constructor(
    private readonly plugin: TcpPlugin,
    private readonly id: number,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.cerrada) throw new Error('Socket not connected');
    for (let i = 0; i < bytes.length; i += TcpCapacitor.trozoBytes) {
      const trozo = bytes.subarray(i, i + TcpCapacitor.trozoBytes);
      try {
        await this.plugin.escribir({ id: this.id, datos: aBase64(trozo) });
      } catch (e) {
        throw new Error(textoDe(e), { cause: e });
      }
    }
  }

  async close(): Promise<void> {
    if (this.cerrada) return;
    this.cerrada = true;
    try {
      await this.plugin.cerrar({ id: this.id });
    } catch (e) {
      throw new Error(textoDe(e), { cause: e });
    }
  }
}
