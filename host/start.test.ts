/*
 * Checks how a run is chosen from the environment and then started. The first groups hand plain
 * environment objects and small settings files to the functions that read them. Two tests start a
 * separate process instead, because an exit code and printed output can only be seen from outside.
 * The last group plans a run, starts it with the sandbox on a one-page app, and reads the settings
 * back from the page the host serves. Temporary directories are gathered in `made` and removed at
 * the end, after the last group has closed its runs.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SANDBOX_SECRETS } from '../src/core/secrets';
import { DEFAULT_SETTINGS, type Settings } from '../src/core/settings';
import { StartError } from './errors';
import { readSettingsFile } from './settingsFile';
import { freePort } from './testing/testKit';
import { buildArgs, dataDirFromEnv, planFromEnv, portFromEnv, settingsFromEnv, startRun, usesSandbox, type Run } from './start';

/**
 * Whatever creates a directory adds it here at once, so it is removed even when the test fails
 * later.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each file gets a new directory of its own, so the fixed name `settings.json` never collides. The
 * path is returned because the error messages have to contain it.
 */
function settingsFile(text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-'));
  made.push(dir);
  const file = path.join(dir, 'settings.json');
  fs.writeFileSync(file, text);
  return file;
}

/** The first line a server on the port sends (an SSH server's banner). */
async function greeting(port: number): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  try {
    return await new Promise<string>((resolve, reject) => {
      // Latin-1 turns every byte into one character, so whatever follows the banner in the same
      // chunk cannot upset the decoding. For `SSH-2.0-x\r\n...` the result is `SSH-2.0-x`.
      socket.once('data', (data) => resolve(data.toString('latin1').split('\r\n')[0]));
      socket.once('error', reject);
    });
  } finally {
    // The handshake is never completed, so the connection is cut here whether or not a banner
    // came.
    socket.destroy();
  }
}

/** The settings the host places in the page it serves. */
async function pageSettings(run: Run): Promise<Settings> {
  // No session is needed: the host serves the app itself without a secret, and only platform calls
  // ask for one.
  const html = await (await fetch(run.host.address)).text();
  const json = /<script id="host-config" type="application\/json">(.*?)<\/script>/.exec(html)?.[1];
  // A page without the settings script parses as `null`, and reading `settings` from that throws,
  // so the test fails here and not on a later comparison.
  return (JSON.parse(json ?? 'null') as { settings: Settings }).settings;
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

  // Number conversion alone would let some of these through: `Number('1e3')` is 1000, `Number('
  // 80')` is 80, and `parseInt('80a')` is 80. The refusal therefore has to look at the text
  // itself.
  it.each(['65536', '-1', '80a', '1e3', ' 80'])('DIST_PORT %j is refused', (value) => {
    // Given an error object, `toThrow` compares the message, so the wording is pinned too.
    expect(() => portFromEnv({ DIST_PORT: value })).toThrow(new StartError('DIST_PORT must be a port number from 0 to 65535.'));
  });

  it.each([
    [undefined, true],
    ['sandbox', true],
    ['insurer', false],
  ])('DIST_BACKEND %j uses the sandbox: %s', (value, sandbox) => {
    expect(usesSandbox({ DIST_BACKEND: value })).toBe(sandbox);
  });

  it('takes the data directory from DIST_DATA_DIR, else .data in the repository', () => {
    expect(dataDirFromEnv({ DIST_DATA_DIR: '/tmp/elsewhere' })).toBe('/tmp/elsewhere');
    // The second argument takes the place of the repository's root, which keeps the expected path
    // the same wherever the tests run.
    expect(dataDirFromEnv({}, '/repo')).toBe('/repo/.data');
  });
});

describe('the settings file', () => {
  it('lays its values over the defaults', () => {
    const file = settingsFile(JSON.stringify({ ISLIVE: '1', SoapLiveHost: 'https://soap.example', RequestTimeoutMs: 30_000 }));
    const s = settingsFromEnv({ DIST_BACKEND: 'insurer', DIST_SETTINGS: file });
    // Compared with the complete defaults, so a setting the file does not name must come through
    // unchanged.
    expect(s.settings).toEqual({ ...DEFAULT_SETTINGS, ISLIVE: '1', SoapLiveHost: 'https://soap.example', RequestTimeoutMs: 30_000 });
    // The file names no secret, and each one then falls back to the sandbox's.
    expect(s.secrets).toEqual(SANDBOX_SECRETS);
  });

  it('keeps the secrets it holds apart from the settings the page is handed', () => {
    // Every value has to pass the format checks, such as 40 hexadecimal digits for
    // `CimsChecksumKey` and 22 Base64 characters for `RestParamKey`. They are also distinctive
    // enough for the search through the page's settings to mean something.
    const secrets = { CimsChecksumKey: 'ab'.repeat(20), RestParamKey: 'QUJDREVGR0hJSktMTU5PUA', SftpLiveUser: 'live-user', SftpLivePassword: 'live-pw', SftpTestUser: 'test-user', SftpTestPassword: 'test-pw' };
    const file = settingsFile(JSON.stringify({ ...secrets, SupportEmail: 'desk@insurer.example' }));
    const s = settingsFromEnv({ DIST_BACKEND: 'insurer', DIST_SETTINGS: file });
    expect(s.secrets).toEqual(secrets);
    expect(s.settings.SupportEmail).toBe('desk@insurer.example');
    // The settings are searched as one text, so a secret would be found under any name and at any
    // depth.
    const page = JSON.stringify(s.settings);
    for (const [name, value] of Object.entries(secrets)) {
      expect(page).not.toContain(name);
      expect(page).not.toContain(value);
    }
  });

  // It ends in `zz`, which are not hexadecimal digits, so it is refused as a key and easy to find
  // if a message quotes it.
  const secret = 'ffffffffffffffffffffffffffffffffffffffzz';
  // The cases follow the order of the checks in `readSettingsFile`: parsing, shape, names, then
  // values. The first leaves the closing brace off a file that holds the key, since a parser's own
  // message could quote that text.
  it.each([
    ['is not valid JSON', `{"CimsChecksumKey": "${secret}"`, /is not valid JSON/],
    ['is not one object', '[1, 2]', /must hold one JSON object/],
    ['names a setting that does not exist', '{"SoapHostLive": "https://x.example"}', /unknown settings: SoapHostLive/],
    ['holds a malformed key', JSON.stringify({ CimsChecksumKey: secret }), /^Setting CimsChecksumKey must be 40 hexadecimal digits/],
    ['holds a plain http host', JSON.stringify({ RestLiveHost: 'http://rest.example' }), /^Setting RestLiveHost must be an https address/],
    ['holds a host with a trailing slash', JSON.stringify({ SoapLiveHost: 'https://soap.example/' }), /^Setting SoapLiveHost must not end with "\/"/],
  ])('is refused when it %s, naming no value', (_what, text, message) => {
    const file = settingsFile(text);
    // Turns the thrown error into a value, so its type and several parts of its message can be
    // checked. A file that is accepted throws outside the `try` and fails the test as "accepted".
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
    // The first three messages name the file themselves; for a bad value `withSettingsFile` adds
    // it.
    expect(error.message).toContain(file);
    expect(error.message).not.toContain(secret);
  });

  it.each([
    [{ DIST_BACKEND: 'insurer' }, /DIST_SETTINGS must name a JSON file/],
    [{ DIST_BACKEND: 'insurer', DIST_SETTINGS: '/nonexistent/settings.json' }, /settings\.json \(DIST_SETTINGS\) cannot be read/],
  ])('is required away from the sandbox: %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('stops npm start with its message and a non-zero exit', () => {
    const file = settingsFile(JSON.stringify({ RestParamKey: 'short-secret' }));
    // The child is killed after 30 seconds, before the test's own 40. Its status is then `null`,
    // which fails the check for 1, so a start that wrongly goes on to serve does not hang the
    // suite.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'start.ts')], {
      env: { ...process.env, DIST_BACKEND: 'insurer', DIST_SETTINGS: file },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Setting RestParamKey must be 22 characters of Base64');
    // Both streams are searched, since a stack trace or a stray log line could carry the value as
    // well as the message.
    expect(run.stderr + run.stdout).not.toContain('short-secret');
  }, 40_000);
});

describe('the build npm start runs', () => {
  it('prints nothing before the launch address', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'start-build-'));
    made.push(out);
    const env: NodeJS.ProcessEnv = { ...process.env };
    // Vitest sets `NODE_ENV` to `test`, and the child would inherit it and build under that mode,
    // unlike a build started from a shell.
    delete env.NODE_ENV;
    // The output goes to a temporary directory, which leaves the repository's own build alone.
    // Vite warns about an existing output directory outside the project unless it is told whether
    // to empty it, and that warning would break the check for silence.
    const run = spawnSync(process.execPath, [...buildArgs(), '--outDir', out, '--emptyOutDir'], {
      cwd: path.join(__dirname, '..'),
      env,
      encoding: 'utf8',
      timeout: 100_000,
    });
    expect(run.status).toBe(0);
    expect(run.stdout + run.stderr).toBe('');
    // Silence and a zero status would also fit a command that did nothing, so the built page has
    // to exist.
    expect(fs.existsSync(path.join(out, 'index.html'))).toBe(true);
  }, 120_000);
});

describe('npm start with the sandbox', () => {
  const runs: Run[] = [];
  afterAll(async () => {
    for (const run of runs) await run.close();
  });

  // `env` is spread last, so a test may replace even the data directory. A run is added to `runs`
  // only once it has started; a failed start leaves nothing here to close.
  async function start(env: Record<string, string>): Promise<Run> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-run-'));
    made.push(dir);
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(dist);
    // A small page stands for the built app, so no build is needed. It has a head and a module
    // script, as a built page does.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>t</title><script type="module" src="/app.js"></script></head><body></body></html>');
    const run = await startRun(planFromEnv({ DIST_DATA_DIR: path.join(dir, 'data'), ...env }), dist, () => {});
    runs.push(run);
    return run;
  }

  it('puts the sandbox and its document server on SANDBOX_PORT and SANDBOX_SFTP_PORT', async () => {
    // The ports are found first and passed as text, the way the environment gives them.
    const [port, sftpPort] = [await freePort(), await freePort()];
    const run = await start({ SANDBOX_PORT: String(port), SANDBOX_SFTP_PORT: String(sftpPort) });
    const settings = await pageSettings(run);
    expect(settings.SoapTestHost).toBe(`http://127.0.0.1:${port}`);
    expect(settings.RestTestHost).toBe(`http://127.0.0.1:${port}`);
    expect(settings.SftpTestHost).toBe(`127.0.0.1:${sftpPort}`);
    expect(settings.SftpTestHostKey).toMatch(/^[A-Za-z0-9+/]{43}$/);
    // Only the path of the link is used, on the chosen port, so this shows that the sandbox
    // answers there and not just that the settings say so.
    expect((await fetch(`http://127.0.0.1:${port}${new URL(settings.PlanInfoLink).pathname}`)).status).toBe(200);
    expect(await greeting(sftpPort)).toMatch(/^SSH-2\.0-/);
    expect(run.notes.join('\n')).toContain(`Sandbox document server (SFTP): 127.0.0.1:${sftpPort}, host key SHA256:${settings.SftpTestHostKey}`);
  });

  it('takes free ports when they are unset', async () => {
    const run = await start({});
    const settings = await pageSettings(run);
    expect(settings.SoapTestHost).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // A run that left the default addresses in place could still match a pattern, so they are
    // ruled out by name.
    expect(settings.SoapTestHost).not.toBe(DEFAULT_SETTINGS.SoapTestHost);
    expect(settings.SftpTestHost).not.toBe(DEFAULT_SETTINGS.SftpTestHost);
  });

  it('lays DIST_SETTINGS over the sandbox settings: uploads to another document server, its own support address', async () => {
    const file = settingsFile(JSON.stringify({ SftpTestHost: 'docs.insurer.example:2222', SftpTestHostKey: 'A'.repeat(43), SupportEmail: 'desk@insurer.example' }));
    const port = await freePort();
    const run = await start({ SANDBOX_PORT: String(port), DIST_SETTINGS: file });
    const settings = await pageSettings(run);
    expect(settings).toMatchObject({
      SoapTestHost: `http://127.0.0.1:${port}`,
      SftpTestHost: 'docs.insurer.example:2222',
      SftpTestHostKey: 'A'.repeat(43),
      SupportEmail: 'desk@insurer.example',
    });
    expect(run.notes.join('\n')).toContain('Uploads go to docs.insurer.example:2222 instead, as DIST_SETTINGS says.');
  });

  // With the sandbox's key the host would refuse the other server's real one at every upload. The
  // key therefore goes back to the default when the file names only the server.
  it('pairs no sandbox host key with a document server the settings file names without one', async () => {
    const file = settingsFile(JSON.stringify({ SftpTestHost: 'docs.insurer.example:2222' }));
    const settings = await pageSettings(await start({ DIST_SETTINGS: file }));
    expect(settings.SftpTestHost).toBe('docs.insurer.example:2222');
    expect(settings.SftpTestHostKey).toBe(DEFAULT_SETTINGS.SftpTestHostKey);
  });

  // Unlike `DIST_PORT`, these start at 1: a free port is had by leaving the variable unset, not by
  // 0.
  it.each([
    [{ SANDBOX_PORT: '65536' }, 'SANDBOX_PORT must be a port number from 1 to 65535.'],
    [{ SANDBOX_SFTP_PORT: 'x' }, 'SANDBOX_SFTP_PORT must be a port number from 1 to 65535.'],
  ])('refuses %j before it builds', (env, message) => {
    expect(() => planFromEnv(env)).toThrow(new StartError(message));
  });

  it('refuses an unusable DIST_SETTINGS before it builds', () => {
    const file = settingsFile(JSON.stringify({ SoapTestHost: 'ftp://soap.example' }));
    // `planFromEnv` throws directly, without a promise, so the refusal comes before `startRun` is
    // ever called.
    expect(() => planFromEnv({ DIST_SETTINGS: file })).toThrow(StartError);
  });

  it('says which port is taken', async () => {
    // This server keeps the port for the whole attempt, so the clash is certain and does not
    // depend on timing.
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    try {
      const port = (busy.address() as net.AddressInfo).port;
      await expect(start({ SANDBOX_PORT: String(port) })).rejects.toThrow(/A sandbox port is already in use; set SANDBOX_PORT or SANDBOX_SFTP_PORT/);
    } finally {
      busy.close();
    }
  });
});
