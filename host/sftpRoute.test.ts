// An upload as a desktop run makes it: the page's adapter, through a real
// host (which holds the sign-ins), to the sandbox's document server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandbox/server';
import { resolveSecrets, SECRET_NAMES } from '../src/core/secrets';
import type { Settings } from '../src/core/settings';
import { HostBridge } from '../src/platform/desktop/hostBridge';
import { DesktopSftp } from '../src/platform/desktop/hostRequests';
import { imageElement, jpegLike, remotePath, requestBatch } from '../src/testing/sftpBatch';
import { startHost, type Host } from './server';
import { closeServer, fakeDist, hostOnSandbox, openSession, removeTempDirs, tempDir, until } from './testing/testKit';

const secrets = resolveSecrets();
let sandbox: Sandbox;
let settings: Settings;
let host: Host;
let bridge: HostBridge;
let sftp: DesktopSftp;

/**
 * Kept whole because its `close` is needed at the end, while the tests work with the parts taken
 * out of it.
 */
let run: Awaited<ReturnType<typeof hostOnSandbox>>;

// The order matters: the session is opened at the running host, and its token is what the bridge
// presents with each platform call. Without a token the host holds, its `/api` routes answer 403.
beforeAll(async () => {
  run = await hostOnSandbox('sftp', secrets);
  ({ sandbox, host, settings } = run);
  const session = await openSession(host);
  bridge = new HostBridge({ token: session.token, base: host.address });
  sftp = new DesktopSftp(bridge);
});
afterAll(async () => {
  // `run` is still undefined when the set-up failed, hence the `?.`; the temporary directories are
  // then removed all the same.
  await run?.close();
  removeTempDirs();
});
// One sandbox serves the whole file. A fault that was set but never used up, or files left by an
// earlier upload, would otherwise change what the next test sees.
beforeEach(() => {
  sandbox.faults.clear();
  sandbox.sftp.reset();
});

/**
 * Sizes of 1,200, 90,000 and 40 bytes, named `_1` to `_3`. With the end marker each such batch
 * makes four documents, which is where the counts up to 4 below come from.
 */
const IMAGES = [jpegLike(1200, 1), jpegLike(90_000, 2), jpegLike(40, 3)].map((b, i) => [`A1200456789_03_${i + 1}.jpeg`, b] as const);

/**
 * An absent text counts as empty, so a result without an error can be passed in as it is.
 */
function noSecretIn(text: string | undefined): void {
  for (const name of SECRET_NAMES) expect(text ?? '').not.toContain(secrets[name]);
}

describe('an upload through the host', () => {
  it('lands every document on the server, the page hearing each one as it is written', async () => {
    // The server waits before the end marker: the counts of the images must reach the page before the upload ends.
    sandbox.faults.set('sftpUpload', { delayMs: 400, afterFiles: 3, times: 1 });
    // Each count is kept with its time of arrival: the numbers alone would look the same if the
    // host sent them all together at the end.
    const heard: [number, number][] = [];
    const result = await sftp.upload({ batch: requestBatch(settings.SftpTestHost, IMAGES), onSent: (n) => heard.push([n, Date.now()]) });
    const ended = Date.now();
    expect(result).toEqual({ ok: true });
    expect(heard.map(([n]) => n)).toEqual([1, 2, 3, 4]);
    // `heard[2]` is the count of the third image, after which the server waits 400 ms. A count
    // passed on at once arrives about that long before the end; the 50 ms of slack allow for timer
    // and transport jitter.
    expect(ended - heard[2][1]).toBeGreaterThanOrEqual(350);
    const files = sandbox.sftp.files();
    expect(files.map((f) => f.path)).toEqual([...IMAGES.map(([n]) => n), 'END_OF_FILE.txt'].map(remotePath));
    IMAGES.forEach(([, bytes], i) => expect(files[i].data.equals(bytes)).toBe(true));
    // The fourth document is the end marker, an empty file written after the images.
    expect(files[3].data.length).toBe(0);
  });

  it('takes a batch of a dozen large pictures in one call', async () => {
    // Twelve pictures of 450,000 bytes are 5.4 million bytes, or about 7.2 million characters as
    // Base64, well within the default 64 MiB bound on one call.
    const dozen = Array.from({ length: 12 }, (_, i) => [`A1200456789_03_${i + 1}.jpeg`, jpegLike(450_000, i)] as const);
    const heard: number[] = [];
    expect(await sftp.upload({ batch: requestBatch(settings.SftpTestHost, dozen), onSent: (n) => heard.push(n) })).toEqual({ ok: true });
    // Twelve pictures and the end marker.
    expect(heard).toHaveLength(13);
    expect(sandbox.sftp.files().map((f) => f.data.length)).toEqual([...dozen.map(() => 450_000), 0]);
  });

  // The second batch is put together by hand: the configured server, one image whose name climbs
  // out of the folder, then what an empty batch holds after its first element. Only the name is at
  // fault there, so the message has to be about `DocName`.
  it.each([
    ['a server that is not configured', () => requestBatch('127.0.0.1:1', IMAGES), /^Refused: the batch names a document server that is not configured$/],
    ['a document name that leaves the folder', () => [{ Server: settings.SftpTestHost }, imageElement('../../x.jpeg', IMAGES[0][1]), ...requestBatch(settings.SftpTestHost, []).slice(1)], /DocName/],
  ])('refuses %s before anything connects', async (_what, make, message) => {
    // The count is compared with its value before the call, so connections made by earlier tests
    // do not matter.
    const before = sandbox.sftp.connections;
    const heard: number[] = [];
    const result = await sftp.upload({ batch: make() as never, onSent: (n) => heard.push(n) });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(message);
    expect(heard).toEqual([]);
    expect(sandbox.sftp.connections).toBe(before);
  });

  it('reports a failing server once, with no sign-in in the reason', async () => {
    // The connection drops after one file. The batch has three images and the end marker, hence "1
    // of 4" in the message and a single count heard.
    sandbox.faults.set('sftpUpload', { drop: true, afterFiles: 1, times: 1 });
    const heard: number[] = [];
    const result = await sftp.upload({ batch: requestBatch(settings.SftpTestHost, IMAGES), onSent: (n) => heard.push(n) });
    expect(result).toEqual({ ok: false, error: `The document server ${settings.SftpTestHost} closed the connection after 1 of 4 documents` });
    expect(heard).toEqual([1]);
    noSecretIn(result.error);
  });

  it('stops the upload when the page gives up on the call', async () => {
    sandbox.faults.set('sftpUpload', { delayMs: 5000, afterFiles: 1, times: 1 });
    const page = new AbortController();
    // The last argument runs on progress, so the page gives up as soon as the first document is
    // reported. The five-second wait set above keeps the upload unfinished at that moment.
    const call = bridge.call('/api/sftp/upload', { batch: requestBatch(settings.SftpTestHost, IMAGES) }, page.signal, () => page.abort());
    await expect(call).rejects.toThrow();
    // The call rejects on the page's side first; the host ends its connection to the document
    // server in its own time, so this has to be waited for before the files are counted.
    await until(() => sandbox.sftp.open === 0);
    expect(sandbox.sftp.files().map((f) => f.path)).toEqual([remotePath(IMAGES[0][0])]);
  });

  it('is a failure, not a rejection, when the host cannot be reached', async () => {
    // The token is never checked here, since the connection itself fails.
    const gone = new DesktopSftp(new HostBridge({ token: 'x', base: 'http://127.0.0.1:1/' }));
    const result = await gone.upload({ batch: requestBatch(settings.SftpTestHost, IMAGES) });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/cannot be reached/);
  });
});

describe('a document server whose host key is not the configured one', () => {
  it('is told apart from other failures at once, and the host logs it without a secret', async () => {
    // 43 characters, the length of a SHA-256 fingerprint in unpadded Base64: 42 characters carry
    // 252 of the 256 bits and the last one the remaining 4. `E` leaves its two spare bits zero, so
    // the key is well formed and simply not the server's.
    const other = 'A'.repeat(42) + 'E';
    const lines: string[] = [];
    // A second host on the same sandbox, because the shared one is configured with the right key.
    // It has its own data directory, and therefore its own sessions.
    const own = await startHost({ dataDir: tempDir('sftp-key'), distDir: fakeDist(), settings: { ...settings, SftpTestHostKey: other }, secrets, log: (line) => lines.push(line) });
    try {
      const session = await openSession(own);
      const client = new DesktopSftp(new HostBridge({ token: session.token, base: own.address }));
      const started = Date.now();
      const result = await client.upload({ batch: requestBatch(settings.SftpTestHost, IMAGES) });
      // A refused key has to end the call at once, not by running into a timeout or through
      // repeated attempts.
      expect(Date.now() - started).toBeLessThan(2000);
      expect(result).toEqual({ ok: false, hostKeyRefused: true, error: `The host key of the document server ${settings.SftpTestHost} does not match SftpTestHostKey` });
      // The comparison is with a list of one, so logging the refusal twice fails as well.
      const logged = lines.filter((line) => line.includes('could not be verified'));
      expect(logged).toEqual([expect.stringContaining(`its host key SHA256:${sandbox.sftp.hostKey} does not match SftpTestHostKey`)]);
      noSecretIn(lines.join('\n'));
      // The log does carry launch addresses, but the secret in them is drawn separately from the
      // session's token.
      expect(lines.join('\n')).not.toContain(session.token);
      expect(sandbox.sftp.files()).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('an answer of the host that breaks off', () => {
  // A host that dies mid-upload, or answers what no host does: the page gets one failure, never a rejection.
  it.each([
    ['a result line cut short', '{"sent":1}\n{"ok":tr', [1], 'The desktop host stopped answering during the call'],
    ['progress without a result', '{"sent":1}\n{"sent":2}\n', [1, 2], 'The desktop host gave no result of the upload'],
    ['a line that is not JSON', '{"sent":1}\n<html>\n', [1], 'The desktop host gave an answer that is not JSON'],
  ])('%s', async (_what, answer, counted, error) => {
    // Answers any request with status 200 and the text of the case, so the failure can only be
    // found while reading the lines. The first text ends inside a line, the second has whole lines
    // but no result, the third has a whole line that does not parse.
    const fake = http.createServer((req, res) => {
      // The request body is read and dropped, so the upload is not left waiting on an unread
      // connection.
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      res.end(answer);
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    try {
      const client = new DesktopSftp(new HostBridge({ token: 't', base: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/` }));
      const heard: number[] = [];
      expect(await client.upload({ batch: requestBatch(settings.SftpTestHost, IMAGES), onSent: (n) => heard.push(n) })).toEqual({ ok: false, error });
      // Counts that came before the break still reach the page; the failure does not take them
      // back.
      expect(heard).toEqual(counted);
    } finally {
      await closeServer(fake);
    }
  });
});
