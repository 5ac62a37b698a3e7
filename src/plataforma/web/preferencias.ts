/*
 * Stores text and boolean preferences in the browser's localStorage, which outlives a reload of
 * the page. The methods are async, so a storage error reaches the caller as a rejection.
 */
import type { Preferencias } from '../plataforma';

const PREFIJO = 'vornel.';

/** Preferences in localStorage. Booleans are kept as "true"/"false" under their own key space. */
export class PreferenciasWeb implements Preferencias {
  async getTexto(clave: string): Promise<string | null> {
    return localStorage.getItem(PREFIJO + clave);
  }
  async setTexto(clave: string, valor: string): Promise<void> {
    localStorage.setItem(PREFIJO + clave, valor);
  }
  async getBool(clave: string): Promise<boolean | null> {
    const v = localStorage.getItem(PREFIJO + 'bool.' + clave);
    // Null means not set; any stored text other than "true" reads as false.
    return v === null ? null : v === 'true';
  }
  async setBool(clave: string, valor: boolean): Promise<void> {
    localStorage.setItem(PREFIJO + 'bool.' + clave, valor ? 'true' : 'false');
  }
  async remove(clave: string): Promise<void> {
    // The caller does not say which kind the key holds, so both entries go.
    localStorage.removeItem(PREFIJO + clave);
    localStorage.removeItem(PREFIJO + 'bool.' + clave);
  }
}
