import type { NavegadorSistema } from '../plataforma';
import type { PluginsCapacitor } from './plugins';

/** Opens an address in the system browser (a custom tab where the device has one). */
export class NavegadorSistemaCapacitor implements NavegadorSistema {
  constructor(private readonly plugin: PluginsCapacitor['navegador']) {}

  async abrir(url: string): Promise<boolean> {
    try {
      await this.plugin.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
