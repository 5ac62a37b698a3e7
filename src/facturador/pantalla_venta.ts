/**
 * What the sale's helpers (the receiver, the payment, the charge, the saved sale, the last ticket,
 * the settings dialog) may see of the sale screen. `FacturadorHomeState` implements it; the helpers
 * import only this, never the class, so they cannot reach past it and the class can import them.
 *
 * A field without `readonly` is one some helper writes (inside `setState`); a `readonly` one is only
 * read. Text controllers are read-only references whose text the helpers set.
 */
import type { Api } from '../api/api';
import type { JsonMap } from '../api/lectura';
import type { OpcionesCapa } from '../comun/capas';
import type { EstadoPantalla, TextController } from '../comun/estado';
import type { ValoresTicket } from '../impresion/ticket';
import type { DocumentoPermitido } from './carga_venta';
import type { DatosExito } from './exito';
import type { _Linea } from './linea';
import type { VentaGuardada } from './venta_guardada';

/** What the helpers do with the saved sale's writer. */
export interface GuardaVentaPantalla {
  /** Off until the saved sale has been read back. */
  activa: boolean;
  programar(): void;
  borrar(): Promise<void>;
  /** `puedeTomar`: whether another tab's record may still be taken over for this screen. */
  leer(puedeTomar?: () => boolean): Promise<VentaGuardada | null>;
}

export interface PantallaVenta {
  // The screen's own life and dialogs.
  readonly montado: boolean;
  readonly dialogo: EstadoPantalla['dialogo'];
  setState(cambio?: () => void): void;
  abrirDialogo<R>(tipo: string, datos?: unknown, opciones?: OpcionesCapa): Promise<R | undefined>;
  cerrarDialogo(respuesta?: unknown): void;

  readonly api: Api;
  readonly _config: JsonMap | null;
  readonly _documentos: readonly DocumentoPermitido[];
  readonly _total: number;
  readonly _aviso: { readonly error: boolean; readonly clave: number } | null;

  // The sale: its lines, receiver, document type and payment.
  readonly _lineas: Map<number, _Linea>;
  _siguienteIdServicio: number;
  readonly _nitCtrl: TextController;
  readonly _nombreCtrl: TextController;
  readonly _direccionCtrl: TextController;
  readonly _correoCtrl: TextController;
  _buscandoNit: boolean;
  _tipoDocumento: string;
  _formaPago: string;
  readonly _efectivoCtrl: TextController;
  readonly _montoTarjetaCtrl: TextController;
  readonly _autorizacionCtrl: TextController;
  readonly _montoTransferenciaCtrl: TextController;
  readonly _referenciaCtrl: TextController;
  _soloExistencia: boolean;

  // The charge and what follows it.
  _cobrando: boolean;
  _claveIntento: { clave: string; cuerpo: string } | null;
  /** Sales closed in this screen: the key the fields typed in during a sale are drawn anew by. */
  _ventasCerradas: number;
  _exitoAbierto: DatosExito | null;
  _ultimoTicket: ValoresTicket | null;
  readonly _guardaVenta: GuardaVentaPantalla;

  _snack(mensaje: string, opciones?: { error?: boolean }): void;
  _cerrarAviso(clave: number): void;
  _num(texto: string): number | null;
  _refrescarVentaSheet(): void;
  _tipoDocumentoInicial(): string;
  _productoPorId(id: number): JsonMap | null;
  _enfocarCodigo(): void;
  _enfocarEfectivo(): void;
  _documentoCertificado(datos: DatosExito): Promise<void>;
}
