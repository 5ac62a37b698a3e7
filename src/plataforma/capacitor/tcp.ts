import type { ConexionTcp, Tcp } from '../plataforma';
import { DataEncoding } from 'capacitor-tcp-socket';
import { aBase64, textoDe } from './base64';
import type { PluginsCapacitor } from './plugins';

type PluginTcp = PluginsCapacitor['tcp'];

/**
 * TCP client sockets through the socket plugin. The plugin's connect has no time limit of its own
 * (an address where nothing answers blocks for the system's minutes-long default), so the limit
 * is enforced here; a connection that comes up after the limit is closed at once.
 */
export class TcpCapacitor implements Tcp {
  /** Bytes per send: the bridge carries them as Base64 text, so a large logo goes in pieces. */
  static trozoBytes = 48 * 1024;

  constructor(private readonly plugin: PluginTcp) {}

  conectar(host: string, puerto: number, limiteMs: number): Promise<ConexionTcp> {
    return new Promise<ConexionTcp>((resolve, reject) => {
      let vencido = false;
      const limite = setTimeout(() => {
        vencido = true;
        reject(new Error(`connect timed out: ${host}:${puerto} no respondió en ${limiteMs} ms`));
      }, limiteMs);
      this.plugin.connect({ ipAddress: host, port: puerto }).then(
        ({ client }) => {
          if (vencido) {
            // Nobody waits for this connection any more: let it go.
            this.plugin.disconnect({ client }).catch(() => undefined);
            return;
          }
          clearTimeout(limite);
          resolve(new ConexionCapacitor(this.plugin, client));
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
    private readonly plugin: PluginTcp,
    private readonly client: number,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.cerrada) throw new Error('Socket not connected');
    for (let i = 0; i < bytes.length; i += TcpCapacitor.trozoBytes) {
      const trozo = bytes.subarray(i, i + TcpCapacitor.trozoBytes);
      try {
        await this.plugin.send({ client: this.client, data: aBase64(trozo), encoding: DataEncoding.BASE64 });
      } catch (e) {
        throw new Error(textoDe(e), { cause: e });
      }
    }
  }

  async close(): Promise<void> {
    if (this.cerrada) return;
    this.cerrada = true;
    try {
      await this.plugin.disconnect({ client: this.client });
    } catch (e) {
      throw new Error(textoDe(e), { cause: e });
    }
  }
}
