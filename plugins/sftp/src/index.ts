/*
 * Registers the SFTP plugin; its web side loads only when needed.
 */
import { registerPlugin } from '@capacitor/core';
import type { SftpPlugin } from './definitions';

export * from './definitions';

export const Sftp = registerPlugin<SftpPlugin>('Sftp', {
  web: () => import('./web').then((m) => new m.SftpWeb()),
});
