// The SFTP plugin's contract: one call writes an ordered list of files to one
// server and answers once, after the last file or at the first failure.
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
  user: string;
  password: string;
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
  /** Connects, checks the host key, writes the files in order, disconnects. Rejects on any failure. */
  upload(options: SftpUploadOptions): Promise<{ written: number }>;
  /** Told after each file written. */
  addListener(eventName: 'sent', listener: (event: SftpSentEvent) => void): Promise<PluginListenerHandle>;
}

/** The code of the rejection on a platform without SFTP. */
export const SFTP_UNAVAILABLE = 'UNAVAILABLE';
