import type { Compartir } from '../plataforma';
import { textoDe } from './base64';
import type { PluginsCapacitor } from './plugins';

/** The plugin's answer when the cashier closes the share sheet without choosing an app. */
const CANCELADO = 'Share canceled';

/** The system share sheet. The plugin takes file URLs, which it hands out through the app's FileProvider. */
export class CompartirCapacitor implements Compartir {
  constructor(private readonly plugin: PluginsCapacitor['compartir']) {}

  async compartirArchivos(rutas: string[], texto: string, asunto?: string): Promise<void> {
    try {
      await this.plugin.share({
        files: rutas.map((r) => (r.startsWith('file://') ? r : 'file://' + r)),
        text: texto,
        ...(asunto ? { title: asunto } : {}),
      });
    } catch (e) {
      const mensaje = textoDe(e);
      // Closing the sheet is the cashier's choice, not a failure.
      if (mensaje === CANCELADO) return;
      throw new Error(mensaje, { cause: e });
    }
  }
}
