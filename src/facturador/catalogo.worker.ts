/**
 * Reads the catalogue answer off the main thread: decoding tens of megabytes of JSON and indexing
 * a hundred thousand products would otherwise freeze the screen for a second on a handheld.
 *
 * Several of these run at once. The first one (the reader) takes the answer's body as it streams,
 * cuts the products array into parts and hands one part to each of the others through its own
 * channel; each one indexes its part and sends back only the index and where each product's JSON
 * lies. The reader joins the indexes and hands them to the main thread with the body's bytes,
 * without a copy, for the screen to read products from as they are needed. When the answer cannot
 * be cut or a part cannot be read, the reader reads it whole, the plain way.
 */
import { ErrorLectura } from '../api/lectura';
import { transferiblesDe } from './catalogo';
import { dividirCatalogo, prepararParte, type ParteIndice } from './catalogo_partes';
import { desdePartes, prepararCatalogoEntero, transferiblesPlano, type CatalogoPlano, type EntradaTrabajador, type SalidaTrabajador } from './carga';

const ambito = self as unknown as {
  postMessage(m: SalidaTrabajador, transferir?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<EntradaTrabajador>) => void) | null;
};

/** Channels to the other workers (reader only): a part goes out on each, its index comes back. */
let puertos: MessagePort[] = [];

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

function terminar(plano: CatalogoPlano, inicio: number, transferir: Transferable[] = []): void {
  ambito.postMessage({ tipo: 'fin', plano, ms: performance.now() - inicio }, [...transferiblesPlano(plano), ...transferir]);
}

/** The body as it streams; `ms` is the time spent taking its chunks in, not waiting for them. */
async function leerFlujo(cuerpo: ReadableStream<Uint8Array>): Promise<{ bytes: Uint8Array; ms: number }> {
  const lector = cuerpo.getReader();
  const partes: Uint8Array[] = [];
  let total = 0;
  let ms = 0;
  for (;;) {
    const { done, value } = await lector.read();
    const t = performance.now();
    if (done) break;
    partes.push(value);
    total += value.byteLength;
    ms += performance.now() - t;
  }
  const t = performance.now();
  let bytes: Uint8Array;
  if (partes.length === 1) {
    bytes = partes[0]!;
  } else {
    bytes = new Uint8Array(total);
    let en = 0;
    for (const p of partes) {
      bytes.set(p, en);
      en += p.byteLength;
    }
  }
  return { bytes, ms: ms + performance.now() - t };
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
  const inicio = performance.now();
  const division = dividirCatalogo({ contentType, bytes }, Math.min(n, puertos.length + 1));
  let partes: (ParteIndice | null)[] = [];
  if (division) {
    const otras = division.partes.slice(1).map((p, k) => {
      const puerto = puertos[k]!;
      const llegada = parteDe(puerto);
      const parte = bytes.slice(p.desde, p.hasta);
      puerto.postMessage({ base: p.desde, bytes: parte }, [parte.buffer]);
      return llegada;
    });
    const primera = division.partes[0]!;
    const propia = prepararSegura(bytes.subarray(primera.desde, primera.hasta), primera.desde);
    partes = [propia, ...(await Promise.all(otras))];
  }
  if (partes.length > 0 && partes.every((p): p is ParteIndice => p !== null)) {
    const entera = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    terminar(desdePartes(entera, partes), inicio, [entera.buffer as ArrayBuffer]);
    return;
  }
  terminar(prepararCatalogoEntero({ contentType, bytes }), inicio);
}

ambito.onmessage = (ev) => {
  const m = ev.data;
  try {
    switch (m.tipo) {
      case 'puertos':
        puertos = m.puertos;
        return;
      case 'puerto': {
        const puerto = m.puerto;
        puerto.onmessage = (e: MessageEvent<{ base: number; bytes: Uint8Array }>) => {
          const parte = prepararSegura(e.data.bytes, e.data.base);
          puerto.postMessage(parte, transferiblesParte(parte));
        };
        return;
      }
      case 'flujo':
        leerFlujo(m.cuerpo).then(
          ({ bytes, ms }) => {
            ambito.postMessage({ tipo: 'recibido', ms });
            repartir(bytes, m.contentType, m.partes).catch(error);
          },
          (e: unknown) => {
            const causa = e instanceof Error ? (e as { cause?: unknown }).cause : undefined;
            ambito.postMessage({
              tipo: 'fallo-lectura',
              mensaje: e instanceof Error ? e.message : String(e),
              causa: causa instanceof Error ? causa.message : typeof causa === 'string' ? causa : null,
            });
          },
        );
        return;
      case 'bytes':
        repartir(m.bytes, m.contentType, m.partes).catch(error);
        return;
    }
  } catch (e) {
    error(e);
  }
};

ambito.postMessage({ tipo: 'listo' });
