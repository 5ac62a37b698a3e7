/**
 * The certified document as the success dialog and the ticket see it: the server's answer read
 * strictly where the dialog depends on its shape, leniently elsewhere, plus the texts and ticket
 * values built from it.
 */
import { money } from '../comun/money';
import {
  type JsonMap,
  arregloOpcional,
  objetoOpcional,
  realDe,
  textoDe,
  textoOpcional,
} from '../api/lectura';
import { _b64Limpio, decodificarBase64, type ValoresTicket } from '../impresion/ticket';
import { plataforma } from '../plataforma';

export interface DocumentoCertificado {
  /** Base64 of the certified PDF; "" when the server sent none. */
  pdfBase64: string;
  autorizacion: string;
  serie: string;
  numero: string;
  /** Document type code; "INTERNO" marks a document without tax value. */
  documento: string;
  total: number;
  iva: number;
  fechaCertificacion: string;
  frases: string[];
}

/**
 * Reads the document answer. A "pdf_base64" that is not text or a "frases" that is not a list makes
 * the answer unusable: the read fails with an ordinary error and no dialog is shown for it.
 * `totalCarrito` stands in for a missing or unreadable "grantotal".
 */
export function leerDocumento(r: JsonMap, totalCarrito: number): DocumentoCertificado {
  const pdfBase64 = textoOpcional(r['pdf_base64'], 'pdf_base64') ?? '';
  const frases = (arregloOpcional(r['frases'], 'frases') ?? []).map((f) => textoDe(f));
  return {
    pdfBase64,
    autorizacion: textoDe(r['autorizacion']),
    serie: textoDe(r['serie']),
    numero: textoDe(r['numero']),
    documento: textoDe(r['documento'], 'FACT'),
    total: realDe(r['grantotal'], totalCarrito),
    iva: realDe(r['ivatotal'], 0),
    fechaCertificacion: textoDe(r['fecha_certificacion']),
    frases,
  };
}

export function esInterno(d: DocumentoCertificado): boolean {
  return d.documento === 'INTERNO';
}

/** Series and number, as the cashier refers to the document. */
export function etiquetaDocumento(d: DocumentoCertificado): string {
  return `${d.serie}-${d.numero}`;
}

export function tituloExito(d: DocumentoCertificado): string {
  return `${esInterno(d) ? 'Documento interno' : 'Factura'} ${etiquetaDocumento(d)}`;
}

export function textoTotal(d: DocumentoCertificado): string {
  return money(d.total);
}

/** The PDF actions exist only when the server sent the PDF. */
export function tienePdf(d: DocumentoCertificado): boolean {
  return d.pdfBase64 !== '';
}

/** A tax document must come with its PDF; an internal one may well have none. */
export function faltaPdf(d: DocumentoCertificado): boolean {
  return d.pdfBase64 === '' && !esInterno(d);
}

export const AVISO_SIN_PDF =
  'Aviso: el documento se certificó pero el PDF no fue recibido. Puedes reimprimirlo desde la plataforma empresarial.';

export function textoWhatsApp(d: DocumentoCertificado): string {
  return `Factura ${etiquetaDocumento(d)} por ${textoTotal(d)}`;
}

export function textoCorreo(d: DocumentoCertificado): string {
  return `Adjunto mi factura ${etiquetaDocumento(d)} por ${textoTotal(d)}.`;
}

/**
 * The PDF's file name. The authorisation comes from the server and ends up in a path, so anything
 * but letters, digits, "-", "_" and "." is replaced: it can never leave the temporary directory.
 */
export function nombreArchivoPdf(autorizacion: string): string {
  return `factura_${autorizacion.replace(/[^A-Za-z0-9._-]/g, '_')}.pdf`;
}

/** The print job's name in the system print queue. */
export function nombreTrabajoPdf(d: DocumentoCertificado): string {
  return `Factura ${etiquetaDocumento(d)}`;
}

/** The certified PDF's bytes; a text that is not Base64 fails, naming what went wrong. */
export function bytesPdf(d: DocumentoCertificado): Uint8Array {
  const bytes = decodificarBase64(_b64Limpio(d.pdfBase64));
  if (!bytes) throw new Error('el PDF recibido no está en Base64');
  return bytes;
}

/** An ISO date-time down to the second, without the zone: 2024-05-01T12:30:45-06:00 → 2024-05-01 12:30:45. */
export function acortarFecha(texto: string): string {
  return texto.length > 18 ? `${texto.slice(0, 10)} ${texto.slice(11, 19)}` : texto;
}

function ajusteDeCompilacion(nombre: string): string {
  // Outside a Vite build (Node tests, tools) there is no import.meta.env.
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.[nombre]?.trim() ?? '';
}

/** The certifier printed when the billing configuration names none; a build setting. */
export const CERTIFICADOR_POR_DEFECTO = {
  nombre: ajusteDeCompilacion('VITE_CERTIFICADOR_NOMBRE') || 'CERTIFICADOR FEL DE PRUEBA, S.A.',
  nit: ajusteDeCompilacion('VITE_CERTIFICADOR_NIT') || '12345679',
} as const;

function noEnBlanco(v: string): string | null {
  return v.trim() === '' ? null : v;
}

/** The issuer as the ticket prints it: the configuration's issuer plus currency and certifier. */
export function emisorTicket(config: JsonMap | null): JsonMap {
  const emisor = objetoOpcional(config?.['emisor'], 'emisor') ?? {};
  const certificador = objetoOpcional(config?.['certificador'], 'certificador') ?? {};
  return {
    ...emisor,
    moneda: textoDe(config?.['moneda'], 'GTQ'),
    certificador_nombre: noEnBlanco(textoDe(certificador['nombre'])) ?? CERTIFICADOR_POR_DEFECTO.nombre,
    certificador_nit: noEnBlanco(textoDe(certificador['nit'])) ?? CERTIFICADOR_POR_DEFECTO.nit,
  };
}

export type ItemTicket = {
  descripcion: string;
  cantidad: number;
  unitario: number;
  total: number;
};

export type ClienteTicket = { nombre: string; nit: string; direccion: string };

/** The sale as it stood when the dialog opened; the screen may be reset before the ticket prints. */
export interface VentaCapturada {
  items: ItemTicket[];
  cliente: ClienteTicket;
  formaPago: string;
  recibido: number;
  vuelto: number;
  /** Card amount of a mixed payment and transfer amount, as typed; null when none was (the shift keeps them). */
  tarjeta?: number | null;
  transferencia?: number | null;
}

export function valoresTicket(d: DocumentoCertificado, venta: VentaCapturada, config: JsonMap | null): ValoresTicket {
  return {
    autorizacion: d.autorizacion,
    cliente: venta.cliente,
    documento: d.documento,
    emisor: emisorTicket(config),
    fecha: acortarFecha(d.fechaCertificacion),
    formaPago: venta.formaPago,
    frases: d.frases,
    iva: d.iva,
    items: venta.items,
    numero: d.numero,
    personalizacion: objetoOpcional(config?.['personalizacion'], 'personalizacion'),
    recibido: venta.recibido,
    serie: d.serie,
    total: d.total,
    vuelto: venta.vuelto,
  };
}

/** The change the success dialog shows in large type: for cash payments where cash was typed. */
export function vueltoAMostrar(venta: VentaCapturada): number | null {
  if (venta.formaPago !== 'EFECTIVO' && venta.formaPago !== 'MIXTO') return null;
  return venta.recibido > 0 ? venta.vuelto : null;
}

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
