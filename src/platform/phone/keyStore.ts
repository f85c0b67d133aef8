// The protected key store on the phone: the Android Keystore (iOS Keychain)
// through the secure-storage plugin.
import type { KeyStore } from '../contracts';
import type { KeyStorePlugin } from './plugins';

export class PhoneKeyStore implements KeyStore {
  constructor(private readonly plugin: KeyStorePlugin) {}

  async get(options: { key: string }): Promise<{ value: string | null }> {
    const value = await this.plugin.getItem(options.key);
    return { value: typeof value === 'string' ? value : null };
  }

  async set(options: { key: string; value: string }): Promise<void> {
    await this.plugin.setItem(options.key, options.value);
  }

  async remove(options: { key: string }): Promise<void> {
    await this.plugin.removeItem(options.key);
  }
}
