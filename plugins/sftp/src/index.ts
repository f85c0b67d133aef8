/*
 * Registers both plugins with Capacitor, which picks native or web code by platform.
 */
import { registerPlugin } from '@capacitor/core';
import type { KeyedCryptoPlugin, SftpPlugin } from './definitions';

export * from './definitions';

export const Sftp = registerPlugin<SftpPlugin>('Sftp', {
  // Imported lazily, so phones never load the web side.
  web: () => import('./web').then((m) => new m.SftpWeb()),
});

export const KeyedCrypto = registerPlugin<KeyedCryptoPlugin>('KeyedCrypto', {
  web: () => import('./web').then((m) => new m.KeyedCryptoWeb()),
});
