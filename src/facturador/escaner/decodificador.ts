/**
 * The page's side of the decoder: a picture in, the codes in it out. The decoding runs in a worker
 * where the browser can draw there (OffscreenCanvas), else on the page between frames; either way
 * at most one picture is in the decoder at a time.
 */

import { ErrorLector } from './escaner_state';
import type { Detector } from './detector';
import type { PedidoLectura, RespuestaLectura } from './mensajes_lector';

export interface Decodificador {
  /** The codes in `imagen`, which it takes over (and closes). Fails with `ErrorLector`. */
  detectar(imagen: ImageBitmap): Promise<string[]>;
  cerrar(): void;
}

class DecodificadorHilo implements Decodificador {
  private readonly hilo = new Worker(new URL('./decodificador.worker.ts', import.meta.url), {
    type: 'module',
    name: 'lector-codigos',
  });
  private siguiente = 1;
  private readonly esperando = new Map<number, { ok: (c: string[]) => void; mal: (e: Error) => void }>();

  constructor() {
    this.hilo.onmessage = (ev: MessageEvent<RespuestaLectura>) => {
      const r = ev.data;
      const e = this.esperando.get(r.id);
      this.esperando.delete(r.id);
      if (!e) return;
      if ('error' in r) e.mal(new ErrorLector(r.error));
      else {
        performance.measure('escaner:decodificar', { start: performance.now() - r.ms, duration: r.ms });
        e.ok(r.codigos);
      }
    };
    this.hilo.onerror = (ev) => {
      ev.preventDefault();
      this.fallarTodo(new ErrorLector(ev.message || 'el lector se detuvo'));
    };
  }

  detectar(imagen: ImageBitmap): Promise<string[]> {
    const id = this.siguiente++;
    return new Promise((ok, mal) => {
      this.esperando.set(id, { ok, mal });
      this.hilo.postMessage({ id, imagen } satisfies PedidoLectura, [imagen]);
    });
  }

  private fallarTodo(e: Error): void {
    const todos = [...this.esperando.values()];
    this.esperando.clear();
    todos.forEach((x) => x.mal(e));
  }

  cerrar(): void {
    this.hilo.terminate();
    this.fallarTodo(new ErrorLector('cerrado'));
  }
}

class DecodificadorEnPagina implements Decodificador {
  private detector: Promise<Detector> | null = null;

  async detectar(imagen: ImageBitmap): Promise<string[]> {
    try {
      this.detector ??= import('./detector').then((m) => m.crearDetector());
      const inicio = performance.now();
      const leidos = await (await this.detector).detect(imagen);
      performance.measure('escaner:decodificar', { start: inicio, end: performance.now() });
      return leidos.map((b) => b.rawValue);
    } catch (e) {
      throw new ErrorLector(String(e));
    } finally {
      imagen.close();
    }
  }

  cerrar(): void {}
}

/** The decoder for this browser: in a worker when a worker can draw a picture. */
export function crearDecodificador(): Decodificador {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') return new DecodificadorHilo();
  return new DecodificadorEnPagina();
}
