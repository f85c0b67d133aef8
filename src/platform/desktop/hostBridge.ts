// The page's side of the desktop host: its configuration, the bridge to its
// platform calls, and the adapters start-up needs (the database, the key
// store); the others are in hostRequests.ts. The host's HTML holds only the
// settings; what opens the platform is the browser's own secret, which the
// launch exchange hands to this script and the origin's storage keeps. Every
// call carries it, or the channel the call travels on was opened with it.
import type { Database, KeyStore, SqlResult, SqlValue } from '../contracts';
import { SqlError } from '../contracts';
import { resolveSettings, type Settings } from '../../core/settings';
import { CHANNEL_CALL_CHARS, DB_BATCH_LIMIT, fileKeyOf, LAUNCH_PARAM, LAUNCH_PATH, NOT_OPENED_REFUSAL } from '../../core/wire';
import { HostCallError, HostChannel, unreachable, type ChannelSocket, type OpenSocket } from './hostChannel';

export interface HostConfig {
  /** The browser's secret: proves to the host that a call comes from its own page in this browser. */
  token: string;
  settings: Settings;
}

const NOT_FROM_HOST =
  'The app was not opened through the desktop host: its configuration is missing. Start it with npm start and open the address it prints.';

/** What a browser that never opened a launch address is told. */
export const NOT_OPENED =
  'Open the app from the launch address that npm start prints in its terminal. Each launch address opens the app in one browser; the host then prints a new one for the next browser.';

/** Where the origin's storage keeps the browser's secret: only this origin (scheme, host and port) reads it. */
const SESSION_KEY = 'distributor-host-session';

/** Reads the settings the host placed in the page; throws a clear Error when there are none. */
export function readHostSettings(doc: Document = document): Settings {
  const element = doc.getElementById('host-config');
  if (!element) throw new Error(NOT_FROM_HOST);
  let parsed: unknown;
  try {
    parsed = JSON.parse(element.textContent ?? '');
  } catch {
    throw new Error('The configuration the desktop host gave the app cannot be read. Restart it with npm start.');
  }
  if (typeof parsed !== 'object' || parsed === null) throw new Error(NOT_FROM_HOST);
  const { settings } = parsed as { settings?: unknown };
  if (typeof settings !== 'object' || settings === null) throw new Error(NOT_FROM_HOST);
  // Validated here as well: the page must not run on settings the app cannot use.
  return resolveSettings(settings as Partial<Settings>);
}

/** The origin's storage, or null where the browser keeps none for the page. */
function originStorage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** Trades the launch address's one-time secret for the browser's own; null when the host refuses it (already used). */
async function exchangeLaunch(win: Window, launch: string): Promise<string | null> {
  try {
    const res = await win.fetch(LAUNCH_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ launch }),
      cache: 'no-store',
    });
    const answer: unknown = res.ok ? await res.json() : null;
    const session = typeof answer === 'object' && answer !== null && 'session' in answer ? answer.session : null;
    return typeof session === 'string' && session !== '' ? session : null;
  } catch {
    return null;
  }
}

/**
 * The page's configuration: the settings in its HTML and the browser's
 * secret. Opened at a launch address, the page first trades its one-time
 * secret for the browser's own and moves to the clean address; otherwise
 * (a reload, another screen's address) the secret is the one kept. Throws an
 * Error meant for the user when there is none.
 */
export async function readHostConfig(win: Window = window): Promise<HostConfig> {
  const settings = readHostSettings(win.document);
  const storage = originStorage(win);
  const address = new URL(win.location.href);
  const launch = address.searchParams.get(LAUNCH_PARAM);
  if (launch !== null) {
    address.searchParams.delete(LAUNCH_PARAM);
    // Out of the address bar and the history at once: a reload does not try the spent secret again.
    win.history.replaceState(win.history.state, '', address.pathname + address.search + address.hash);
    const session = await exchangeLaunch(win, launch);
    if (session !== null) {
      try {
        storage?.setItem(SESSION_KEY, session);
      } catch {
        // Not kept: this page still runs with it, a reload asks for a launch address again.
      }
      return { token: session, settings };
    }
  }
  let token: string | null;
  try {
    token = storage?.getItem(SESSION_KEY) ?? null;
  } catch {
    token = null;
  }
  if (!token) throw new Error(NOT_OPENED);
  return { token, settings };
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
  /**
   * Told when the host does not know this browser's secret (its own file of
   * secrets was removed, or the browser's was forgotten as the oldest): the
   * page can then only say how to open the app again.
   */
  onNotOpened?: () => void;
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
  private readonly onNotOpened: (() => void) | undefined;

  constructor(options: HostBridgeOptions) {
    this.token = options.token;
    this.onNotOpened = options.onNotOpened;
    this.base = options.base;
    const open = options.openSocket === undefined ? browserSocket : options.openSocket;
    const base = options.base ?? (typeof location === 'undefined' ? undefined : location.href);
    this.channel = open && base !== undefined ? new HostChannel(base, options.token, open) : null;
  }

  /** Opens the channel ahead of the first call, so that call does not wait for the handshake. */
  open(): void {
    void this.channel?.connect();
  }

  /** The key an image address of the files route carries for the file of this name. */
  fileKey(name: string): Promise<string> {
    return fileKeyOf(this.token, name);
  }

  /** The address of a path of the host: the path itself in the page, which keeps it valid on the next launch's port. */
  resolve(path: string): string {
    return this.base === undefined ? path : new URL(path, this.base).href;
  }

  /**
   * Sends one call; rejects with HostCallError carrying the host's own error
   * text. A call answered in JSON lines (an upload) hands each line to
   * `onLine` as it arrives and resolves with the last; it rejects also when
   * the answer breaks off or a line is not JSON.
   */
  call<T>(path: string, body: object, signal?: AbortSignal, onLine?: (value: unknown) => void): Promise<T> {
    let sent: Promise<unknown>;
    try {
      const text = JSON.stringify(body);
      // On an open channel the call goes at once, with nothing to wait for first: a statement's
      // answer then costs the host's work and one message each way.
      const open = text.length <= CHANNEL_CALL_CHARS ? this.channel?.openNow : null;
      sent = open ? this.channel!.send(open, path, text, signal, onLine) : this.send(path, text, signal, onLine);
    } catch (e) {
      // A body that cannot be put into JSON fails as the call, not in the caller's hands.
      sent = Promise.reject(e);
    }
    return (sent as Promise<T>).catch((e: unknown) => {
      if (e instanceof HostCallError && e.status === 403 && e.message === NOT_OPENED_REFUSAL) this.onNotOpened?.();
      throw e;
    });
  }

  private async send(path: string, text: string, signal?: AbortSignal, onLine?: (value: unknown) => void): Promise<unknown> {
    const socket = await this.channelFor(text);
    if (socket) return this.channel!.send(socket, path, text, signal, onLine);
    // The host is gone: the call fails now, with what a host out of reach answers, not when a POST gives up.
    if (this.channel?.gone) throw unreachable(null);
    const post = await postRoute();
    const sent = { url: this.resolve(path), token: this.token, body: text, signal };
    return onLine ? post.postLines(sent, onLine) : post.postCall(sent);
  }

  /** The channel's socket for a call of this body; null for one sent as a POST. */
  private async channelFor(body: string): Promise<ChannelSocket | null> {
    if (!this.channel || body.length > CHANNEL_CALL_CHARS) return null;
    return this.channel.connect();
  }
}

/**
 * The POST route's code, loaded when a call first needs it: only where the
 * channel cannot be opened, or for a call too large for it.
 */
async function postRoute(): Promise<typeof import('./hostPost')> {
  try {
    return await import('./hostPost');
  } catch (e) {
    throw unreachable(e);
  }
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
