// A browser has no SSH: the web side fails with the typed unavailable error.
import { WebPlugin } from '@capacitor/core';
import type { SftpPlugin, SftpUploadOptions } from './definitions';

export class SftpWeb extends WebPlugin implements SftpPlugin {
  async upload(options: SftpUploadOptions): Promise<{ written: number }> {
    void options;
    throw this.unavailable('SFTP upload is not available in a browser');
  }
}
