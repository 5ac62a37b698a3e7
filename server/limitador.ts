/**
 * Failed sign-in attempts per key (an e-mail, an address) in a sliding window. Only failures
 * count, so cashiers who type their password right are never held back by someone else's flood.
 */

/** Failures one e-mail may have in a window before its sign-ins are refused for a while. */
export const FALLOS_POR_EMAIL = 5;
/**
 * Failures one address may have. Several tills of a shop share one address behind its router, so
 * this is looser than the e-mail's limit: one cashier's typos must not lock the others out.
 */
export const FALLOS_POR_DIRECCION = 20;
export const VENTANA_FALLOS_MS = 60_000;

export const MSJ_DEMASIADOS_INTENTOS =
  'Demasiados intentos de ingreso fallidos. Espera un minuto y vuelve a intentarlo.';

/** Keys kept before stale ones are swept, so a flood of made-up e-mails cannot grow memory without end. */
const MAX_CLAVES = 10_000;

export class LimitadorFallos {
  private readonly fallos = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly ventanaMs = VENTANA_FALLOS_MS,
    private readonly ahora: () => number = Date.now,
  ) {}

  private vigentes(clave: string): number[] {
    const desde = this.ahora() - this.ventanaMs;
    const lista = (this.fallos.get(clave) ?? []).filter((t) => t > desde);
    if (lista.length === 0) this.fallos.delete(clave);
    else this.fallos.set(clave, lista);
    return lista;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  espera(clave: string): number {
    const lista = this.vigentes(clave);
    if (lista.length < this.max) return 0;
    return Math.max(1, lista[lista.length - this.max]! + this.ventanaMs - this.ahora());
  }

  /**
   * Counts an attempt as failed from the moment it starts (answers its mark): attempts sent at
   * once must not all pass the check before the first of them has failed.
   */
  anotar(clave: string): number {
    if (this.fallos.size >= MAX_CLAVES) {
      for (const k of [...this.fallos.keys()]) this.vigentes(k);
    }
    const t = this.ahora();
    const lista = this.vigentes(clave);
    lista.push(t);
    // Only the newest `max` failures decide when the key is free again.
    this.fallos.set(clave, lista.slice(-this.max));
    return t;
  }

  /** The attempt marked `t` succeeded: it is no failure. */
  quitar(clave: string, t: number): void {
    const lista = this.fallos.get(clave);
    if (!lista) return;
    const i = lista.lastIndexOf(t);
    if (i >= 0) lista.splice(i, 1);
    if (lista.length === 0) this.fallos.delete(clave);
  }

  /** A successful sign-in of an e-mail forgets its earlier failures. */
  olvidar(clave: string): void {
    this.fallos.delete(clave);
  }
}
