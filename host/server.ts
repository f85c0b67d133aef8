// The desktop host: the native side of a desktop run. It serves the built app
// on 127.0.0.1 and answers the platform calls a browser cannot make itself:
// the SQLite database, the key store, files in the data directory, the HTTPS
// calls to the configured back-end hosts and the uploads to the configured
// document servers. This file starts it and guards every request; the parts
// live beside it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SANDBOX_SECRETS, type Secrets } from '../src/core/secrets';
import { CHANNEL_PATH } from '../src/core/wire';
import type { Settings } from '../src/core/settings';
import { FetchHttpClient } from '../src/platform/node/fetchHttp';
import { NodeSftpClient } from '../src/platform/node/sftpClient';
import { fromOwnOrigin } from '../src/platform/node/ownOrigin';
import { WebCryptoKeys } from '../src/platform/webCryptoKeys';
import { refusalOf, sendJson, serveApi, type ApiContext } from './api';
import { BodyBudget, type BodyLimits } from './callBody';
import { Channels } from './channel';
import { prepareDataDir } from './dataDir';
import { errorCode, StartError } from './errors';
import { isFileRoute, serveFile } from './fileRoute';
import { realDistDir, serveHowToOpen, serveStatic } from './static';

export { DATABASE_FILE, KEYSTORE_FILE } from './dataDir';

export interface HostOptions {
  /** Port on 127.0.0.1; 0 or absent picks a free one. */
  port?: number;
  /** The app data directory: database, key store, files. */
  dataDir: string;
  /** The built app (index.html and its assets). */
  distDir: string;
  /** The settings handed to the page and used to allow back-end targets. */
  settings: Settings;
  /** The keys and SFTP sign-ins, which stay in the host; the sandbox's when absent. */
  secrets?: Secrets;
  /** Where the start line goes; the console when absent. */
  log?: (line: string) => void;
  /** Bounds on what the host holds in memory; the defaults suit the app, tests set small ones. */
  limits?: Partial<HostLimits>;
}

export interface HostLimits extends BodyLimits {
  /** The largest back-end answer forwarded to the page; a larger one is no answer (status 0). */
  answerBytes: number;
}

export const DEFAULT_LIMITS: HostLimits = {
  // Captured pictures travel as Base64 in one call; this leaves room for large ones.
  callBytes: 64 * 1024 * 1024,
  // Two of the largest calls at once; more wait for the page to try again.
  inFlightBytes: 128 * 1024 * 1024,
  // Far beyond any SOAP or REST answer the app reads.
  answerBytes: 16 * 1024 * 1024,
};

export interface Host {
  /**
   * The launch address: the host's address with a one-time secret. Opening it
   * gives that browser the session cookie; once used, the next one is here
   * (and in the log).
   */
  readonly url: string;
  /** http://127.0.0.1:PORT/, which serves only a browser holding the session cookie. */
  address: string;
  port: number;
  close(): Promise<void>;
}

/** The query parameter of the launch address that carries its secret. */
const LAUNCH_PARAM = 'launch';

function sameSecret(given: string | string[] | null | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of the named cookie in a Cookie header, or null. */
function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/** The subprotocols a WebSocket upgrade offers. */
function offeredProtocols(req: http.IncomingMessage): string[] {
  return (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
}

/** Turns an upgrade away before anything of the channel exists: a plain 403, and the connection closed. */
function refuseUpgrade(socket: Duplex): void {
  socket.on('error', () => socket.destroy());
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\nCache-Control: no-store\r\n\r\n');
}

export async function startHost(options: HostOptions): Promise<Host> {
  const log = options.log ?? ((line: string) => console.log(line));
  const distRoot = await realDistDir(options.distDir);
  const data = prepareDataDir(options.dataDir);
  const settings = options.settings;
  const token = randomBytes(32).toString('hex');
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const client = new FetchHttpClient({ maxAnswerBytes: limits.answerBytes });
  const bodies = new BodyBudget(limits);
  const secrets = options.secrets ?? SANDBOX_SECRETS;
  const crypto = new WebCryptoKeys(secrets);
  const sftp = new NodeSftpClient({ settings, secrets, log });
  const api: ApiContext = { data, settings, http: client, crypto, sftp, bodies };
  const channels = new Channels(api);
  let port = 0;
  let address = '';
  // Cookies do not tell ports apart: the port in the name keeps two hosts apart.
  let sessionCookie = '';
  // One launch secret at a time; using it makes the next one.
  let launchSecret = randomBytes(32).toString('hex');
  const launchUrl = () => `${address}?${LAUNCH_PARAM}=${launchSecret}`;

  /** The launch address: its secret, spent once, gives the browser the session cookie and the clean address. */
  const openSession = (req: http.IncomingMessage, res: http.ServerResponse, given: string) => {
    if (!sameSecret(given, launchSecret)) {
      serveHowToOpen(req, res);
      return;
    }
    // Only the user's own opening spends it: not a HEAD, nor a browser fetching ahead of a click.
    if (req.method !== 'GET' || req.headers['sec-purpose'] !== undefined || req.headers.purpose !== undefined) {
      res.writeHead(503, { 'Cache-Control': 'no-store', 'Content-Type': 'text/plain; charset=utf-8' }).end();
      return;
    }
    launchSecret = randomBytes(32).toString('hex');
    res.writeHead(303, {
      'Set-Cookie': `${sessionCookie}=${data.session}; Path=/; HttpOnly; SameSite=Strict`,
      Location: '/',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    res.end();
    log(`The launch address has been used. To open the app in another browser, open ${launchUrl()}`);
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      try {
        let target: URL;
        try {
          target = new URL(req.url ?? '/', 'http://127.0.0.1');
        } catch {
          res.writeHead(400).end();
          return;
        }
        const pathname = target.pathname;
        const isApi = pathname === '/api' || pathname.startsWith('/api/');
        if (!fromOwnOrigin(req, port)) {
          req.resume();
          if (isApi) sendJson(res, 403, { error: 'Refused' });
          else serveHowToOpen(req, res);
          return;
        }
        const launch = target.searchParams.get(LAUNCH_PARAM);
        if (launch !== null && pathname === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
          req.resume();
          openSession(req, res, launch);
          return;
        }
        if (!sameSecret(cookieValue(req.headers.cookie, sessionCookie), data.session)) {
          req.resume();
          if (isApi) sendJson(res, 403, { error: 'Refused: open the app from the launch address that npm start prints' });
          else serveHowToOpen(req, res);
          return;
        }
        if (isFileRoute(pathname)) {
          await serveFile(req, res, pathname, data.files);
        } else if (isApi) {
          if (!sameSecret(req.headers['x-host-token'], token)) {
            req.resume();
            sendJson(res, 403, { error: 'Refused: this call does not carry the host token' });
            return;
          }
          await serveApi(req, res, pathname, api);
        } else {
          await serveStatic(req, res, pathname, distRoot, { token, settings });
        }
      } catch (e) {
        if (res.headersSent || res.destroyed) {
          res.destroy();
          return;
        }
        const { status, error } = refusalOf(e);
        sendJson(res, status, { error });
      }
    })();
  });

  // The page's channel: the checks of a platform call, all made before the upgrade.
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = URL.parse(req.url ?? '/', 'http://127.0.0.1')?.pathname;
    const allowed =
      pathname === CHANNEL_PATH &&
      fromOwnOrigin(req, port) &&
      sameSecret(cookieValue(req.headers.cookie, sessionCookie), data.session) &&
      offeredProtocols(req).some((p) => sameSecret(p, token));
    if (allowed) channels.accept(req, socket, head);
    else refuseUpgrade(socket);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    data.engine.close();
    throw new StartError(
      errorCode(e) === 'EADDRINUSE'
        ? `Port ${options.port} on 127.0.0.1 is in use. Choose another port with DIST_PORT, or leave it unset for a free one.`
        : `The host cannot listen on 127.0.0.1 port ${options.port ?? 0} (${errorCode(e) ?? 'unknown error'}). Choose another port with DIST_PORT.`,
    );
  }
  port = (server.address() as AddressInfo).port;
  address = `http://127.0.0.1:${port}/`;
  sessionCookie = `dist-session-${port}`;
  log(`Distributor App host on ${address} (data in ${path.resolve(options.dataDir)})`);

  let closing: Promise<void> | null = null;
  return {
    get url() {
      return launchUrl();
    },
    address,
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          data.engine.close();
          resolve();
        });
        channels.close();
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
