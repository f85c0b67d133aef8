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
import { CHANNEL_PATH, FILE_KEY_PARAM, LAUNCH_PARAM, LAUNCH_PATH, NOT_OPENED_REFUSAL } from '../src/core/wire';
import type { Settings } from '../src/core/settings';
import { FetchHttpClient } from '../src/platform/node/fetchHttp';
import { NodeSftpClient } from '../src/platform/node/sftpClient';
import { fromOwnOrigin } from '../src/platform/node/ownOrigin';
import { WebCryptoKeys } from '../src/platform/webCryptoKeys';
import { refusalOf, sendJson, serveApi, type ApiContext } from './api';
import { BodyBudget, readSmallBody, type BodyLimits } from './callBody';
import { Channels } from './channel';
import { prepareDataDir } from './dataDir';
import { ApiError, errorCode, isPlainObject, StartError } from './errors';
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
   * The launch address: the host's address with a one-time secret. The page
   * opened there trades it for its browser's own secret; once used, the next
   * one is here (and in the log).
   */
  readonly url: string;
  /** http://127.0.0.1:PORT/: the app, whose platform calls need a browser's secret. */
  address: string;
  port: number;
  close(): Promise<void>;
}

function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The launch exchange's body holds one secret: far below this. */
const LAUNCH_BODY_BYTES = 4096;

/** The subprotocols a WebSocket upgrade offers. */
function offeredProtocols(req: http.IncomingMessage): string[] {
  return (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
}

/** Turns an upgrade away before anything of the channel exists: a plain answer, and the connection closed. */
function refuseUpgrade(socket: Duplex, status: '403 Forbidden' | '503 Service Unavailable'): void {
  socket.on('error', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\nCache-Control: no-store\r\n\r\n`);
}

export async function startHost(options: HostOptions): Promise<Host> {
  const log = options.log ?? ((line: string) => console.log(line));
  const distRoot = await realDistDir(options.distDir);
  const data = prepareDataDir(options.dataDir);
  const settings = options.settings;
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
  // One launch secret at a time; using it makes the next one.
  let launchSecret = randomBytes(32).toString('hex');
  const launchUrl = () => `${address}?${LAUNCH_PARAM}=${launchSecret}`;

  /**
   * The launch exchange: the page opened at the launch address posts its
   * one-time secret and is answered with a secret for its browser alone. It
   * travels in the answer to the page's own script, never in a cookie, so no
   * other server the browser talks to ever receives it.
   */
  const openSession = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.method !== 'POST') {
      req.resume();
      res.setHeader('Allow', 'POST');
      sendJson(res, 405, { error: 'Platform calls are POST requests' });
      return;
    }
    const text = await readSmallBody(req, res, LAUNCH_BODY_BYTES);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    if (!isPlainObject(body) || !sameSecret(body.launch, launchSecret)) {
      throw new ApiError(403, 'Refused: this launch address has been used; open the one npm start printed last');
    }
    launchSecret = randomBytes(32).toString('hex');
    const session = data.sessions.issue();
    sendJson(res, 200, { session });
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
        if (pathname === LAUNCH_PATH) {
          await openSession(req, res);
          return;
        }
        if (isFileRoute(pathname)) {
          const key = target.searchParams.get(FILE_KEY_PARAM);
          await serveFile(req, res, pathname, data.files, (name) => data.sessions.holdsFileKey(name, key));
        } else if (isApi) {
          if (!data.sessions.holding(req.headers['x-host-token'])) {
            req.resume();
            sendJson(res, 403, { error: NOT_OPENED_REFUSAL });
            return;
          }
          await serveApi(req, res, pathname, api);
        } else {
          // The app itself holds no secret: what opens the platform is the browser's own.
          await serveStatic(req, res, pathname, distRoot, { settings });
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
    const session = pathname === CHANNEL_PATH && fromOwnOrigin(req, port) ? offeredProtocols(req).map((p) => data.sessions.holding(p)).find((s) => s !== null) : null;
    if (!session) refuseUpgrade(socket, '403 Forbidden');
    // Beyond its browser's share of sockets or the memory budget the page sends its calls as POSTs.
    else if (!channels.accept(req, socket, head, session)) refuseUpgrade(socket, '503 Service Unavailable');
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
