/**
 * This tab among the app's open tabs: a name of its own that survives its reloads, and a way to
 * tell whether another tab that is still open holds a name. A record kept per tab (the sale in
 * progress, the shift) is written under its tab's name, and a tab takes over another's record only
 * once no live tab holds that name, so two tabs of one cashier never share a sale.
 *
 * In the browser the name lives in `sessionStorage` (a reload keeps it, a new tab has none) and is
 * held with the Web Locks API for the page's life: the browser lets go of it when the tab closes or
 * crashes, which no flag in storage could tell. A duplicated tab starts with a copy of its origin's
 * `sessionStorage`, so a name already held by a live tab is given up for a new one.
 *
 * Where the browser has no Web Locks (an insecure origin), every name counts as free: a tab then
 * takes over the records it finds, as before, and only the attempt key saved with a sale keeps a
 * sale charged from two tabs from being certified twice.
 */

/** What this module needs of its surroundings; tests hand it a fake of several tabs. */
export interface EntornoPestana {
  /** Takes `nombre` for this page's life if no live page holds it; answers whether it did. */
  tomarSiLibre(nombre: string): Promise<boolean>;
  /** Runs `paso` while no other page runs a step under `nombre`; waits its turn. */
  enExclusiva<T>(nombre: string, paso: () => Promise<T>): Promise<T>;
  /** The name this tab kept, or null. */
  idGuardado(): string | null;
  guardarId(id: string): void;
}

const PREFIJO = 'vornel_pestana_';
const CLAVE_SESION = 'vornel_pestana';

/** The lock name that tells that tab `id` is open. */
export function nombrePestana(id: string): string {
  return PREFIJO + id;
}

function nuevoId(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The piece of the Web Locks API used here. */
interface CerrojosWeb {
  request(nombre: string, opciones: { ifAvailable: true }, cb: (cerrojo: unknown) => Promise<void> | void): Promise<unknown>;
  request(nombre: string, cb: (cerrojo: unknown) => Promise<unknown>): Promise<unknown>;
}

/** Names held without Web Locks (one page's own), and steps run one after the other. */
function entornoSinCerrojos(sesion: { get(): string | null; set(id: string): void }): EntornoPestana {
  const tomados = new Set<string>();
  let cola: Promise<unknown> = Promise.resolve();
  return {
    tomarSiLibre(nombre) {
      if (tomados.has(nombre)) return Promise.resolve(false);
      tomados.add(nombre);
      return Promise.resolve(true);
    },
    enExclusiva<T>(_nombre: string, paso: () => Promise<T>): Promise<T> {
      const r = cola.then(paso, paso);
      cola = r.catch(() => undefined);
      return r;
    },
    idGuardado: () => sesion.get(),
    guardarId: (id) => sesion.set(id),
  };
}

/** The page's own: Web Locks and `sessionStorage` where they exist, memory elsewhere (Node). */
export function entornoPorDefecto(): EntornoPestana {
  let enMemoria: string | null = null;
  const almacen = (globalThis as { sessionStorage?: Storage }).sessionStorage;
  const sesion = {
    get(): string | null {
      try {
        return almacen ? almacen.getItem(CLAVE_SESION) : enMemoria;
      } catch {
        return enMemoria;
      }
    },
    set(id: string): void {
      enMemoria = id;
      try {
        almacen?.setItem(CLAVE_SESION, id);
      } catch {
        // A storage that refuses: the name lasts as long as the page.
      }
    },
  };
  const cerrojos = (globalThis as { navigator?: { locks?: CerrojosWeb } }).navigator?.locks;
  if (!cerrojos) return entornoSinCerrojos(sesion);
  return {
    tomarSiLibre: (nombre) =>
      new Promise<boolean>((resolver) => {
        cerrojos
          .request(nombre, { ifAvailable: true }, (cerrojo) => {
            resolver(cerrojo != null);
            // Held until the page goes: the browser lets go of it then.
            return cerrojo != null ? new Promise<void>(() => {}) : undefined;
          })
          .catch(() => resolver(false));
      }),
    enExclusiva: <T>(nombre: string, paso: () => Promise<T>) => cerrojos.request(nombre, () => paso()) as Promise<T>,
    idGuardado: () => sesion.get(),
    guardarId: (id) => sesion.set(id),
  };
}

/**
 * This page's tab: its name, and what it may do with the names of the others. One per page
 * (`pestanaActual`); whoever keeps a record per tab asks it once and keeps it.
 */
export class Pestana {
  private propia: Promise<string> | null = null;

  constructor(private readonly entorno: EntornoPestana) {}

  /**
   * This tab's name, held for the page's life: the one it kept when no live tab holds it (a
   * reload), else a new one (a new tab, or a copy of a live one).
   */
  id(): Promise<string> {
    this.propia ??= (async () => {
      const e = this.entorno;
      const guardado = e.idGuardado();
      if (guardado && (await e.tomarSiLibre(nombrePestana(guardado)))) return guardado;
      for (;;) {
        const id = nuevoId();
        if (await e.tomarSiLibre(nombrePestana(id))) {
          e.guardarId(id);
          return id;
        }
      }
    })();
    return this.propia;
  }

  /**
   * Takes over the name of tab `id` when that tab is no longer open: this page then holds it, so no
   * other tab can take over the same record. Answers false while that tab lives.
   */
  tomarSiCerrada(id: string): Promise<boolean> {
    return this.entorno.tomarSiLibre(nombrePestana(id));
  }

  /** Runs `paso` while no other tab of this browser runs one under the same `nombre`. */
  enExclusiva<T>(nombre: string, paso: () => Promise<T>): Promise<T> {
    return this.entorno.enExclusiva(nombre, paso);
  }
}

let entorno: EntornoPestana | null = null;
let actual: Pestana | null = null;

/** Tests: the surroundings of the pages created from now on; null goes back to the real ones. */
export function usarEntornoPestana(e: EntornoPestana | null): void {
  entorno = e;
  actual = null;
}

/** This page's tab. */
export function pestanaActual(): Pestana {
  actual ??= new Pestana(entorno ?? entornoPorDefecto());
  return actual;
}
