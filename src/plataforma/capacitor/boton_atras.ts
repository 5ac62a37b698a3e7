import type { PluginListenerHandle } from '@capacitor/core';
import type { PluginsCapacitor } from './plugins';

/**
 * Android's hardware back button does what the back action does in the browser: `atras` closes
 * the top overlay (or answers true when the top overlay must stay, like the update's progress).
 * With nothing open the app goes to the background instead of being finished, so a sale in
 * progress is still there when the cashier comes back, as long as the system keeps the process.
 */
export function conectarBotonAtras(
  app: Pick<PluginsCapacitor['app'], 'addListener' | 'minimizeApp' | 'exitApp'>,
  atras: () => boolean,
): Promise<PluginListenerHandle> {
  return app.addListener('backButton', () => {
    let atendido: boolean;
    try {
      atendido = atras();
    } catch {
      // A fault in closing an overlay is no reason to leave the app under the cashier's hands.
      atendido = true;
    }
    if (atendido) return;
    void app
      .minimizeApp()
      .catch(() => app.exitApp())
      .catch(() => undefined);
  });
}
