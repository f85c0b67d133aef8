// Settings: configuration fixed for a build. The defaults point at the sandbox
// back end; a build for the insurer overrides them. On the desktop run the
// host hands the page its settings (it knows where it started the sandbox),
// and both sides validate them before anything runs.

export interface Settings {
  /** "1" selects the live hosts; anything else the test hosts. */
  ISLIVE: string;
  SoapLiveHost: string;
  SoapTestHost: string;
  /** Scheme and host part of every request namespace URI. */
  NameSpaceBase: string;
  /** HMAC-SHA1 key of the query-search checksum: 40 hexadecimal digits. Secret. */
  CimsChecksumKey: string;
  RestLiveHost: string;
  RestTestHost: string;
  /** AES-128 key of the REST parameter: 22 characters of Base64 without padding. Secret. */
  RestParamKey: string;
  /** SFTP document server as host:port. */
  SftpLiveHost: string;
  SftpLiveUser: string;
  SftpLivePassword: string;
  SftpTestHost: string;
  SftpTestUser: string;
  SftpTestPassword: string;
  /** SHA-256 fingerprint (Base64) of the SFTP server's host key; empty accepts none. */
  SftpHostKey: string;
  FormsLiveHost: string;
  FormsTestHost: string;
  PlanInfoLink: string;
  BiInfoLink: string;
  SupportEmail: string;
  /** The two helpline numbers joined by "/". */
  HelplineNumbers: string;
  /** Milliseconds after which a SOAP or REST exchange counts as failed. */
  RequestTimeoutMs: number;
}

/** The sandbox back end's loopback address when it runs on its usual port. */
export const SANDBOX_DEFAULT_ORIGIN = 'http://127.0.0.1:47380';

/** Paths of the plan-information and benefit-illustration pages, on the insurer's site as on the sandbox. */
export const PLAN_INFO_PATH = '/lifeinsurance/portal/vorl/';
export const BI_INFO_PATH = '/lifeinsurance/portal/bi/';

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  ISLIVE: '0',
  SoapLiveHost: 'https://services.distributor-insurer.example',
  SoapTestHost: SANDBOX_DEFAULT_ORIGIN,
  NameSpaceBase: 'http://www.distributor-insurer.example',
  CimsChecksumKey: '5a3c9e1f0b7d2468ace13579bdf02468ace13579',
  RestLiveHost: 'https://rest.distributor-insurer.example',
  RestTestHost: SANDBOX_DEFAULT_ORIGIN,
  RestParamKey: 'c2FuZGJveC1yZXN0LWtleQ',
  SftpLiveHost: 'docs.distributor-insurer.example:22',
  SftpLiveUser: 'dapp',
  SftpLivePassword: 'sandbox-live-password',
  SftpTestHost: '127.0.0.1:47322',
  SftpTestUser: 'dapp',
  SftpTestPassword: 'sandbox-sftp-password',
  SftpHostKey: '',
  FormsLiveHost: 'https://forms.distributor-insurer.example',
  FormsTestHost: SANDBOX_DEFAULT_ORIGIN,
  PlanInfoLink: SANDBOX_DEFAULT_ORIGIN + PLAN_INFO_PATH,
  BiInfoLink: SANDBOX_DEFAULT_ORIGIN + BI_INFO_PATH,
  SupportEmail: 'distributor.support@distributor-insurer.example',
  HelplineNumbers: '1800-209-9090/1800-103-7766',
  RequestTimeoutMs: 60_000,
});

/** A setting that is missing or malformed. Names the setting, never its value. */
export class SettingsError extends Error {
  constructor(
    readonly setting: keyof Settings,
    problem: string,
  ) {
    super(`Setting ${setting} ${problem}`);
    this.name = 'SettingsError';
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An https address, or plain http on this machine's loopback (the sandbox). */
function isSecureOrLoopback(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

const ORIGIN_SETTINGS = [
  'SoapLiveHost',
  'SoapTestHost',
  'RestLiveHost',
  'RestTestHost',
  'FormsLiveHost',
  'FormsTestHost',
] as const satisfies readonly (keyof Settings)[];

const LINK_SETTINGS = ['PlanInfoLink', 'BiInfoLink'] as const satisfies readonly (keyof Settings)[];

/**
 * A host setting is joined with a path ("/DistributionLoginAuthWS/...",
 * "/fep/dp/schema"), so it must be a bare scheme and host (and port): a
 * trailing "/" would make "//" addresses and namespaces the back end does not
 * know, and anything else would end up in the middle of every address.
 * The value must already parse as a URL.
 */
function checkSchemeAndHost(name: keyof Settings, value: string): void {
  const url = new URL(value);
  if (value !== value.trim()) throw new SettingsError(name, 'must not begin or end with blanks');
  if (url.username !== '' || url.password !== '') throw new SettingsError(name, 'must not hold a user name or password');
  if (url.search !== '' || value.includes('?')) throw new SettingsError(name, 'must not hold a query');
  if (url.hash !== '' || value.includes('#')) throw new SettingsError(name, 'must not hold a fragment');
  if (url.pathname !== '/' && url.pathname !== '') throw new SettingsError(name, 'must be a scheme and host only, without a path');
  if (/[/\\]$/.test(value)) throw new SettingsError(name, 'must not end with "/"');
}

function decodedBase64Length(text: string): number | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const padded = text.length % 4 === 0 ? text : text + '='.repeat(4 - (text.length % 4));
  if (padded.length % 4 !== 0) return null;
  const pad = padded.endsWith('==') ? 2 : padded.endsWith('=') ? 1 : 0;
  return (padded.length / 4) * 3 - pad;
}

/** Throws `SettingsError` for the first setting that is unusable. */
export function validateSettings(s: Settings): void {
  for (const name of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    if (name === 'RequestTimeoutMs') continue;
    if (typeof s[name] !== 'string') throw new SettingsError(name, 'is missing');
  }
  for (const name of ORIGIN_SETTINGS) {
    if (!isSecureOrLoopback(s[name])) throw new SettingsError(name, 'must be an https address');
    checkSchemeAndHost(name, s[name]);
  }
  for (const name of LINK_SETTINGS) {
    if (!isSecureOrLoopback(s[name])) throw new SettingsError(name, 'must be an https address');
  }
  try {
    new URL(s.NameSpaceBase);
  } catch {
    throw new SettingsError('NameSpaceBase', 'must be a URI');
  }
  checkSchemeAndHost('NameSpaceBase', s.NameSpaceBase);
  if (!/^[0-9a-fA-F]{40}$/.test(s.CimsChecksumKey)) {
    throw new SettingsError('CimsChecksumKey', 'must be 40 hexadecimal digits (20 bytes)');
  }
  if (s.RestParamKey.length !== 22 || decodedBase64Length(s.RestParamKey) !== 16) {
    throw new SettingsError('RestParamKey', 'must be 22 characters of Base64 (16 bytes)');
  }
  for (const name of ['SftpLiveHost', 'SftpTestHost'] as const) {
    if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(s[name])) throw new SettingsError(name, 'must be host:port');
  }
  if (!/^[^/]+\/[^/]+$/.test(s.HelplineNumbers)) {
    throw new SettingsError('HelplineNumbers', 'must be two numbers joined by "/"');
  }
  if (!Number.isInteger(s.RequestTimeoutMs) || s.RequestTimeoutMs <= 0) {
    throw new SettingsError('RequestTimeoutMs', 'must be a positive whole number of milliseconds');
  }
}

/** The defaults with the given values over them, validated. */
export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const s: Settings = { ...DEFAULT_SETTINGS, ...overrides };
  validateSettings(s);
  return Object.freeze(s);
}

/** Settings for the sandbox back end at a given origin (it serves SOAP, REST and forms). */
export function sandboxSettings(origin: string, sftpPort?: number, overrides: Partial<Settings> = {}): Settings {
  return resolveSettings({
    SoapTestHost: origin,
    RestTestHost: origin,
    FormsTestHost: origin,
    PlanInfoLink: origin + PLAN_INFO_PATH,
    BiInfoLink: origin + BI_INFO_PATH,
    ...(sftpPort ? { SftpTestHost: `127.0.0.1:${sftpPort}` } : {}),
    ...overrides,
  });
}

export function soapHost(s: Settings): string {
  return s.ISLIVE === '1' ? s.SoapLiveHost : s.SoapTestHost;
}

export function restHost(s: Settings): string {
  return s.ISLIVE === '1' ? s.RestLiveHost : s.RestTestHost;
}
