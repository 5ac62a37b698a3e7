import type { Biometria } from '../plataforma';
import type { PluginsCapacitor } from './plugins';

export const MOTIVO_PREDETERMINADO = 'Verifica tu identidad para ingresar';

/**
 * The device owner's check through the biometric plugin: biometrics or the device credential
 * (PIN, pattern, password), with an explicit confirmation after a passive face match. The other
 * prompt texts are the platform's own defaults.
 */
export class BiometriaCapacitor implements Biometria {
  constructor(private readonly plugin: PluginsCapacitor['biometria']) {}

  async soportada(): Promise<boolean> {
    try {
      const r = await this.plugin.checkBiometry();
      return r.isAvailable === true && r.deviceIsSecure === true;
    } catch {
      return false;
    }
  }

  async autenticar(motivo: string): Promise<boolean> {
    try {
      await this.plugin.authenticate({
        reason: motivo.trim() === '' ? MOTIVO_PREDETERMINADO : motivo,
        androidTitle: 'Authentication required',
        androidSubtitle: 'Verify identity',
        cancelTitle: 'Cancel',
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      });
      return true;
    } catch {
      // A cancel, a lock-out or a missing enrolment: the caller only needs "not authenticated".
      return false;
    }
  }
}
