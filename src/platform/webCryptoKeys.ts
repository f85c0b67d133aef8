// The keyed crypto of the native side, on WebCrypto: the desktop host runs it
// with its configured keys, the memory adapter with the sandbox's. A page
// only names the keys; the one page that runs this is the phone build tried
// in a browser, where the app's plugin has its web side stand in for the
// phone's native one.
import { binaryToBytes, bytesToBase64, hexToBytes } from '../core/bytes';
import type { EncryptionKey, KeyedCrypto, SigningKey } from './contracts';

/** A key of WebCrypto, named from the API itself so that the module reads the same in a browser and in Node. */
type CryptoKey = Awaited<ReturnType<typeof globalThis.crypto.subtle.importKey>>;

/** The keys, as the settings give them: the signing key in hexadecimal digits, the encryption key in Base64. */
export interface CryptoKeys {
  CimsChecksumKey: string;
  RestParamKey: string;
}

/** An AES-128 key from its 16 bytes in Base64 (padding may be left out). */
export async function importAesKey(keyBase64: string, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  // atob would skip blanks; a key holding any is not one.
  const raw = /^[A-Za-z0-9+/]*={0,2}$/.test(keyBase64) ? binaryToBytes(atob(keyBase64)) : new Uint8Array(0);
  if (raw.length !== 16) throw new Error('The parameter key is not 16 bytes');
  return globalThis.crypto.subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, [usage]);
}

async function importHmacKey(keyHex: string): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey('raw', hexToBytes(keyHex), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
}

export class WebCryptoKeys implements KeyedCrypto {
  private readonly signing: Promise<CryptoKey>;
  private readonly encryption: Promise<CryptoKey>;

  constructor(keys: CryptoKeys) {
    this.signing = importHmacKey(keys.CimsChecksumKey);
    this.encryption = importAesKey(keys.RestParamKey, 'encrypt');
    // A key that cannot be imported fails the calls that need it, not the start.
    this.signing.catch(() => undefined);
    this.encryption.catch(() => undefined);
  }

  async sign(options: { key: SigningKey; data: string }): Promise<{ mac: string }> {
    if (options.key !== 'CimsChecksumKey') throw new Error('There is no signing key of that name');
    const mac = await globalThis.crypto.subtle.sign('HMAC', await this.signing, new TextEncoder().encode(options.data));
    return { mac: bytesToBase64(new Uint8Array(mac)) };
  }

  async encrypt(options: { key: EncryptionKey; data: string }): Promise<{ iv: string; cipher: string }> {
    if (options.key !== 'RestParamKey') throw new Error('There is no encryption key of that name');
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const cipher = await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv }, await this.encryption, new TextEncoder().encode(options.data));
    return { iv: bytesToBase64(iv), cipher: bytesToBase64(new Uint8Array(cipher)) };
  }
}
