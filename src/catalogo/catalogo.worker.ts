/**
 * Reads the catalogue answer off the main thread: decoding tens of megabytes of JSON and indexing
 * a hundred thousand products would otherwise freeze the screen for a second on a handheld.
 *
 * Several of these run at once. The first one (the reader) sends the catalogue request for the
 * client (`Api.enviarPeticion`) and takes the answer's body in as it streams,
 * cuts the products array into parts and hands one part to each of the others through its own
 * channel; each one indexes its part and sends back only the index and where each product's JSON
 * lies. The reader joins the indexes and hands them to the main thread with the body's bytes,
 * without a copy, for the screen to parse products from as they are needed. When the answer cannot
 * be cut or a part cannot be read, the reader reads it whole, the plain way.
 */
import { Api, ApiException, type PeticionGet, type Respuesta } from '../api/api';
import { ErrorLectura } from '../api/lectura';
import { transferiblesDe } from './datos_indice';
import { prepararParte, type ParteIndice } from './lector_json';
import { dividirCatalogo } from './partes';
import { completarUltima, desdePartes, planoParaEnviar, prepararCatalogoEntero, transferiblesPlano, type CatalogoPlano } from './preparacion';
import type { EntradaTrabajador, SalidaTrabajador } from './mensajes_trabajador';

const ambito = self as unknown as {
  postMessage(m: SalidaTrabajador, transferir?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<EntradaTrabajador>) => void) | null;
};

/**
 * Channels to the other workers (reader only): a part goes out on each, its index comes back. They
 * come once the others are up, which may be after the request has gone out.
 */
let darPuertos: (p: MessagePort[]) => void = () => {};
const puertos = new Promise<MessagePort[]>((resolver) => (darPuertos = resolver));

function transferiblesParte(parte: ParteIndice | null): Transferable[] {
  return parte ? [...transferiblesDe(parte.datos), parte.desde.buffer, parte.hasta.buffer] : [];
}

function prepararSegura(bytes: Uint8Array, base: number): ParteIndice | null {
  try {
    return prepararParte(bytes, base);
  } catch {
    return null;
  }
}

function error(e: unknown): void {
  ambito.postMessage({ tipo: 'error', lectura: e instanceof ErrorLectura, mensaje: e instanceof Error ? e.message : String(e) });
}

function terminar(leido: CatalogoPlano, inicio: number): void {
  const plano = planoParaEnviar(leido);
  ambito.postMessage({ tipo: 'fin', plano, ms: performance.now() - inicio }, transferiblesPlano(plano));
}

/** The index of part `k` from the worker that read it. */
function parteDe(puerto: MessagePort): Promise<ParteIndice | null> {
  return new Promise((resolver) => {
    puerto.onmessage = (e: MessageEvent<ParteIndice | null>) => resolver(e.data);
  });
}

/**
 * Cuts the answer, sends the other parts out, indexes the first, joins the indexes and hands the
 * bytes over with them; reads the answer whole when it cannot be cut or a part fails.
 */
async function repartir(bytes: Uint8Array, contentType: string, n: number): Promise<void> {
  const canales = await puertos;
  const inicio = performance.now();
  const division = dividirCatalogo({ contentType, bytes }, Math.min(n, canales.length + 1));
  if (division) {
    const otras = division.partes.slice(1).map((p, k) => {
      const puerto = canales[k]!;
      const llegada = parteDe(puerto);
      const parte = bytes.slice(p.desde, p.hasta);
      puerto.postMessage({ base: p.desde, bytes: parte }, [parte.buffer]);
      return llegada;
    });
    const primera = division.partes[0]!;
    const propia = prepararSegura(bytes.subarray(primera.desde, primera.hasta), primera.desde);
    const todas = completarUltima(bytes, division, [propia, ...(await Promise.all(otras))], (p) =>
      prepararSegura(bytes.subarray(p.desde, p.hasta), p.desde),
    );
    if (todas) {
      // The bytes go over without a copy: a buffer of their own exactly.
      const entera = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      terminar(desdePartes(entera, todas), inicio);
      return;
    }
  }
  terminar(prepararCatalogoEntero({ contentType, bytes }), inicio);
}

/** Sends the catalogue request as the client does and reads the answer; the client hears how it went. */
async function pedir(peticion: PeticionGet, n: number): Promise<void> {
  const antes = Api.msLectura;
  let r: Respuesta;
  try {
    r = await Api.enviarPeticion(peticion);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    ambito.postMessage({ tipo: 'respuesta', respuesta: null, fallo: Api.comoFallo(e), ms: Api.msLectura - antes });
    return;
  }
  const ms = Api.msLectura - antes;
  if (r.status >= 400) {
    ambito.postMessage({ tipo: 'respuesta', respuesta: r, fallo: null, ms }, [r.bytes.buffer as ArrayBuffer]);
    return;
  }
  ambito.postMessage({ tipo: 'respuesta', respuesta: { ...r, bytes: new Uint8Array(0) }, fallo: null, ms });
  await repartir(r.bytes, r.contentType, n);
}

ambito.onmessage = (ev) => {
  const m = ev.data;
  try {
    switch (m.tipo) {
      case 'puertos':
        darPuertos(m.puertos);
        return;
      case 'puerto': {
        const puerto = m.puerto;
        puerto.onmessage = (e: MessageEvent<{ base: number; bytes: Uint8Array }>) => {
          calentando = false;
          const parte = prepararSegura(e.data.bytes, e.data.base);
          puerto.postMessage(parte, transferiblesParte(parte));
        };
        return;
      }
      case 'pedir':
        calentando = false;
        pedir(m.peticion, m.partes).catch(error);
        return;
      case 'leer':
        calentando = false;
        repartir(m.bytes, m.contentType, m.partes).catch(error);
        return;
    }
  } catch (e) {
    error(e);
  }
};

/**
 * Reads a small made-up catalogue a few times, so that the engine has compiled the reading before
 * the real one arrives: a fresh worker would otherwise run its first thousands of products through
 * the interpreter. It runs while the requests ahead of the catalogue's are in flight, in slices of
 * a few milliseconds, and stops as soon as there is real work: the request to send, the body's
 * chunks to take in (a worker busy warming up would hold the download back) or a part to read.
 * A slice is a few dozen products: real work that arrives during a slice waits for its end, and a
 * slice of a thousand products, run by the interpreter at first, took up to a tenth of a second,
 * which a part arriving then waited through.
 */
const PRODUCTOS_POR_TRAMO = 50;
const TRAMOS_CALENTAMIENTO = 400;
let calentando = true;

function calentar(): void {
  const productos = Array.from({ length: PRODUCTOS_POR_TRAMO }, (_, i) => ({
    idproducto: i,
    codigo: `G${String(i).padStart(6, '0')}`,
    descripcion: `Café Volcán ${i} 250 ml`,
    categoria: ['BEBIDAS', 'SNACKS', 'COMBOS'][i % 3],
    bienoservicio: i % 97 === 0 ? 'S' : 'B',
    existencia: i % 5,
    precio_a: i % 10 === 3 ? '12.50' : 12.5,
  }));
  const bytes = new TextEncoder().encode(JSON.stringify(productos).slice(1, -1));
  let tramo = 0;
  const siguiente = () => {
    if (!calentando || tramo++ >= TRAMOS_CALENTAMIENTO) return;
    prepararSegura(bytes, 0);
    setTimeout(siguiente, 0);
  };
  setTimeout(siguiente, 0);
}

ambito.postMessage({ tipo: 'listo' });
try {
  calentar();
} catch {
  // only a head start: the real reading does not depend on it
}
