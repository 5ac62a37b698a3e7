/**
 * Closing the sale: the receiver (NIT lookup, client search, receiver dialog), the payment and its
 * change, the charge, the success dialog's actions and the reset for the next sale.
 *
 * Every operation takes the sale screen's state object; the screen delegates to these functions.
 * Each one tests `montado` after every wait, and clears its busy flag in `finally`.
 */
import { Api, ApiException } from '../api/api';
import { type JsonMap, textoDe } from '../api/lectura';
import { _fmtGt } from '../comun/money';
import { EstadoPantalla, TextController } from '../comun/estado';
import { ErrorImpresoraException, Impresora } from '../impresion/impresora';
import { plataforma } from '../plataforma';
import { cuerpoDocumento } from './cuerpo_documento';
import {
  type DocumentoCertificado,
  type VentaCapturada,
  bytesPdf,
  leerDocumento,
  nombreArchivoPdf,
  nombreTrabajoPdf,
  textoCorreo,
  textoWhatsApp,
  valoresTicket,
} from './exito';
import type { FacturadorHomeState } from './facturador_state';
import { redondear2 } from './linea';
import { MSJ_CARRITO_VACIO } from './mensajes';
import {
  DIRECCION_CF,
  NIT_CF,
  NOMBRE_CF,
  clienteDeRespuesta,
  filasDeBusqueda,
  MSJ_RECEPTOR_SIN_CONFIRMAR,
  nombreRtu,
  receptorGuardado,
  receptorSinConfirmar,
  registroRtu,
  rtuEncontrado,
  seleccionDeFila,
} from './receptor';

export const MSJ_CLIENTE_ENCONTRADO = 'Cliente encontrado';
export const MSJ_NIT_NO_ENCONTRADO = 'NIT no encontrado. Escribe el nombre del cliente.';
export const MSJ_NOMBRE_RTU = 'Nombre obtenido del RTU (SAT)';
export const MSJ_TICKET_ENVIADO = 'Ticket enviado a la impresora';
/** Follows the client's message when a charge got no answer: the server may have stored it. */
export const MSJ_RESULTADO_INCIERTO =
  ' La venta pudo haberse certificado: vuelve a cobrar para confirmarla; se reenvía con la misma clave para que el servidor no la emita dos veces.';
/** A 200 answer that says "ok": false without saying why. */
export const MSJ_NO_CERTIFICADO = 'El servidor no certificó el documento.';

/** The text of a failure that is not one of ours, for "Error inesperado: …" and the like. */
function textoDeFallo(e: unknown): string {
  if (e instanceof ApiException || e instanceof ErrorImpresoraException) return e.mensaje;
  return e instanceof Error ? e.message : String(e);
}

// ------------------------------------------------------------------ customer bar

const soltarFocoNit = new WeakMap<FacturadorHomeState, () => void>();

/**
 * The bar registers how to take the focus off the NIT field (closing the on-screen keyboard), which
 * the lookup does when the NIT is unknown. Answers the unregistration.
 */
export function alSoltarFocoNit(e: FacturadorHomeState, soltar: () => void): () => void {
  soltarFocoNit.set(e, soltar);
  return () => {
    if (soltarFocoNit.get(e) === soltar) soltarFocoNit.delete(e);
  };
}

/** A tap into the NIT field: a final consumer's "CF" goes away so that a NIT can be typed at once. */
export function tocarCampoNit(e: FacturadorHomeState): void {
  if (e._nitCtrl.text.trim().toUpperCase() === NIT_CF) e._nitCtrl.text = '';
}

export function elegirTipoDocumento(e: FacturadorHomeState, codigo: string): void {
  e.setState(() => {
    e._tipoDocumento = codigo === '' ? 'FACT' : codigo;
  });
}

function ponerConsumidorFinal(e: FacturadorHomeState): void {
  e._nitCtrl.text = NIT_CF;
  e._nombreCtrl.text = NOMBRE_CF;
  e._direccionCtrl.text = DIRECCION_CF;
  e._correoCtrl.text = '';
}

/** The NIT lookup: the company's clients first, then the tax authority's register. */
export async function buscarNit(e: FacturadorHomeState): Promise<void> {
  const nit = e._nitCtrl.text.trim();
  if (nit === '' || nit === NIT_CF) {
    e.setState(() => ponerConsumidorFinal(e));
    return;
  }
  e.setState(() => {
    e._buscandoNit = true;
  });
  try {
    const cliente = clienteDeRespuesta(await e.api.buscarCliente(nit));
    if (cliente) {
      if (!e.montado) return;
      e.setState(() => {
        e._nombreCtrl.text = cliente.nombre;
        e._direccionCtrl.text = cliente.direccion;
        e._correoCtrl.text = cliente.email;
      });
      e._snack(MSJ_CLIENTE_ENCONTRADO);
      return;
    }
    const rtu = await e.api.rtu(nit);
    if (!e.montado) return;
    const registro = registroRtu(rtu);
    // The register has no address or e-mail: whatever the previous customer left must go.
    if (!rtuEncontrado(registro)) {
      e._snack(MSJ_NIT_NO_ENCONTRADO, { error: true });
      e.setState(() => {
        e._nombreCtrl.text = '';
        e._direccionCtrl.text = DIRECCION_CF;
        e._correoCtrl.text = '';
      });
      soltarFocoNit.get(e)?.();
      // The cashier has to type the name now; the dialog for it is the next step.
      if (e.dialogo == null) void abrirDatosReceptor(e);
      return;
    }
    const nombre = nombreRtu(registro);
    e.setState(() => {
      e._nombreCtrl.text = nombre;
      e._direccionCtrl.text = DIRECCION_CF;
      e._correoCtrl.text = '';
    });
    e._snack(MSJ_NOMBRE_RTU);
  } catch (err) {
    // An answer of the wrong shape is not the cashier's business; the lookup just ends.
    if (err instanceof ApiException && e.montado) e._snack(err.mensaje, { error: true });
  } finally {
    if (e.montado) {
      e.setState(() => {
        e._buscandoNit = false;
      });
    }
  }
}

/** The client search dialog's own state: its query and its result list, forgotten when it closes. */
export class EstadoBuscarCliente extends EstadoPantalla {
  readonly consultaCtrl = new TextController('');
  resultados: JsonMap[] = [];

  constructor(private readonly e: FacturadorHomeState) {
    super();
  }

  private get abierto(): boolean {
    return this.montado && this.e.montado && this.e.dialogo?.datos === this;
  }

  async buscar(): Promise<void> {
    const consulta = this.consultaCtrl.text.trim();
    try {
      const filas = filasDeBusqueda(await this.e.api.buscarClientes(consulta));
      if (!this.abierto) return;
      this.setState(() => {
        this.resultados = filas;
      });
    } catch (err) {
      if (err instanceof ApiException && this.abierto) this.e._snack(err.mensaje, { error: true });
    }
  }

  elegir(fila: JsonMap): void {
    if (!this.abierto) return;
    const s = seleccionDeFila(fila);
    this.e.setState(() => {
      this.e._nitCtrl.text = s.nit;
      this.e._nombreCtrl.text = s.nombre;
      this.e._direccionCtrl.text = s.direccion;
      this.e._correoCtrl.text = s.correo;
    });
    this.e.cerrarDialogo();
  }
}

/** Opens "Buscar cliente"; completes when it is closed. */
export async function abrirBuscarCliente(e: FacturadorHomeState): Promise<void> {
  const busqueda = new EstadoBuscarCliente(e);
  try {
    await e.abrirDialogo('buscarCliente', busqueda);
  } finally {
    busqueda.dispose();
  }
}

/** The receiver dialog works on copies; the screen's fields change only on "Guardar". */
export class EdicionReceptor {
  readonly nombreCtrl: TextController;
  readonly direccionCtrl: TextController;
  readonly correoCtrl: TextController;

  constructor(e: FacturadorHomeState) {
    this.nombreCtrl = new TextController(e._nombreCtrl.text);
    this.direccionCtrl = new TextController(e._direccionCtrl.text);
    this.correoCtrl = new TextController(e._correoCtrl.text);
  }
}

/** The receiver dialog's answer that saves; any other answer (cancel, tap outside) changes nothing. */
export const GUARDAR_RECEPTOR = 'guardar';

/** Opens "Datos del receptor"; completes when it is closed. */
export async function abrirDatosReceptor(e: FacturadorHomeState): Promise<void> {
  const edicion = new EdicionReceptor(e);
  const respuesta = await e.abrirDialogo('receptor', edicion);
  if (respuesta !== GUARDAR_RECEPTOR || !e.montado) return;
  const r = receptorGuardado({
    nombre: edicion.nombreCtrl.text,
    direccion: edicion.direccionCtrl.text,
    correo: edicion.correoCtrl.text,
  });
  e.setState(() => {
    e._nombreCtrl.text = r.nombre;
    e._direccionCtrl.text = r.direccion;
    e._correoCtrl.text = r.correo;
  });
}

// ------------------------------------------------------------------ payment

/** The payment forms, in the order of their chips; the code is also the label. */
export const FORMAS_PAGO = ['EFECTIVO', 'TC', 'MIXTO', 'TRANSFERENCIA', 'CREDITO'] as const;

/** Which inputs a payment form asks for. Hidden inputs keep their text. */
export function camposDePago(forma: string): {
  efectivo: boolean;
  autorizacion: boolean;
  montoTarjeta: boolean;
  transferencia: boolean;
} {
  return {
    efectivo: forma === 'EFECTIVO' || forma === 'MIXTO',
    autorizacion: forma === 'TC' || forma === 'MIXTO',
    montoTarjeta: forma === 'MIXTO',
    transferencia: forma === 'TRANSFERENCIA',
  };
}

export function elegirFormaPago(e: FacturadorHomeState, forma: string): void {
  e.setState(() => {
    e._formaPago = forma;
  });
  e._refrescarVentaSheet();
}

/** The change to hand back: what was paid in cash (and card, for a mixed payment) over the total. */
export function vuelto(e: FacturadorHomeState): number {
  const efectivo = e._num(e._efectivoCtrl.text) ?? 0;
  const tarjeta = e._num(e._montoTarjetaCtrl.text) ?? 0;
  const pagado = e._formaPago === 'MIXTO' ? efectivo + tarjeta : e._formaPago === 'EFECTIVO' ? efectivo : 0;
  const total = e._total;
  return pagado > total ? pagado - total : 0;
}

/**
 * What is still missing when the cash typed (plus the card part of a mixed payment) is short of the
 * total; null when nothing is missing or no cash has been typed. Only shown: the charge goes on.
 */
export function faltante(e: FacturadorHomeState): number | null {
  if (e._formaPago !== 'EFECTIVO' && e._formaPago !== 'MIXTO') return null;
  const efectivo = e._num(e._efectivoCtrl.text);
  if (efectivo == null || !Number.isFinite(efectivo)) return null;
  const tarjeta = e._formaPago === 'MIXTO' ? (e._num(e._montoTarjetaCtrl.text) ?? 0) : 0;
  const falta = redondear2(e._total - efectivo - tarjeta);
  return falta > 0 ? falta : null;
}

/** The bills a customer hands over, for the quick amounts under the cash field. */
const BILLETES = [10, 20, 50, 100, 200] as const;
export const MAX_MONTOS_RAPIDOS = 3;

/** The next round amounts above `monto` (the part to be paid in cash), smallest first. */
export function montosRapidos(monto: number): number[] {
  if (!(monto > 0) || !Number.isFinite(monto)) return [];
  const r = new Set<number>();
  for (const b of BILLETES) {
    const m = Math.ceil(monto / b) * b;
    r.add(m > monto ? m : m + b);
  }
  return [...r].sort((a, b) => a - b).slice(0, MAX_MONTOS_RAPIDOS);
}

/** The part of the total the cash has to cover: all of it, or what the card leaves of a mixed payment. */
export function montoEnEfectivo(e: FacturadorHomeState): number {
  const tarjeta = e._formaPago === 'MIXTO' ? (e._num(e._montoTarjetaCtrl.text) ?? 0) : 0;
  return Math.max(0, redondear2(e._total - (Number.isFinite(tarjeta) ? tarjeta : 0)));
}

/** A quick amount tapped: it becomes the cash received. */
export function ponerEfectivo(e: FacturadorHomeState, monto: number): void {
  e._efectivoCtrl.text = _fmtGt(monto);
  e._refrescarVentaSheet();
}

// ------------------------------------------------------------------ charge

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only on secure origins, and a till on the
 * shop's network opens the app over plain http, so it is built from `getRandomValues`.
 */
export function nuevaClaveIntento(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The attempt key for this body: the one already made when the body is byte for byte the one it
 * was made for (a retry of the same sale), else a new one. Any change of the sale changes the body,
 * so a changed sale is never answered with the document of the earlier one.
 */
function claveParaCuerpo(e: FacturadorHomeState, cuerpo: string): string {
  const actual = e._claveIntento;
  if (actual && actual.cuerpo === cuerpo) return actual.clave;
  const nueva = { clave: nuevaClaveIntento(), cuerpo };
  e.setState(() => {
    e._claveIntento = nueva;
  });
  return nueva.clave;
}

/** "GENERAR Y COBRAR": creates the document, shows it, and starts the next sale. */
export async function cobrar(e: FacturadorHomeState): Promise<void> {
  if (e._lineas.size === 0) {
    e._snack(MSJ_CARRITO_VACIO, { error: true });
    return;
  }
  if (receptorSinConfirmar(e._nitCtrl.text, e._nombreCtrl.text)) {
    e._snack(MSJ_RECEPTOR_SIN_CONFIRMAR, { error: true });
    return;
  }
  e.setState(() => {
    if (e._nitCtrl.text.trim() === '') e._nitCtrl.text = NIT_CF;
    if (e._nombreCtrl.text.trim() === '') e._nombreCtrl.text = NOMBRE_CF;
    if (e._direccionCtrl.text.trim() === '') e._direccionCtrl.text = DIRECCION_CF;
    e._cobrando = true;
  });
  // The notice of an earlier attempt ("…pudo haberse certificado") would contradict this one's outcome.
  if (e._aviso?.error) e._cerrarAviso(e._aviso.clave);
  e._refrescarVentaSheet();
  try {
    const cuerpo = cuerpoDocumento({
      nit: e._nitCtrl.text,
      nombre: e._nombreCtrl.text,
      direccion: e._direccionCtrl.text,
      correo: e._correoCtrl.text,
      documento: e._tipoDocumento,
      formaPago: e._formaPago,
      efectivo: e._num(e._efectivoCtrl.text),
      tarjeta: e._num(e._montoTarjetaCtrl.text),
      autorizacionTc: e._autorizacionCtrl.text,
      transferencia: e._num(e._montoTransferenciaCtrl.text),
      referenciaTransf: e._referenciaCtrl.text,
      lineas: e._lineas.values(),
    });
    // The cart stays open while the server certifies (a scan, a retyped amount): the dialog and the
    // ticket must show the sale that was sent, not what the screen holds when the answer comes.
    const cobrada = { venta: capturarVenta(e), total: e._total };
    const respuesta = await e.api.crearDocumento(cuerpo, { claveIntento: claveParaCuerpo(e, cuerpo) });
    if (!e.montado) return;
    // "ok": false is a failure whatever the status; an unreadable body may hide a stored document.
    if (respuesta['ok'] === false) {
      const texto = textoDe(respuesta['error']).trim() || MSJ_NO_CERTIFICADO;
      e._snack(Api.esIlegible(respuesta) ? texto + MSJ_RESULTADO_INCIERTO : texto, { error: true });
      return;
    }
    await mostrarExito(e, respuesta, cobrada);
    if (!e.montado) return;
    nuevaVenta(e);
  } catch (err) {
    if (!e.montado) return;
    if (err instanceof ApiException) {
      e._snack(err.sinRespuesta ? err.mensaje + MSJ_RESULTADO_INCIERTO : err.mensaje, { error: true });
    } else {
      e._snack(`Error inesperado: ${textoDeFallo(err)}`, { error: true });
    }
  } finally {
    if (e.montado) {
      e.setState(() => {
        e._cobrando = false;
      });
      e._refrescarVentaSheet();
    }
  }
}

// ------------------------------------------------------------------ success dialog

/** What the success dialog shows and acts on, taken before the sale is reset. */
export class DatosExito {
  private archivo: Promise<string> | null = null;

  constructor(
    readonly documento: DocumentoCertificado,
    readonly venta: VentaCapturada,
  ) {}

  /** The PDF in the temporary directory, written by the first action that needs it. */
  archivoPdf(): Promise<string> {
    return (this.archivo ??= (async () => {
      const bytes = bytesPdf(this.documento);
      const archivos = plataforma().archivos;
      const ruta = `${await archivos.dirTemporal()}/${nombreArchivoPdf(this.documento.autorizacion)}`;
      await archivos.escribir(ruta, bytes);
      return ruta;
    })().catch((err: unknown) => {
      // A failed write is tried again by the next action.
      this.archivo = null;
      throw err;
    }));
  }
}

function capturarVenta(e: FacturadorHomeState): VentaCapturada {
  return {
    items: Array.from(e._lineas.values(), (l) => ({
      descripcion: l.descripcion,
      cantidad: l.cantidad,
      unitario: l.precio,
      total: l.total,
    })),
    cliente: { nombre: e._nombreCtrl.text, nit: e._nitCtrl.text, direccion: e._direccionCtrl.text },
    formaPago: e._formaPago,
    recibido: e._num(e._efectivoCtrl.text) ?? 0,
    vuelto: vuelto(e),
  };
}

/**
 * Shows the certified document and completes when its dialog is closed. An answer the dialog cannot
 * read fails here, before anything is shown. `cobrada` is the sale as it was sent; without it, the
 * sale on screen.
 */
export async function mostrarExito(
  e: FacturadorHomeState,
  respuesta: JsonMap,
  cobrada: { venta: VentaCapturada; total: number } = { venta: capturarVenta(e), total: e._total },
): Promise<void> {
  await mostrarDatosExito(e, new DatosExito(leerDocumento(respuesta, cobrada.total), cobrada.venta));
}

/**
 * The success dialog for a document already read, also when it comes back after the app was closed.
 * While it is open the document is kept with the sale, so that closing the app loses no ticket.
 */
export async function mostrarDatosExito(e: FacturadorHomeState, datos: DatosExito): Promise<void> {
  const escrito = e._documentoCertificado(datos);
  Impresora.prepararPdf(() => valoresTicket(datos.documento, datos.venta, e._config));
  try {
    // The dialog shows once the document is written with the sale: an app closed the moment the
    // cashier sees it brings the dialog back instead of the sale still to charge.
    await escrito;
    if (!e.montado) return;
    await e.abrirDialogo('exito', datos);
  } finally {
    if (e._exitoAbierto === datos) e._exitoAbierto = null;
    Impresora.dejarPdf();
  }
}

/** "CERRAR" and the back action; only this dialog, should another have replaced it. */
export function cerrarDialogoExito(e: FacturadorHomeState, d: DatosExito): void {
  if (e.dialogo?.datos === d) e.cerrarDialogo();
}

/** "Imprimir ticket": closes the dialog and prints with the values of the sale just charged. */
export async function imprimirTicket(e: FacturadorHomeState, d: DatosExito): Promise<void> {
  cerrarDialogoExito(e, d);
  try {
    await Impresora.imprimirTicketFactura(valoresTicket(d.documento, d.venta, e._config));
    if (e.montado) e._snack(MSJ_TICKET_ENVIADO);
  } catch (err) {
    if (e.montado) e._snack(textoDeFallo(err), { error: true });
  }
}

/** "WhatsApp" and "Correo": the system share sheet with the PDF file and a text. */
export async function compartirPdf(e: FacturadorHomeState, d: DatosExito, via: 'whatsapp' | 'correo'): Promise<void> {
  try {
    const ruta = await d.archivoPdf();
    const texto = via === 'whatsapp' ? textoWhatsApp(d.documento) : textoCorreo(d.documento);
    await plataforma().compartir.compartirArchivos([ruta], texto);
  } catch (err) {
    if (!e.montado) return;
    const prefijo = via === 'whatsapp' ? 'No se pudo compartir el PDF: ' : 'No se pudo enviar el correo: ';
    e._snack(prefijo + textoDeFallo(err), { error: true });
  }
}

/** "Imprimir PDF": the certified PDF itself to the system print service. */
export async function imprimirPdf(e: FacturadorHomeState, d: DatosExito): Promise<void> {
  try {
    const bytes = bytesPdf(d.documento);
    await plataforma().impresion.imprimirPdf(bytes, nombreTrabajoPdf(d.documento));
  } catch (err) {
    if (e.montado) e._snack(`No se pudo imprimir el PDF: ${textoDeFallo(err)}`, { error: true });
  }
}

// ------------------------------------------------------------------ next sale

/** Empty cart, final consumer, cash, the default document type. Service form and filters stay. */
export function nuevaVenta(e: FacturadorHomeState): void {
  e.setState(() => {
    e._lineas.clear();
    ponerConsumidorFinal(e);
    e._efectivoCtrl.text = '';
    e._montoTarjetaCtrl.text = '';
    e._autorizacionCtrl.text = '';
    e._montoTransferenciaCtrl.text = '';
    e._referenciaCtrl.text = '';
    e._formaPago = 'EFECTIVO';
    e._tipoDocumento = e._tipoDocumentoInicial();
    e._claveIntento = null;
  });
  e._refrescarVentaSheet();
  void e._guardaVenta.borrar();
  e._enfocarCodigo();
}
