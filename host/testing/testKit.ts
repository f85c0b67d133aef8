// For the host's own tests: plain requests with any headers, a browser's part
// in opening the app (the launch exchange that gives the page its browser's
// secret), a tiny built app, a back end that notes what reached it, and
// temporary folders.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { raw, type RawAnswer } from '../../src/testing/rawRequest';
import { LAUNCH_PARAM, LAUNCH_PATH } from '../../src/core/wire';
import { WebSocket } from 'ws';
import type { ChannelSocket, OpenSocket } from '../../src/platform/desktop/hostChannel';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import type { Secrets } from '../../src/core/secrets';
import { sandboxSettings, type Settings } from '../../src/core/settings';
import { startHost, type Host } from '../server';

export { raw, type RawAnswer, type RawRequest } from '../../src/testing/rawRequest';

export interface PageConfigSeen {
  settings: Record<string, unknown>;
}

export function configOf(html: string): PageConfigSeen {
  const m = /<script id="host-config" type="application\/json">(.*?)<\/script>/s.exec(html);
  if (!m) throw new Error('no host config in the page');
  return JSON.parse(m[1]) as PageConfigSeen;
}

/** The one-time secret of the host's launch address now. */
export const launchSecretOf = (host: Host) => new URL(host.url).searchParams.get(LAUNCH_PARAM) ?? '';

/** The page's script at the launch address: trades its one-time secret for the browser's own. */
export async function launch(host: Host, secret = launchSecretOf(host)): Promise<RawAnswer> {
  return raw(host.port, {
    method: 'POST',
    path: LAUNCH_PATH,
    headers: { Host: `127.0.0.1:${host.port}`, Origin: `http://127.0.0.1:${host.port}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ launch: secret }),
  });
}

export interface Session {
  /** The browser's secret, which the page sends with every call. */
  token: string;
  /** Host as the host's own page sends it. */
  headers: Record<string, string>;
}

/** A browser's session with the host, as the page at the launch address opens it. */
export async function openSession(host: Host): Promise<Session> {
  const res = await launch(host);
  if (res.status !== 200) throw new Error(`the launch exchange answered ${res.status}`);
  return { token: (JSON.parse(res.body) as { session: string }).session, headers: { Host: `127.0.0.1:${host.port}` } };
}

/**
 * A built app of one script, as the app is built: index.html loading it
 * from assets/, in `root`/dist. For the page side's tests in a real browser.
 */
export async function buildPage(root: string, script: string): Promise<string> {
  const { build } = await import('vite');
  const dist = path.join(root, 'dist');
  fs.writeFileSync(path.join(root, 'probe.ts'), script);
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      outDir: path.join(dist, 'assets'),
      emptyOutDir: true,
      minify: false,
      lib: { entry: path.join(root, 'probe.ts'), formats: ['es'], fileName: () => 'probe.js' },
    },
  });
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><script type="module" crossorigin src="/assets/probe.js"></script></head><body></body></html>',
  );
  return dist;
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

export async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The page's channel as a browser on the host's page opens it, with its Origin; the sockets it opened, and every message sent. */
export function channelOpener(host: Pick<Host, 'address'>): { open: OpenSocket; sockets: WebSocket[]; sent: string[] } {
  const sockets: WebSocket[] = [];
  const sent: string[] = [];
  const open: OpenSocket = (url, protocols) => {
    const ws = new WebSocket(url, protocols, { origin: new URL(host.address).origin });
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

/** A port of loopback nothing listens on now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
