/*
 * Checks how a start reads its port, back end, data directory and settings file, and how it
 * refuses bad ones. Most tests call the functions directly with a small environment object, and
 * importing them starts nothing because start.ts runs main only as the entry script. The last test
 * runs start.ts in a child process to see its exit code and output. Settings files are written to
 * temporary folders, listed in one shared array and removed after all tests.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SANDBOX_SECRETS } from '../src/core/secrets';
import { DEFAULT_SETTINGS } from '../src/core/settings';
import { StartError } from './errors';
import { readSettingsFile } from './settingsFile';
import { dataDirFromEnv, portFromEnv, settingsFromEnv, usesSandbox } from './start';

const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

function settingsFile(text: string): string {
  // Each call gets a folder of its own, so the fixed name settings.json never clashes between
  // tests.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-'));
  made.push(dir);
  const file = path.join(dir, 'settings.json');
  fs.writeFileSync(file, text);
  return file;
}

describe('start-up choices from the environment', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['8123', 8123],
    ['65535', 65535],
  ])('DIST_PORT %j gives port %i', (value, port) => {
    expect(portFromEnv({ DIST_PORT: value })).toBe(port);
  });

  // 65536 has the right form and fails on range; the others fail on form. Number() alone would
  // take '1e3' as 1000 and ' 80' as 80, which is why the digits are matched first.
  it.each(['65536', '-1', '80a', '1e3', ' 80'])('DIST_PORT %j is refused', (value) => {
    expect(() => portFromEnv({ DIST_PORT: value })).toThrow(new StartError('DIST_PORT must be a port number from 0 to 65535.'));
  });

  // The value 'insurer' has no meaning of its own: anything but unset, empty or 'sandbox' turns
  // the sandbox off.
  it.each([
    [undefined, true],
    ['sandbox', true],
    ['insurer', false],
  ])('DIST_BACKEND %j uses the sandbox: %s', (value, sandbox) => {
    expect(usesSandbox({ DIST_BACKEND: value })).toBe(sandbox);
  });

  it('takes the data directory from DIST_DATA_DIR, else .data in the repository', () => {
    // An absolute path comes back as given; a relative one would be resolved against the working
    // directory.
    expect(dataDirFromEnv({ DIST_DATA_DIR: '/tmp/elsewhere' })).toBe('/tmp/elsewhere');
    expect(dataDirFromEnv({}, '/repo')).toBe('/repo/.data');
  });
});

describe('the settings file', () => {
  it('lays its values over the defaults', () => {
    const file = settingsFile(JSON.stringify({ ISLIVE: '1', SoapLiveHost: 'https://soap.example', RequestTimeoutMs: 30_000 }));
    const s = settingsFromEnv({ DIST_BACKEND: 'insurer', DIST_SETTINGS: file });
    expect(s.settings).toEqual({ ...DEFAULT_SETTINGS, ISLIVE: '1', SoapLiveHost: 'https://soap.example', RequestTimeoutMs: 30_000 });
    expect(s.secrets).toEqual(SANDBOX_SECRETS);
  });

  it('keeps the secrets it holds apart from the settings the page is handed', () => {
    // The two keys must be well formed or the file would be refused: 'ab' repeated 20 times gives
    // 40 hexadecimal digits, and RestParamKey has 22 characters.
    const secrets = { CimsChecksumKey: 'ab'.repeat(20), RestParamKey: 'QUJDREVGR0hJSktMTU5PUA', SftpLiveUser: 'live-user', SftpLivePassword: 'live-pw', SftpTestUser: 'test-user', SftpTestPassword: 'test-pw' };
    const file = settingsFile(JSON.stringify({ ...secrets, SupportEmail: 'desk@insurer.example' }));
    const s = settingsFromEnv({ DIST_BACKEND: 'insurer', DIST_SETTINGS: file });
    expect(s.secrets).toEqual(secrets);
    expect(s.settings.SupportEmail).toBe('desk@insurer.example');
    const page = JSON.stringify(s.settings);
    // Names are searched for as well as values, so a secret's field reaching the page fails the
    // test whatever it holds.
    for (const [name, value] of Object.entries(secrets)) {
      expect(page).not.toContain(name);
      expect(page).not.toContain(value);
    }
  });

  // The letter z is not a hexadecimal digit, so the key is refused. The same text sits in the
  // broken JSON, where a parser's message could quote it.
  const secret = 'ffffffffffffffffffffffffffffffffffffffzz';
  // The rows follow the order of the checks: syntax, shape, names, then values. Patterns beginning
  // with ^Setting expect the setting's message first, with the file's name added after it.
  it.each([
    ['is not valid JSON', `{"CimsChecksumKey": "${secret}"`, /is not valid JSON/],
    ['is not one object', '[1, 2]', /must hold one JSON object/],
    ['names a setting that does not exist', '{"SoapHostLive": "https://x.example"}', /unknown settings: SoapHostLive/],
    ['holds a malformed key', JSON.stringify({ CimsChecksumKey: secret }), /^Setting CimsChecksumKey must be 40 hexadecimal digits/],
    ['holds a plain http host', JSON.stringify({ RestLiveHost: 'http://rest.example' }), /^Setting RestLiveHost must be an https address/],
    ['holds a host with a trailing slash', JSON.stringify({ SoapLiveHost: 'https://soap.example/' }), /^Setting SoapLiveHost must not end with "\/"/],
  ])('is refused when it %s, naming no value', (_what, text, message) => {
    const file = settingsFile(text);
    // Hands back the error so that several things can be checked on it. The 'accepted' error is
    // thrown outside the try, so a file that is wrongly accepted fails the test.
    const error = (() => {
      try {
        readSettingsFile(file);
      } catch (e) {
        return e as Error;
      }
      throw new Error('accepted');
    })();
    expect(error).toBeInstanceOf(StartError);
    expect(error.message).toMatch(message);
    expect(error.message).toContain(file);
    expect(error.message).not.toContain(secret);
  });

  // The first row fails before any file is opened, the second when the named file is read.
  it.each([
    [{ DIST_BACKEND: 'insurer' }, /DIST_SETTINGS must name a JSON file/],
    [{ DIST_BACKEND: 'insurer', DIST_SETTINGS: '/nonexistent/settings.json' }, /settings\.json \(DIST_SETTINGS\) cannot be read/],
  ])('is required away from the sandbox: %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('stops npm start with its message and a non-zero exit', () => {
    const file = settingsFile(JSON.stringify({ RestParamKey: 'short-secret' }));
    // Settings are read before the build, so the child ends without building or listening. A child
    // that hangs is killed after 30 seconds and has a null status, which fails the check below.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'start.ts')], {
      env: { ...process.env, DIST_BACKEND: 'insurer', DIST_SETTINGS: file },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Setting RestParamKey must be 22 characters of Base64');
    // Both streams are searched, as the refused value must not be printed on either.
    expect(run.stderr + run.stdout).not.toContain('short-secret');
  }, 40_000);
});
