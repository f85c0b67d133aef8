// The web sides, for the phone build tried out in a browser. A browser has no
// SSH: the upload fails with the typed unavailable error. The keyed crypto
// does as the native side does, in the page: it reads the keys from the
// secure-storage plugin's web side (where a test provisions them) and uses
// the app's one WebCrypto implementation. On a phone none of this runs.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { WebPlugin } from '@capacitor/core';
import { WebCryptoKeys } from '../../../src/platform/webCryptoKeys';
import { KEY_UNAVAILABLE, type KeyedCryptoPlugin, type SftpPlugin, type SftpUploadOptions } from './definitions';

export class SftpWeb extends WebPlugin implements SftpPlugin {
  async upload(options: SftpUploadOptions): Promise<{ written: number }> {
    void options;
    throw this.unavailable('SFTP upload is not available in a browser');
  }
}

export class KeyedCryptoWeb extends WebPlugin implements KeyedCryptoPlugin {
  async sign(options: { key: 'CimsChecksumKey'; data: string }): Promise<{ mac: string }> {
    return (await this.keys()).sign(options);
  }

  async encrypt(options: { key: 'RestParamKey'; data: string }): Promise<{ iv: string; cipher: string }> {
    return (await this.keys()).encrypt(options);
  }

  /** The keys as stored now: read for each call, as the native side reads them. */
  private async keys(): Promise<WebCryptoKeys> {
    const [signing, encryption] = await Promise.all([SecureStorage.getItem('CimsChecksumKey'), SecureStorage.getItem('RestParamKey')]);
    if (signing === null || encryption === null) throw Object.assign(new Error('The phone has not been provisioned with its keys'), { code: KEY_UNAVAILABLE });
    return new WebCryptoKeys({ CimsChecksumKey: signing, RestParamKey: encryption });
  }
}
