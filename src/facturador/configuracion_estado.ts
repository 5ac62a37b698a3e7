import { ApiException } from '../api/api';
import { EstadoPantalla } from '../comun/estado';
import type { PantallaVenta } from './pantalla_venta';
import { MSJ_PREFERENCIA } from './mensajes';

/**
 * The cashier's settings dialog. Unlike the quick stock chip, it changes the screen only once the
 * server has taken the new value. The dialog counts as open while this object is mounted.
 */
export class EstadoDialogoConfiguracion extends EstadoPantalla {
  /** Position of the switch. */
  valorMostrado: boolean;
  /** A save is in flight; the switch is disabled meanwhile. */
  guardando = false;

  constructor(private readonly home: PantallaVenta) {
    super();
    this.valorMostrado = home._soloExistencia;
  }

  /**
   * Name of the document type the screen will issue. Before the configuration has loaded there is
   * no list to name it from, so the code itself is shown.
   */
  get documentoPredeterminado(): string {
    const docs = this.home._documentos;
    const doc = docs.find((d) => d.abreviatura === this.home._tipoDocumento) ?? docs[0];
    return doc ? doc.nombre : this.home._tipoDocumento;
  }

  async cambiar(v: boolean): Promise<void> {
    const home = this.home;
    this.setState(() => {
      this.valorMostrado = v;
      this.guardando = true;
    });
    try {
      await home.api.guardarPreferenciasFacturacion(v);
      // Closing the dialog does not cancel the save: the screen still takes the value.
      if (home.montado) {
        home.setState(() => {
          home._soloExistencia = v;
        });
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Told even when the dialog was closed meanwhile: the cashier believes it was saved.
      if (home.montado) home._snack(MSJ_PREFERENCIA + e.mensaje, { error: true });
      if (this.montado) {
        this.setState(() => {
          this.valorMostrado = home._soloExistencia;
        });
      }
    } finally {
      if (this.montado) {
        this.setState(() => {
          this.guardando = false;
        });
      }
    }
  }
}
