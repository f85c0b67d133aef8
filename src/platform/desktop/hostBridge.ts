// The page's side of the desktop host: its configuration, the bridge to its
// platform calls, and the adapters that speak the platform contracts through
// it. The host hands the page a token in index.html; every call carries it,
// or the channel the call travels on was opened with it.
import type {
  Database,
  EncryptionKey,
  FileStore,
  HttpAnswer,
  HttpClient,
  KeyedCrypto,
  KeyStore,
  SftpBatch,
  SftpClient,
  SigningKey,
  SqlResult,
  SqlValue,
} from '../contracts';
import { SqlError } from '../contracts';
import { resolveSettings, type Settings } from '../../core/settings';
import { CHANNEL_CALL_CHARS, DB_BATCH_LIMIT, FILE_ROUTE } from '../../core/wire';
import { CANCELLED, HostCallError, HostChannel, NOT_JSON, type ChannelSocket, type OpenSocket } from './hostChannel';

export interface HostConfig {
  /** Proves to the host that a call comes from the page it served. */
  token: string;
  settings: Settings;
}

const NOT_FROM_HOST =
  'The app was not opened through the desktop host: its configuration is missing. Start it with npm start and open the address it prints.';

/** Reads the configuration the host placed in the page; throws a clear Error when there is none. */
export function readHostConfig(doc: Document = document): HostConfig {
  const element = doc.getElementById('host-config');
  if (!element) throw new Error(NOT_FROM_HOST);
  let parsed: unknown;
  try {
    parsed = JSON.parse(element.textContent ?? '');
  } catch {
    throw new Error('The configuration the desktop host gave the app cannot be read. Restart it with npm start.');
  }
  if (typeof parsed !== 'object' || parsed === null) throw new Error(NOT_FROM_HOST);
  const { token, settings } = parsed as { token?: unknown; settings?: unknown };
  if (typeof token !== 'string' || token === '' || typeof settings !== 'object' || settings === null) {
    throw new Error(NOT_FROM_HOST);
  }
  // Validated here as well: the page must not run on settings the app cannot use.
  return { token, settings: resolveSettings(settings as Partial<Settings>) };
}

export { HostCallError } from './hostChannel';

export interface HostBridgeOptions {
  token: string;
  /** The host's address; the page's own origin when absent (the usual case). */
  base?: string;
  /**
   * Opens the channel's WebSocket; the page's own WebSocket when absent. Null,
   * or no WebSocket at all, sends every call as a POST of its own.
   */
  openSocket?: OpenSocket | null;
}

const browserSocket: OpenSocket | null = typeof WebSocket === 'function' ? (url, protocols) => new WebSocket(url, protocols) : null;

/**
 * Platform calls to the host, JSON both ways: over the page's channel, or,
 * where that cannot be opened, as a POST with the token in a header.
 */
export class HostBridge {
  private readonly token: string;
  private readonly base: string | undefined;
  private readonly channel: HostChannel | null;

  constructor(options: HostBridgeOptions) {
    this.token = options.token;
    this.base = options.base;
    const open = options.openSocket === undefined ? browserSocket : options.openSocket;
    const base = options.base ?? (typeof location === 'undefined' ? undefined : location.href);
    this.channel = open && base !== undefined ? new HostChannel(base, options.token, open) : null;
  }

  /** The address of a path of the host: the path itself in the page, which keeps it valid on the next launch's port. */
  resolve(path: string): string {
    return this.base === undefined ? path : new URL(path, this.base).href;
  }

  /** Sends one call; rejects with HostCallError carrying the host's own error text. */
  async call<T>(path: string, body: object, signal?: AbortSignal): Promise<T> {
    const text = JSON.stringify(body);
    const socket = await this.channelFor(text);
    if (socket) return (await this.channel!.send(socket, path, text, signal)) as T;
    const res = await this.send(path, text, signal);
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      answer = undefined;
    }
    if (!res.ok) throw refusalOf(res, answer);
    if (answer === undefined) throw new HostCallError(NOT_JSON, res.status);
    return answer as T;
  }

  /**
   * Sends one call answered in JSON lines, handing each line to `onLine` as
   * it arrives; resolves with the last. Rejects as `call` does, and when the
   * answer breaks off or a line is not JSON.
   */
  async callLines(path: string, body: object, onLine: (value: unknown) => void, signal?: AbortSignal): Promise<unknown> {
    const text = JSON.stringify(body);
    const socket = await this.channelFor(text);
    if (socket) return this.channel!.send(socket, path, text, signal, onLine);
    const res = await this.send(path, text, signal);
    if (!res.ok) {
      throw refusalOf(res, await res.json().catch(() => undefined));
    }
    if (!res.body) throw new HostCallError('The desktop host gave no answer', res.status);
    const broken = () => new HostCallError('The desktop host stopped answering during the call', res.status);
    let last: unknown;
    let pending = '';
    const take = (text: string) => {
      try {
        last = JSON.parse(text);
      } catch {
        throw new HostCallError(NOT_JSON, res.status);
      }
      onLine(last);
    };
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pending += value;
        let at: number;
        while ((at = pending.indexOf('\n')) >= 0) {
          take(pending.slice(0, at));
          pending = pending.slice(at + 1);
        }
      }
    } catch (e) {
      if (e instanceof HostCallError) throw e;
      throw broken();
    }
    // Every line ends with a line break: anything after the last one is an answer cut short.
    if (pending !== '' || last === undefined) throw broken();
    return last;
  }

  /** The channel's socket for a call of this body; null for one sent as a POST. */
  private async channelFor(body: string): Promise<ChannelSocket | null> {
    if (!this.channel || body.length > CHANNEL_CALL_CHARS) return null;
    return this.channel.connect();
  }

  private async send(path: string, body: string, signal?: AbortSignal): Promise<Response> {
    const url = this.resolve(path);
    try {
      return await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Host-Token': this.token },
        body,
        signal,
        cache: 'no-store',
      });
    } catch (e) {
      if (signal?.aborted) throw new HostCallError(CANCELLED, 0);
      throw new HostCallError(`The desktop host cannot be reached (${e instanceof Error ? e.name : 'network error'}). Is it still running?`, 0);
    }
  }
}

/** The error of a refused call, with the host's own text where it gave one. */
function refusalOf(res: Response, answer: unknown): HostCallError {
  const text = typeof answer === 'object' && answer !== null && 'error' in answer && typeof answer.error === 'string' ? answer.error : '';
  return new HostCallError(text || `The desktop host answered with status ${res.status}`, res.status);
}

interface Statement {
  sql: string;
  values: SqlValue[];
  answer: (result: SqlResult) => void;
  refuse: (error: SqlError) => void;
}

/** What the host answers for one statement of a batch: its result, or why it was refused. */
type StatementAnswer = { rows?: unknown; rowsAffected?: unknown; error?: unknown };

/**
 * The database in the host's TARVEx.db. Statements issued while a batch is on
 * its way travel together in the next one, so a screen's statements cost one
 * exchange with the host rather than one each; the host runs them in issue
 * order, each in its own transaction, and answers each on its own.
 */
export class DesktopDatabase implements Database {
  private queued: Statement[] = [];
  private sending = false;

  constructor(private readonly bridge: HostBridge) {}

  execute(options: { sql: string; values?: SqlValue[] }): Promise<SqlResult> {
    return new Promise((answer, refuse) => {
      this.queued.push({ sql: options.sql, values: options.values ?? [], answer, refuse });
      // Sent once the caller's own synchronous work is done, with whatever it issued beside this.
      if (!this.sending) {
        this.sending = true;
        queueMicrotask(() => void this.sendQueued());
      }
    });
  }

  /** Sends the queued statements, then those queued meanwhile, one batch at a time. */
  private async sendQueued(): Promise<void> {
    while (this.queued.length > 0) {
      const batch = this.queued.splice(0, DB_BATCH_LIMIT);
      let answers: StatementAnswer[] | null = null;
      let failure = 'The statement failed';
      try {
        const { results } = await this.bridge.call<{ results: unknown }>('/api/db', {
          statements: batch.map(({ sql, values }) => ({ sql, values })),
        });
        if (Array.isArray(results) && results.length === batch.length) answers = results as StatementAnswer[];
        else failure = 'The desktop host gave no answer for the statements';
      } catch (e) {
        failure = e instanceof Error ? e.message : failure;
      }
      batch.forEach((statement, i) => {
        const a = answers?.[i];
        if (!a || typeof a !== 'object') statement.refuse(new SqlError(failure));
        else if (typeof a.error === 'string') statement.refuse(new SqlError(a.error));
        else statement.answer({ rows: Array.isArray(a.rows) ? a.rows : [], rowsAffected: typeof a.rowsAffected === 'number' ? a.rowsAffected : 0 });
      });
    }
    this.sending = false;
  }
}

/** The key store in the host's own key-store file. */
export class DesktopKeyStore implements KeyStore {
  constructor(private readonly bridge: HostBridge) {}

  async get(options: { key: string }): Promise<{ value: string | null }> {
    const { value } = await this.bridge.call<{ value: unknown }>('/api/keystore/get', { key: options.key });
    return { value: typeof value === 'string' ? value : null };
  }

  async set(options: { key: string; value: string }): Promise<void> {
    await this.bridge.call('/api/keystore/set', { key: options.key, value: options.value });
  }

  async remove(options: { key: string }): Promise<void> {
    await this.bridge.call('/api/keystore/remove', { key: options.key });
  }
}

/** Signing and encryption done by the host, which holds the keys; the page only names them. */
export class DesktopKeyedCrypto implements KeyedCrypto {
  constructor(private readonly bridge: HostBridge) {}

  async sign(options: { key: SigningKey; data: string }): Promise<{ mac: string }> {
    const { mac } = await this.bridge.call<{ mac: unknown }>('/api/crypto/sign', { key: options.key, data: options.data });
    if (typeof mac !== 'string') throw new HostCallError('The desktop host gave no signature', 200);
    return { mac };
  }

  async encrypt(options: { key: EncryptionKey; data: string }): Promise<{ iv: string; cipher: string }> {
    const { iv, cipher } = await this.bridge.call<{ iv: unknown; cipher: unknown }>('/api/crypto/encrypt', { key: options.key, data: options.data });
    if (typeof iv !== 'string' || typeof cipher !== 'string') throw new HostCallError('The desktop host gave no encrypted text', 200);
    return { iv, cipher };
  }
}

/** Files in the host's data directory. */
export class DesktopFiles implements FileStore {
  private versions = 0;

  constructor(private readonly bridge: HostBridge) {}

  async copy(options: { from: string; to: string }): Promise<void> {
    await this.bridge.call('/api/files/copy', { from: options.from, to: options.to });
  }

  async writeBase64(options: { name: string; data: string }): Promise<void> {
    await this.bridge.call('/api/files/writeBase64', { name: options.name, data: options.data });
  }

  async readBase64(options: { name: string }): Promise<{ data: string }> {
    const { data } = await this.bridge.call<{ data: unknown }>('/api/files/readBase64', { name: options.name });
    if (typeof data !== 'string') throw new HostCallError('The desktop host gave no file content', 200);
    return { data };
  }

  async remove(options: { name: string }): Promise<void> {
    await this.bridge.call('/api/files/remove', { name: options.name });
  }

  async list(): Promise<{ names: string[] }> {
    const { names } = await this.bridge.call<{ names: unknown }>('/api/files/list', {});
    return { names: Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [] };
  }

  async url(options: { name: string }): Promise<{ url: string }> {
    // A fresh query each time: a page shows the image it once loaded for a
    // URL again, whatever the host says, so a file written anew under the same
    // name (a picture taken again) needs a URL of its own, also against one
    // kept from an earlier run. The host reads only the path.
    const path = `${FILE_ROUTE}${encodeURIComponent(options.name)}?v=${Date.now().toString(36)}.${++this.versions}`;
    return { url: this.bridge.resolve(path) };
  }
}

const NO_ANSWER: HttpAnswer = Object.freeze({ status: 0, body: null });

/** The app's SOAP and REST calls, forwarded by the host to the configured hosts. */
export class DesktopHttp implements HttpClient {
  constructor(private readonly bridge: HostBridge) {}

  postXml(options: { url: string; body: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    return this.forward({ method: 'POST', url: options.url, body: options.body }, options.signal);
  }

  get(options: { url: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    return this.forward({ method: 'GET', url: options.url }, options.signal);
  }

  private async forward(call: { method: 'POST' | 'GET'; url: string; body?: string }, signal?: AbortSignal): Promise<HttpAnswer> {
    try {
      // Aborting the call to the host makes the host abort its own exchange.
      const answer = await this.bridge.call<{ status: unknown; body: unknown }>('/api/http', call, signal);
      if (typeof answer.status !== 'number') return { ...NO_ANSWER };
      return { status: answer.status, body: typeof answer.body === 'string' ? answer.body : null };
    } catch {
      return { ...NO_ANSWER };
    }
  }
}

/**
 * Uploads through the host, which holds the document servers' sign-ins. The
 * host answers in lines, one per document written, so `onSent` hears the
 * progress while the batch is on its way.
 */
export class DesktopSftp implements SftpClient {
  constructor(private readonly bridge: HostBridge) {}

  async upload(options: { batch: SftpBatch; onSent?: (sent: number) => void }): Promise<{ ok: boolean; error?: string }> {
    let result: unknown;
    try {
      result = await this.bridge.callLines('/api/sftp/upload', { batch: options.batch }, (line) => {
        if (isObject(line) && typeof line.sent === 'number') options.onSent?.(line.sent);
      });
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : 'The upload failed' };
    }
    if (!isObject(result) || typeof result.ok !== 'boolean') return { ok: false, error: 'The desktop host gave no result of the upload' };
    if (result.ok) return { ok: true };
    return { ok: false, error: typeof result.error === 'string' ? result.error : 'The upload failed' };
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}
