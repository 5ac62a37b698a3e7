/**
 * What the sale screen derives from the billing configuration and the catalogue when it loads:
 * the permitted document types, the type a sale starts with, the category chips. Kept apart from the
 * state object so that the after-sale reset applies exactly the same default rule.
 */
import { ErrorLectura, arregloOpcional, esMapa, esVerdadero, objetoOpcional, textoDe, type JsonMap } from '../api/lectura';
import type { IndiceCatalogo } from '../catalogo/indice';
import type { CatalogoPreparado } from '../catalogo/preparacion';

/** One permitted document type, as the customer bar and the settings dialog show it. */
export interface DocumentoPermitido {
  abreviatura: string;
  nombre: string;
  soportado: 'si' | 'no';
}

export interface Carga {
  config: JsonMap;
  productos: readonly JsonMap[];
  indice: IndiceCatalogo;
  categorias: string[];
  documentos: DocumentoPermitido[];
  tipoDocumento: string;
  soloExistencia: boolean;
}

/**
 * The document types of "documentos_permitidos". A server that sends none, or marks none as
 * supported, still lets the cashier issue invoices and internal documents.
 */
export function leerDocumentos(config: JsonMap): DocumentoPermitido[] {
  const lista = arregloOpcional(config['documentos_permitidos'], 'documentos_permitidos') ?? [];
  const documentos: DocumentoPermitido[] = [];
  for (const e of lista) {
    if (!esMapa(e)) throw new ErrorLectura('un elemento de "documentos_permitidos" no es un objeto');
    const abreviatura = textoDe(e['abreviatura']).toUpperCase();
    if (abreviatura === '') continue;
    documentos.push({
      abreviatura,
      nombre: textoDe(e['documento'], abreviatura),
      soportado: esVerdadero(e['soportado']) ? 'si' : 'no',
    });
  }
  if (documentos.length === 0) documentos.push({ abreviatura: 'FACT', nombre: 'FACTURA', soportado: 'si' });
  if (!documentos.some((d) => d.soportado === 'si')) {
    for (const d of documentos) if (d.abreviatura === 'FACT' || d.abreviatura === 'INTERNO') d.soportado = 'si';
  }
  return documentos;
}

/** The configured default when the app may issue it, else the first supported type, else "FACT". */
export function tipoDocumentoPorDefecto(config: JsonMap | null, documentos: readonly DocumentoPermitido[]): string {
  const defecto = textoDe(config?.['documento_predeterminado'], 'FACT').toUpperCase();
  const soportados = documentos.filter((d) => d.soportado === 'si');
  if (soportados.some((d) => d.abreviatura === defecto)) return defecto;
  return soportados[0]?.abreviatura ?? 'FACT';
}

/**
 * Reads both answers, so that a malformed one fails before the screen takes anything from either.
 * Only the members the screen itself reads are checked here; the ticket's own members
 * ("certificador", "personalizacion") are checked when a ticket is made, so a glitch there never
 * keeps the cashier from selling.
 */
export function leerCarga(config: JsonMap, catalogo: CatalogoPreparado): Carga {
  objetoOpcional(config['emisor'], 'emisor');
  if (catalogo.fallo) throw catalogo.fallo;
  const documentos = leerDocumentos(config);
  return {
    config,
    productos: catalogo.productos,
    indice: catalogo.indice,
    categorias: catalogo.categorias,
    documentos,
    tipoDocumento: tipoDocumentoPorDefecto(config, documentos),
    soloExistencia: esVerdadero(config['controla_inventario']),
  };
}
