/**
 * The catalogue's workers: the reader that sends the request and reads the streaming body, the
 * workers that index its parts, and the messages between them and the page. Where there are no
 * workers the same preparation runs inline.
 */
import { Api, ApiException, type Respuesta } from '../api/api';
import { ErrorLectura } from '../api/lectura';
import { plataforma } from '../plataforma';
import type { EntradaTrabajador, SalidaTrabajador } from './mensajes_trabajador';
import { desdePlano, partesDeLectura, prepararCatalogoPlano, type CatalogoPreparado } from './preparacion';

/** Gives the main thread back for a moment, where the platform can (a new task); else goes on. */
function cederTurno(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof s?.yield === 'function' ? s.yield() : Promise.resolve();
}

/**
 * Name of the User Timing entries with the time the catalogue workers kept the screen waiting:
 * the reader's own work on the streaming body, then the span from the cut to the joined index
 * (the parts run side by side, so that span, the reader's wait for the slowest part included, is
 * what a cashier waits for, not the sum of their times). Benchmarks account for it.
 */
export const MEDIDA_TRABAJADOR = 'vornel:catalogo-trabajador';

function medir(inicio: number, duracion: number): void {
  try {
    performance.measure(MEDIDA_TRABAJADOR, { start: inicio, duration: Math.max(0, duracion) });
  } catch {
    // no User Timing here: nothing to report
  }
}

/** A catalogue worker, started; null where there are no workers or one cannot be made. */
function nuevoTrabajador(nombre: string): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./catalogo.worker.ts', import.meta.url), { type: 'module', name: nombre });
  } catch {
    return null;
  }
}

/**
 * Whether a worker came up (it says so once its code has run) or failed before that; one that
 * fails once up calls `alFallar` (the reader would wait for its part for ever).
 */
function arranqueDe(w: Worker, alFallar: (e: Error) => void): Promise<boolean> {
  return new Promise((resolver) => {
    let arrancado = false;
    w.onmessage = () => {
      arrancado = true;
      resolver(true);
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      w.terminate();
      resolver(false);
      if (arrancado) alFallar(new Error(ev.message || 'el proceso que lee el catálogo se detuvo'));
    };
  });
}

/** The reader did not come up: nothing was sent from it, and the load goes on without workers. */
class SinLector extends Error {}

/** The reader's messages, taken one at a time; a worker's failure fails the next take. */
class Buzon {
  private readonly cola: SalidaTrabajador[] = [];
  private espera: { resolver: (m: SalidaTrabajador) => void; rechazar: (e: Error) => void } | null = null;
  private fallo: Error | null = null;
  private avisarArranque: (arrancado: boolean) => void = () => {};
  /** True once the reader is up; false when it failed before. */
  readonly arranque = new Promise<boolean>((resolver) => (this.avisarArranque = resolver));

  /** Told of every message of the reader: each one is the load moving on. */
  alAvanzar: (m: SalidaTrabajador) => void = () => {};

  constructor(lector: Worker) {
    let arrancado = false;
    lector.onmessage = (ev: MessageEvent<SalidaTrabajador>) => {
      this.alAvanzar(ev.data);
      if (ev.data.tipo === 'listo') {
        arrancado = true;
        this.avisarArranque(true);
        return;
      }
      this.poner(ev.data);
    };
    lector.onerror = (ev) => {
      ev.preventDefault();
      if (!arrancado) {
        lector.terminate();
        this.avisarArranque(false);
        this.fallar(new SinLector('el proceso que lee el catálogo no arrancó'));
        return;
      }
      this.fallar(new Error(ev.message || 'el proceso que lee el catálogo se detuvo'));
    };
  }

  private poner(m: SalidaTrabajador): void {
    if (m.tipo === 'error') {
      this.fallar(m.lectura ? new ErrorLectura(m.mensaje) : new Error(m.mensaje));
      return;
    }
    const espera = this.espera;
    if (espera) {
      this.espera = null;
      espera.resolver(m);
    } else {
      this.cola.push(m);
    }
  }

  fallar(e: Error): void {
    this.fallo ??= e;
    this.avisarArranque(false);
    const espera = this.espera;
    this.espera = null;
    espera?.rechazar(this.fallo);
  }

  siguiente(): Promise<SalidaTrabajador> {
    const m = this.cola.shift();
    if (m) return Promise.resolve(m);
    if (this.fallo) return Promise.reject(this.fallo);
    return new Promise((resolver, rechazar) => (this.espera = { resolver, rechazar }));
  }
}

function inesperado(m: SalidaTrabajador): Error {
  return new Error(`mensaje inesperado del proceso que lee el catálogo: ${m.tipo}`);
}

/** What the cashier reads when the workers stopped moving: the screen's error view with "Reintentar". */
export const MSJ_CARGA_DETENIDA = 'La carga del catálogo se detuvo sin terminar. Vuelve a intentarlo.';

/**
 * The load's deadline. Each step of the workers (the reader up, a part worker up, the answer
 * received) and each step of the page (the request or the answer handed to the reader) sets it
 * again; when it passes, the load has stopped moving. A request the reader has taken is bounded by
 * its own limit, which the deadline leaves room for: its time-out, not this one, is what the
 * cashier hears of a server that does not answer.
 */
class Plazo {
  private temporizador: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly alVencer: () => void) {}

  renovar(extraMs = 0): void {
    clearTimeout(this.temporizador);
    this.temporizador = setTimeout(this.alVencer, LecturaCatalogo.limiteSinAvanceMs + extraMs);
  }

  parar(): void {
    clearTimeout(this.temporizador);
    this.temporizador = undefined;
  }
}

/**
 * GET "/catalogo", then its decoding and indexing, off the main thread where the platform has
 * workers: a catalogue of a hundred thousand products is tens of megabytes of JSON, and the
 * screen must keep drawing while it is read. The request itself is sent from a worker, so that the
 * body never passes through the main thread. The screen stays in its loading state until this
 * resolves, index included.
 */
export async function cargarCatalogo(api: Api, lectura = new LecturaCatalogo()): Promise<CatalogoPreparado> {
  try {
    return await lectura.cargar(api);
  } finally {
    lectura.cerrar();
  }
}

/**
 * The catalogue workers of one load, started as soon as the load begins (before the requests
 * ahead of the catalogue's), so that they are up when its request is due. The reader is asked for
 * the catalogue the moment it is due, whether or not it is up yet (it takes the request once it
 * is); it is handed its channels to the other workers once those are up, which it needs only when
 * the answer has arrived. `cerrar` ends them, whether or not they were used.
 */
export class LecturaCatalogo {
  /**
   * How long a load may go without a step forward before it is given up (see `Plazo`); static so
   * that a test may shorten it, like `Api.limiteGetMs`.
   */
  static limiteSinAvanceMs = 30_000;

  private readonly trabajadores: Worker[] = [];
  private readonly lector: Worker | null;
  private readonly buzon: Buzon | null;
  private readonly partes: number;
  private cerrada = false;
  /** Armed while `cargar` waits on the workers. */
  private readonly plazo = new Plazo(() => this.vencer());
  private vencida: ApiException | null = null;
  private esperando = false;
  /** The reader has said it is up / the request was handed to it / its answer has come back. */
  private lectorListo = false;
  private pedida: { limiteMs: number } | null = null;
  private respondida = false;

  constructor() {
    // One worker per part, the reader reading the first.
    const partes = partesDeLectura();
    for (let k = 0; k < partes; k++) {
      const w = nuevoTrabajador(k === 0 ? 'vornel-lector' : `vornel-parte-${k}`);
      if (w) this.trabajadores.push(w);
    }
    const [lector, ...otros] = this.trabajadores;
    this.lector = lector ?? null;
    this.buzon = lector ? new Buzon(lector) : null;
    this.partes = partes;
    if (!lector) return;
    const buzon = this.buzon!;
    buzon.alAvanzar = (m) => {
      if (m.tipo === 'listo') this.lectorListo = true;
      if (m.tipo === 'respuesta') this.respondida = true;
      this.avanzar();
    };
    // The other workers that come up get a channel from the reader; one that does not is left out.
    const arranques = otros.map((w) =>
      arranqueDe(w, (e) => buzon.fallar(e)).then((arrancado) => {
        this.avanzar();
        return arrancado;
      }),
    );
    void Promise.all(arranques).then((arrancados) => {
      if (this.cerrada) return;
      const puertos = otros
        .filter((_, k) => arrancados[k])
        .map((w) => {
          const canal = new MessageChannel();
          w.postMessage({ tipo: 'puerto', puerto: canal.port2 } satisfies EntradaTrabajador, [canal.port2]);
          return canal.port1;
        });
      lector.postMessage({ tipo: 'puertos', puertos } satisfies EntradaTrabajador, puertos);
    });
  }

  async cargar(api: Api): Promise<CatalogoPreparado> {
    const { lector, buzon } = this;
    if (!lector || !buzon) return desdePlano(prepararCatalogoPlano(await api.catalogoCrudo()));
    if (this.cerrada) throw this.motivoCierre();
    try {
      return await this.cargarCon(api, lector, buzon);
    } finally {
      this.esperando = false;
      this.plazo.parar();
    }
  }

  private async cargarCon(api: Api, lector: Worker, buzon: Buzon): Promise<CatalogoPreparado> {
    const partes = this.partes;
    if (plataforma().redSoloEnPagina) {
      // Only the page's fetch goes through the device's HTTP: the body is handed over instead.
      // The request is the page's own, with its own limit; the deadline runs from its answer.
      const r = await api.catalogoCrudo();
      this.esperar();
      // Handed over only to a reader that is up: the bytes leave this thread with the message.
      if (!(await buzon.arranque)) {
        if (this.cerrada) throw this.motivoCierre();
        this.dejarDeEsperar();
        return desdePlano(prepararCatalogoPlano(r));
      }
      const bytes = r.bytes.byteOffset === 0 && r.bytes.byteLength === r.bytes.buffer.byteLength ? r.bytes : r.bytes.slice();
      lector.postMessage({ tipo: 'leer', bytes, contentType: r.contentType, partes } satisfies EntradaTrabajador, [bytes.buffer as ArrayBuffer]);
      this.respondida = true;
      this.avanzar();
    } else {
      this.esperar();
      const enPagina = await this.pedirDesde(api, lector, buzon, partes);
      if (enPagina) return desdePlano(prepararCatalogoPlano(enPagina));
    }
    const fin = await buzon.siguiente();
    if (fin.tipo !== 'fin') throw inesperado(fin);
    medir(performance.now() - fin.ms, fin.ms);
    const preparado = desdePlano(fin.plano);
    // Taking the index in and drawing the screen with it are two tasks, not one long one.
    await cederTurno();
    return preparado;
  }

  /** From here on the load waits on the workers: the deadline runs. */
  private esperar(): void {
    this.esperando = true;
    this.avanzar();
  }

  /** The load waits on the page's own request (which has its own limit) or is done with the workers. */
  private dejarDeEsperar(): void {
    this.esperando = false;
    this.plazo.parar();
  }

  /** A step forward: the deadline starts again, with room for a request the reader has taken. */
  private avanzar(): void {
    if (!this.esperando || this.cerrada) return;
    const enVuelo = this.pedida && this.lectorListo && !this.respondida ? this.pedida.limiteMs : 0;
    this.plazo.renovar(enVuelo);
  }

  /** No step forward in time: the load fails with its own message and its workers are ended. */
  private vencer(): void {
    if (!this.esperando || this.cerrada) return;
    this.vencida = new ApiException(MSJ_CARGA_DETENIDA, true);
    this.buzon?.fallar(this.vencida);
    this.cerrar();
  }

  private motivoCierre(): Error {
    return this.vencida ?? new Error('la lectura del catálogo se canceló');
  }

  /**
   * Statuses and failures are the client's own: it reads the answer the reader passes back. A
   * reader that never came up sent nothing: the request is sent from here, and its answer (read
   * here) is returned.
   */
  private async pedirDesde(api: Api, lector: Worker, buzon: Buzon, partes: number): Promise<Respuesta | null> {
    let enPagina: Respuesta | null = null;
    await api.catalogoCrudo(async (peticion) => {
      lector.postMessage({ tipo: 'pedir', peticion, partes } satisfies EntradaTrabajador);
      this.pedida = { limiteMs: peticion.limiteMs };
      this.avanzar();
      let m: SalidaTrabajador;
      try {
        m = await buzon.siguiente();
      } catch (e) {
        if (!(e instanceof SinLector) || this.cerrada) throw e;
        // Sent from here after all: the page's request has its own limit.
        this.dejarDeEsperar();
        enPagina = await Api.enviarPeticion(peticion);
        return enPagina;
      }
      if (m.tipo !== 'respuesta') throw inesperado(m);
      medir(performance.now() - m.ms, m.ms);
      if (m.fallo) throw Api.desdeFallo(m.fallo);
      if (!m.respuesta) throw inesperado(m);
      return m.respuesta;
    });
    return enPagina;
  }

  /** Ends the workers (and the request the reader holds); a load still waiting on them fails. */
  cerrar(): void {
    this.cerrada = true;
    this.plazo.parar();
    this.buzon?.fallar(this.motivoCierre());
    for (const w of this.trabajadores) w.terminate();
  }
}
