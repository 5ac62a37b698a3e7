import type { EntornoPestana } from '../src/comun/pestana';

/**
 * A browser of several tabs for tests: each `pagina()` is one page (a tab's life until it reloads
 * or closes), with the tab's `sessionStorage` kept across its reloads.
 */
export class NavegadorDePestanas {
  private readonly tomados = new Map<string, object>();
  private cola: Promise<unknown> = Promise.resolve();

  /** A page of tab `sesion` (a tab's id store survives its reloads: pass the same object). */
  pagina(sesion: { id: string | null } = { id: null }): EntornoPestana & { cerrar(): void } {
    const yo = {};
    return {
      tomarSiLibre: (nombre) => {
        if (this.tomados.has(nombre)) return Promise.resolve(false);
        this.tomados.set(nombre, yo);
        return Promise.resolve(true);
      },
      enExclusiva: <T>(_nombre: string, paso: () => Promise<T>): Promise<T> => {
        const r = this.cola.then(paso, paso);
        this.cola = r.catch(() => undefined);
        return r;
      },
      idGuardado: () => sesion.id,
      guardarId: (id) => {
        sesion.id = id;
      },
      // The page went (a reload, a closed tab): the browser lets go of everything it held.
      cerrar: () => {
        for (const [nombre, duenio] of this.tomados) if (duenio === yo) this.tomados.delete(nombre);
      },
    };
  }
}
