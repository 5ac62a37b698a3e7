/**
 * The document PDFs are laid out in worker threads. pdfmake's layout is synchronous: a document of
 * 500 long lines takes the thread for about two seconds, and on the server's own thread that would
 * stall every other till's requests (a health check, a catalogue, another sale) for as long.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

const requerir = createRequire(import.meta.url);

/** The worker: pdfmake with the four Helvetica faces and no other file or download. */
const CODIGO = `
const { parentPort } = require('node:worker_threads');
const pdfmake = require(${JSON.stringify(requerir.resolve('pdfmake'))});
const helvetica = require(${JSON.stringify(requerir.resolve('pdfmake/standard-fonts/Helvetica'))});
pdfmake.addFonts(helvetica);
const fuentes = new Set(Object.values(helvetica.Helvetica));
pdfmake.setUrlAccessPolicy(() => false);
pdfmake.setLocalAccessPolicy((ruta) => fuentes.has(ruta));
parentPort.on('message', async ({ id, doc }) => {
  try {
    const bytes = new Uint8Array(await pdfmake.createPdf(doc).getBuffer());
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

/** The worker itself failed (could not start, or ended): the caller may lay the PDF out itself. */
export class ErrorHilo extends Error {}

interface Pendiente {
  resolver: (b: Uint8Array) => void;
  rechazar: (e: Error) => void;
}

class Hilo {
  readonly pendientes = new Map<number, Pendiente>();
  private readonly worker: Worker;
  private vivo = true;

  constructor(private readonly alTerminar: (h: Hilo) => void) {
    this.worker = new Worker(CODIGO, { eval: true });
    this.worker.on('message', (m: { id: number; bytes?: Uint8Array; error?: string }) => {
      const p = this.pendientes.get(m.id);
      if (!p) return;
      this.quitar(m.id);
      if (m.bytes) p.resolver(m.bytes);
      else p.rechazar(new Error(m.error ?? 'No se pudo generar el PDF'));
    });
    const caer = (e: unknown) => {
      if (!this.vivo) return;
      this.vivo = false;
      this.alTerminar(this);
      const motivo = new ErrorHilo(`El generador de PDF terminó: ${e instanceof Error ? e.message : String(e)}`);
      for (const p of this.pendientes.values()) p.rechazar(motivo);
      this.pendientes.clear();
    };
    this.worker.on('error', caer);
    this.worker.on('exit', (codigo) => caer(new Error(`código ${codigo}`)));
    // An idle worker does not keep the process alive; one with a PDF to make does, until it is
    // made. Only after the listeners: adding the 'message' listener takes a new hold on the
    // process, which would then never end by itself.
    this.worker.unref();
  }

  private quitar(id: number): void {
    this.pendientes.delete(id);
    if (this.pendientes.size === 0) this.worker.unref();
  }

  enviar(id: number, doc: TDocumentDefinitions): Promise<Uint8Array> {
    return new Promise((resolver, rechazar) => {
      if (this.pendientes.size === 0) this.worker.ref();
      this.pendientes.set(id, { resolver, rechazar });
      try {
        this.worker.postMessage({ id, doc });
      } catch (e) {
        // A definition that cannot be copied to the worker is a fault of the document, not of the worker.
        this.quitar(id);
        rechazar(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
}

/** Two workers at most: the server's own thread keeps a core, and PDFs are rare next to requests. */
const TAMAÑO = Math.max(1, Math.min(2, availableParallelism() - 1));
const hilos: Hilo[] = [];
let siguienteId = 1;

function hiloLibre(): Hilo {
  if (hilos.length < TAMAÑO) {
    try {
      const h = new Hilo((caido) => {
        const i = hilos.indexOf(caido);
        if (i >= 0) hilos.splice(i, 1);
      });
      hilos.push(h);
      return h;
    } catch (e) {
      if (hilos.length === 0) throw new ErrorHilo(e instanceof Error ? e.message : String(e));
    }
  }
  return hilos.reduce((a, b) => (b.pendientes.size < a.pendientes.size ? b : a));
}

/** Lays the PDF out on a worker thread; fails with `ErrorHilo` only when the worker itself fails. */
export function pdfEnHilo(doc: TDocumentDefinitions): Promise<Uint8Array> {
  let h: Hilo;
  try {
    h = hiloLibre();
  } catch (e) {
    return Promise.reject(e instanceof ErrorHilo ? e : new ErrorHilo(String(e)));
  }
  return h.enviar(siguienteId++, doc);
}
