/**
 * When a code read by the camera counts. The camera reads the same barcode several times a second
 * while it is held in front of it: one held barcode must be one unit, yet the same product shown
 * again must count again.
 */

/** A code still in view is taken again after this long: two equal items passed without a gap. */
export const ESPERA_REPETICION_MS = 1500;

/**
 * Decoded pictures in a row without a code before it has left the view. One is not enough: the
 * decoder misses a held barcode now and then (a blur, a reflection), and that is no new unit.
 */
export const CUADROS_AUSENTE = 2;

interface Visto {
  /** When it was last taken. */
  tomado: number;
  /** Decoded pictures in a row it was missing from. */
  ausente: number;
}

export class FiltroRepeticion {
  private readonly vistos = new Map<string, Visto>();

  /**
   * One decoded picture: the codes read in it at `ahora` (milliseconds). Answers the codes to take
   * now, each once, in the order they were read.
   */
  cuadro(codigos: readonly string[], ahora: number): string[] {
    const presentes = new Set(codigos.filter((c) => c.trim() !== ''));
    for (const [codigo, visto] of this.vistos) {
      if (presentes.has(codigo)) continue;
      visto.ausente++;
      if (visto.ausente >= CUADROS_AUSENTE) this.vistos.delete(codigo);
    }
    const tomar: string[] = [];
    for (const codigo of presentes) {
      const visto = this.vistos.get(codigo);
      if (visto && ahora - visto.tomado < ESPERA_REPETICION_MS) {
        visto.ausente = 0;
        continue;
      }
      this.vistos.set(codigo, { tomado: ahora, ausente: 0 });
      tomar.push(codigo);
    }
    return tomar;
  }

  /** The camera opened again: nothing is in view. */
  reiniciar(): void {
    this.vistos.clear();
  }
}
