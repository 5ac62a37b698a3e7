import type { VersionApp } from '../plataforma';
import type { PluginsCapacitor } from './plugins';

/** The version name of the installed package (versionName in the Android build). */
export class VersionAppCapacitor implements VersionApp {
  constructor(private readonly plugin: Pick<PluginsCapacitor['app'], 'getInfo'>) {}

  async version(): Promise<string> {
    return (await this.plugin.getInfo()).version;
  }
}
