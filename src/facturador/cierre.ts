/**
 * The charge: the document created for the sale, the success dialog's actions, and the reset for the
 * next sale.
 *
 * Every operation takes the sale screen through `PantallaVenta`; the screen delegates to these
 * functions. Each one tests `montado` after every wait, and clears its busy flag in `finally`.
 */
import { Api, ApiException } from '../api/api';
import { type JsonMap, textoDe } from '../api/lectura';
import { ErrorImpresoraException, Impresora } from '../impresion/impresora';
import { plataforma } from '../plataforma';
import { cuerpoDocumento } from './cuerpo_documento';
import {
  DatosExito,
  type VentaCapturada,
  bytesPdf,
  leerDocumento,
  nombreTrabajoPdf,
  textoCorreo,
  textoWhatsApp,
  valoresTicket,
} from './exito';
import { MSJ_CARRITO_VACIO } from './mensajes';
import { COBRAR_CON_FALTANTE, efectivoCorto, pagoEnviado, vuelto } from './pago';
import type { PantallaVenta } from './pantalla_venta';
import { DIRECCION_CF, NIT_CF, NOMBRE_CF, MSJ_RECEPTOR_SIN_CONFIRMAR, receptorSinConfirmar } from './receptor';
import { ponerConsumidorFinal } from './receptor_venta';

export const MSJ_TICKET_ENVIADO = 'Ticket enviado a la impresora';
/** Follows the client's message when a charge got no answer: the server may have stored it. */
export const MSJ_RESULTADO_INCIERTO =
  ' La venta pudo haberse certificado: vuelve a cobrar para confirmarla; se reenvía con la misma clave para que el servidor no la emita dos veces.';
/** A 200 answer that says "ok": false without saying why. */
export const MSJ_NO_CERTIFICADO = 'El servidor no certificó el documento.';
/** A 200 answer without the series and number that name a certified document. */
export const MSJ_SIN_SERIE_NUMERO = 'El servidor respondió sin la serie y el número del documento.';

/** A certified document always has its series and number; an answer without them is no document. */
function traeSerieYNumero(r: JsonMap): boolean {
  return textoDe(r['serie']).trim() !== '' && textoDe(r['numero']).trim() !== '';
}

/** The text of a failure that is not one of ours, for "Error inesperado: …" and the like. */
function textoDeFallo(e: unknown): string {
  if (e instanceof ApiException || e instanceof ErrorImpresoraException) return e.mensaje;
  return e instanceof Error ? e.message : String(e);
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
function claveParaCuerpo(e: PantallaVenta, cuerpo: string): string {
  const actual = e._claveIntento;
  if (actual && actual.cuerpo === cuerpo) return actual.clave;
  // The key made with the sale's record and not sent yet: the first charge binds it to its body.
  if (actual && actual.cuerpo === '') {
    e.setState(() => {
      e._claveIntento = { clave: actual.clave, cuerpo };
    });
    return actual.clave;
  }
  const nueva = { clave: nuevaClaveIntento(), cuerpo };
  e.setState(() => {
    e._claveIntento = nueva;
  });
  return nueva.clave;
}

/** "GENERAR Y COBRAR": creates the document, shows it, and starts the next sale. */
export async function cobrar(e: PantallaVenta): Promise<void> {
  if (e._lineas.size === 0) {
    e._snack(MSJ_CARRITO_VACIO, { error: true });
    return;
  }
  if (receptorSinConfirmar(e._nitCtrl.text, e._nombreCtrl.text)) {
    e._snack(MSJ_RECEPTOR_SIN_CONFIRMAR, { error: true });
    return;
  }
  // A cash amount short of the total is usually a typing slip; the cashier may still charge it.
  const corto = efectivoCorto(e);
  if (corto) {
    const r = await e.abrirDialogo<string>('efectivoCorto', corto);
    if (!e.montado) return;
    if (r !== COBRAR_CON_FALTANTE) {
      e._enfocarEfectivo();
      return;
    }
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
      ...pagoEnviado(e),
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
    // Like a lost answer: the server may have stored a document it could not describe, and the
    // same key on the retry brings that one back instead of a second.
    if (!traeSerieYNumero(respuesta)) {
      e._snack(MSJ_SIN_SERIE_NUMERO + MSJ_RESULTADO_INCIERTO, { error: true });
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

function capturarVenta(e: PantallaVenta): VentaCapturada {
  const pago = pagoEnviado(e);
  return {
    items: Array.from(e._lineas.values(), (l) => ({
      descripcion: l.descripcion,
      cantidad: l.cantidad,
      unitario: l.precio,
      total: l.total,
    })),
    cliente: { nombre: e._nombreCtrl.text, nit: e._nitCtrl.text, direccion: e._direccionCtrl.text },
    formaPago: e._formaPago,
    recibido: pago.efectivo ?? 0,
    vuelto: vuelto(e),
    tarjeta: pago.tarjeta,
    transferencia: pago.transferencia,
  };
}

/**
 * Shows the certified document and completes when its dialog is closed. An answer the dialog cannot
 * read fails here, before anything is shown. `cobrada` is the sale as it was sent; without it, the
 * sale on screen.
 */
export async function mostrarExito(
  e: PantallaVenta,
  respuesta: JsonMap,
  cobrada: { venta: VentaCapturada; total: number } = { venta: capturarVenta(e), total: e._total },
): Promise<void> {
  await mostrarDatosExito(e, new DatosExito(leerDocumento(respuesta, cobrada.total), cobrada.venta));
}

/**
 * The success dialog for a document already read, also when it comes back after the app was closed.
 * While it is open the document is kept with the sale, so that closing the app loses no ticket.
 */
export async function mostrarDatosExito(e: PantallaVenta, datos: DatosExito): Promise<void> {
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
export function cerrarDialogoExito(e: PantallaVenta, d: DatosExito): void {
  if (e.dialogo?.datos === d) e.cerrarDialogo();
}

/** "Imprimir ticket": closes the dialog and prints with the values of the sale just charged. */
export async function imprimirTicket(e: PantallaVenta, d: DatosExito): Promise<void> {
  cerrarDialogoExito(e, d);
  try {
    await Impresora.imprimirTicketFactura(valoresTicket(d.documento, d.venta, e._config));
    if (e.montado) e._snack(MSJ_TICKET_ENVIADO);
  } catch (err) {
    if (e.montado) e._snack(textoDeFallo(err), { error: true });
  }
}

/** "WhatsApp" and "Correo": the system share sheet with the PDF file and a text. */
export async function compartirPdf(e: PantallaVenta, d: DatosExito, via: 'whatsapp' | 'correo'): Promise<void> {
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
export async function imprimirPdf(e: PantallaVenta, d: DatosExito): Promise<void> {
  try {
    const bytes = bytesPdf(d.documento);
    await plataforma().impresion.imprimirPdf(bytes, nombreTrabajoPdf(d.documento));
  } catch (err) {
    if (e.montado) e._snack(`No se pudo imprimir el PDF: ${textoDeFallo(err)}`, { error: true });
  }
}

// ------------------------------------------------------------------ next sale

/** Empty cart, final consumer, cash, the default document type. Service form and filters stay. */
export function nuevaVenta(e: PantallaVenta): void {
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
    e._ventasCerradas++;
  });
  e._refrescarVentaSheet();
  void e._guardaVenta.borrar();
  e._enfocarCodigo();
}

