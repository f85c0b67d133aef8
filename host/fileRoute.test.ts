// The files route of a running host: a picture of the files folder served by
// name to the page whose address carries its browser's key for that file,
// and to nothing else.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxSettings } from '../src/core/settings';
import { fileKeyOf } from '../src/core/wire';
import { HostBridge } from '../src/platform/desktop/hostBridge';
import { DesktopFiles } from '../src/platform/desktop/hostRequests';
import { startHost, type Host } from './server';
import { fakeDist, openSession, raw, removeTempDirs, tempDir, type Session } from './testing/testKit';

// Registered at file level, so it runs after the suite's own afterAll: the host is closed before
// its data directory is deleted.
afterAll(removeTempDirs);

// The start of a JPEG and its end, with every byte value between: nothing may be lost or re-encoded.
const PICTURE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(Array.from({ length: 256 }, (_, i) => i)), Buffer.from([0xff, 0xd9])]);

describe('the files route', () => {
  // One host, one session and one files folder serve every test below, in order. What a test
  // leaves in the folder is still there for the next, so a test that checks the folder compares it
  // with its own earlier listing.
  let host: Host;
  let session: Session;
  let files: DesktopFiles;
  let filesDir: string;

  beforeAll(async () => {
    const dataDir = tempDir('file-route');
    filesDir = path.join(dataDir, 'files');
    host = await startHost({ dataDir, distDir: fakeDist(), settings: sandboxSettings('http://127.0.0.1:9'), log: () => {} });
    session = await openSession(host);
    // With a base the URLs come out absolute, which Node's fetch needs; a bridge without one gives
    // a path only.
    files = new DesktopFiles(new HostBridge({ token: session.token, base: host.address }));
    await files.writeBase64({ name: '1234567_10_1_101010.jpg', data: PICTURE.toString('base64') });
    // Left unencoded, the # or the ? would end the path early; this name passes only if it is
    // encoded for the URL and decoded by the host.
    await files.writeBase64({ name: 'with space #1?.jpg', data: PICTURE.toString('base64') });
  });

  afterAll(async () => {
    // The host is still undefined if beforeAll failed before it started; the ?. keeps that first
    // error from being followed by a second.
    await host?.close();
  });

  // The headers given come last, so a test can replace one of the session's, such as Host, and
  // keep the rest.
  const get = (p: string, headers: Record<string, string> = {}, method = 'GET') => raw(host.port, { method, path: p, headers: { ...session.headers, ...headers } });
  /** The path with the key the page would give it: made for the name the host decodes from it. */
  const keyed = async (p: string, secret = session.token) => {
    let name: string;
    try {
      name = decodeURIComponent(p.slice('/files/'.length));
    } catch {
      // decodeURIComponent throws on a broken sequence such as %E0%A4%A, so no key can be made.
      // The path goes out without one, and the table below still expects 400, not 403.
      return p;
    }
    return `${p}?key=${await fileKeyOf(secret, name)}`;
  };

  it.each(['1234567_10_1_101010.jpg', 'with space #1?.jpg'])('serves %j at the URL the page is given, byte for byte, as a JPEG never kept or sniffed', async (name) => {
    const { url } = await files.url({ name });
    expect(new URL(url).pathname).toBe(`/files/${encodeURIComponent(name)}`);
    // A plain fetch, without the session's headers: the address alone must be enough.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    // Compared as bytes, because reading the body as UTF-8 text would replace bytes such as 0xff.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PICTURE);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('gives a file written anew under the same name a URL of its own, and the page its path only', async () => {
    const page = new DesktopFiles(new HostBridge({ token: session.token }));
    const first = await page.url({ name: '1234567_10_1_101010.jpg' });
    // Nothing is written between the two calls: the address changes with each call, not with the
    // file's content.
    const second = await page.url({ name: '1234567_10_1_101010.jpg' });
    expect(first.url).toMatch(/^\/files\/1234567_10_1_101010\.jpg\?v=/);
    expect(second.url).not.toBe(first.url);
    const res = await get(second.url);
    expect(res.status).toBe(200);
  });

  it('answers a HEAD with the headers and no body, and refuses other methods', async () => {
    const head = await get(await keyed('/files/1234567_10_1_101010.jpg'), {}, 'HEAD');
    expect(head.status).toBe(200);
    // 4 + 256 + 2 = 262 bytes, the length a GET would have, though no body follows.
    expect(head.headers['content-length']).toBe(String(PICTURE.length));
    expect(head.body).toBe('');
    const post = await get(await keyed('/files/1234567_10_1_101010.jpg'), {}, 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it.each([
    ['a missing file', '/files/absent.jpg', 404],
    ['the folder itself, which is never listed', '/files/', 404],
    ['a name that walks out with an encoded slash', '/files/..%2FTARVEx.db', 400],
    ['a name with a backslash', '/files/..%5Ckeystore.json', 400],
    ['a name with NUL', '/files/1234567_10_1_101010.jpg%00.txt', 400],
    ['a name in two parts', '/files/a/1234567_10_1_101010.jpg', 400],
    ['a name longer than a file name can be', `/files/${'x'.repeat(256)}`, 400],
    ['a name that is not properly encoded', '/files/%E0%A4%A', 400],
  ])('refuses %s (%s)', async (_what, p, status) => {
    const before = fs.readdirSync(filesDir).sort();
    // Sent with the key that fits the name wherever one can be made, so the status tells about the
    // name and not about a wrong key.
    const res = await get(await keyed(p));
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Two of the rows carry this name in their own path, so the answer must neither list the
    // folder nor repeat what was asked for.
    expect(res.body).not.toContain('1234567_10_1_101010.jpg');
    expect(fs.readdirSync(filesDir).sort()).toEqual(before);
  });

  it.each(['/files/../TARVEx.db', '/files/%2e%2e/TARVEx.db', '/files/%2E%2E/keystore.json'])(
    'serves nothing outside the files folder for %s',
    async (p) => {
      // The URL parser takes out the dots before the host sees the path: what is left is no file route.
      const res = await get(await keyed(p));
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).not.toBe('image/jpeg');
      // An SQLite database file begins with this word, so finding it would mean the database
      // itself was sent.
      expect(res.body).not.toContain('SQLite');
    },
  );

  it('follows no link planted in the folder', async () => {
    const outside = path.join(tempDir('outside'), 'secret.txt');
    fs.writeFileSync(outside, 'outside secret');
    fs.symlinkSync(outside, path.join(filesDir, 'planted.jpg'));
    const res = await get(await keyed('/files/planted.jpg'));
    // FileFolder opens with O_NOFOLLOW, so a symbolic link fails with ELOOP, which it turns into a
    // 400.
    expect(res.status).toBe(400);
    expect(res.body).not.toContain('outside secret');
  });

  // Each row turns the plain path into the address to try. The other file's key is a valid one,
  // cut off from the ? on and put behind this picture's path: it must fail because a key holds for
  // one name only.
  it.each<[string, (p: string) => Promise<string>, Record<string, string>]>([
    ['no key', async (p) => p, {}],
    ['a guessed key', async (p) => `${p}?key=${'0'.repeat(64)}`, {}],
    ['the key of another file', async () => keyed('/files/with%20space%20%231%3F.jpg').then((k) => '/files/1234567_10_1_101010.jpg' + k.slice(k.indexOf('?'))), {}],
    ['a key made from another secret', (p) => keyed(p, 'f'.repeat(64)), {}],
    ['the browser\'s secret itself as the key', async (p) => `${p}?key=${session.token}`, {}],
  ])('refuses a request with %s', async (_what, address, headers) => {
    // The session's headers go along in every row, so a 403 also shows that they do not stand in
    // for the key.
    const res = await get(await address('/files/1234567_10_1_101010.jpg'), headers);
    expect(res.status).toBe(403);
    expect(res.headers['content-type']).not.toBe('image/jpeg');
    expect(res.body).toContain('open the app from the launch address');
  });

  it.each<[string, Record<string, string>]>([
    ['another site', { Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' }],
    ['another Host name', { Host: 'evil.example:PORT' }],
  ])('refuses a request with the right key from %s', async (_what, headers) => {
    // The table is built before beforeAll has started the host, so the port is filled in here.
    // With the right port, only the name in Host is wrong.
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(host.port))]));
    const res = await get(await keyed('/files/1234567_10_1_101010.jpg'), withPort);
    expect(res.status).toBe(403);
    expect(res.headers['content-type']).not.toBe('image/jpeg');
    // The capital O matters: toContain is case-sensitive, and the refusal for a bad key above has
    // a small one, so this shows which of the two answered.
    expect(res.body).toContain('Open the app from the launch address');
  });
});
