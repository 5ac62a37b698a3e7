import type { Preferencias } from '../plataforma';
import type { PluginsCapacitor } from './plugins';

const BOOL = 'bool.';

/**
 * Preferences in the app's shared preferences. The store keeps texts only, so a boolean is kept
 * as "true"/"false" under a key space of its own: a text and a flag of the same name never mix.
 */
export class PreferenciasCapacitor implements Preferencias {
  constructor(private readonly plugin: PluginsCapacitor['preferencias']) {}

  async getTexto(clave: string): Promise<string | null> {
    return (await this.plugin.get({ key: clave })).value;
  }
  async setTexto(clave: string, valor: string): Promise<void> {
    await this.plugin.set({ key: clave, value: valor });
  }
  async getBool(clave: string): Promise<boolean | null> {
    const { value } = await this.plugin.get({ key: BOOL + clave });
    return value === 'true' ? true : value === 'false' ? false : null;
  }
  async setBool(clave: string, valor: boolean): Promise<void> {
    await this.plugin.set({ key: BOOL + clave, value: valor ? 'true' : 'false' });
  }
  async remove(clave: string): Promise<void> {
    await this.plugin.remove({ key: clave });
    await this.plugin.remove({ key: BOOL + clave });
  }
}
