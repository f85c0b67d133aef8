// For the host's own tests: plain requests with any headers, a browser's part
// in opening the app (the launch address, the session cookie, the token the
// page is given), a tiny built app, a back end that notes what reached it,
// and temporary folders.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { raw } from '../src/testing/rawRequest';
import { WebSocket } from 'ws';
import type { ChannelSocket, OpenSocket } from '../src/platform/desktop/hostChannel';
import { startSandbox, type Sandbox } from '../sandbox/server';
import type { Secrets } from '../src/core/secrets';
import { sandboxSettings, type Settings } from '../src/core/settings';
import { startHost, type Host } from './server';

export { raw, type RawAnswer, type RawRequest } from '../src/testing/rawRequest';

export interface PageConfigSeen {
  token: string;
  settings: Record<string, unknown>;
}

export function configOf(html: string): PageConfigSeen {
  const m = /<script id="host-config" type="application\/json">(.*?)<\/script>/s.exec(html);
  if (!m) throw new Error('no host config in the page');
  return JSON.parse(m[1]) as PageConfigSeen;
}

/** Opens the launch address as a browser would; gives the session cookie ("name=value"). */
export async function launch(host: Host): Promise<string> {
  const at = new URL(host.url);
  const res = await raw(host.port, { path: at.pathname + at.search, headers: { Host: at.host } });
  const set = res.headers['set-cookie']?.[0];
  if (res.status !== 303 || !set) throw new Error(`the launch address answered ${res.status}`);
  return set.split(';')[0];
}

export interface Session {
  cookie: string;
  token: string;
  /** Host and Cookie as the host's own page sends them. */
  headers: Record<string, string>;
}

/** A browser's session with the host: the cookie, and the token from the page. */
export async function openSession(host: Host): Promise<Session> {
  const cookie = await launch(host);
  const headers = { Host: `127.0.0.1:${host.port}`, Cookie: cookie };
  const page = await raw(host.port, { headers });
  return { cookie, token: configOf(page.body).token, headers };
}

const jar = new Map<string, string>();
let realFetch: typeof fetch | null = null;

/**
 * Lets Node's fetch carry a host's session cookie, as a browser does, so the
 * page's own adapters can run in Node against a real host.
 */
export function carryCookie(host: Host, cookie: string): void {
  jar.set(new URL(host.address).origin, cookie);
  if (realFetch) return;
  const inner = globalThis.fetch;
  realFetch = inner;
  globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const cookie = jar.get(url.origin);
    if (!cookie) return inner(input, init);
    const headers = new Headers(init?.headers);
    headers.set('Cookie', cookie);
    return inner(input, { ...init, headers });
  };
}

/** Every temporary folder made so far; removeTempDirs removes them. */
export const made: string[] = [];

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Makes the file read-only for this process, and gives the way back; null
 * where that cannot be done. The owner's write bit does not stop root, the
 * immutable flag does.
 */
export function makeReadOnly(file: string): (() => void) | null {
  if (process.getuid?.() !== 0) {
    fs.chmodSync(file, 0o444);
    return () => fs.chmodSync(file, 0o600);
  }
  try {
    execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
    return () => execFileSync('chattr', ['-i', file], { stdio: 'ignore' });
  } catch {
    return null;
  }
}

export function tempDir(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `host-${label}-`));
  made.push(dir);
  return dir;
}

/** A tiny built app: an index.html with a script, one asset, and a file beside it that must stay out of reach. */
export function fakeDist(): string {
  const root = tempDir('dist');
  const dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>t</title><script type="module" src="/assets/app.js"></script></head><body><div id="app"></div></body></html>',
  );
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'export const app = 1;\n');
  fs.writeFileSync(path.join(root, 'outside.txt'), 'outside secret');
  fs.symlinkSync(path.join(root, 'outside.txt'), path.join(dist, 'assets', 'link.txt'));
  return dist;
}

export interface Seen {
  method: string;
  url: string;
  body: string;
  contentType: string | undefined;
}

/** A loopback server standing in for the back end; it records what reached it. A path ending /big/N answers N bytes. */
export async function backend(): Promise<{ server: http.Server; origin: string; port: number; seen: Seen[]; closedEarly: string[] }> {
  const seen: Seen[] = [];
  const closedEarly: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', body, contentType: req.headers['content-type'] });
      if (req.url?.includes('/slow')) {
        // Never answers; notes when the caller gives up.
        res.on('close', () => closedEarly.push(req.url ?? ''));
        return;
      }
      const big = /\/big\/(\d+)$/.exec(req.url ?? '');
      if (big) {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('x'.repeat(Number(big[1])));
        return;
      }
      if (req.method === 'POST') {
        res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' }).end(`<echo>${body}</echo>`);
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('["status=SUCCESS"]');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return { server, origin: `http://127.0.0.1:${port}`, port, seen, closedEarly };
}

export function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((r) => server.close(() => r()));
}

export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The page's channel as a browser on the host's page opens it: its cookie and Origin; the sockets it opened, and every message sent. */
export function channelOpener(host: Pick<Host, 'address'>, cookie: string): { open: OpenSocket; sockets: WebSocket[]; sent: string[] } {
  const sockets: WebSocket[] = [];
  const sent: string[] = [];
  const open: OpenSocket = (url, protocols) => {
    const ws = new WebSocket(url, protocols, { headers: { Cookie: cookie }, origin: new URL(host.address).origin });
    const send = ws.send.bind(ws);
    ws.send = ((data: string) => {
      sent.push(data);
      send(data);
    }) as typeof ws.send;
    sockets.push(ws);
    return ws as unknown as ChannelSocket;
  };
  return { open, sockets, sent };
}

/** The sandbox back end and a host on it, both on loopback with the same keys, the host's data in a fresh folder. */
export async function hostOnSandbox(label: string, secrets: Secrets): Promise<{ sandbox: Sandbox; settings: Settings; host: Host; close(): Promise<void> }> {
  const sandbox = await startSandbox({ secrets });
  const settings = sandboxSettings(sandbox.url, sandbox.sftp);
  let host: Host;
  try {
    host = await startHost({ dataDir: tempDir(label), distDir: fakeDist(), settings, secrets, log: () => {} });
  } catch (e) {
    await sandbox.close();
    throw e;
  }
  return {
    sandbox,
    settings,
    host,
    async close() {
      await host.close();
      await sandbox.close();
    },
  };
}
