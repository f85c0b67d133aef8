// Signing and encryption on the phone: the app's own plugin does both natively,
// under keys it reads from the key store the phone was provisioned through.
// The page names the key and gets the result; it never holds a key.
import { KEY_UNAVAILABLE } from '../../../plugins/sftp/src/definitions';
import type { EncryptionKey, KeyedCrypto, SigningKey } from '../contracts';
import { failureText, type KeyedCryptoCalls } from './plugins';

/** A failure of the plugin as the app tells it; a missing key is named, its value never. */
function failure(e: unknown): Error {
  return new Error(failureText(e, [KEY_UNAVAILABLE], 'The phone could not sign or encrypt the request'));
}

export class PhoneCrypto implements KeyedCrypto {
  constructor(private readonly plugin: KeyedCryptoCalls) {}

  async sign(options: { key: SigningKey; data: string }): Promise<{ mac: string }> {
    try {
      const { mac } = await this.plugin.sign({ key: options.key, data: options.data });
      return { mac };
    } catch (e) {
      throw failure(e);
    }
  }

  async encrypt(options: { key: EncryptionKey; data: string }): Promise<{ iv: string; cipher: string }> {
    try {
      const { iv, cipher } = await this.plugin.encrypt({ key: options.key, data: options.data });
      return { iv, cipher };
    } catch (e) {
      throw failure(e);
    }
  }
}
