/**
 * The one back mechanism of the app. Every overlay (the sale sheet, a screen's dialogs, the root's
 * dialogs) registers here while it is open. The back action — the browser's back button or gesture,
 * Android's hardware button — closes the top overlay only, and never leaves the screen while an
 * overlay is open.
 *
 * In a browser each open overlay owns one history entry (same URL, a depth marker in its state), so
 * that "back" lands on our page again instead of leaving the app with the sale. Closing an overlay by
 * its own buttons takes its entry away again, so history never piles up. The history is reached
 * through a small adapter: the logic here runs unchanged in Node tests.
 */

/** What this module needs of the session history. */
export interface HistorialCapas {
  /** Depth marker of the current entry: 0 for an entry that no overlay pushed. */
  profundidad(): number;
  /** Pushes one entry, same URL, marked with `profundidad`. */
  agregar(profundidad: number): void;
  /** Goes back `pasos` entries; completes later with one change notice. */
  retroceder(pasos: number): void;
  /** Calls `oyente` on every traversal of the history (popstate). Answers the unsubscribe. */
  alCambiar(oyente: () => void): () => void;
}

export interface OpcionesCapa {
  /** False for an overlay that only its own outcome may close (the update progress). Default true. */
  cerrablePorAtras?: boolean;
}

export interface Capa {
  /** The overlay closed by its own buttons (or by the program): its history entry goes away. */
  cerrada(): void;
}

interface Registro {
  cerrar: () => void;
  cerrablePorAtras: boolean;
  abierta: boolean;
}

/** The stack of open overlays and its mirror in the history. */
export class PilaCapas {
  /**
   * How long a back traversal of ours may take before the history is read as it stands. The browser
   * answers every traversal; this only keeps a lost answer from stopping the mirror for good.
   */
  static limiteRetrocesoMs = 2000;

  private pila: Registro[] = [];
  private historial: HistorialCapas | null = null;
  private quitarOyente: (() => void) | null = null;
  /** Entries of ours above the page's own entry, as far as we know. */
  private entradas = 0;
  /** The depth a traversal of ours is heading to, until the history reports it. */
  private destino: number | null = null;
  private limite: ReturnType<typeof setTimeout> | null = null;
  private programada = false;

  /** Connects the stack to a history (the browser's, or a test's); null disconnects it. */
  usarHistorial(h: HistorialCapas | null): void {
    this.quitarOyente?.();
    this.quitarOyente = null;
    this.terminarRetroceso();
    this.historial = h;
    this.entradas = 0;
    if (!h) return;
    // After a reload the current entry may still be one of ours: it is stepped back over.
    this.entradas = h.profundidad();
    this.quitarOyente = h.alCambiar(() => this.cambioHistorial());
    this.sincronizar();
  }

  /** Overlays open now. */
  get abiertas(): number {
    return this.pila.length;
  }

  abrirCapa(cerrar: () => void, opciones?: OpcionesCapa): Capa {
    const r: Registro = { cerrar, cerrablePorAtras: opciones?.cerrablePorAtras ?? true, abierta: true };
    this.pila.push(r);
    this.programar();
    return { cerrada: () => this.quitar(r) };
  }

  /**
   * The back action: closes the top overlay when back may close it. Answers false only when no
   * overlay is open (the caller may then leave the app).
   */
  atras(): boolean {
    const arriba = this.pila[this.pila.length - 1];
    if (!arriba) return false;
    if (!arriba.cerrablePorAtras) return true;
    this.quitar(arriba);
    arriba.cerrar();
    return true;
  }

  private quitar(r: Registro): void {
    if (!r.abierta) return;
    r.abierta = false;
    const i = this.pila.indexOf(r);
    if (i >= 0) this.pila.splice(i, 1);
    this.programar();
  }

  /**
   * Changes made in one go (a dialog replacing another, a dialog closing and the sheet with it) are
   * mirrored together at the end of the task, so they cost no history entries at all or one
   * traversal.
   */
  private programar(): void {
    if (this.programada || !this.historial) return;
    this.programada = true;
    queueMicrotask(() => {
      this.programada = false;
      this.sincronizar();
    });
  }

  private sincronizar(): void {
    const h = this.historial;
    // A push while a traversal is under way would land in the wrong place: wait for it.
    if (!h || this.destino !== null) return;
    const deseadas = this.pila.length;
    while (this.entradas < deseadas) h.agregar(++this.entradas);
    if (this.entradas > deseadas) {
      this.destino = deseadas;
      this.limite = setTimeout(() => this.retrocesoSinRespuesta(), PilaCapas.limiteRetrocesoMs);
      h.retroceder(this.entradas - deseadas);
    }
  }

  private terminarRetroceso(): void {
    if (this.limite) clearTimeout(this.limite);
    this.limite = null;
    this.destino = null;
  }

  private retrocesoSinRespuesta(): void {
    this.limite = null;
    if (this.destino === null || !this.historial) return;
    this.destino = null;
    this.entradas = this.historial.profundidad();
    this.sincronizar();
  }

  private cambioHistorial(): void {
    const h = this.historial;
    if (!h) return;
    const d = h.profundidad();
    if (this.destino !== null) {
      // Our own traversal (or one the user made meanwhile): take the history as it now stands.
      this.terminarRetroceso();
      this.entradas = d;
      this.sincronizar();
      return;
    }
    const pasos = this.entradas - d;
    this.entradas = d;
    // The user went back over `pasos` of our entries: as many back actions. An overlay that back may
    // not close stops them, and the entries it still needs are pushed again.
    for (let i = 0; i < pasos; i++) {
      const arriba = this.pila[this.pila.length - 1];
      if (!arriba?.cerrablePorAtras) break;
      this.atras();
    }
    this.sincronizar();
  }
}

const pilaApp = new PilaCapas();

/** The app's overlay stack (tests read it; the entry connects it to the browser's history). */
export function pilaCapas(): PilaCapas {
  return pilaApp;
}

/** Registers an open overlay; `cerrar` is how back closes it. */
export function abrirCapa(cerrar: () => void, opciones?: OpcionesCapa): Capa {
  return pilaApp.abrirCapa(cerrar, opciones);
}

/**
 * The single entry point of the back action. True when it was taken here (the top overlay closed,
 * or stays because back may not close it); false when no overlay is open.
 */
export function atras(): boolean {
  return pilaApp.atras();
}

/** Connects the app's overlays to a history. */
export function usarHistorial(h: HistorialCapas | null): void {
  pilaApp.usarHistorial(h);
}
