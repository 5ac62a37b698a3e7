import type { HistorialCapas } from './capas';

/** The state member that marks an entry pushed for an overlay, with its depth. */
const MARCA = 'vornelCapa';

/**
 * The browser's session history for the overlay stack: entries keep the page's URL (the route lives
 * in memory, not in the address) and carry only their depth.
 */
export function historialWeb(w: Window = window): HistorialCapas {
  return {
    profundidad() {
      const s: unknown = w.history.state;
      const v = s !== null && typeof s === 'object' ? (s as Record<string, unknown>)[MARCA] : undefined;
      return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
    },
    agregar(profundidad) {
      w.history.pushState({ [MARCA]: profundidad }, '');
    },
    retroceder(pasos) {
      w.history.go(-pasos);
    },
    alCambiar(oyente) {
      w.addEventListener('popstate', oyente);
      return () => w.removeEventListener('popstate', oyente);
    },
  };
}
