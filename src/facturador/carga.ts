/**
 * What the sale screen derives from the billing configuration and the catalogue when it loads:
 * the permitted document types, the type a sale starts with, the category chips. Kept apart from the
 * state object so that the after-sale reset applies exactly the same default rule.
 */
import { decodificarCuerpo, listaDeRespuesta, type Api, type Respuesta } from '../api/api';
import {
  ErrorLectura,
  arregloOpcional,
  esMapa,
  esVerdadero,
  objetoOpcional,
  textoDe,
  type JsonMap,
} from '../api/lectura';
import { IndiceCatalogo, construirDatosIndice, type DatosIndice } from './catalogo';

/** One permitted document type, as the customer bar and the settings dialog show it. */
export interface DocumentoPermitido {
  abreviatura: string;
  nombre: string;
  soportado: 'si' | 'no';
}

export interface Carga {
  config: JsonMap;
  productos: JsonMap[];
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

/** The catalogue answer decoded, checked and indexed, ready for the screen. */
export interface CatalogoPreparado {
  productos: JsonMap[];
  indice: IndiceCatalogo;
  categorias: string[];
  /**
   * A product that is not an object. It is reported only after the configuration's own shape has
   * been checked, in the order the screen has always reported them.
   */
  fallo: ErrorLectura | null;
}

/** What decoding and indexing produce, as plain data that can cross to another thread. */
export interface CatalogoPlano {
  productos: JsonMap[];
  datos: DatosIndice | null;
  categorias: string[];
  /** The message of a product that is not an object. */
  fallo: string | null;
}

/**
 * Decodes the catalogue answer and checks its products: the first half of the one code path that
 * runs in a worker on the web (`catalogo.worker.ts`) and inline elsewhere. An answer without the
 * "productos" list throws `ErrorLectura`, as the client's own reading does.
 */
export function leerProductosCatalogo(respuesta: Pick<Respuesta, 'contentType' | 'bytes'>): { productos: JsonMap[]; fallo: string | null } {
  const lista = listaDeRespuesta(decodificarCuerpo(respuesta), 'productos', 'catálogo');
  const productos: JsonMap[] = [];
  for (const p of lista) {
    if (!esMapa(p)) return { productos: [], fallo: 'un producto del catálogo no es un objeto' };
    productos.push(p);
  }
  return { productos, fallo: null };
}

/** The second half: the filter's index and the category chips. */
export function indexarCatalogo(productos: readonly JsonMap[]): { datos: DatosIndice; categorias: string[] } {
  const datos = construirDatosIndice(productos);
  // Distinct non-empty categories in code-unit order (upper case before lower case, accents last).
  const categorias = datos.categoriasVistas.filter((c) => c !== '').sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { datos, categorias };
}

/** Both halves inline, where there is no worker. */
export function prepararCatalogoPlano(respuesta: Pick<Respuesta, 'contentType' | 'bytes'>): CatalogoPlano {
  const { productos, fallo } = leerProductosCatalogo(respuesta);
  if (fallo !== null) return { productos, datos: null, categorias: [], fallo };
  return { productos, ...indexarCatalogo(productos), fallo: null };
}

function desdePlano(p: CatalogoPlano): CatalogoPreparado {
  return {
    productos: p.productos,
    indice: new IndiceCatalogo(p.productos, p.datos ?? undefined),
    categorias: p.categorias,
    fallo: p.fallo === null ? null : new ErrorLectura(p.fallo),
  };
}

/** Products per message from the worker: each message is one short task on the main thread. */
export const PRODUCTOS_POR_MENSAJE = 4000;


/** Messages of the catalogue worker. */
export type MensajeTrabajador =
  | { tipo: 'listo' }
  | { tipo: 'productos'; lote: JsonMap[] }
  | { tipo: 'fin'; datos: DatosIndice | null; categorias: string[]; fallo: string | null; ms: number }
  | { tipo: 'error'; lectura: boolean; mensaje: string };

/** Name of the User Timing entry with the worker's busy time (benchmarks account for it). */
export const MEDIDA_TRABAJADOR = 'vornel:catalogo-trabajador';

/** A worker that has started and said so; null where there are no workers or it cannot start. */
function nuevoTrabajador(): Promise<Worker | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  let w: Worker;
  try {
    w = new Worker(new URL('./catalogo.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolver) => {
    w.onmessage = () => resolver(w);
    w.onerror = (ev) => {
      ev.preventDefault();
      w.terminate();
      resolver(null);
    };
  });
}

/** Runs the preparation in a started worker; the answer's bytes move there without a copy. */
function enTrabajador(trabajador: Worker, respuesta: Respuesta): Promise<CatalogoPlano> {
  return new Promise<CatalogoPlano>((resolver, rechazar) => {
    const productos: JsonMap[] = [];
    trabajador.onmessage = (ev: MessageEvent<MensajeTrabajador>) => {
      const m = ev.data;
      if (m.tipo === 'listo') return;
      if (m.tipo === 'productos') {
        for (const p of m.lote) productos.push(p);
        return;
      }
      if (m.tipo === 'error') {
        rechazar(m.lectura ? new ErrorLectura(m.mensaje) : new Error(m.mensaje));
        return;
      }
      try {
        performance.measure(MEDIDA_TRABAJADOR, { start: performance.now() - m.ms, duration: m.ms });
      } catch {
        // no User Timing here: nothing to report
      }
      resolver({ productos: m.fallo === null ? productos : [], datos: m.datos, categorias: m.categorias, fallo: m.fallo });
    };
    trabajador.onerror = (ev) => {
      ev.preventDefault();
      rechazar(new Error(ev.message || 'el proceso que lee el catálogo se detuvo'));
    };
    const b = respuesta.bytes;
    const bytes = b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : b.slice();
    trabajador.postMessage({ contentType: respuesta.contentType, bytes }, [bytes.buffer]);
  });
}

/**
 * GET "/catalogo", then its decoding and indexing, off the main thread where the platform has
 * workers: a catalogue of a hundred thousand products is tens of megabytes of JSON, and the
 * screen must keep drawing while it is read. The screen stays in its loading state until this
 * resolves, index included.
 */
export async function cargarCatalogo(api: Api): Promise<CatalogoPreparado> {
  // Started before the request, so that the worker is up by the time the answer arrives.
  const arranque = nuevoTrabajador();
  try {
    const respuesta = await api.catalogoCrudo();
    const trabajador = await arranque;
    if (!trabajador) return desdePlano(prepararCatalogoPlano(respuesta));
    return desdePlano(await enTrabajador(trabajador, respuesta));
  } finally {
    // A failed request still ends the worker it started.
    void arranque.then((w) => w?.terminate());
  }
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
