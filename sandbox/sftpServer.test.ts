// The sandbox's document server as a test in another process sees it: the
// files it received through the control route, the fault switch for uploads,
// and its own guard on paths.
import ssh2 from 'ssh2';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_SECRETS } from '../src/core/secrets';
import { sandboxSettings } from '../src/core/settings';
import { NodeSftpClient } from '../src/platform/node/sftpClient';
import { raw } from '../src/testing/rawRequest';
import { jpegLike, remotePath, requestBatch } from '../src/testing/sftpBatch';
import { CONTROL_SFTP, type ReceivedFileSeen } from './control';
import { startSandbox, type Sandbox } from './server';
import { MAX_FILE_BYTES } from './sftpServer';

let sandbox: Sandbox;
// One sandbox serves the whole run, so state carries over between tests unless it is reset. Port
// 0, which is also the default for the document server, takes free ports, so runs side by side do
// not collide.
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});
afterAll(() => sandbox.close());
// Drops faults left switched on and the files and folders received. The connection count is not
// reset and keeps growing from test to test.
beforeEach(() => {
  sandbox.faults.clear();
  sandbox.sftp.reset();
});

const JPEG = jpegLike(8, 1);
/**
 * A function, not a constant: the port is known only once beforeAll has run.
 */
const batch = () => requestBatch(`127.0.0.1:${sandbox.sftp.port}`, [['A1_03_1.jpeg', JPEG]]);

const upload = () => new NodeSftpClient({ settings: sandboxSettings(sandbox.url, sandbox.sftp), secrets: SANDBOX_SECRETS }).upload({ batch: batch() });
/**
 * Extra headers are spread last, so a caller can add an Origin or replace the Host.
 */
const own = (extra: Record<string, string> = {}) => ({ Host: `127.0.0.1:${sandbox.port}`, ...extra });
/**
 * A refused request would fail here in JSON.parse, since its body is plain text.
 */
const filesSeen = async () => JSON.parse((await raw(sandbox.port, { path: CONTROL_SFTP, headers: own() })).body) as { files: ReceivedFileSeen[]; connections: number };

describe('the document server through the control routes', () => {
  it('lists the files received with their sizes and bytes, and forgets them', async () => {
    expect(await upload()).toEqual({ ok: true });
    const seen = await filesSeen();
    // The order matters: files are listed as they were opened, so the empty end marker must come
    // after the page it closes.
    expect(seen.files).toEqual([
      { path: remotePath('A1_03_1.jpeg'), size: JPEG.length, data: JPEG.toString('base64') },
      { path: remotePath('END_OF_FILE.txt'), size: 0, data: '' },
    ]);
    // Only a lower bound, because earlier tests may have connected too.
    expect(seen.connections).toBeGreaterThan(0);
    expect((await raw(sandbox.port, { method: 'DELETE', path: CONTROL_SFTP, headers: own() })).status).toBe(204);
    expect((await filesSeen()).files).toEqual([]);
  });

  it('refuses a page of another site, which neither reads nor forgets the files', async () => {
    await upload();
    const evil = own({ Origin: 'http://evil.example' });
    expect((await raw(sandbox.port, { path: CONTROL_SFTP, headers: evil })).status).toBe(403);
    expect((await raw(sandbox.port, { method: 'DELETE', path: CONTROL_SFTP, headers: evil })).status).toBe(403);
    // Read in process, past the HTTP check: the page and the end marker are still there, so the
    // refused DELETE never reached the store.
    expect(sandbox.sftp.files()).toHaveLength(2);
  });

  it('takes a failing upload as a fault over HTTP, and refuses what an upload cannot do', async () => {
    const post = (body: unknown) =>
      raw(sandbox.port, { method: 'POST', path: '/__sandbox/faults', headers: own({ 'Content-Type': 'application/json' }), body: JSON.stringify(body) });
    // The last one could never strike: files are counted from 0, so no index equals -1.
    const misfits = [
      { kind: 'sftpUpload', fault: { status: 500 } },
      { kind: 'sftpUpload', fault: { soapFault: true } },
      { kind: 'DistributionLoginAuthRequest', fault: { refuse: true } },
      { kind: 'sftpUpload', fault: { refuse: true, drop: true } },
      { kind: 'sftpUpload', fault: { drop: true, afterFiles: -1 } },
    ];
    for (const misfit of misfits) expect((await post(misfit)).status).toBe(400);
    // A rejected fault must leave nothing switched on, or it would spoil the uploads below.
    expect(sandbox.faults.list()).toEqual([]);
    // Without afterFiles the fault strikes at the first file opened. With times 1 the first upload
    // uses it up, so the second goes through.
    expect((await post({ kind: 'sftpUpload', fault: { refuse: true, times: 1 } })).status).toBe(200);
    expect((await upload()).ok).toBe(false);
    expect(await upload()).toEqual({ ok: true });
  });
});

/** A client of its own, signed in to the sandbox's document server, and a reading of each request's outcome. */
async function signedInClient() {
  const client = new ssh2.Client();
  await new Promise<void>((resolve, reject) => {
    // The error listener stays after sign-in; a later error then rejects a settled promise, which
    // does nothing, instead of being thrown as unhandled.
    client.on('ready', resolve).on('error', reject).on('connect', () => client.setNoDelay(true));
    // The host key is new at each start, and this client accepts whichever is offered.
    client.connect({ host: '127.0.0.1', port: sandbox.sftp.port, username: SANDBOX_SECRETS.SftpTestUser, password: SANDBOX_SECRETS.SftpTestPassword, hostVerifier: () => true });
  });
  const sftp = await new Promise<ssh2.SFTPWrapper>((resolve, reject) => client.sftp((e, s) => (e ? reject(e) : resolve(s))));
  // Never rejects: gives 'ok' or the SFTP status code, here 2 for no such file, 3 for permission
  // denied and 4 for failure.
  const outcome = (run: (cb: (e: Error | null | undefined) => void) => void) => new Promise<unknown>((resolve) => run((e) => resolve(e ? (e as { code?: unknown }).code : 'ok')));
  return { client, sftp, outcome };
}

describe('the document server on its own', () => {
  it('keeps every path under its root, whatever a client sends, and lists what it holds', async () => {
    const { client, sftp, outcome } = await signedInClient();
    try {
      expect(await outcome((cb) => sftp.mkdir('../outside', cb))).toBe(3);
      expect(await outcome((cb) => sftp.writeFile('../../planted.jpeg', 'x', cb))).toBe(3);
      expect(await outcome((cb) => sftp.writeFile('no-such-folder/x.jpeg', 'x', cb))).toBe(2);
      // An absolute path is under the root as well.
      expect(await outcome((cb) => sftp.writeFile('/top.txt', 'x', cb))).toBe('ok');
      // The refused requests left no file behind, and the leading slash is gone from the stored
      // path.
      expect(sandbox.sftp.files().map((f) => f.path)).toEqual(['top.txt']);
      // Listed for someone who looks with an SFTP client of their own.
      const names = await new Promise<string[]>((resolve, reject) => sftp.readdir('.', (e, list) => (e ? reject(e) : resolve(list.map((f) => f.filename)))));
      expect(names).toEqual(['top.txt']);
    } finally {
      client.end();
    }
  });

  it('keeps a file up to its bound and refuses a write past it, keeping nothing of that write', async () => {
    const { client, sftp, outcome } = await signedInClient();
    try {
      // Opening with 'w' already creates the file empty, which is why its size below is 0 and not
      // undefined.
      const handle = await new Promise<Buffer>((resolve, reject) => sftp.open('/big.jpeg', 'w', (e, h) => (e ? reject(e) : resolve(h))));
      const writeAt = (position: number, data: Buffer) => outcome((cb) => sftp.write(handle, data, 0, data.length, position, cb));
      const size = () => sandbox.sftp.files().find((f) => f.path === 'big.jpeg')?.data.length;
      // One byte far out would have the server hold everything before it.
      expect(await writeAt(200 * 1024 * 1024, Buffer.from('x'))).toBe(4);
      expect(await writeAt(MAX_FILE_BYTES, Buffer.from('x'))).toBe(4);
      // Starts inside the bound but ends one byte past it: 16777215 + 2 = 16777217. The write is
      // refused whole, not cut to the byte that fits.
      expect(await writeAt(MAX_FILE_BYTES - 1, Buffer.from('xy'))).toBe(4);
      expect(size()).toBe(0);
      // Ends exactly on the bound, 16777215 + 1 = 16777216, which is allowed; the gap before it is
      // filled with zeros.
      expect(await writeAt(MAX_FILE_BYTES - 1, Buffer.from('z'))).toBe('ok');
      expect(size()).toBe(MAX_FILE_BYTES);
      expect(await outcome((cb) => sftp.close(handle, cb))).toBe('ok');
    } finally {
      client.end();
    }
  });
});
