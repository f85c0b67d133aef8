// Settings: configuration fixed for a build. The defaults point at the sandbox
// back end; a build for the insurer overrides them. On the desktop run the
// host hands the page its settings (it knows where it started the sandbox),
// and both sides validate them before anything runs. None of them is secret:
// the keys and the SFTP sign-ins are in secrets.ts, on the native side only.
import type { Secrets } from './secrets';

export interface Settings {
  /** "1" selects the live hosts; anything else the test hosts. */
  ISLIVE: string;
  SoapLiveHost: string;
  SoapTestHost: string;
  /** Scheme and host part of every request namespace URI. */
  NameSpaceBase: string;
  RestLiveHost: string;
  RestTestHost: string;
  /** SFTP document server as host:port. */
  SftpLiveHost: string;
  SftpTestHost: string;
  /**
   * SHA-256 fingerprint of each SFTP server's host key: standard Base64 as
   * OpenSSH prints it after "SHA256:", with or without the trailing "=".
   * Empty accepts no key at all, so every upload to that server fails.
   */
  SftpLiveHostKey: string;
  SftpTestHostKey: string;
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
  RestLiveHost: 'https://rest.distributor-insurer.example',
  RestTestHost: SANDBOX_DEFAULT_ORIGIN,
  SftpLiveHost: 'docs.distributor-insurer.example:22',
  SftpTestHost: '127.0.0.1:47322',
  SftpLiveHostKey: '',
  SftpTestHostKey: '',
  FormsLiveHost: 'https://forms.distributor-insurer.example',
  FormsTestHost: SANDBOX_DEFAULT_ORIGIN,
  PlanInfoLink: SANDBOX_DEFAULT_ORIGIN + PLAN_INFO_PATH,
  BiInfoLink: SANDBOX_DEFAULT_ORIGIN + BI_INFO_PATH,
  SupportEmail: 'distributor.support@distributor-insurer.example',
  HelplineNumbers: '1800-209-9090/1800-103-7766',
  RequestTimeoutMs: 60_000,
});

export const SETTING_NAMES = Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[];

/** The given values of the named settings, the defaults for those not given; nothing else. */
export function pickSettings<T extends object>(names: readonly (keyof T)[], defaults: Readonly<T>, given: Partial<T>): T {
  return Object.fromEntries(names.map((name) => [name, Object.hasOwn(given, name) ? given[name] : defaults[name]])) as T;
}

/** A setting that is missing or malformed. Names the setting, never its value. */
export class SettingsError extends Error {
  constructor(
    readonly setting: keyof Settings | keyof Secrets,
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

/** 32 bytes in standard Base64: 42 characters, a last one whose two low bits are zero, an optional "=". */
const HOST_KEY_FINGERPRINT = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=?$/;

/** Throws `SettingsError` for the first setting that is unusable. */
export function validateSettings(s: Settings): void {
  for (const name of SETTING_NAMES) {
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
  for (const name of ['SftpLiveHost', 'SftpTestHost'] as const) {
    if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(s[name])) throw new SettingsError(name, 'must be host:port');
  }
  for (const name of ['SftpLiveHostKey', 'SftpTestHostKey'] as const) {
    if (s[name] !== '' && !HOST_KEY_FINGERPRINT.test(s[name])) {
      throw new SettingsError(name, 'must be a SHA-256 fingerprint in Base64 (43 characters, as ssh-keygen -l prints after "SHA256:"), or empty');
    }
  }
  if (!/^[^/]+\/[^/]+$/.test(s.HelplineNumbers)) {
    throw new SettingsError('HelplineNumbers', 'must be two numbers joined by "/"');
  }
  if (!Number.isInteger(s.RequestTimeoutMs) || s.RequestTimeoutMs <= 0) {
    throw new SettingsError('RequestTimeoutMs', 'must be a positive whole number of milliseconds');
  }
}

/**
 * The defaults with the given values over them, validated. Only the settings
 * above are kept: anything else given (a secret above all) is left out, so it
 * can never travel on with the settings to the page.
 */
export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const s = pickSettings(SETTING_NAMES, DEFAULT_SETTINGS, overrides);
  validateSettings(s);
  return Object.freeze(s);
}

/** The sandbox's document server, as its settings name it. */
export interface SandboxSftp {
  port: number;
  /** Its host key's SHA-256 fingerprint. */
  hostKey: string;
}

/** Settings for the sandbox back end at a given origin (it serves SOAP, REST and forms) and, when given, its document server. */
export function sandboxSettings(origin: string, sftp?: SandboxSftp, overrides: Partial<Settings> = {}): Settings {
  return resolveSettings({
    SoapTestHost: origin,
    RestTestHost: origin,
    FormsTestHost: origin,
    PlanInfoLink: origin + PLAN_INFO_PATH,
    BiInfoLink: origin + BI_INFO_PATH,
    ...(sftp ? { SftpTestHost: `127.0.0.1:${sftp.port}`, SftpTestHostKey: sftp.hostKey } : {}),
    ...overrides,
  });
}

export function soapHost(s: Settings): string {
  return s.ISLIVE === '1' ? s.SoapLiveHost : s.SoapTestHost;
}

export function restHost(s: Settings): string {
  return s.ISLIVE === '1' ? s.RestLiveHost : s.RestTestHost;
}

/** The document server of the batch's connection element. */
export function sftpHost(s: Settings): string {
  return s.ISLIVE === '1' ? s.SftpLiveHost : s.SftpTestHost;
}
