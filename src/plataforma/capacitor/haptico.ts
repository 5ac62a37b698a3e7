import type { Haptico } from '../plataforma';
import { ImpactStyle } from '@capacitor/haptics';
import type { PluginsCapacitor } from './plugins';

/** A light click. A device without a vibrator simply stays still. */
export class HapticoCapacitor implements Haptico {
  constructor(private readonly plugin: PluginsCapacitor['haptico']) {}

  async click(): Promise<void> {
    try {
      await this.plugin.impact({ style: ImpactStyle.Light });
    } catch {
      // a nicety, never worth a failure
    }
  }
}
