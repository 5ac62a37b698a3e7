/**
 * The network printer settings: the address being edited and a status line. The address is stored
 * on the device and reported to `alGuardar` (which also keeps a copy on the server); "Probar y
 * guardar" stores it only after the test ticket went through.
 */
import { EstadoPantalla, TextController } from '../comun/estado';
import { textoDelError } from './error_impresora';
import { ImpresoraRed } from './impresora_red';

export const MSJ_FALTA_IP = 'Falta escribir la IP.';
export const MSJ_ENVIANDO = 'Enviando prueba…';
export const MSJ_PRUEBA_OK = '¡Impresó la prueba! Configuración guardada.';

export class ConfigImpresoraState extends EstadoPantalla {
  readonly _ipCtrl = new TextController('');
  /** "Abrir gaveta al cobrar en efectivo", kept with the address when it is saved. */
  _gaveta = false;
  _mensaje: string | null = null;
  /** The stored address has been read; the dialog shows only then, so it never opens with a stale field. */
  listo = false;

  constructor(
    private readonly alGuardar: (ip: string) => Promise<void> | void,
    private readonly alCerrar: () => void,
  ) {
    super();
  }

  async abrir(): Promise<void> {
    const [ip, gaveta] = await Promise.all([ImpresoraRed.ipGuardada(), ImpresoraRed.gavetaAlCobrar()]);
    if (!this.montado) return;
    this._ipCtrl.text = ip;
    this.setState(() => {
      this._gaveta = gaveta;
      this.listo = true;
    });
  }

  _alternarGaveta(): void {
    this.setState(() => {
      this._gaveta = !this._gaveta;
    });
  }

  /** Red for refusals and failures, dark green otherwise. */
  get _mensajeEsError(): boolean {
    const m = this._mensaje ?? '';
    return m.startsWith('No') || m.startsWith('Falta');
  }

  private mensaje(m: string): void {
    this.setState(() => {
      this._mensaje = m;
    });
  }

  async _quitar(): Promise<void> {
    await this.guardarYCerrar('');
  }

  async _guardar(): Promise<void> {
    await this.guardarYCerrar(this._ipCtrl.text.trim());
  }

  private async guardarYCerrar(ip: string): Promise<void> {
    try {
      if (ip === '') await ImpresoraRed.quitarIp();
      else await ImpresoraRed.guardarIp(ip);
      await ImpresoraRed.guardarGavetaAlCobrar(this._gaveta);
      await this.alGuardar(ip);
    } catch (e) {
      // Saying nothing and closing would let the cashier believe the address was kept.
      this.mensaje('No se pudo guardar: ' + textoDelError(e));
      return;
    }
    if (this.montado) this.alCerrar();
  }

  async _probarYGuardar(): Promise<void> {
    const ip = this._ipCtrl.text.trim();
    if (ip === '') return this.mensaje(MSJ_FALTA_IP);
    this.mensaje(MSJ_ENVIANDO);
    try {
      await ImpresoraRed.enviar(ImpresoraRed.ticketPrueba(), ip);
      await ImpresoraRed.guardarIp(ip);
      await ImpresoraRed.guardarGavetaAlCobrar(this._gaveta);
      await this.alGuardar(ip);
      this.mensaje(MSJ_PRUEBA_OK);
    } catch (e) {
      this.mensaje('No funcionó: ' + textoDelError(e));
    }
  }

  /** Tapping outside or Escape: nothing is saved. */
  _descartar(): void {
    if (this.montado) this.alCerrar();
  }
}
