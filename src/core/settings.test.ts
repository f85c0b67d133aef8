import { describe, expect, it } from 'vitest';
import { SANDBOX_SECRETS, SECRET_NAMES } from './secrets';
import { DEFAULT_SETTINGS, resolveSettings, sandboxSettings, SettingsError, type Settings } from './settings';

const HOST_SETTINGS = [
  'SoapLiveHost',
  'SoapTestHost',
  'RestLiveHost',
  'RestTestHost',
  'FormsLiveHost',
  'FormsTestHost',
  'NameSpaceBase',
] as const satisfies readonly (keyof Settings)[];

/** The error resolveSettings throws for these overrides; fails the test when it accepts them. */
function refusal(overrides: Partial<Settings>): SettingsError {
  try {
    resolveSettings(overrides);
  } catch (e) {
    if (e instanceof SettingsError) return e;
    throw e;
  }
  throw new Error(`accepted ${JSON.stringify(overrides)}`);
}

describe('host settings', () => {
  // Each value would otherwise be joined with a path into a "//" address or a wrong namespace.
  const faults = [
    ['a trailing slash', 'https://secret-host.example/', /must not end with "\/"/],
    ['a trailing backslash', 'https://secret-host.example\\', /must not end with "\/"/],
    ['a user and password', 'https://user:s3cret@secret-host.example', /must not hold a user name or password/],
    ['a user alone', 'https://user@secret-host.example', /must not hold a user name or password/],
    ['a path', 'https://secret-host.example/services', /must be a scheme and host only, without a path/],
    ['a path with a trailing slash', 'https://secret-host.example/services/', /without a path/],
    ['a query', 'https://secret-host.example?env=test', /must not hold a query/],
    ['an empty query', 'https://secret-host.example/?', /must not hold a query/],
    ['a fragment', 'https://secret-host.example#top', /must not hold a fragment/],
    ['an empty fragment', 'https://secret-host.example#', /must not hold a fragment/],
    ['a blank at the end', 'https://secret-host.example ', /must not begin or end with blanks/],
  ] as const;

  it.each(HOST_SETTINGS.flatMap((name) => faults.map(([what, value, message]) => [name, what, value, message] as const)))(
    '%s with %s is refused, naming the setting and not the value',
    (name, _what, value, message) => {
      const error = refusal({ [name]: value });
      expect(error.setting).toBe(name);
      expect(error.message).toMatch(new RegExp(`^Setting ${name} `));
      expect(error.message).toMatch(message);
      expect(error.message).not.toContain('secret-host');
      expect(error.message).not.toContain('s3cret');
    },
  );

  it.each([
    ['SoapLiveHost', 'https://services.insurer.example'],
    ['RestLiveHost', 'https://rest.insurer.example:8443'],
    ['SoapTestHost', 'http://127.0.0.1:47380'],
    ['RestTestHost', 'http://localhost:47380'],
    ['FormsTestHost', 'http://[::1]:47380'],
    ['NameSpaceBase', 'http://www.insurer.example'],
  ] as const)('%s %s is accepted as it is', (name, value) => {
    expect(resolveSettings({ [name]: value })[name]).toBe(value);
  });

  it.each([
    ['SoapLiveHost', 'http://services.insurer.example', /must be an https address/],
    ['FormsLiveHost', 'not an address', /must be an https address/],
    ['NameSpaceBase', 'not a uri', /must be a URI/],
    ['NameSpaceBase', 'urn:insurer', /without a path/],
  ] as const)('%s %j is refused', (name, value, message) => {
    expect(refusal({ [name]: value }).message).toMatch(message);
  });

  it('accepts the defaults and the sandbox settings built from an origin', () => {
    expect(resolveSettings()).toEqual(DEFAULT_SETTINGS);
    const s = sandboxSettings('http://127.0.0.1:40123');
    expect([s.SoapTestHost, s.RestTestHost, s.FormsTestHost]).toEqual(['http://127.0.0.1:40123', 'http://127.0.0.1:40123', 'http://127.0.0.1:40123']);
    expect(s.PlanInfoLink).toBe('http://127.0.0.1:40123/lifeinsurance/portal/vorl/');
  });
});

describe('the settings the page is handed', () => {
  it('hold no secret: a secret given along with them is left out', () => {
    const given = { ...SANDBOX_SECRETS, SupportEmail: 'desk@insurer.example' } as Partial<Settings>;
    const s = resolveSettings(given);
    expect(s.SupportEmail).toBe('desk@insurer.example');
    expect(Object.keys(s).sort()).toEqual(Object.keys(DEFAULT_SETTINGS).sort());
    const text = JSON.stringify([s, DEFAULT_SETTINGS]);
    for (const name of SECRET_NAMES) {
      expect(text).not.toContain(name);
      expect(text).not.toContain(SANDBOX_SECRETS[name]);
    }
  });
});

describe('SFTP host key fingerprints', () => {
  // As `ssh-keygen -l -E sha256` prints it after "SHA256:", and the same with its padding.
  const FINGERPRINT = '3O/h0q38KKwy9b3oYNFma2ww3+gVECXYaBV5Rm45mKU';

  it.each([
    ['without padding', FINGERPRINT],
    ['with padding', FINGERPRINT + '='],
    ['empty, accepting no key', ''],
  ])('a fingerprint %s is accepted', (_what, value) => {
    expect(resolveSettings({ SftpLiveHostKey: value, SftpTestHostKey: value })).toMatchObject({ SftpLiveHostKey: value, SftpTestHostKey: value });
  });

  it.each([
    ['with the "SHA256:" label', 'SHA256:' + FINGERPRINT],
    ['of hexadecimal digits (an MD5 fingerprint)', '16:27:ac:a5:76:28:2d:36:63:1b:56:4d:eb:df:a6:48'],
    ['one character short', FINGERPRINT.slice(1)],
    ['in URL-safe Base64', FINGERPRINT.replace('/', '_').replace('+', '-')],
    ['whose last character carries bits beyond 32 bytes', FINGERPRINT.slice(0, -1) + 'V'],
    ['with a blank', FINGERPRINT + ' '],
  ])('a fingerprint %s is refused, naming the setting', (_what, value) => {
    for (const name of ['SftpLiveHostKey', 'SftpTestHostKey'] as const) {
      const error = refusal({ [name]: value });
      expect(error.setting).toBe(name);
      expect(error.message).toMatch(/must be a SHA-256 fingerprint/);
    }
  });

  it('the sandbox settings name its document server and its key', () => {
    const s = sandboxSettings('http://127.0.0.1:40123', { port: 40124, hostKey: FINGERPRINT });
    expect([s.SftpTestHost, s.SftpTestHostKey]).toEqual(['127.0.0.1:40124', FINGERPRINT]);
  });
});
