/**
 * What the shift records, each as one locked change of the user's record: a certified document
 * (with its PDF while it is among the newest 20), a cash movement, the opening float, the close.
 *
 * The PDFs are kept in the encrypted store too, one key per document: they carry the receiver's
 * name and NIT, and the temporary folder of a browser does not outlive the page.
 */
import type { ValoresTicket } from '../../impresion/ticket';
import { plataforma } from '../../plataforma';
import type { DocumentoCertificado, VentaCapturada } from '../exito';
import { claveDocumento, type CierreTurno, type DocumentoTurno, type MovimientoTurno, type TipoMovimiento } from './turno';
import { cambiarTurnos } from './turno_almacen';
import {
  abrirTurno,
  cerrarTurno,
  clavePdfTurno,
  registrarDocumento,
  registrarMovimiento,
  type RegistroTurnos,
} from './turno_registro';

/** The document as the shift keeps it, from what the success dialog shows and the ticket prints. */
export function documentoDeTurno(
  d: DocumentoCertificado,
  venta: VentaCapturada,
  valores: ValoresTicket,
  ahora: Date = new Date(),
): DocumentoTurno {
  return {
    hora: ahora.toISOString(),
    documento: d.documento,
    serie: d.serie,
    numero: d.numero,
    autorizacion: d.autorizacion,
    nit: venta.cliente.nit,
    nombre: venta.cliente.nombre,
    formaPago: venta.formaPago,
    total: d.total,
    recibido: venta.recibido,
    vuelto: venta.vuelto,
    tarjeta: venta.tarjeta ?? null,
    transferencia: venta.transferencia ?? null,
    valores,
  };
}

/** The PDF key of a document (by its `claveDocumento`): its identity reduced to what any key store takes. */
function clavePdf(usuario: string, documento: string): string {
  return clavePdfTurno(usuario, documento.replace(/[^A-Za-z0-9._-]/g, '_'));
}

async function quitarPdfs(usuario: string, claves: readonly string[]): Promise<void> {
  const almacen = plataforma().almacenSeguro;
  for (const c of claves) {
    try {
      await almacen.remove(clavePdf(usuario, c));
    } catch {
      // A PDF left behind is only space; the record no longer offers it.
    }
  }
}

/**
 * Records a certified document in the user's shift (opening one when none is open). The same
 * document recorded again (its dialog shown again after a reload) changes nothing. Rejects when
 * the store does.
 */
export async function registrarCertificado(usuario: string, d: DocumentoTurno, pdfBase64: string, ahora: Date = new Date()): Promise<void> {
  const conPdf = pdfBase64 !== '';
  // Written before the record points at it: a record never offers a PDF that is not there.
  if (conPdf) await plataforma().almacenSeguro.set(clavePdf(usuario, claveDocumento(d)), pdfBase64);
  const r = await cambiarTurnos(usuario, (reg) => registrarDocumento(reg, d, conPdf, ahora));
  if (r) await quitarPdfs(usuario, r.descartados);
}

export async function leerPdfTurno(usuario: string, d: DocumentoTurno): Promise<string | null> {
  return plataforma().almacenSeguro.get(clavePdf(usuario, claveDocumento(d)));
}

export function abrirTurnoCon(usuario: string, fondo: number, ahora: Date = new Date()): Promise<boolean | null> {
  return cambiarTurnos(usuario, (r) => abrirTurno(r, fondo, ahora) || null);
}

export async function registrarMovimientoTurno(
  usuario: string,
  tipo: TipoMovimiento,
  monto: number,
  motivo: string,
  ahora: Date = new Date(),
): Promise<MovimientoTurno> {
  const m: MovimientoTurno = { hora: ahora.toISOString(), tipo, monto, motivo };
  await cambiarTurnos(usuario, (r) => {
    registrarMovimiento(r, m, ahora);
    return true;
  });
  return m;
}

/** Closes the shift `id` (null when another tab closed it first) and forgets its PDFs. */
export async function cerrarTurnoCon(
  usuario: string,
  datos: { id: string; contado: number; negocio: string; cajero: string },
  ahora: Date = new Date(),
): Promise<CierreTurno | null> {
  const r = await cambiarTurnos(usuario, (reg: RegistroTurnos) => cerrarTurno(reg, datos, ahora));
  if (!r) return null;
  await quitarPdfs(usuario, r.descartados);
  return r.cierre;
}
