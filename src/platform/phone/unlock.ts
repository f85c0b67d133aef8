// The device check on the phone: its biometric, or its screen lock where it
// has no biometric or the user chooses the lock, through the biometric-auth
// plugin. A cancel, a failed check or a plugin error all read as not passed.
import type { DeviceUnlock } from '../contracts';
import type { BiometricCalls } from './plugins';

export class PhoneUnlock implements DeviceUnlock {
  constructor(private readonly plugin: BiometricCalls) {}

  async available(): Promise<{ available: boolean }> {
    try {
      const check = await this.plugin.checkBiometry();
      return { available: check.isAvailable || check.deviceIsSecure };
    } catch {
      return { available: false };
    }
  }

  async verify(options: { reason: string }): Promise<{ ok: boolean }> {
    try {
      await this.plugin.authenticate({
        reason: options.reason,
        cancelTitle: 'Cancel',
        allowDeviceCredential: true,
        androidTitle: 'Distributor App',
        androidSubtitle: options.reason,
      });
      return { ok: true };
    } catch {
      return { ok: false };
    }
  }
}
