/**
 * The receiver of the document: reading the client, RTU and search records the server answers, and
 * the rules the receiver dialog applies when it saves.
 */
import { type JsonMap, arregloOpcional, esMapa, textoDe } from '../api/lectura';

/** The final consumer: the start values and the fallback wherever a receiver value is blank. */
export const NIT_CF = 'CF';
export const NOMBRE_CF = 'CONSUMIDOR FINAL';
export const DIRECCION_CF = 'CIUDAD';

export interface DatosCliente {
  nombre: string;
  direccion: string;
  email: string;
}

/** The name the customer bar shows: an empty name reads as the final consumer. */
export function nombreVisible(nombre: string): string {
  return nombre === '' ? NOMBRE_CF : nombre;
}

/** An address as the screen keeps it: an empty one means the city. */
export function direccionOCiudad(direccion: string): string {
  return direccion === '' ? DIRECCION_CF : direccion;
}

/**
 * The client registered with a NIT, or null when there is none ("clientes" missing, null or empty).
 * A "clientes" that is not a list, or a first element that is not an object, is a malformed answer.
 */
export function clienteDeRespuesta(respuesta: JsonMap): DatosCliente | null {
  const clientes = arregloOpcional(respuesta['clientes'], 'clientes');
  if (!clientes || clientes.length === 0) return null;
  const c: unknown = clientes[0];
  if (!esMapa(c)) throw new TypeError('"clientes" no trae un objeto de cliente');
  return {
    nombre: textoDe(c['nombre']),
    direccion: direccionOCiudad(textoDe(c['direccion'])),
    email: textoDe(c['email']),
  };
}

/**
 * A NIT as the server tells NITs apart (hyphens, spaces and case do not count); a blank field is
 * the final consumer, as the charge fills it in.
 */
export function nitComparable(nit: string): string {
  const n = nit.replace(/[\s-]/g, '').toUpperCase();
  return n === '' ? NIT_CF : n;
}

/** The RTU answer keeps its record either inside "TextData" or in the object itself. */
export function registroRtu(rtu: JsonMap): JsonMap {
  const t = rtu['TextData'];
  if (Array.isArray(t) && t.length > 0 && esMapa(t[0])) return t[0];
  return rtu;
}

export function rtuEncontrado(registro: JsonMap): boolean {
  const e = registro['Encontrado'];
  return e === true || textoDe(e).toLowerCase() === 'true' || registro['encontrado'] === true;
}

/** The taxpayer's name in capitals; "" when the register has none for the NIT. */
export function nombreRtu(registro: JsonMap): string {
  const n = registro['Nombre'];
  return textoDe(n === undefined || n === null ? registro['nombre'] : n).trim().toUpperCase();
}

/** What a search row shows: its title and the NIT of its subtitle. */
export function filaVisible(fila: JsonMap): { nombre: string; nit: string } {
  return { nombre: textoDe(fila['nombre']), nit: textoDe(fila['nit']) };
}

/**
 * What picking a search row puts on the sale screen. The whole receiver changes together: an e-mail
 * left from an earlier customer would send this customer's invoice to someone else.
 */
export function seleccionDeFila(fila: JsonMap): { nit: string; nombre: string; direccion: string; correo: string } {
  return {
    nit: textoDe(fila['nit'], NIT_CF),
    nombre: textoDe(fila['nombre']),
    direccion: direccionOCiudad(textoDe(fila['direccion'])),
    correo: textoDe(fila['email']),
  };
}

/**
 * A charge for a NIT under the final consumer's name: the NIT was never confirmed (not found, or
 * typed without a lookup), and the invoice would name nobody. Blank values count as their defaults.
 */
export function receptorSinConfirmar(nit: string, nombre: string): boolean {
  const n = nit.trim().toUpperCase();
  const nom = nombre.trim() === '' ? NOMBRE_CF : nombre.trim().toUpperCase();
  return n !== '' && n !== NIT_CF && nom === NOMBRE_CF;
}

export const MSJ_RECEPTOR_SIN_CONFIRMAR = 'Busca el NIT o escribe el nombre del receptor antes de cobrar.';

/** The search rows that can be shown; anything but an object cannot be a client. */
export function filasDeBusqueda(lista: readonly unknown[]): JsonMap[] {
  return lista.filter(esMapa);
}

/**
 * The receiver dialog's save: the name and e-mail exactly as typed (they are trimmed and capitalised
 * only when the document is sent), an empty address becomes the city.
 */
export function receptorGuardado(d: { nombre: string; direccion: string; correo: string }): {
  nombre: string;
  direccion: string;
  correo: string;
} {
  return { nombre: d.nombre, direccion: direccionOCiudad(d.direccion), correo: d.correo };
}

/** What the selector needs of a document-type entry of the sale screen. */
export interface TipoDocumento {
  abreviatura: string;
  nombre: string;
  soportado: string;
}

/** The entries the selector offers: the supported ones, in list order. */
export function tiposSoportados<T extends TipoDocumento>(documentos: readonly T[]): T[] {
  return documentos.filter((d) => d.soportado === 'si');
}

/** The selector's value: the current type when it is offered, else none (""). */
export function tipoSeleccionado(documentos: readonly TipoDocumento[], tipo: string): string {
  return tiposSoportados(documentos).some((d) => d.abreviatura === tipo) ? tipo : '';
}
