// The secret settings: the keys of the query checksum and of the REST
// parameter, and the SFTP users and passwords. Only the native side holds
// them (the desktop host, the phone's protected key store, the memory
// adapter of the tests); the page never imports this file, so neither the
// page nor the built bundle ever holds a secret or its sandbox default.
import { pickSettings, SettingsError } from './settings.ts';

export interface Secrets {
  /** HMAC-SHA1 key of the query-search checksum: 40 hexadecimal digits. */
  CimsChecksumKey: string;
  /** AES-128 key of the REST parameter: 22 characters of Base64 without padding. */
  RestParamKey: string;
  SftpLiveUser: string;
  SftpLivePassword: string;
  SftpTestUser: string;
  SftpTestPassword: string;
}

/** The sandbox back end's keys and SFTP sign-ins: what a run against the sandbox, and every test, signs and checks with. */
export const SANDBOX_SECRETS: Readonly<Secrets> = Object.freeze({
  CimsChecksumKey: '5a3c9e1f0b7d2468ace13579bdf02468ace13579',
  RestParamKey: 'c2FuZGJveC1yZXN0LWtleQ',
  SftpLiveUser: 'dapp',
  SftpLivePassword: 'sandbox-live-password',
  SftpTestUser: 'dapp',
  SftpTestPassword: 'sandbox-sftp-password',
});

export const SECRET_NAMES = Object.keys(SANDBOX_SECRETS) as (keyof Secrets)[];

function decodedBase64Length(text: string): number | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const padded = text.length % 4 === 0 ? text : text + '='.repeat(4 - (text.length % 4));
  if (padded.length % 4 !== 0) return null;
  const pad = padded.endsWith('==') ? 2 : padded.endsWith('=') ? 1 : 0;
  return (padded.length / 4) * 3 - pad;
}

/** Throws `SettingsError` (naming the setting, never its value) for the first secret that is unusable. */
export function validateSecrets(s: Secrets): void {
  for (const name of SECRET_NAMES) {
    if (typeof s[name] !== 'string') throw new SettingsError(name, 'is missing');
  }
  if (!/^[0-9a-fA-F]{40}$/.test(s.CimsChecksumKey)) {
    throw new SettingsError('CimsChecksumKey', 'must be 40 hexadecimal digits (20 bytes)');
  }
  if (s.RestParamKey.length !== 22 || decodedBase64Length(s.RestParamKey) !== 16) {
    throw new SettingsError('RestParamKey', 'must be 22 characters of Base64 (16 bytes)');
  }
}

/** The sandbox secrets with the given values over them, validated; only the secret settings are kept. */
export function resolveSecrets(overrides: Partial<Secrets> = {}): Secrets {
  const s = pickSettings(SECRET_NAMES, SANDBOX_SECRETS, overrides);
  validateSecrets(s);
  return Object.freeze(s);
}
