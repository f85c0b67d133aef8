// The desktop host: the native side of a desktop run. It serves the built app
// on 127.0.0.1 and answers the platform calls a browser cannot make itself:
// the SQLite database, the key store, files in the data directory and the
// HTTPS calls to the configured back-end hosts. This file starts it and
// guards every request; the parts live beside it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SANDBOX_SECRETS, type Secrets } from '../src/core/secrets';
import type { Settings } from '../src/core/settings';
import { FetchHttpClient } from '../src/platform/node/fetchHttp';
import { WebCryptoKeys } from '../src/platform/webCryptoKeys';
import { sendJson, serveApi } from './api';
import { prepareDataDir } from './dataDir';
import { ApiError, errorCode, StartError } from './errors';
import { realDistDir, serveStatic } from './static';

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
}

export interface Host {
  /** http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<Host> {
  const log = options.log ?? ((line: string) => console.log(line));
  const distRoot = await realDistDir(options.distDir);
  const data = prepareDataDir(options.dataDir);
  const settings = options.settings;
  const token = randomBytes(32).toString('hex');
  const tokenBytes = Buffer.from(token);
  const client = new FetchHttpClient();
  const crypto = new WebCryptoKeys(options.secrets ?? SANDBOX_SECRETS);
  let port = 0;

  const tokenMatches = (given: string | string[] | undefined): boolean => {
    if (typeof given !== 'string') return false;
    const bytes = Buffer.from(given);
    return bytes.length === tokenBytes.length && timingSafeEqual(bytes, tokenBytes);
  };

  /** Only this host's own pages, reached by its own name: no other site, no rebound DNS name. */
  const fromOwnPage = (req: http.IncomingMessage): boolean => {
    const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    if (!hosts.includes(req.headers.host ?? '')) return false;
    const origin = req.headers.origin;
    if (origin !== undefined && !hosts.map((h) => `http://${h}`).includes(origin)) return false;
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      try {
        if (!fromOwnPage(req)) {
          req.resume();
          res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Refused');
          return;
        }
        let pathname: string;
        try {
          pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
        } catch {
          res.writeHead(400).end();
          return;
        }
        if (pathname === '/api' || pathname.startsWith('/api/')) {
          if (!tokenMatches(req.headers['x-host-token'])) {
            req.resume();
            sendJson(res, 403, { error: 'Refused: this call does not carry the host token' });
            return;
          }
          await serveApi(req, res, pathname, { data, settings, http: client, crypto });
        } else {
          await serveStatic(req, res, pathname, distRoot, { token, settings });
        }
      } catch (e) {
        if (res.headersSent || res.destroyed) {
          res.destroy();
          return;
        }
        if (e instanceof ApiError) sendJson(res, e.status, { error: e.message });
        // Nothing of the call goes into the answer: it may hold values.
        else sendJson(res, 500, { error: `The host could not complete the call (${errorCode(e) ?? 'internal error'})` });
      }
    })();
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
  const url = `http://127.0.0.1:${port}/`;
  log(`Distributor App host on ${url} (data in ${path.resolve(options.dataDir)})`);

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          data.engine.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
