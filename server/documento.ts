/**
 * The demo certifier's reading of a document request: validation of the body, and the prices and
 * totals the server computes itself (the app's amounts are never trusted).
 */

import { esMapa as esObjeto } from '../src/api/lectura';
import { nitValido } from './nit';
import { centavos, importeLinea, ivaIncluido, precioEnLista } from './precios';

export const FORMAS_PAGO = ['EFECTIVO', 'TC', 'MIXTO', 'TRANSFERENCIA', 'CREDITO'] as const;

const TEXTOS = ['nit', 'nombre', 'direccion', 'correo', 'documento', 'forma_pago', 'autorizacion_tc', 'referencia_transf'] as const;
const MONTOS = ['efectivo', 'tarjeta', 'transferencia'] as const;

/** Limits that keep one request from growing the database without bound. */
export const MAX_ITEMS = 500;
export const MAX_TEXTO = 500;

/**
 * Bounds on the amounts of a line and of the document. Without them a quantity such as 1e308
 * overflows the total to Infinity (an unstorable row and a 500), and quantities or prices far
 * beyond any sale give totals whose cents are no longer exact in a double. They are far above
 * what a till sells, so no real sale meets them.
 */
export const MAX_CANTIDAD = 1_000_000;
export const MAX_PRECIO = 10_000_000;
export const MAX_TOTAL = 1_000_000_000;

export interface ProductoPrecios {
  descripcion: unknown;
  precio_a: unknown;
  precio_b: unknown;
  precio_c: unknown;
}

export interface SolicitudDocumento {
  nit: string;
  nombre: string;
  direccion: string;
  correo: string;
  documento: string;
  forma_pago: string;
  efectivo: number | null;
  tarjeta: number | null;
  autorizacion_tc: string;
  transferencia: number | null;
  referencia_transf: string;
  items: ItemSolicitud[];
}

export type ItemSolicitud =
  | { servicio: false; idproducto: number; cantidad: number }
  | { servicio: true; descripcion: string; cantidad: number; precio: number };

export interface LineaDocumento {
  idproducto: number | null;
  servicio: boolean;
  descripcion: string;
  cantidad: number;
  precio: number;
  total: number;
}

function positivo(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/**
 * Checks a request body. `permitidos` are the document codes the user may issue and `existe`
 * tells whether a product id is in the catalogue. Answers the typed request, or the Spanish
 * message that names the first fault.
 */
export function validarSolicitud(
  cuerpo: unknown,
  permitidos: readonly string[],
  existe: (id: number) => boolean,
): { ok: true; solicitud: SolicitudDocumento } | { ok: false; error: string } {
  const falla = (error: string) => ({ ok: false as const, error });
  if (!esObjeto(cuerpo)) return falla('Solicitud inválida: se esperaba un objeto JSON con los datos del documento.');

  const textos: Record<string, string> = {};
  for (const k of TEXTOS) {
    const v = cuerpo[k];
    if (typeof v !== 'string') return falla(`Solicitud inválida: "${k}" debe ser texto.`);
    if (v.length > MAX_TEXTO) return falla(`Solicitud inválida: "${k}" es demasiado largo.`);
    textos[k] = v.trim();
  }
  if (textos.nit === '') return falla('Falta el NIT del receptor ("CF" para consumidor final).');
  // Like the real certifier: a NIT with a wrong check digit names nobody and cannot be invoiced.
  if (textos.nit.toUpperCase() !== 'CF' && !nitValido(textos.nit)) {
    return falla(`El NIT ${textos.nit} del receptor no es válido: revisa el dígito verificador.`);
  }
  if (textos.nombre === '') return falla('Falta el nombre del receptor.');
  const documento = textos.documento!.toUpperCase();
  if (!permitidos.includes(documento)) {
    return falla(`El tipo de documento "${textos.documento}" no está permitido para este usuario.`);
  }
  const formaPago = textos.forma_pago!.toUpperCase();
  if (!(FORMAS_PAGO as readonly string[]).includes(formaPago)) {
    return falla(`La forma de pago "${textos.forma_pago}" no es válida (use ${FORMAS_PAGO.join(', ')}).`);
  }

  const montos: Record<string, number | null> = {};
  for (const k of MONTOS) {
    const v = cuerpo[k];
    if (v === null || v === undefined) {
      montos[k] = null;
    } else if (typeof v === 'number' && Number.isFinite(v) && v >= 0) {
      montos[k] = v;
    } else {
      return falla(`Solicitud inválida: "${k}" debe ser un monto no negativo o null.`);
    }
  }

  const items = cuerpo.items;
  if (!Array.isArray(items) || items.length === 0) return falla('El documento no tiene artículos.');
  if (items.length > MAX_ITEMS) return falla(`El documento tiene demasiados artículos (máximo ${MAX_ITEMS}).`);
  const leidos: ItemSolicitud[] = [];
  for (let i = 0; i < items.length; i++) {
    const it: unknown = items[i];
    const n = i + 1;
    if (!esObjeto(it)) return falla(`Artículo ${n}: se esperaba un objeto.`);
    if (!positivo(it.cantidad)) return falla(`Artículo ${n}: la cantidad debe ser un número mayor que cero.`);
    if (it.cantidad > MAX_CANTIDAD) {
      return falla(`Artículo ${n}: la cantidad no puede pasar de ${MAX_CANTIDAD.toLocaleString('en-US')}.`);
    }
    if (it.servicio === true) {
      if (typeof it.descripcion !== 'string' || it.descripcion.trim() === '') {
        return falla(`Artículo ${n}: el servicio necesita una descripción.`);
      }
      if (it.descripcion.length > MAX_TEXTO) return falla(`Artículo ${n}: la descripción es demasiado larga.`);
      if (!positivo(it.precio)) return falla(`Artículo ${n}: el precio debe ser un número mayor que cero.`);
      if (it.precio > MAX_PRECIO) {
        return falla(`Artículo ${n}: el precio no puede pasar de Q${MAX_PRECIO.toLocaleString('en-US')}.`);
      }
      leidos.push({ servicio: true, descripcion: it.descripcion.trim(), cantidad: it.cantidad, precio: it.precio });
      continue;
    }
    if (typeof it.idproducto !== 'number' || !Number.isSafeInteger(it.idproducto)) {
      return falla(`Artículo ${n}: "idproducto" debe ser un número entero.`);
    }
    if (!existe(it.idproducto)) return falla(`Artículo ${n}: el producto ${it.idproducto} no existe en el catálogo.`);
    // The app sends the price it showed; the document uses the catalogue's, but a sent price
    // must still be an amount.
    if (it.precio !== undefined && !(typeof it.precio === 'number' && Number.isFinite(it.precio) && it.precio >= 0)) {
      return falla(`Artículo ${n}: el precio debe ser un número.`);
    }
    leidos.push({ servicio: false, idproducto: it.idproducto, cantidad: it.cantidad });
  }

  return {
    ok: true,
    solicitud: {
      nit: textos.nit!,
      nombre: textos.nombre!,
      direccion: textos.direccion!,
      correo: textos.correo!,
      documento,
      forma_pago: formaPago,
      efectivo: montos.efectivo ?? null,
      tarjeta: montos.tarjeta ?? null,
      autorizacion_tc: textos.autorizacion_tc!,
      transferencia: montos.transferencia ?? null,
      referencia_transf: textos.referencia_transf!,
      items: leidos,
    },
  };
}


/** The document lines and totals: products at the user's list, services at their own price. */
export function calcularDocumento(
  items: readonly ItemSolicitud[],
  tipoPrecio: string,
  producto: (id: number) => ProductoPrecios,
): { lineas: LineaDocumento[]; grantotal: number; ivatotal: number } {
  const lineas = items.map((it): LineaDocumento => {
    if (it.servicio) {
      return { idproducto: null, servicio: true, descripcion: it.descripcion, cantidad: it.cantidad, precio: it.precio, total: importeLinea(it.cantidad, it.precio) };
    }
    const p = producto(it.idproducto);
    const precio = precioEnLista(p, tipoPrecio);
    return {
      idproducto: it.idproducto,
      servicio: false,
      descripcion: typeof p.descripcion === 'string' ? p.descripcion : String(p.descripcion),
      cantidad: it.cantidad,
      precio,
      total: importeLinea(it.cantidad, precio),
    };
  });
  const grantotal = centavos(lineas.reduce((s, l) => s + l.total, 0));
  return { lineas, grantotal, ivatotal: ivaIncluido(grantotal) };
}

/**
 * The fault of a computed document that cannot be certified, or null: a line whose amount rounds
 * to Q0.00 (a quantity such as 0.000001) would stand on the document for nothing, and a total
 * above the bound is no sale of this till.
 */
export function faltaEnTotales(calculado: { lineas: readonly LineaDocumento[]; grantotal: number }): string | null {
  const i = calculado.lineas.findIndex((l) => !(l.total > 0));
  if (i >= 0) return `Artículo ${i + 1}: el importe de la línea es Q0.00; revisa la cantidad y el precio.`;
  if (!(calculado.grantotal <= MAX_TOTAL)) {
    return `El total del documento no puede pasar de Q${MAX_TOTAL.toLocaleString('en-US')}.`;
  }
  return null;
}

/** Date and time in Guatemala (UTC−6 all year) as ISO 8601 with its offset. */
export function fechaGuatemala(ahora: Date): string {
  return new Date(ahora.getTime() - 6 * 3600_000).toISOString().slice(0, 19) + '-06:00';
}
