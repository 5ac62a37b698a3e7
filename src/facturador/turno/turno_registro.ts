/**
 * The shift as it is kept on the device: one record per signed-in user, holding the open shift and
 * the closes of the last 31 days. This module owns the record's shape and version, and the changes
 * made to it (each applied to the freshly read record, under the store's lock).
 *
 * The issuer and the ticket customisation (a logo may weigh more than the rest of a ticket) are the
 * same for the documents of a shift, so the record keeps each distinct one once and the documents
 * point at it.
 */
import { esMapa, type JsonMap } from '../../api/lectura';
import type { ValoresTicket } from '../../impresion/ticket';
import {
  DIAS_CIERRES,
  MAX_PDFS_TURNO,
  claveDocumento,
  sumasTurno,
  type CierreTurno,
  type DocumentoTurno,
  type MovimientoTurno,
  type SumasTurno,
  type TotalesDocumentos,
  type Turno,
} from './turno';

export const VERSION_TURNO = 1;

export interface RegistroTurnos {
  abierto: Turno | null;
  /** Newest last. */
  cerrados: CierreTurno[];
}

export function registroVacio(): RegistroTurnos {
  return { abierto: null, cerrados: [] };
}

/** The store keys of a user's shift and of a document's kept PDF. */
export function claveTurno(usuario: string): string {
  return `turno_${usuario}`;
}

export function clavePdfTurno(usuario: string, documento: string): string {
  return `turno_pdf_${usuario}_${documento}`;
}

/** A random id for a new shift (not a secret: it only tells two shifts apart). */
function nuevoId(ahora: Date): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(6));
  return `${ahora.getTime().toString(36)}-${Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')}`;
}

function turnoNuevo(ahora: Date, fondo: number): Turno {
  return { id: nuevoId(ahora), inicio: ahora.toISOString(), fondo, documentos: [], movimientos: [], pdfs: [] };
}

// ------------------------------------------------------------------ changes

/** "Abrir turno" with its float. A shift already open keeps its own (another tab opened it first). */
export function abrirTurno(r: RegistroTurnos, fondo: number, ahora: Date): boolean {
  if (r.abierto) return false;
  r.abierto = turnoNuevo(ahora, fondo);
  return true;
}

/** The open shift, opened now with no float when there is none (a sale after the last close). */
function turnoAbierto(r: RegistroTurnos, ahora: Date): Turno {
  return (r.abierto ??= turnoNuevo(ahora, 0));
}

/**
 * Records a certified document. Answers the keys of the PDFs no longer kept (the caller removes
 * them), or null when the document was already there.
 */
export function registrarDocumento(
  r: RegistroTurnos,
  d: DocumentoTurno,
  conPdf: boolean,
  ahora: Date,
): { descartados: string[] } | null {
  const t = turnoAbierto(r, ahora);
  const clave = claveDocumento(d);
  if (t.documentos.some((x) => claveDocumento(x) === clave)) return null;
  t.documentos.push(d);
  if (!conPdf) return { descartados: [] };
  t.pdfs.push(clave);
  return { descartados: t.pdfs.splice(0, Math.max(0, t.pdfs.length - MAX_PDFS_TURNO)) };
}

export function registrarMovimiento(r: RegistroTurnos, m: MovimientoTurno, ahora: Date): void {
  turnoAbierto(r, ahora).movimientos.push(m);
}

/**
 * Closes the open shift against the counted cash. Answers the close and the PDFs to remove, or
 * null when there is no open shift (another tab closed it).
 */
export function cerrarTurno(
  r: RegistroTurnos,
  datos: { contado: number; negocio: string; cajero: string; id?: string },
  ahora: Date,
): { cierre: CierreTurno; descartados: string[] } | null {
  const t = r.abierto;
  if (!t || (datos.id !== undefined && datos.id !== t.id)) return null;
  const cierre: CierreTurno = {
    id: t.id,
    inicio: t.inicio,
    fin: ahora.toISOString(),
    negocio: datos.negocio,
    cajero: datos.cajero,
    fondo: t.fondo,
    movimientos: t.movimientos,
    sumas: sumasTurno(t),
    contado: datos.contado,
  };
  r.abierto = null;
  r.cerrados.push(cierre);
  podarCierres(r, ahora);
  return { cierre, descartados: t.pdfs };
}

/** Closes older than 31 days go. */
export function podarCierres(r: RegistroTurnos, ahora: Date): void {
  const limite = ahora.getTime() - DIAS_CIERRES * 24 * 3600 * 1000;
  r.cerrados = r.cerrados.filter((c) => Date.parse(c.fin) >= limite);
}

// ------------------------------------------------------------------ text

/** The record as text; the issuer and customisation of its documents kept once each. */
export function textoRegistro(r: RegistroTurnos): string {
  const contextos: unknown[] = [];
  const indices = new Map<string, number>();
  const indiceDe = (v: ValoresTicket): number => {
    const ctx = { emisor: v.emisor, personalizacion: v.personalizacion };
    const clave = JSON.stringify(ctx);
    let i = indices.get(clave);
    if (i === undefined) {
      i = contextos.length;
      contextos.push(ctx);
      indices.set(clave, i);
    }
    return i;
  };
  const abierto = r.abierto && {
    ...r.abierto,
    documentos: r.abierto.documentos.map((d) => {
      const { emisor: _e, personalizacion: _p, ...resto } = d.valores;
      return { ...d, valores: resto, ctx: indiceDe(d.valores) };
    }),
  };
  return JSON.stringify({ version: VERSION_TURNO, contextos, abierto, cerrados: r.cerrados });
}

const esTexto = (v: unknown): v is string => typeof v === 'string';
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numeroONulo = (v: unknown): v is number | null => v === null || esNumero(v);

function textos<K extends string>(v: JsonMap, claves: readonly K[]): Record<K, string> | null {
  const r = {} as Record<K, string>;
  for (const k of claves) {
    const t = v[k];
    if (!esTexto(t)) return null;
    r[k] = t;
  }
  return r;
}

function leerValores(v: unknown, ctx: unknown): ValoresTicket | null {
  if (!esMapa(v) || !esMapa(ctx)) return null;
  const t = textos(v, ['autorizacion', 'documento', 'fecha', 'formaPago', 'numero', 'serie'] as const);
  if (!t) return null;
  const { cliente, frases, items, iva, recibido, total, vuelto } = v;
  const { emisor, personalizacion } = ctx;
  if (!esMapa(cliente) || !esMapa(emisor) || !Array.isArray(frases) || !frases.every(esTexto)) return null;
  if (!Array.isArray(items) || !items.every(esMapa)) return null;
  if (personalizacion != null && !esMapa(personalizacion)) return null;
  if (!esNumero(iva) || !esNumero(recibido) || !esNumero(total) || !esNumero(vuelto)) return null;
  return { ...t, cliente, emisor, frases, items, personalizacion: personalizacion ?? null, iva, recibido, total, vuelto };
}

function leerDocumentoTurno(v: unknown, contextos: unknown[]): DocumentoTurno | null {
  if (!esMapa(v)) return null;
  const t = textos(v, ['hora', 'documento', 'serie', 'numero', 'autorizacion', 'nit', 'nombre', 'formaPago'] as const);
  const { total, recibido, vuelto, tarjeta, transferencia, ctx } = v;
  if (!t || !esNumero(total) || !esNumero(recibido) || !esNumero(vuelto) || !numeroONulo(tarjeta) || !numeroONulo(transferencia)) return null;
  if (!Number.isSafeInteger(ctx)) return null;
  const valores = leerValores(v['valores'], contextos[ctx as number]);
  if (!valores) return null;
  return { ...t, total, recibido, vuelto, tarjeta, transferencia, valores };
}

function leerMovimiento(v: unknown): MovimientoTurno | null {
  if (!esMapa(v)) return null;
  const { hora, tipo, monto, motivo } = v;
  if (!esTexto(hora) || (tipo !== 'entrada' && tipo !== 'salida') || !esNumero(monto) || !esTexto(motivo)) return null;
  return { hora, tipo, monto, motivo };
}

function leerLista<T>(v: unknown, leer: (x: unknown) => T | null): T[] | null {
  if (!Array.isArray(v)) return null;
  const r: T[] = [];
  for (const x of v) {
    const l = leer(x);
    if (!l) return null;
    r.push(l);
  }
  return r;
}

function leerTotales(v: unknown): TotalesDocumentos | null {
  if (!esMapa(v)) return null;
  const { documentos, total, formas, mixtoEfectivo, mixtoTarjeta, efectivo } = v;
  if (!esNumero(documentos) || !esNumero(total) || !esNumero(mixtoEfectivo) || !esNumero(mixtoTarjeta) || !esNumero(efectivo)) return null;
  const fs = leerLista(formas, (f) =>
    esMapa(f) && esTexto(f['forma']) && esNumero(f['documentos']) && esNumero(f['total'])
      ? { forma: f['forma'], documentos: f['documentos'], total: f['total'] }
      : null,
  );
  if (!fs) return null;
  return { documentos, total, formas: fs, mixtoEfectivo, mixtoTarjeta, efectivo };
}

function leerSumas(v: unknown): SumasTurno | null {
  if (!esMapa(v)) return null;
  const fiscales = leerTotales(v['fiscales']);
  const internos = leerTotales(v['internos']);
  const { entradas, salidas, fondo, esperado } = v;
  if (!fiscales || !internos || !esNumero(entradas) || !esNumero(salidas) || !esNumero(fondo) || !esNumero(esperado)) return null;
  return { fiscales, internos, entradas, salidas, fondo, esperado };
}

function leerCierre(v: unknown): CierreTurno | null {
  if (!esMapa(v)) return null;
  const t = textos(v, ['id', 'inicio', 'fin', 'negocio', 'cajero'] as const);
  const movimientos = leerLista(v['movimientos'], leerMovimiento);
  const sumas = leerSumas(v['sumas']);
  const { fondo, contado } = v;
  if (!t || !movimientos || !sumas || !esNumero(fondo) || !esNumero(contado)) return null;
  return { ...t, fondo, contado, movimientos, sumas };
}

function leerTurno(v: unknown, contextos: unknown[]): Turno | null {
  if (!esMapa(v)) return null;
  const { id, inicio, fondo, pdfs } = v;
  if (!esTexto(id) || !esTexto(inicio) || !esNumero(fondo) || !Array.isArray(pdfs) || !pdfs.every(esTexto)) return null;
  const documentos = leerLista(v['documentos'], (d) => leerDocumentoTurno(d, contextos));
  const movimientos = leerLista(v['movimientos'], leerMovimiento);
  if (!documentos || !movimientos) return null;
  return { id, inicio, fondo, documentos, movimientos, pdfs };
}

/**
 * The record (an empty one when there is no text), or null when the text is not one this version
 * can read. Null is not "no shift": the store sets such a text aside before it writes a new record,
 * so nothing the cashier recorded is lost to a damaged or newer record.
 */
export function leerRegistro(texto: string | null): RegistroTurnos | null {
  if (texto == null) return registroVacio();
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!esMapa(v) || v['version'] !== VERSION_TURNO || !Array.isArray(v['contextos'])) return null;
  const contextos = v['contextos'];
  const abierto = v['abierto'] == null ? null : leerTurno(v['abierto'], contextos);
  if (v['abierto'] != null && !abierto) return null;
  const cerrados = leerLista(v['cerrados'], leerCierre);
  if (!cerrados) return null;
  return { abierto, cerrados };
}
