/**
 * Who to tell when something changes: the one listener list behind the screen states, the
 * navigator, text controllers and the screen's stateless requests. Listeners are called in the
 * order they came, once per notice.
 */
export class Notificador {
  private oyentes = new Set<() => void>();

  /** Adds a listener; answers its removal. */
  escuchar = (o: () => void): (() => void) => {
    this.oyentes.add(o);
    return () => {
      this.oyentes.delete(o);
    };
  };

  notificar(): void {
    this.oyentes.forEach((o) => o());
  }

  /** Forgets every listener (the object is gone). */
  vaciar(): void {
    this.oyentes.clear();
  }
}
