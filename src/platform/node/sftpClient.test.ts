// The SFTP client against the sandbox's document server, a real SSH server on
// loopback: what arrives, and every way a batch fails or is refused.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultSwitches, type Fault } from '../../../sandbox/faults';
import { startSftpServer, type SandboxSftpServer } from '../../../sandbox/sftpServer';
import { resolveSecrets, SECRET_NAMES, type Secrets } from '../../core/secrets';
import { sandboxSettings, type Settings } from '../../core/settings';
import { END_MARKER, imageElement, jpegLike, remotePath, requestBatch } from '../../testing/sftpBatch';
import type { SftpBatch, SftpDocumentElement } from '../contracts';
import { NodeSftpClient } from './sftpClient';

// Sign-ins of this file's own, so that a leak of any of them shows.
const secrets: Secrets = resolveSecrets({
  SftpLiveUser: 'live-user-k2',
  SftpLivePassword: 'live-pass-k2',
  SftpTestUser: 'test-user-k2',
  SftpTestPassword: 'test-pass-k2',
});
/**
 * Chosen by prefix, so a name in SECRET_NAMES that starts with Sftp joins the leak checks without
 * an edit here.
 */
const SIGN_IN_SECRETS = SECRET_NAMES.filter((n) => n.startsWith('Sftp')).map((n) => secrets[n]);

/**
 * One object shared with the server: a test sets a fault here and the server acts on it. It is
 * cleared before each test, so a fault that was never used up cannot hit the next one.
 */
const faults = new FaultSwitches();
let server: SandboxSftpServer;
let settings: Settings;

beforeAll(async () => {
  server = await startSftpServer({ signIns: [{ user: secrets.SftpTestUser, password: secrets.SftpTestPassword }], faults });
  // The server must be up first, because the settings take its address and host key from it.
  settings = sandboxSettings('http://127.0.0.1:9', server);
});
afterAll(() => server.close());
beforeEach(() => {
  faults.clear();
  server.reset();
});

// Three images, one of them far larger than one write request.
const IMAGES = [jpegLike(600, 1), jpegLike(200_000, 2), jpegLike(5, 3)];
/**
 * Paired with IMAGES by index in batch(), so the two arrays must keep the same length.
 */
const NAMES = ['A1200456789_03_1.jpeg', 'A1200456789_03_2.jpeg', 'A1200456789_07_1.jpeg'];
const END = END_MARKER;

/**
 * The parameter is an address and hides the module's server. Its default is read at call time, so
 * batch() works only after beforeAll has filled the settings. The result has five elements: the
 * connection element at 0, the images at 1 to 3 and the end marker at 4.
 */
function batch(server = settings.SftpTestHost): SftpBatch {
  return requestBatch(server, IMAGES.map((b, i) => [NAMES[i], b] as const));
}

/**
 * Takes unknown so that malformed batches can be passed in. Every failure that comes back through
 * here is also searched for the sign-in secrets, so tests that build their own client have to do
 * that check themselves.
 */
async function upload(b: unknown, over: Partial<Settings> = {}) {
  const sent: number[] = [];
  const client = new NodeSftpClient({ settings: { ...settings, ...over }, secrets });
  const result = await client.upload({ batch: b as SftpBatch, onSent: (n) => sent.push(n) });
  if (result.error !== undefined) for (const secret of SIGN_IN_SECRETS) expect(result.error).not.toContain(secret);
  return { result, sent };
}

const paths = () => server.files().map((f) => f.path);

/** Resolves once the server has seen every connection of the upload close. */
async function closed(): Promise<void> {
  // Polls every 5 ms for at most two seconds; the final expectation then turns a connection left
  // open into a failed test instead of a hang.
  const end = Date.now() + 2000;
  while (server.open > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  expect(server.open).toBe(0);
}

describe('an upload to the document server', () => {
  it('writes the images and then the empty end marker under folderName/eAppID, counting each', async () => {
    const { result, sent } = await upload(batch());
    expect(result).toEqual({ ok: true });
    // The end marker counts as a document, so three images give four counts.
    expect(sent).toEqual([1, 2, 3, 4]);
    const files = server.files();
    expect(files.map((f) => f.path)).toEqual([...NAMES, 'END_OF_FILE.txt'].map(remotePath));
    files.slice(0, 3).forEach((f, i) => expect(f.data.equals(IMAGES[i])).toBe(true));
    expect(files[3].data.length).toBe(0);
    await closed();
  });

  it('sends the same request again into its existing folder, the files written anew', async () => {
    expect((await upload(batch())).result.ok).toBe(true);
    // Only the first image is sent again, now 40 bytes under a name that held 600. The comparison
    // below would fail if the old file were kept, or if the new bytes were laid over the start of
    // it.
    const again: SftpBatch = [{ Server: settings.SftpTestHost }, imageElement(NAMES[0], jpegLike(40, 9)), END];
    expect((await upload(again)).result).toEqual({ ok: true });
    const first = server.files().find((f) => f.path.endsWith(NAMES[0]));
    expect(first?.data.equals(jpegLike(40, 9))).toBe(true);
    expect(paths().at(-1)).toBe(remotePath('END_OF_FILE.txt'));
  });

  it('signs in with the pair of the server named: the live one when it is the live address', async () => {
    // This server knows only the test sign-in.
    const live = { ISLIVE: '1', SftpLiveHost: settings.SftpTestHost, SftpLiveHostKey: server.hostKey, SftpTestHost: '127.0.0.1:1' };
    // The test host is moved to another port, so the batch's address matches only the live
    // setting. The client then offers the live pair, and the refusal shows which pair was used.
    expect((await upload(batch(), live)).result).toEqual({ ok: false, error: `The document server ${settings.SftpTestHost} refused the sign-in` });
    // Here both settings name the same address and ISLIVE is '0': the test pair is used, and the
    // server accepts it.
    expect((await upload(batch(), { ...live, SftpTestHost: settings.SftpTestHost, ISLIVE: '0' })).result).toEqual({ ok: true });
  });

  it('takes the fingerprint with its padding as well', async () => {
    // A SHA-256 digest is 32 bytes, which is 43 Base64 characters and one '=' of padding.
    // Fingerprints are often written without the padding, so both forms have to match.
    expect((await upload(batch(), { SftpTestHostKey: server.hostKey + '=' })).result).toEqual({ ok: true });
  });
});

describe('a batch refused before connecting', () => {
  // The index counts from the connection element, so 1 is the first image and 4 the end marker.
  // The element is copied into a freshly built batch, which keeps one case from changing another.
  const replaced = (i: number, over: Partial<SftpDocumentElement>) => {
    const b = batch() as unknown[];
    b[i] = { ...(b[i] as object), ...over };
    return b;
  };
  // Each case is a function because this table is built while the tests are collected, before
  // beforeAll has set the settings that batch() reads.
  const REFUSALS: [string, () => unknown, RegExp][] = [
    ['a server that is not configured', () => batch('127.0.0.1:1'), /^Refused: .*not configured/],
    ['the live server at another port', () => batch('docs.distributor-insurer.example:2222'), /not configured/],
    ['a connection element with a user name and password', () => [{ Server: settings.SftpTestHost, UserName: 'u', Password: 'p' }, END], /server address alone/],
    ['no batch at all', () => 'batch', /connection element/],
    ['a batch without documents', () => [{ Server: settings.SftpTestHost }], /connection element/],
    ['a DocName that climbs out', () => replaced(1, { DocName: '../../etc/passwd' }), /Document 1 has a DocName/],
    ['a DocName with a slash', () => replaced(2, { DocName: 'sub/x.jpeg' }), /Document 2 has a DocName/],
    ['a DocName with a backslash', () => replaced(1, { DocName: 'x\\y.jpeg' }), /DocName/],
    ['a DocName with NUL', () => replaced(1, { DocName: 'x.jpeg\0.txt' }), /DocName/],
    ['an empty DocName', () => replaced(1, { DocName: '' }), /DocName/],
    ['an eAppID of ".."', () => replaced(1, { eAppID: '..' }), /eAppID/],
    ['an absolute folderName', () => replaced(1, { folderName: '/srv' }), /folderName/],
    ['an empty folderName', () => replaced(1, { folderName: '' }), /folderName/],
    ['documents for two folders', () => replaced(2, { eAppID: 'A1200456789_05' }), /another folder/],
    ['a PNG data URL', () => replaced(1, { DocData: 'data:image/png;base64,' + IMAGES[0].toString('base64') }), /not a JPEG/],
    ['Base64 without the data-URL prefix', () => replaced(1, { DocData: IMAGES[0].toString('base64') }), /not a JPEG/],
    ['broken Base64', () => replaced(1, { DocData: 'data:image/jpeg;base64,/9j/4A*A' }), /not a JPEG/],
    ['bytes that are no JPEG', () => replaced(1, { DocData: 'data:image/jpeg;base64,' + Buffer.from('GIF89a').toString('base64') }), /not a JPEG/],
    ['a field that is not text', () => replaced(1, { UploadFlag: false as unknown as string }), /text fields/],
    ['no end marker at the end', () => batch().slice(0, -1), /end marker/],
    ['an end marker with data', () => replaced(4, { DocData: 'data:image/jpeg;base64,/9g=' }), /end marker/],
    ['an end marker before the end', () => [...batch().slice(0, 2), END, END], /before the end/],
  ];

  it.each(REFUSALS)('%s', async (_what, make, message) => {
    // The connection count is compared before and after, which shows that the refusal came from
    // checking the batch and not from the server.
    const before = server.connections;
    const { result, sent } = await upload(make());
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(message);
    expect(sent).toEqual([]);
    expect(server.connections).toBe(before);
    expect(paths()).toEqual([]);
  });

  it('an empty fingerprint setting accepts no server, so nothing connects', async () => {
    const before = server.connections;
    const { result } = await upload(batch(), { SftpTestHostKey: '' });
    expect(result).toEqual({ ok: false, error: `No host key is configured for the document server ${settings.SftpTestHost} (SftpTestHostKey)` });
    expect(server.connections).toBe(before);
  });
});

describe('a batch that fails on the way', () => {
  it('fails on a host key other than the configured one, signing in nowhere, tells it apart and logs it without a secret', async () => {
    // Has the form of a real fingerprint, so it fails by comparison and not by its shape: 43
    // characters carry 258 bits for a 256-bit digest, so the last two bits must be zero, as they
    // are in 'E' (000100).
    const other = 'A'.repeat(42) + 'E';
    const lines: string[] = [];
    // Built here and not through upload(), which passes no log.
    const client = new NodeSftpClient({ settings: { ...settings, SftpTestHostKey: other }, secrets, log: (line) => lines.push(line) });
    const sent: number[] = [];
    const started = Date.now();
    const result = await client.upload({ batch: batch(), onSent: (n) => sent.push(n) });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(result).toEqual({ ok: false, hostKeyRefused: true, error: `The host key of the document server ${settings.SftpTestHost} does not match SftpTestHostKey` });
    // The log line carries both fingerprints, while the result above names only the setting. The
    // hostKeyRefused flag is what lets a caller tell this failure from the others without reading
    // the text.
    expect(lines).toEqual([
      `upload refused: the document server ${settings.SftpTestHost} could not be verified, its host key SHA256:${server.hostKey} does not match SftpTestHostKey (SHA256:${other})`,
    ]);
    for (const secret of SIGN_IN_SECRETS) expect(lines.join('\n')).not.toContain(secret);
    expect(sent).toEqual([]);
    expect(paths()).toEqual([]);
    await closed();
  });

  it('fails on a refused sign-in, naming neither user nor password', async () => {
    // The wrong password is not among SIGN_IN_SECRETS, so the check in upload() would miss it; the
    // test looks for it by hand below.
    const wrong = new NodeSftpClient({ settings, secrets: { ...secrets, SftpTestPassword: 'not-the-password-k2' } });
    const result = await wrong.upload({ batch: batch() });
    // The same message as for a pair the server does not know at all: it does not tell whether the
    // user or the password was wrong.
    expect(result).toEqual({ ok: false, error: `The document server ${settings.SftpTestHost} refused the sign-in` });
    expect(result.error).not.toContain('not-the-password-k2');
    expect(paths()).toEqual([]);
    await closed();
  });

  it('fails when nothing listens at the address', async () => {
    // Listening on port 0 lets the system pick a free port; once the listener is closed, nothing
    // answers there and a connection is refused at once.
    const free = net.createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
    const port = (free.address() as net.AddressInfo).port;
    await new Promise((r) => free.close(r));
    // The port goes into the settings as well as the batch, or the batch would be refused as not
    // configured before any connection was tried.
    const { result } = await upload(batch(`127.0.0.1:${port}`), { SftpTestHost: `127.0.0.1:${port}` });
    expect(result).toEqual({ ok: false, error: `The document server 127.0.0.1:${port} cannot be reached (ECONNREFUSED)` });
  });

  // Each case gives the title's ending, the fault, the counts expected from onSent and the
  // message. With afterFiles at 2, two images go through and are counted as 1 and 2, and the
  // message says 2 of 4 because the marker is the fourth document.
  const FAULTS: [string, Fault, number[], RegExp][] = [
    ['drops the connection after two files', { drop: true, afterFiles: 2 }, [1, 2], /closed the connection after 2 of 4 documents/],
    ['refuses the first write', { refuse: true }, [], /did not take DP-PolicyServicing\/A1200456789_03\/A1200456789_03_1\.jpeg \(SFTP status 4\)/],
    ['refuses the end marker', { refuse: true, afterFiles: 3 }, [1, 2, 3], /did not take .*END_OF_FILE\.txt/],
  ];

  it.each(FAULTS)('fails once when the server %s', async (_what, fault, counted, message) => {
    // With times at 1 the fault is used up by the first upload, so the second one below runs
    // against the same server without it.
    faults.set('sftpUpload', { ...fault, times: 1 });
    const { result, sent } = await upload(batch());
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(message);
    expect(sent).toEqual(counted);
    // The marker is sent last, so a batch that broke off must not have left one behind.
    expect(paths()).not.toContain(remotePath('END_OF_FILE.txt'));
    await closed();
    // The fault was for one batch: the next one goes through.
    expect((await upload(batch())).result).toEqual({ ok: true });
  });

  it('fails when the server stops answering for longer than the request time-out', async () => {
    // The server takes one file and then holds its answer for 2000 ms, well past the 300 ms the
    // client is given below.
    faults.set('sftpUpload', { delayMs: 2000, afterFiles: 1, times: 1 });
    const started = Date.now();
    const { result, sent } = await upload(batch(), { RequestTimeoutMs: 300 });
    expect(result).toEqual({ ok: false, error: `The document server ${settings.SftpTestHost} stopped answering` });
    expect(sent).toEqual([1]);
    // The limit lies between the 300 ms time-out and the 2000 ms delay, so the test passes only if
    // the client gave up by itself and did not wait for the late answer.
    expect(Date.now() - started).toBeLessThan(1500);
    await closed();
  });
});
