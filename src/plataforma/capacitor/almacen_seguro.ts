import type { AlmacenSeguro } from '../plataforma';
import type { PluginsCapacitor } from './plugins';

/**
 * Rejection codes of the secure storage plugin for a value that is there but cannot be read back:
 * the key store lost or replaced the key (a restored backup, the screen lock removed) or the
 * ciphertext no longer authenticates. Such a value is gone for good.
 */
const ILEGIBLE = new Set(['osError', 'invalidData']);

function codigoDe(e: unknown): unknown {
  return typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
}

/**
 * The encrypted store over the key-store-backed secure storage plugin (AES-GCM under a key held
 * in the Android key store). A value it can no longer decrypt is removed and read as missing, so
 * the session or the biometric shortcut simply starts over instead of failing on every start.
 */
export class AlmacenSeguroCapacitor implements AlmacenSeguro {
  constructor(private readonly plugin: PluginsCapacitor['almacenSeguro']) {}

  async get(clave: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(clave);
    } catch (e) {
      if (!ILEGIBLE.has(codigoDe(e) as string)) throw e;
      // Removing may fail as well; the value stays unreadable either way and reads as missing.
      await this.plugin.remove(clave).catch(() => undefined);
      return null;
    }
  }
  async set(clave: string, valor: string): Promise<void> {
    await this.plugin.setItem(clave, valor);
  }
  async remove(clave: string): Promise<void> {
    await this.plugin.remove(clave);
  }
}
