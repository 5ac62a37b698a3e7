import type { CanalCiontek } from '../plataforma';
import type { CiontekPlugin, RespuestaCiontek } from './plugins';

/**
 * The Ciontek channel: each method name of the printing code is one method of the channel's
 * plugin, its argument map the call's options, and the answer the service's integer. Where the
 * terminal has no such service Capacitor rejects every call, so the print dispatch moves on.
 */
export class CanalCiontekCapacitor implements CanalCiontek {
  /** A Ciontek terminal may carry the service: it is looked for at the first ticket. */
  readonly presente = true;

  constructor(private readonly plugin: CiontekPlugin) {}

  /**
   * Only "printInit" answers something the app decides on (0: ready), so only its answer must be
   * an integer. The other methods' answers are ignored: a service that answers them with nothing,
   * or with anything else, has still printed; only a rejected call fails the print. Their answer
   * is passed on when it is an integer, else NaN (no value).
   */
  async invocar(metodo: string, argumentos: Record<string, string | number> = {}): Promise<number> {
    const respuesta = await this.llamar(metodo, argumentos);
    const v = respuesta?.value;
    const valor = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (metodo === 'printInit' && !Number.isInteger(valor))
      throw new Error(`${metodo}: respuesta no entera del servicio de impresión`);
    return Number.isInteger(valor) ? valor : NaN;
  }

  private llamar(metodo: string, a: Record<string, string | number>): Promise<RespuestaCiontek | undefined> {
    const p = this.plugin;
    switch (metodo) {
      case 'printInit':
        return p.printInit();
      case 'printStart':
        return p.printStart();
      case 'printString':
        return p.printString({
          text: String(a.text ?? ''),
          align: Number(a.align ?? 0),
          fontSize: Number(a.fontSize ?? 24),
          fontWidth: Number(a.fontWidth ?? 20),
          zoom: Number(a.zoom ?? 0),
        });
      case 'printQrCode':
        return p.printQrCode({ data: String(a.data ?? ''), width: Number(a.width ?? 280), height: Number(a.height ?? 280) });
      default:
        return Promise.reject(new Error(`MissingPluginException(${metodo})`));
    }
  }
}
