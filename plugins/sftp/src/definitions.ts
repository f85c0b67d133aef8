// The contracts of the app's own plugin. SFTP: one call writes an ordered list of
// files to one server and answers once, after the last file or at the first
// failure. Keyed crypto: the page names a key and gets the result. Both read
// their secrets (the SFTP sign-in, the keys) natively from the key store the
// phone was provisioned through; no call takes or returns one.
import type { PluginListenerHandle } from '@capacitor/core';

export interface SftpFile {
  /** The remote path, relative to the login directory: folders joined by "/", then the file name. */
  path: string;
  /** The content in standard Base64; "" for an empty file. */
  data: string;
}

export interface SftpUploadOptions {
  host: string;
  port: number;
  /** Whose sign-in the native side reads from the key store: `SftpLiveUser`/`SftpLivePassword` or the Test pair. */
  signIn: 'Live' | 'Test';
  /** SHA-256 fingerprint of the server's host key in standard Base64, as OpenSSH shows it after "SHA256:". */
  hostKeySha256: string;
  /** Connect and idle time-out in milliseconds. */
  timeoutMs: number;
  files: SftpFile[];
}

export interface SftpSentEvent {
  /** How many files of the call have been written so far. */
  sent: number;
}

export interface SftpPlugin {
  /** Connects, checks the host key, writes the files in order, disconnects. Rejects on any failure, its code one of `SFTP_FAILURES`. */
  upload(options: SftpUploadOptions): Promise<{ written: number }>;
  /** Told after each file written. */
  addListener(eventName: 'sent', listener: (event: SftpSentEvent) => void): Promise<PluginListenerHandle>;
}

/** The codes of an upload's rejection on the phone, one for each reason it can fail. */
export const SFTP_FAILURES = [
  'REFUSED_BATCH',
  'NOT_PROVISIONED',
  'UNREACHABLE',
  'HOST_KEY_REJECTED',
  'SIGN_IN_REFUSED',
  'FOLDER_REFUSED',
  'WRITE_REFUSED',
  'CONNECTION_LOST',
] as const;

export interface KeyedCryptoPlugin {
  /** HMAC-SHA1 of the UTF-8 bytes of `data` under the named key; the 20 bytes as standard Base64. */
  sign(options: { key: 'CimsChecksumKey'; data: string }): Promise<{ mac: string }>;
  /** AES-128-CBC with PKCS#7 padding of the UTF-8 bytes of `data` under the named key and a fresh random vector; both as standard Base64. */
  encrypt(options: { key: 'RestParamKey'; data: string }): Promise<{ iv: string; cipher: string }>;
}

/** The code of a crypto call's rejection for a key that is missing, unreadable or not one of the app's. */
export const KEY_UNAVAILABLE = 'KEY_UNAVAILABLE';
