/**
 * The sale in progress as it is kept on the device, so that a reload or the system closing the app
 * loses nothing, and the last certified ticket, for the reprint. Both are written to the encrypted
 * store (the receiver's NIT, name and e-mail are personal data), one record per signed-in user.
 *
 * This module owns the records' shape and version. A record of another version, or one that does
 * not read, is ignored: the cashier starts an empty sale rather than a half-restored one.
 */
import { esMapa, textoDe, type JsonMap } from '../api/lectura';
import type { ValoresTicket } from '../impresion/ticket';
import type { DocumentoCertificado, VentaCapturada } from './exito';

export const VERSION_VENTA_GUARDADA = 1;
export const VERSION_ULTIMO_TICKET = 1;

export interface LineaGuardada {
  idproducto: number;
  descripcion: string;
  precio: number;
  servicio: boolean;
  cantidad: number;
}

export interface ReceptorGuardado {
  nit: string;
  nombre: string;
  direccion: string;
  correo: string;
}

export interface PagoGuardado {
  formaPago: string;
  efectivo: string;
  montoTarjeta: string;
  autorizacion: string;
  montoTransferencia: string;
  referencia: string;
}

/** The attempt key of a charge and the body text it was made for. */
export interface ClaveIntentoGuardada {
  clave: string;
  cuerpo: string;
}

/** A certified document whose success dialog had not been closed. */
export interface ExitoGuardado {
  documento: DocumentoCertificado;
  venta: VentaCapturada;
}

export interface VentaGuardada {
  version: typeof VERSION_VENTA_GUARDADA;
  lineas: LineaGuardada[];
  receptor: ReceptorGuardado;
  tipoDocumento: string;
  pago: PagoGuardado;
  claveIntento: ClaveIntentoGuardada | null;
  exito: ExitoGuardado | null;
}

/** Who the device keeps records for: the profile's id, else its e-mail; "" without a usable profile. */
export function idUsuario(perfil: JsonMap | null): string {
  return textoDe(perfil?.['id']).trim() || textoDe(perfil?.['email']).trim().toLowerCase();
}

/** The store keys of a signed-in user. */
export interface ClavesUsuario {
  /** The sale in progress of one tab of this user. */
  venta(pestana: string): string;
  /** The one sale of every tab, as it was kept before each tab had its own. */
  ventaSinPestana: string;
  /** The tabs that keep a sale, for a new tab to find one whose tab has closed. */
  pestanasConVenta: string;
  /** The lock under which the list of those tabs is read and changed. */
  turnoPestanas: string;
  ticket: string;
}

/** The store keys of a signed-in user; null without a usable profile (nothing is kept then). */
export function clavesDeUsuario(perfil: JsonMap | null): ClavesUsuario | null {
  const id = idUsuario(perfil);
  if (id === '') return null;
  return {
    venta: (pestana) => `venta_en_curso_${id}_${pestana}`,
    ventaSinPestana: `venta_en_curso_${id}`,
    pestanasConVenta: `ventas_en_curso_${id}`,
    turnoPestanas: `vornel_ventas_en_curso_${id}`,
    ticket: `ultimo_ticket_${id}`,
  };
}

/** The list of tabs that keep a sale; an unreadable one is an empty list. */
export function leerPestanasConVenta(texto: string | null): string[] {
  const v = leerJson(texto);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

export function textoVentaGuardada(v: VentaGuardada): string {
  return JSON.stringify(v);
}

const esTexto = (v: unknown): v is string => typeof v === 'string';
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function leerLinea(v: unknown): LineaGuardada | null {
  if (!esMapa(v)) return null;
  const { idproducto, descripcion, precio, servicio, cantidad } = v;
  if (!Number.isSafeInteger(idproducto) || !esTexto(descripcion) || !esNumero(precio)) return null;
  if (typeof servicio !== 'boolean' || !esNumero(cantidad) || cantidad <= 0) return null;
  return { idproducto: idproducto as number, descripcion, precio, servicio, cantidad };
}

function textos<K extends string>(v: unknown, claves: readonly K[]): Record<K, string> | null {
  if (!esMapa(v)) return null;
  const r = {} as Record<K, string>;
  for (const k of claves) {
    const t = v[k];
    if (!esTexto(t)) return null;
    r[k] = t;
  }
  return r;
}

function leerDocumentoGuardado(v: unknown): DocumentoCertificado | null {
  const t = textos(v, ['pdfBase64', 'autorizacion', 'serie', 'numero', 'documento', 'fechaCertificacion'] as const);
  if (!t || !esMapa(v)) return null;
  const { total, iva, frases } = v;
  if (!esNumero(total) || !esNumero(iva) || !Array.isArray(frases) || !frases.every(esTexto)) return null;
  return { ...t, total, iva, frases };
}

function leerVentaCapturada(v: unknown): VentaCapturada | null {
  if (!esMapa(v)) return null;
  const { items, cliente, formaPago, recibido, vuelto } = v;
  const c = textos(cliente, ['nombre', 'nit', 'direccion'] as const);
  if (!c || !esTexto(formaPago) || !esNumero(recibido) || !esNumero(vuelto) || !Array.isArray(items)) return null;
  const leidos: VentaCapturada['items'] = [];
  for (const it of items) {
    if (!esMapa(it) || !esTexto(it['descripcion']) || !esNumero(it['cantidad']) || !esNumero(it['unitario']) || !esNumero(it['total'])) {
      return null;
    }
    leidos.push({ descripcion: it['descripcion'], cantidad: it['cantidad'], unitario: it['unitario'], total: it['total'] });
  }
  const monto = (x: unknown) => (esNumero(x) ? x : null);
  return { items: leidos, cliente: c, formaPago, recibido, vuelto, tarjeta: monto(v['tarjeta']), transferencia: monto(v['transferencia']) };
}

/** The stored text as JSON, or undefined when there is none or it does not read. */
function leerJson(texto: string | null): unknown {
  if (texto == null) return undefined;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
}

/** The saved sale, or null when the text is not a record this version can use. */
export function leerVentaGuardada(texto: string | null): VentaGuardada | null {
  const v = leerJson(texto);
  if (!esMapa(v) || v['version'] !== VERSION_VENTA_GUARDADA || !Array.isArray(v['lineas'])) return null;
  const lineas: LineaGuardada[] = [];
  for (const l of v['lineas']) {
    const leida = leerLinea(l);
    if (!leida) return null;
    lineas.push(leida);
  }
  const receptor = textos(v['receptor'], ['nit', 'nombre', 'direccion', 'correo'] as const);
  const pago = textos(v['pago'], ['formaPago', 'efectivo', 'montoTarjeta', 'autorizacion', 'montoTransferencia', 'referencia'] as const);
  const tipoDocumento = v['tipoDocumento'];
  if (!receptor || !pago || !esTexto(tipoDocumento)) return null;
  let claveIntento: ClaveIntentoGuardada | null = null;
  if (v['claveIntento'] != null) {
    claveIntento = textos(v['claveIntento'], ['clave', 'cuerpo'] as const);
    if (!claveIntento) return null;
  }
  let exito: ExitoGuardado | null = null;
  if (v['exito'] != null) {
    const e = v['exito'];
    const documento = esMapa(e) ? leerDocumentoGuardado(e['documento']) : null;
    const venta = esMapa(e) ? leerVentaCapturada(e['venta']) : null;
    if (!documento || !venta) return null;
    exito = { documento, venta };
  }
  return { version: VERSION_VENTA_GUARDADA, lineas, receptor, tipoDocumento, pago, claveIntento, exito };
}

export function textoUltimoTicket(valores: ValoresTicket): string {
  return JSON.stringify({ version: VERSION_ULTIMO_TICKET, valores });
}

/** The last certified ticket's values, or null when the text is not a record this version can use. */
export function leerUltimoTicket(texto: string | null): ValoresTicket | null {
  const v = leerJson(texto);
  if (!esMapa(v) || v['version'] !== VERSION_ULTIMO_TICKET || !esMapa(v['valores'])) return null;
  const x = v['valores'];
  const t = textos(x, ['autorizacion', 'documento', 'fecha', 'formaPago', 'numero', 'serie'] as const);
  if (!t) return null;
  const { cliente, emisor, frases, items, personalizacion, iva, recibido, total, vuelto } = x;
  if (!esMapa(cliente) || !esMapa(emisor) || !Array.isArray(frases) || !frases.every(esTexto)) return null;
  if (!Array.isArray(items) || !items.every(esMapa)) return null;
  if (personalizacion != null && !esMapa(personalizacion)) return null;
  if (!esNumero(iva) || !esNumero(recibido) || !esNumero(total) || !esNumero(vuelto)) return null;
  return { ...t, cliente, emisor, frases, items, personalizacion: personalizacion ?? null, iva, recibido, total, vuelto };
}
