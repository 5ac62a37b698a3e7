import type { HistorialCapas } from '../src/comun/capas';

/**
 * A session history that behaves as a browser's: pushes are immediate and drop the forward entries,
 * traversals run later (one task each) and then notify the listeners, as popstate does.
 */
export class HistorialFalso implements HistorialCapas {
  /** Depth markers of the entries; entry 0 is the page's own. */
  entradas: number[] = [0];
  indice = 0;
  /** Every traversal asked for, in order. */
  retrocesos: number[] = [];
  private oyentes = new Set<() => void>();
  private pendientes = 0;

  profundidad(): number {
    return this.entradas[this.indice] ?? 0;
  }

  agregar(profundidad: number): void {
    this.entradas = [...this.entradas.slice(0, this.indice + 1), profundidad];
    this.indice++;
  }

  retroceder(pasos: number): void {
    this.retrocesos.push(pasos);
    this.traversar(-pasos);
  }

  alCambiar(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /** The user's back (negative) or forward button. */
  usuario(delta: number): void {
    this.traversar(delta);
  }

  private traversar(delta: number): void {
    this.pendientes++;
    setTimeout(() => {
      this.pendientes--;
      const destino = this.indice + delta;
      if (destino < 0 || destino >= this.entradas.length) return;
      this.indice = destino;
      this.oyentes.forEach((o) => o());
    }, 0);
  }

  /** Waits until every traversal has run and its consequences are mirrored. */
  async asentado(): Promise<void> {
    for (let i = 0; i < 50; i++) {
      await new Promise((r) => setTimeout(r, 0));
      if (this.pendientes === 0) {
        await new Promise((r) => setTimeout(r, 0));
        if (this.pendientes === 0) return;
      }
    }
    throw new Error('the history never settled');
  }


  /** Entries beyond the current one (what "forward" would reach). */
  get adelante(): number {
    return this.entradas.length - 1 - this.indice;
  }
}
