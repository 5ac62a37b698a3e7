/**
 * The shift view's own state: what it shows of the user's shift, its forms, and its actions. It
 * reads the record when it opens and again whenever this tab or another one changes it.
 */
import { parseGt } from '../../comun/money';
import { EstadoPantalla, TextController } from '../../comun/estado';
import { Impresora } from '../../impresion/impresora';
import { textoDelError } from '../../impresion/error_impresora';
import { _b64Limpio, decodificarBase64 } from '../../impresion/ticket';
import { plataforma } from '../../plataforma';
import { nombreArchivoPdf } from '../exito';
import {
  MOTIVO_GAVETA,
  claveDocumento,
  diferenciaCierre,
  etiquetaDocumentoTurno,
  filtrarDocumentos,
  sumasTurno,
  type CierreTurno,
  type DocumentoTurno,
  type SumasTurno,
  type TipoMovimiento,
  type Turno,
} from './turno';
import { escucharTurno, leerTurnos } from './turno_almacen';
import { abrirTurnoCon, cerrarTurnoCon, leerPdfTurno, registrarMovimientoTurno } from './turno_operaciones';
import type { RegistroTurnos } from './turno_registro';
import { bloquesCierre, nombreTrabajoCierre } from './turno_reporte';
import { money } from '../../comun/money';

/** What the view needs of the sale screen. */
export interface ContextoTurno {
  /** The signed-in user's id (`idUsuario`). */
  usuario: string;
  cajero: string;
  negocio: string;
  /** The screen's notice: green confirmations, red failures. */
  avisar(mensaje: string, error?: boolean): void;
}

export type PasoTurno = 'resumen' | 'documentos' | 'movimiento' | 'cierre';

export const MSJ_MONTO_INVALIDO = 'Escribe un monto, por ejemplo 100 o 150.50';
export const MSJ_MOVIMIENTO_INCOMPLETO = 'Escribe el monto y el motivo.';
export const MSJ_NO_GUARDADO = 'No se pudo guardar en el dispositivo: ';
export const MSJ_TICKET_REIMPRESO = 'Ticket enviado a la impresora';
export const MSJ_CIERRE_IMPRESO = 'Cierre enviado a la impresora';
export const MSJ_TURNO_YA_CERRADO = 'Este turno ya se cerró en otra pestaña.';
export const MSJ_SIN_IMPRESORA_GAVETA = 'No hay impresora con gaveta configurada.';

/** A typed amount: null when blank or not an amount; negatives are not amounts here. */
function monto(texto: string): number | null {
  if (texto.trim() === '') return null;
  const v = parseGt(texto);
  return v != null && Number.isFinite(v) && v >= 0 ? Math.round(v * 100) / 100 : null;
}

export class EstadoTurno extends EstadoPantalla {
  registro: RegistroTurnos | null = null;
  paso: PasoTurno = 'resumen';
  tipoMovimiento: TipoMovimiento = 'entrada';
  readonly consultaCtrl = new TextController('');
  readonly fondoCtrl = new TextController('');
  readonly montoCtrl = new TextController('');
  readonly motivoCtrl = new TextController('');
  readonly contadoCtrl = new TextController('');
  /** The document whose actions are offered. */
  elegido: DocumentoTurno | null = null;
  ocupado = false;
  /** The open form's refusal, shown in the form. */
  error: string | null = null;
  private dejarDeEscuchar: (() => void) | null = null;
  private lecturas = 0;

  constructor(readonly ctx: ContextoTurno) {
    super();
    // The close's difference follows the typing.
    this.contadoCtrl.subscribe(() => this.setState());
    this.consultaCtrl.subscribe(() => this.setState());
  }

  async cargar(): Promise<void> {
    this.dejarDeEscuchar ??= escucharTurno(this.ctx.usuario, () => void this.cargar());
    const n = ++this.lecturas;
    const r = await leerTurnos(this.ctx.usuario);
    // Only the latest read counts: an older one may have started before the last change.
    if (!this.montado || n !== this.lecturas) return;
    this.setState(() => {
      this.registro = r;
      if (this.elegido && !r.abierto?.documentos.some((d) => claveDocumento(d) === claveDocumento(this.elegido!))) this.elegido = null;
    });
  }

  override dispose(): void {
    this.dejarDeEscuchar?.();
    this.dejarDeEscuchar = null;
    super.dispose();
  }

  get turno(): Turno | null {
    return this.registro?.abierto ?? null;
  }

  get sumas(): SumasTurno | null {
    const t = this.turno;
    return t ? sumasTurno(t) : null;
  }

  get ultimoCierre(): CierreTurno | null {
    return this.registro?.cerrados.at(-1) ?? null;
  }

  /** Newest first, filtered by number, NIT or name. */
  get documentosFiltrados(): DocumentoTurno[] {
    return filtrarDocumentos(this.turno?.documentos ?? [], this.consultaCtrl.text);
  }

  /** Whether the document's certified PDF is still kept (the newest 20 are). */
  tienePdf(d: DocumentoTurno): boolean {
    return this.turno?.pdfs.includes(claveDocumento(d)) ?? false;
  }

  /** The counted cash typed so far, or null. */
  get contado(): number | null {
    return monto(this.contadoCtrl.text);
  }

  /** Counted less expected while the close is typed; null until an amount reads. */
  get diferencia(): number | null {
    const s = this.sumas;
    const c = this.contado;
    return s && c != null ? diferenciaCierre(s.esperado, c) : null;
  }

  ver(paso: PasoTurno, tipo?: TipoMovimiento): void {
    this.setState(() => {
      this.paso = paso;
      this.error = null;
      this.elegido = null;
      if (tipo) this.tipoMovimiento = tipo;
      if (paso === 'movimiento') {
        this.montoCtrl.text = '';
        this.motivoCtrl.text = '';
      }
      if (paso === 'cierre') this.contadoCtrl.text = '';
    });
  }

  elegir(d: DocumentoTurno | null): void {
    this.setState(() => {
      this.elegido = d;
    });
  }

  private rechazar(mensaje: string): void {
    this.setState(() => {
      this.error = mensaje;
    });
  }

  /** Runs one action with the busy flag, cleared whatever happens. */
  private async ocupar<T>(accion: () => Promise<T>): Promise<T | undefined> {
    if (this.ocupado) return undefined;
    this.setState(() => {
      this.ocupado = true;
      this.error = null;
    });
    try {
      return await accion();
    } finally {
      if (this.montado) {
        this.setState(() => {
          this.ocupado = false;
        });
      }
    }
  }

  private fallo(prefijo: string, e: unknown): void {
    if (this.montado) this.ctx.avisar(prefijo + textoDelError(e), true);
  }

  /** "Abrir turno" with the float typed (blank is none). */
  async abrirTurno(): Promise<void> {
    const fondo = this.fondoCtrl.text.trim() === '' ? 0 : monto(this.fondoCtrl.text);
    if (fondo == null) return this.rechazar(MSJ_MONTO_INVALIDO);
    await this.ocupar(async () => {
      try {
        await abrirTurnoCon(this.ctx.usuario, fondo);
        this.fondoCtrl.text = '';
        await this.cargar();
      } catch (e) {
        this.fallo(MSJ_NO_GUARDADO, e);
      }
    });
  }

  /** "Entrada de efectivo" / "Salida de efectivo": both an amount above zero and a reason. */
  async guardarMovimiento(): Promise<void> {
    const m = monto(this.montoCtrl.text);
    const motivo = this.motivoCtrl.text.trim();
    if (this.montoCtrl.text.trim() !== '' && m == null) return this.rechazar(MSJ_MONTO_INVALIDO);
    if (m == null || m <= 0 || motivo === '') return this.rechazar(MSJ_MOVIMIENTO_INCOMPLETO);
    await this.ocupar(async () => {
      try {
        await registrarMovimientoTurno(this.ctx.usuario, this.tipoMovimiento, m, motivo);
        if (!this.montado) return;
        this.ctx.avisar(`${this.tipoMovimiento === 'entrada' ? 'Entrada' : 'Salida'} de ${money(m)} registrada`);
        this.ver('resumen');
        await this.cargar();
      } catch (e) {
        this.fallo(MSJ_NO_GUARDADO, e);
      }
    });
  }

  /** "Abrir gaveta": the drawer opens and the opening is recorded as a movement of nothing. */
  async abrirGaveta(): Promise<void> {
    await this.ocupar(async () => {
      try {
        await registrarMovimientoTurno(this.ctx.usuario, 'entrada', 0, MOTIVO_GAVETA);
        await this.cargar();
      } catch (e) {
        this.fallo(MSJ_NO_GUARDADO, e);
        return;
      }
      try {
        if (!(await Impresora.abrirGaveta()) && this.montado) this.ctx.avisar(MSJ_SIN_IMPRESORA_GAVETA, true);
      } catch (e) {
        this.fallo('No se pudo abrir la gaveta: ', e);
      }
    });
  }

  /** "Reimprimir ticket": the stored values through the same dispatch as the success dialog. */
  async reimprimir(d: DocumentoTurno): Promise<void> {
    try {
      await Impresora.imprimirTicketFactura(d.valores, { reimpresion: true });
      if (this.montado) this.ctx.avisar(MSJ_TICKET_REIMPRESO);
    } catch (e) {
      this.fallo('', e);
    }
  }

  /** "Compartir PDF": the kept certified PDF to the system share sheet. */
  async compartirPdf(d: DocumentoTurno): Promise<void> {
    try {
      const texto = await leerPdfTurno(this.ctx.usuario, d);
      const bytes = texto == null ? null : decodificarBase64(_b64Limpio(texto));
      if (!bytes) throw new Error('el PDF ya no está en este dispositivo');
      const archivos = plataforma().archivos;
      const ruta = `${await archivos.dirTemporal()}/${nombreArchivoPdf(d.autorizacion)}`;
      await archivos.escribir(ruta, bytes);
      const etiqueta = d.documento === 'INTERNO' ? 'Documento interno' : 'Factura';
      await plataforma().compartir.compartirArchivos([ruta], `${etiqueta} ${etiquetaDocumentoTurno(d)} por ${money(d.total)}`);
    } catch (e) {
      this.fallo('No se pudo compartir el PDF: ', e);
    }
  }

  /** "Cerrar turno" confirmed: closes against the counted cash, then prints the report. */
  async confirmarCierre(): Promise<void> {
    const contado = this.contado;
    const t = this.turno;
    if (!t) return;
    if (contado == null) return this.rechazar(MSJ_MONTO_INVALIDO);
    await this.ocupar(async () => {
      let cierre: CierreTurno | null;
      try {
        cierre = await cerrarTurnoCon(this.ctx.usuario, { id: t.id, contado, negocio: this.ctx.negocio, cajero: this.ctx.cajero });
      } catch (e) {
        this.fallo(MSJ_NO_GUARDADO, e);
        return;
      }
      await this.cargar();
      if (!this.montado) return;
      if (!cierre) {
        this.ctx.avisar(MSJ_TURNO_YA_CERRADO, true);
        this.ver('resumen');
        return;
      }
      this.ver('resumen');
      await this.imprimirCierre(cierre);
    });
  }

  /** "Reimprimir cierre": the last closed shift's report again. */
  async reimprimirCierre(): Promise<void> {
    const c = this.ultimoCierre;
    if (c) await this.imprimirCierre(c);
  }

  private async imprimirCierre(c: CierreTurno): Promise<void> {
    try {
      await Impresora.imprimirBloques(bloquesCierre(c), nombreTrabajoCierre(c));
      if (this.montado) this.ctx.avisar(MSJ_CIERRE_IMPRESO);
    } catch (e) {
      this.fallo('', e);
    }
  }
}
