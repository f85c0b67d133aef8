// A platform without a device check of its own (the desktop run): a stored
// sign-in opens as it always has.
import type { DeviceUnlock } from './contracts';

export class NoDeviceUnlock implements DeviceUnlock {
  async available(): Promise<{ available: boolean }> {
    return { available: false };
  }

  async verify(options: { reason: string }): Promise<{ ok: boolean }> {
    void options;
    return { ok: false };
  }
}
