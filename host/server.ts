// The desktop host: the native side of a desktop run. It serves the built app
// on 127.0.0.1 and answers the platform calls a browser cannot make itself:
// the SQLite database, the key store, files in the data directory and the
// HTTPS calls to the configured back-end hosts.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { SqlValue } from '../src/platform/contracts';
import { FetchHttpClient } from '../src/platform/node/fetchHttp';
import { restHost, soapHost, type Settings } from '../src/core/settings';
import { REST_PATH } from '../src/core/wire';
import { SqliteEngine } from '../src/platform/node/sqlite';

export const DATABASE_FILE = 'TARVEx.db';
export const KEYSTORE_FILE = 'keystore.json';
export const FILES_DIR = 'files';
/** Half-written files wait here until they are complete, out of the listed folder. */
const PARTIAL_DIR = '.partial';
/** Every REST operation lives under this path. */
/** Captured pictures travel as Base64 in one call; this leaves room for large ones. */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic sets inline styles on its components.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "media-src 'self' blob: mediastream:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The host could not start; the message names the file and what to do. */
export class HostStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostStartError';
  }
}

export interface HostOptions {
  /** Port on 127.0.0.1; 0 or absent picks a free one. */
  port?: number;
  /** The app data directory: database, key store, files. */
  dataDir: string;
  /** The built app (index.html and its assets). */
  distDir: string;
  /** The settings handed to the page and used to allow back-end targets. */
  settings: Settings;
  /** Where the start line goes; the console when absent. */
  log?: (line: string) => void;
}

export interface Host {
  /** http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  close(): Promise<void>;
}

// ---------------------------------------------------------------- key store

/**
 * The key store: one JSON object of text values in a file of its own,
 * readable by the owner only. Each change rewrites the whole file through a
 * temporary file and a rename, so a crash leaves the old or the new file,
 * never half of one.
 */
export class KeyStoreFile {
  private readonly entries = new Map<string, string>();

  constructor(readonly file: string) {}

  /** Reads the file if it is there; throws HostStartError when it is unusable. */
  load(): void {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (e) {
      if (errorCode(e) === 'ENOENT') return;
      throw new HostStartError(
        `The key store file ${this.file} cannot be read (${errorCode(e) ?? 'unknown error'}). ` +
          'Give the user running the app access to it, or choose another data directory with DIST_DATA_DIR.',
      );
    }
    // The parser's own message quotes the file's text, which holds secrets: never pass it on.
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isPlainObject(parsed) || !Object.values(parsed).every((v) => typeof v === 'string')) {
      throw new HostStartError(
        `The key store file ${this.file} is damaged: it is not a key store. ` +
          'Move it away (the saved sign-in is then lost) or choose another data directory with DIST_DATA_DIR.',
      );
    }
    for (const [key, value] of Object.entries(parsed)) this.entries.set(key, value as string);
    // An older copy may have been left readable by others.
    try {
      fs.chmodSync(this.file, 0o600);
    } catch {
      // Not ours to change; the next write replaces it with an owner-only file anyway.
    }
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const next = new Map(this.entries).set(key, value);
    this.write(next);
  }

  remove(key: string): void {
    if (!this.entries.has(key)) return;
    const next = new Map(this.entries);
    next.delete(key);
    this.write(next);
  }

  private write(next: Map<string, string>): void {
    const temp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      fs.writeFileSync(temp, JSON.stringify(Object.fromEntries(next)), { mode: 0o600, flag: 'wx' });
      fs.renameSync(temp, this.file);
    } catch (e) {
      fs.rmSync(temp, { force: true });
      throw new ApiError(500, `The key store file cannot be written (${errorCode(e) ?? 'unknown error'})`);
    }
    // Only a completed write changes what the app sees.
    this.entries.clear();
    for (const [k, v] of next) this.entries.set(k, v);
  }
}

// ---------------------------------------------------------------- files

/** Why a file name is refused, or null for a usable plain name. */
export function fileNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return 'A file name is required';
  if (name === '.' || name === '..') return 'A file name cannot be "." or ".."';
  if (/[/\\\0]/.test(name)) return 'A file name cannot hold "/", "\\" or NUL';
  if (name.length > 255) return 'A file name can be at most 255 characters';
  return null;
}

/** Files in the data directory's files folder, addressed by plain names. */
export class FileFolder {
  constructor(
    readonly dir: string,
    private readonly partialDir: string,
  ) {}

  private pathOf(name: unknown): string {
    const problem = fileNameProblem(name);
    if (problem) throw new ApiError(400, problem);
    const full = path.resolve(this.dir, name as string);
    // Belt and braces: whatever the name, it must land directly in the folder.
    if (path.dirname(full) !== path.resolve(this.dir)) throw new ApiError(400, 'The file name leaves the files folder');
    return full;
  }

  async copy(from: unknown, to: unknown): Promise<void> {
    const source = this.pathOf(from);
    const target = this.pathOf(to);
    const data = await this.readExisting(source, from as string);
    await this.writeWhole(target, data);
  }

  async writeBase64(name: unknown, data: unknown): Promise<void> {
    const target = this.pathOf(name);
    if (typeof data !== 'string' || !isBase64(data)) throw new ApiError(400, 'The file content is not standard Base64');
    await this.writeWhole(target, Buffer.from(data, 'base64'));
  }

  async readBase64(name: unknown): Promise<string> {
    const source = this.pathOf(name);
    return (await this.readExisting(source, name as string)).toString('base64');
  }

  async remove(name: unknown): Promise<void> {
    await fs.promises.rm(this.pathOf(name), { force: true });
  }

  async list(): Promise<string[]> {
    const entries = await fs.promises.readdir(this.dir, { withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => e.name).sort();
  }

  private async readExisting(full: string, name: string): Promise<Buffer> {
    try {
      return await fs.promises.readFile(full);
    } catch (e) {
      if (errorCode(e) === 'ENOENT' || errorCode(e) === 'EISDIR') throw new ApiError(404, `There is no file named ${JSON.stringify(name)}`);
      throw e;
    }
  }

  /** A reader never sees half a file: write aside, then rename into place. */
  private async writeWhole(target: string, data: Buffer): Promise<void> {
    const temp = path.join(this.partialDir, `${randomBytes(8).toString('hex')}.part`);
    try {
      await fs.promises.writeFile(temp, data, { mode: 0o600 });
      await fs.promises.rename(temp, target);
    } catch (e) {
      await fs.promises.rm(temp, { force: true });
      throw e;
    }
  }
}

function isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

// ---------------------------------------------------------------- start-up checks

export interface DataDir {
  engine: SqliteEngine;
  keyStore: KeyStoreFile;
  files: FileFolder;
}

/**
 * Makes the data directory ready: creates it, proves it writable, opens the
 * database and the key store. Throws HostStartError naming the file at fault.
 */
export function prepareDataDir(dataDir: string): DataDir {
  const dir = path.resolve(dataDir);
  const filesDir = path.join(dir, FILES_DIR);
  const partialDir = path.join(dir, PARTIAL_DIR);
  try {
    fs.mkdirSync(filesDir, { recursive: true, mode: 0o700 });
    fs.mkdirSync(partialDir, { recursive: true, mode: 0o700 });
    const probe = path.join(partialDir, `probe-${randomBytes(4).toString('hex')}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (e) {
    throw new HostStartError(
      `The data directory ${dir} cannot be created or written (${errorCode(e) ?? 'unknown error'}). ` +
        'Choose another data directory with DIST_DATA_DIR.',
    );
  }
  // Pieces an earlier run left behind when it stopped mid-write.
  for (const name of fs.readdirSync(partialDir)) fs.rmSync(path.join(partialDir, name), { force: true, recursive: true });

  const dbFile = path.join(dir, DATABASE_FILE);
  let engine: SqliteEngine | null = null;
  try {
    engine = new SqliteEngine(dbFile);
    engine.check();
  } catch {
    engine?.close();
    throw new HostStartError(
      `The database file ${dbFile} is not an SQLite database or cannot be opened. ` +
        'Move it away or choose another data directory with DIST_DATA_DIR.',
    );
  }

  try {
    // It holds the signed-in user's details: for the owner only.
    fs.chmodSync(dbFile, 0o600);
  } catch {
    // A file someone else owns stays as it is; the database still works.
  }

  const keyStore = new KeyStoreFile(path.join(dir, KEYSTORE_FILE));
  try {
    keyStore.load();
  } catch (e) {
    engine.close();
    throw e;
  }
  return { engine, keyStore, files: new FileFolder(filesDir, partialDir) };
}

// ---------------------------------------------------------------- requests

class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : undefined;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function field(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v !== 'string') throw new ApiError(400, `The call needs the text field ${name}`);
  return v;
}

/** The statement's values; the engine checks each one. */
function sqlValues(v: unknown): SqlValue[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new ApiError(400, 'The statement values must be a list of text, numbers and null');
  return v as SqlValue[];
}

/**
 * The URL the app may call, or null. SOAP posts go only to the SOAP host and
 * REST gets only to the REST service on the REST host: the host never becomes
 * a way for a page to reach anything else.
 */
export function allowedTarget(method: unknown, url: unknown, settings: Settings): URL | null {
  if (typeof url !== 'string') return null;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if (target.username !== '' || target.password !== '') return null;
  if (!target.pathname.startsWith('/')) return null;
  // Encoded dots and slashes could walk out of the allowed path on the server side.
  if (/%(2e|2f|5c)/i.test(target.pathname)) return null;
  target.hash = '';
  if (method === 'POST') return target.origin === new URL(soapHost(settings)).origin ? target : null;
  if (method === 'GET') {
    return target.origin === new URL(restHost(settings)).origin && target.pathname.startsWith(REST_PATH) ? target : null;
  }
  return null;
}

interface ApiContext {
  data: DataDir;
  settings: Settings;
  http: FetchHttpClient;
  /** Aborted when the page gives up on its call. */
  signal: AbortSignal;
}

type ApiHandler = (body: Record<string, unknown>, ctx: ApiContext) => unknown;

const API: Record<string, ApiHandler> = {
  '/api/db': (body, { data }) => {
    const sql = field(body, 'sql');
    const values = sqlValues(body.values);
    try {
      return data.engine.execute(sql, values);
    } catch (e) {
      throw new ApiError(400, e instanceof Error ? e.message : 'The statement failed');
    }
  },
  '/api/keystore/get': (body, { data }) => ({ value: data.keyStore.get(field(body, 'key')) }),
  '/api/keystore/set': (body, { data }) => {
    data.keyStore.set(field(body, 'key'), field(body, 'value'));
    return {};
  },
  '/api/keystore/remove': (body, { data }) => {
    data.keyStore.remove(field(body, 'key'));
    return {};
  },
  '/api/files/copy': async (body, { data }) => {
    await data.files.copy(body.from, body.to);
    return {};
  },
  '/api/files/writeBase64': async (body, { data }) => {
    await data.files.writeBase64(body.name, body.data);
    return {};
  },
  '/api/files/readBase64': async (body, { data }) => ({ data: await data.files.readBase64(body.name) }),
  '/api/files/remove': async (body, { data }) => {
    await data.files.remove(body.name);
    return {};
  },
  '/api/files/list': async (_body, { data }) => ({ names: await data.files.list() }),
  '/api/http': async (body, { settings, http: client, signal }) => {
    const target = allowedTarget(body.method, body.url, settings);
    if (!target) throw new ApiError(403, 'Refused: the app may call only its configured SOAP and REST services');
    // The page's own time-out normally ends the exchange first; this one covers a page that vanished.
    const limited = AbortSignal.any([signal, AbortSignal.timeout(settings.RequestTimeoutMs + 5_000)]);
    if (body.method === 'POST') {
      return client.postXml({ url: target.href, body: field(body, 'body'), signal: limited });
    }
    return client.get({ url: target.href, signal: limited });
  },
  '/api/sftp/upload': () => {
    throw new ApiError(501, 'SFTP upload is not available yet');
  },
};

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new ApiError(413, 'The call is too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

// ---------------------------------------------------------------- static files

/** The page's configuration, placed before the first script so that it is there when the app starts. */
export function injectConfig(html: string, config: { token: string; settings: Settings }): string {
  // "<" escaped keeps any "</script>" or "<!--" inside a value from ending the element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const tag = `<script id="host-config" type="application/json">${json}</script>`;
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + tag + html.slice(head);
  return tag + html;
}

function securityHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/** The file inside distDir a path names, or null when it names none (or tries to leave). */
async function staticFile(distRoot: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((seg) => seg.startsWith('.'))) return null;
  const full = path.resolve(distRoot, '.' + decoded);
  try {
    const real = await fs.promises.realpath(full);
    const rel = path.relative(distRoot, real);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    return (await fs.promises.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- the server

export async function startHost(options: HostOptions): Promise<Host> {
  const log = options.log ?? ((line: string) => console.log(line));
  const distRoot = await realDistDir(options.distDir);
  const data = prepareDataDir(options.dataDir);
  const settings = options.settings;
  const token = randomBytes(32).toString('hex');
  const tokenBytes = Buffer.from(token);
  const client = new FetchHttpClient();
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

  const serveIndex = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const html = await fs.promises.readFile(path.join(distRoot, 'index.html'), 'utf8');
    const page = Buffer.from(injectConfig(html, { token, settings }));
    res.writeHead(200, {
      ...securityHeaders(),
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': page.length,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : page);
  };

  const serveStatic = async (req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = pathname === '/' || pathname === '/index.html' ? null : await staticFile(distRoot, pathname);
    if (file) {
      const size = (await fs.promises.stat(file)).size;
      res.writeHead(200, {
        ...securityHeaders(),
        'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': size,
        'Cache-Control': 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return;
    }
    // A missing asset is an error; any other path is a screen of the app, which the page routes itself.
    if (/\.[A-Za-z0-9]+$/.test(pathname) && pathname !== '/index.html') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...securityHeaders() }).end('Not found');
      return;
    }
    await serveIndex(req, res);
  };

  const serveApi = async (req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> => {
    if (!tokenMatches(req.headers['x-host-token'])) {
      req.resume();
      sendJson(res, 403, { error: 'Refused: this call does not carry the host token' });
      return;
    }
    const handler = Object.hasOwn(API, pathname) ? API[pathname] : undefined;
    if (!handler) {
      req.resume();
      sendJson(res, 404, { error: 'There is no such platform call' });
      return;
    }
    if (req.method !== 'POST') {
      req.resume();
      res.setHeader('Allow', 'POST');
      sendJson(res, 405, { error: 'Platform calls are POST requests' });
      return;
    }
    const aborted = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) aborted.abort();
    });
    let body: unknown;
    const text = await readBody(req);
    try {
      body = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new ApiError(400, 'The call is not valid JSON');
    }
    if (!isPlainObject(body)) throw new ApiError(400, 'The call must be a JSON object');
    const answer = await handler(body, { data, settings, http: client, signal: aborted.signal });
    if (!res.destroyed) sendJson(res, 200, answer);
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
        if (pathname === '/api' || pathname.startsWith('/api/')) await serveApi(req, res, pathname);
        else await serveStatic(req, res, pathname);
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
    throw new HostStartError(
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

async function realDistDir(distDir: string): Promise<string> {
  const index = path.join(path.resolve(distDir), 'index.html');
  try {
    await fs.promises.access(index, fs.constants.R_OK);
    return await fs.promises.realpath(distDir);
  } catch {
    throw new HostStartError(`The built app is missing: ${index} cannot be read. Build it with npm run build.`);
  }
}
