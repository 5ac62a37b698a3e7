/**
 * The cashier's shift on this device: the documents certified here, the cash put in and taken out,
 * and the close against the counted cash. The vendor's server knows nothing of shifts, so the
 * shift is the device's own account of what it certified, and it says so.
 *
 * Pure data and sums: no I/O. Amounts are summed in whole cents, so a shift of thousands of
 * documents adds up to the cent the cashier counts.
 */
import type { ValoresTicket } from '../../impresion/ticket';

/** The payment forms in the order the shift lists them. */
export const FORMAS_TURNO = ['EFECTIVO', 'TC', 'MIXTO', 'TRANSFERENCIA', 'CREDITO'] as const;

/** How many documents keep their certified PDF on the device (the newest ones). */
export const MAX_PDFS_TURNO = 20;
/** How long a closed shift is kept, for "Reimprimir cierre" and the cashier's own record. */
export const DIAS_CIERRES = 31;
export const MOTIVO_GAVETA = 'Apertura de gaveta';

/** One certified document as the shift keeps it. */
export interface DocumentoTurno {
  /** When it was recorded on this device (ISO, UTC). */
  hora: string;
  documento: string;
  serie: string;
  numero: string;
  autorizacion: string;
  nit: string;
  nombre: string;
  formaPago: string;
  /** The server's total ("grantotal"), else the app's. */
  total: number;
  /** Cash received as typed; 0 when none was typed. */
  recibido: number;
  vuelto: number;
  /** Card amount typed for a mixed payment; null when none was typed. */
  tarjeta: number | null;
  /** Transfer amount typed; null when none was typed. */
  transferencia: number | null;
  /** The ticket as it was printed, for the reprint. */
  valores: ValoresTicket;
}

export type TipoMovimiento = 'entrada' | 'salida';

/** Cash put in or taken out of the drawer. A mistaken one is corrected by another, never edited. */
export interface MovimientoTurno {
  hora: string;
  tipo: TipoMovimiento;
  monto: number;
  motivo: string;
}

/** The shift still open. */
export interface Turno {
  id: string;
  inicio: string;
  /** "Fondo inicial": the cash in the drawer when the shift opened. */
  fondo: number;
  /** Oldest first, as recorded. */
  documentos: DocumentoTurno[];
  movimientos: MovimientoTurno[];
  /** Keys (`claveDocumento`) of the documents whose PDF is still kept, oldest first. */
  pdfs: string[];
}

/** A closed shift: what its report says, kept without its documents. */
export interface CierreTurno {
  id: string;
  inicio: string;
  fin: string;
  negocio: string;
  cajero: string;
  fondo: number;
  movimientos: MovimientoTurno[];
  sumas: SumasTurno;
  contado: number;
}

/** Totals of a group of documents (tax documents, or internal ones). */
export interface TotalesDocumentos {
  documentos: number;
  total: number;
  /** One entry per payment form that has documents, in `FORMAS_TURNO` order, then any other form. */
  formas: { forma: string; documentos: number; total: number }[];
  /** The two parts of the mixed payments. */
  mixtoEfectivo: number;
  mixtoTarjeta: number;
  /** Cash the sales left in the drawer: what was received less the change given. */
  efectivo: number;
}

export interface SumasTurno {
  fiscales: TotalesDocumentos;
  internos: TotalesDocumentos;
  entradas: number;
  salidas: number;
  fondo: number;
  /** Fondo + the sales' cash + entradas − salidas. */
  esperado: number;
}

const aCentavos = (v: number): number => (Number.isFinite(v) ? Math.round(v * 100) : 0);
const deCentavos = (c: number): number => c / 100;

export function esInternoTurno(d: Pick<DocumentoTurno, 'documento'>): boolean {
  return d.documento === 'INTERNO';
}

/** Identifies a document within a shift (a success dialog shown again records nothing twice). */
export function claveDocumento(d: Pick<DocumentoTurno, 'documento' | 'serie' | 'numero' | 'autorizacion'>): string {
  return `${d.documento}|${d.serie}|${d.numero}|${d.autorizacion}`;
}

/**
 * The cash of one document in whole cents and, for a mixed payment, its card part. Cash received
 * less the change; a cash sale where no amount was typed was paid exactly, so the drawer got its
 * total (for a mixed one, what the card left of it).
 */
export function partesPago(d: DocumentoTurno): { efectivo: number; tarjeta: number } {
  const total = aCentavos(d.total);
  if (d.formaPago === 'EFECTIVO') {
    const efectivo = d.recibido > 0 ? aCentavos(d.recibido) - aCentavos(d.vuelto) : total;
    return { efectivo, tarjeta: 0 };
  }
  if (d.formaPago === 'MIXTO') {
    const tarjeta = Math.max(0, aCentavos(d.tarjeta ?? 0));
    const efectivo = d.recibido > 0 ? aCentavos(d.recibido) - aCentavos(d.vuelto) : Math.max(0, total - tarjeta);
    return { efectivo, tarjeta };
  }
  return { efectivo: 0, tarjeta: 0 };
}

function totalesDe(documentos: readonly DocumentoTurno[]): TotalesDocumentos {
  const porForma = new Map<string, { documentos: number; total: number }>();
  let total = 0;
  let mixtoEfectivo = 0;
  let mixtoTarjeta = 0;
  let efectivo = 0;
  for (const d of documentos) {
    const c = aCentavos(d.total);
    total += c;
    const f = porForma.get(d.formaPago) ?? { documentos: 0, total: 0 };
    f.documentos++;
    f.total += c;
    porForma.set(d.formaPago, f);
    const partes = partesPago(d);
    efectivo += partes.efectivo;
    if (d.formaPago === 'MIXTO') {
      mixtoEfectivo += partes.efectivo;
      mixtoTarjeta += partes.tarjeta;
    }
  }
  const orden = [...FORMAS_TURNO, ...[...porForma.keys()].filter((f) => !(FORMAS_TURNO as readonly string[]).includes(f)).sort()];
  return {
    documentos: documentos.length,
    total: deCentavos(total),
    formas: orden.flatMap((forma) => {
      const f = porForma.get(forma);
      return f ? [{ forma, documentos: f.documentos, total: deCentavos(f.total) }] : [];
    }),
    mixtoEfectivo: deCentavos(mixtoEfectivo),
    mixtoTarjeta: deCentavos(mixtoTarjeta),
    efectivo: deCentavos(efectivo),
  };
}

/** Everything the shift view and the report add up. */
export function sumasTurno(t: Pick<Turno, 'documentos' | 'movimientos' | 'fondo'>): SumasTurno {
  const fiscales = totalesDe(t.documentos.filter((d) => !esInternoTurno(d)));
  const internos = totalesDe(t.documentos.filter(esInternoTurno));
  let entradas = 0;
  let salidas = 0;
  for (const m of t.movimientos) {
    if (m.tipo === 'entrada') entradas += aCentavos(m.monto);
    else salidas += aCentavos(m.monto);
  }
  const fondo = aCentavos(t.fondo);
  const esperado = fondo + aCentavos(fiscales.efectivo) + aCentavos(internos.efectivo) + entradas - salidas;
  return {
    fiscales,
    internos,
    entradas: deCentavos(entradas),
    salidas: deCentavos(salidas),
    fondo: deCentavos(fondo),
    esperado: deCentavos(esperado),
  };
}

/** Counted less expected, to the cent: positive is "Sobrante", negative "Faltante". */
export function diferenciaCierre(esperado: number, contado: number): number {
  return deCentavos(aCentavos(contado) - aCentavos(esperado));
}

export function etiquetaDiferencia(diferencia: number): 'Sobrante' | 'Faltante' | 'Diferencia' {
  return diferencia > 0 ? 'Sobrante' : diferencia < 0 ? 'Faltante' : 'Diferencia';
}

/** Series and number, as the cashier refers to a document. */
export function etiquetaDocumentoTurno(d: Pick<DocumentoTurno, 'serie' | 'numero'>): string {
  return `${d.serie}-${d.numero}`;
}

/** The filter of the document list: number (series-number or authorisation), NIT or name. */
export function filtrarDocumentos(documentos: readonly DocumentoTurno[], consulta: string): DocumentoTurno[] {
  const q = consulta.trim().toLowerCase();
  const recientes = [...documentos].reverse();
  if (q === '') return recientes;
  return recientes.filter(
    (d) =>
      etiquetaDocumentoTurno(d).toLowerCase().includes(q) ||
      d.autorizacion.toLowerCase().includes(q) ||
      d.nit.toLowerCase().includes(q) ||
      d.nombre.toLowerCase().includes(q),
  );
}
