/**
 * The camera scanner over the sale screen: what it shows (opening, scanning, a failure), the last
 * product it added and the units it added, and the rule that every code it reads goes the way of a
 * code typed with Enter. The camera and the decoder come in from the view as a `Camara`; nothing
 * here touches the DOM, so the behaviour runs in Node tests.
 */

import { abrirCapa, type Capa } from '../../comun/capas';
import { EstadoPantalla } from '../../comun/estado';
import type { _Linea } from '../linea';
import type { ResultadoCodigo } from '../facturador_state';
import { FiltroRepeticion } from './repeticion';

/** What the scanner needs of the sale. */
export interface VentaEscaner {
  readonly _lineas: ReadonlyMap<number, _Linea>;
  _agregarPorCodigo(texto: string, opciones?: { multiplicador?: boolean }): ResultadoCodigo;
}

/** An open camera with its decoding running. */
export interface Camara {
  /** Whether the camera has a torch that can be switched. */
  readonly linterna: boolean;
  /** Switches the torch; fails when the camera refuses. */
  encenderLinterna(encendida: boolean): Promise<void>;
  /** Stops every track of the camera and the decoding. Safe to call twice. */
  detener(): void;
}

/** What the scanner hands the opener: the codes of each decoded picture, and the camera stopping. */
export interface OyentesCamara {
  alLeer(codigos: readonly string[], ahora: number): void;
  alTerminar(error: unknown): void;
}

export type AbrirCamara = (oyentes: OyentesCamara) => Promise<Camara>;

export const MSJ_PERMISO_CAMARA = 'Permite el uso de la cámara para escanear códigos.';
export const MSJ_SIN_CAMARA = 'No se encontró ninguna cámara en este dispositivo.';
export const MSJ_CAMARA_OCUPADA =
  'La cámara está en uso por otra aplicación. Ciérrala y vuelve a intentarlo.';
export const MSJ_CAMARA_DETENIDA = 'La cámara dejó de enviar imagen. Vuelve a intentarlo.';
export const MSJ_CAMARA_NO_DISPONIBLE = 'Este navegador no permite usar la cámara aquí.';
export const MSJ_LECTOR_FALLO = 'No se pudo iniciar el lector de códigos. Vuelve a intentarlo.';
export const MSJ_CAMARA_FALLO = 'No se pudo abrir la cámara. Vuelve a intentarlo.';

/** A failure of the decoder itself (its WebAssembly could not be loaded or run). */
export class ErrorLector extends Error {}

/** A camera that stopped sending pictures while it was in use (unplugged, taken by another app). */
export class ErrorCamaraDetenida extends Error {}

/** The Spanish message of a camera failure, from the error `getUserMedia` (or the decoder) raised. */
export function mensajeFalloCamara(error: unknown): string {
  if (error instanceof ErrorCamaraDetenida) return MSJ_CAMARA_DETENIDA;
  if (error instanceof ErrorLector) return MSJ_LECTOR_FALLO;
  const nombre =
    typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
      ? (error as { name: string }).name
      : '';
  switch (nombre) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return MSJ_PERMISO_CAMARA;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return MSJ_SIN_CAMARA;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return MSJ_CAMARA_OCUPADA;
    case 'TypeError':
      // No mediaDevices at all: an insecure page, or a browser without cameras.
      return MSJ_CAMARA_NO_DISPONIBLE;
    default:
      return MSJ_CAMARA_FALLO;
  }
}

export type FaseEscaner = 'abriendo' | 'activa' | 'fallo';

export class EstadoEscaner extends EstadoPantalla {
  _fase: FaseEscaner = 'abriendo';
  _mensajeFallo: string | null = null;
  /** The description of the last product this scanner added. */
  _ultimoProducto: string | null = null;
  /** Units this scanner added since it was opened. */
  _unidades = 0;
  _hayLinterna = false;
  _linternaEncendida = false;

  private camara: Camara | null = null;
  private readonly filtro = new FiltroRepeticion();
  private readonly capa: Capa;
  /** Bumped at every opening, so that a camera that opens after its attempt was left is stopped. */
  private intento = 0;
  private abrirCamara: AbrirCamara | null = null;

  constructor(
    private readonly venta: VentaEscaner,
    private readonly alCerrar: () => void,
    private readonly alAgregar: () => void = () => {},
  ) {
    super();
    // An overlay of the app: back (and Android's button) closes it like "Listo".
    this.capa = abrirCapa(() => this.cerrar());
  }

  /** Opens the camera (again after a failure). */
  async abrir(abrirCamara: AbrirCamara): Promise<void> {
    if (!this.montado) return;
    this.abrirCamara = abrirCamara;
    this.soltarCamara();
    const intento = ++this.intento;
    this.filtro.reiniciar();
    this.setState(() => {
      this._fase = 'abriendo';
      this._mensajeFallo = null;
      this._hayLinterna = false;
      this._linternaEncendida = false;
    });
    const vigente = () => this.montado && intento === this.intento;
    try {
      const camara = await abrirCamara({
        alLeer: (codigos, ahora) => {
          if (vigente()) this._lectura(codigos, ahora);
        },
        alTerminar: (error) => {
          if (vigente()) this.fallo(error);
        },
      });
      if (!vigente()) {
        camara.detener();
        return;
      }
      this.camara = camara;
      this.setState(() => {
        this._fase = 'activa';
        this._hayLinterna = camara.linterna;
      });
    } catch (e) {
      if (vigente()) this.fallo(e);
    }
  }

  /** "Reintentar" after a failure. */
  _reintentar(): void {
    if (this.abrirCamara) void this.abrir(this.abrirCamara);
  }

  /** The codes of one decoded picture: each new one goes the way of a code typed with Enter. */
  _lectura(codigos: readonly string[], ahora: number): void {
    if (!this.montado || this._fase !== 'activa') return;
    for (const codigo of this.filtro.cuadro(codigos, ahora)) {
      const antes = new Map([...this.venta._lineas].map(([id, l]) => [id, l.cantidad]));
      if (this.venta._agregarPorCodigo(codigo, { multiplicador: false }) !== 'agregado') continue;
      const linea = [...this.venta._lineas.values()].find((l) => l.cantidad !== antes.get(l.idproducto));
      this.setState(() => {
        this._unidades++;
        if (linea) this._ultimoProducto = linea.descripcion;
      });
      this.alAgregar();
    }
  }

  async _alternarLinterna(): Promise<void> {
    const camara = this.camara;
    if (!camara || !this._hayLinterna) return;
    const encendida = !this._linternaEncendida;
    try {
      await camara.encenderLinterna(encendida);
      if (!this.montado || camara !== this.camara) return;
      this.setState(() => {
        this._linternaEncendida = encendida;
      });
    } catch {
      // The camera refused the torch: the button stays as it was, the scan goes on.
    }
  }

  /** "Listo", back, Escape, or the page going to the background: the camera always stops. */
  cerrar(): void {
    if (!this.montado) return;
    this.dispose();
    this.alCerrar();
  }

  private fallo(error: unknown): void {
    this.soltarCamara();
    this.setState(() => {
      this._fase = 'fallo';
      this._mensajeFallo = mensajeFalloCamara(error);
      this._hayLinterna = false;
      this._linternaEncendida = false;
    });
  }

  private soltarCamara(): void {
    const c = this.camara;
    this.camara = null;
    c?.detener();
  }

  override dispose(): void {
    this.intento++;
    this.soltarCamara();
    this.capa.cerrada();
    super.dispose();
  }
}
