// The plugin calls the phone adapters make, typed by the plugins' own
// definitions. The adapters take these objects in their constructors, so a
// test hands them an object of the same shape, and only index.ts imports the
// plugins themselves.
import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { NetworkPlugin } from '@capacitor/network';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { KeyedCryptoPlugin, SftpPlugin } from '../../../plugins/sftp/src/definitions';

export type SqlitePlugin = Pick<CapacitorSQLitePlugin, 'createConnection' | 'open' | 'run' | 'query'>;
export type KeyStorePlugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
export interface HttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}
export type CameraPluginCalls = Pick<CameraPlugin, 'getPhoto'>;
export type FilesystemCalls = Pick<FilesystemPlugin, 'copy' | 'writeFile' | 'readFile' | 'deleteFile' | 'readdir' | 'getUri'>;
export type NetworkCalls = Pick<NetworkPlugin, 'getStatus'>;
export type AppCalls = Pick<AppPlugin, 'exitApp' | 'addListener'>;
export type BrowserCalls = Pick<BrowserPlugin, 'open'>;
export type SplashCalls = Pick<SplashScreenPlugin, 'hide'>;
export type SftpCalls = Pick<SftpPlugin, 'upload'>;
export type BiometricCalls = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;
export type KeyedCryptoCalls = Pick<KeyedCryptoPlugin, 'sign' | 'encrypt'>;

/** Every plugin the phone build uses. */
export interface PhonePlugins {
  sqlite: SqlitePlugin;
  keyStore: KeyStorePlugin;
  http: HttpPlugin;
  camera: CameraPluginCalls;
  filesystem: FilesystemCalls;
  network: NetworkCalls;
  app: AppCalls;
  browser: BrowserCalls;
  splash: SplashCalls;
  sftp: SftpCalls;
  crypto: KeyedCryptoCalls;
  biometric: BiometricCalls;
  /** Capacitor's mapping of a device file URI to a URL the web view can load. */
  convertFileSrc(uri: string): string;
}

/**
 * The text of a plugin's failure: its own message where it comes with one of the
 * codes the app's native side gives (whose texts name what failed, never a
 * secret), else the plain text given.
 */
export function failureText(e: unknown, codes: readonly string[], plain: string): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return e instanceof Error && typeof code === 'string' && codes.includes(code) ? e.message : plain;
}
