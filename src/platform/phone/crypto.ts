// Signing and encryption on the phone, under keys kept in the key store (put
// there when the phone is provisioned), never in the bundle.
import type { EncryptionKey, KeyedCrypto, KeyStore, SigningKey } from '../contracts';
import { WebCryptoKeys } from '../webCryptoKeys';

export class KeyStoreCrypto implements KeyedCrypto {
  private keys: Promise<WebCryptoKeys> | null = null;

  constructor(private readonly store: KeyStore) {}

  sign(options: { key: SigningKey; data: string }): Promise<{ mac: string }> {
    return this.withKeys((k) => k.sign(options));
  }

  encrypt(options: { key: EncryptionKey; data: string }): Promise<{ iv: string; cipher: string }> {
    return this.withKeys((k) => k.encrypt(options));
  }

  private async withKeys<T>(use: (keys: WebCryptoKeys) => Promise<T>): Promise<T> {
    this.keys ??= this.load();
    // Keys not provisioned yet are looked for again next time.
    this.keys.catch(() => (this.keys = null));
    return use(await this.keys);
  }

  private async load(): Promise<WebCryptoKeys> {
    const [signing, encryption] = await Promise.all([this.store.get({ key: 'CimsChecksumKey' }), this.store.get({ key: 'RestParamKey' })]);
    if (signing.value === null || encryption.value === null) throw new Error('The phone has not been provisioned with its keys');
    return new WebCryptoKeys({ CimsChecksumKey: signing.value, RestParamKey: encryption.value });
  }
}
