// The protected key store on the phone: the Android Keystore (iOS Keychain)
// through the secure-storage plugin. The keys and the SFTP sign-in the phone
// is provisioned with sit in the same store, for the app's own plugin to read
// natively; this adapter never reads them back into the page.
import type { KeyStore } from '../contracts';
import type { KeyStorePlugin } from './plugins';

/** The secrets only the native side reads. */
const NATIVE_ONLY = new Set(['CimsChecksumKey', 'RestParamKey', 'SftpLiveUser', 'SftpLivePassword', 'SftpTestUser', 'SftpTestPassword']);

export class PhoneKeyStore implements KeyStore {
  constructor(private readonly plugin: KeyStorePlugin) {}

  async get(options: { key: string }): Promise<{ value: string | null }> {
    if (NATIVE_ONLY.has(options.key)) throw new Error(`${options.key} is read by the native side only`);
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
