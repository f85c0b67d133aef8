// The page's one WebSocket to the desktop host, opened on the first call and
// again after it closes. A call is a message with an id; its answer, and any
// lines sent while it runs, come back with that id, so a call costs a message
// each way rather than an HTTP exchange.
import { CHANNEL_PATH, CHANNEL_PROTOCOL } from '../../core/wire';

/** A platform call the host answered with an error. */
export class HostCallError extends Error {
  constructor(
    message: string,
    /** The HTTP status of the host's answer; 0 when the host could not be reached. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

export const CANCELLED = 'The call was cancelled';
export const NOT_JSON = 'The desktop host gave an answer that is not JSON';
const CLOSED = 'The connection to the desktop host closed during the call. Is it still running?';

/** What the channel needs of a WebSocket: the browser's, or another speaking the same interface. */
export interface ChannelSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type OpenSocket = (url: string, protocols: string[]) => ChannelSocket;

/** WebSocket.OPEN, which not every implementation has as a static. */
const OPEN = 1;

interface Pending {
  socket: ChannelSocket;
  resolve: (answer: unknown) => void;
  reject: (error: HostCallError) => void;
  onLine?: (value: unknown) => void;
}

export class HostChannel {
  private socket: ChannelSocket | null = null;
  private opening: Promise<ChannelSocket | null> | null = null;
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();

  /** `base` is the host's address; the token goes as the second subprotocol, never in the URL. */
  constructor(
    private readonly base: string,
    private readonly token: string,
    private readonly open: OpenSocket,
  ) {}

  /** The open socket, opening one if there is none; null when it cannot be opened. */
  connect(): Promise<ChannelSocket | null> {
    if (this.socket?.readyState === OPEN) return Promise.resolve(this.socket);
    this.opening ??= new Promise<ChannelSocket | null>((resolve) => {
      const url = new URL(CHANNEL_PATH, this.base);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      let socket: ChannelSocket;
      try {
        socket = this.open(url.href, [CHANNEL_PROTOCOL, this.token]);
      } catch {
        resolve(null);
        return;
      }
      let opened = false;
      socket.addEventListener('open', () => {
        opened = true;
        this.socket = socket;
        resolve(socket);
      });
      socket.addEventListener('message', (event) => this.receive(socket, event.data));
      socket.addEventListener('close', () => {
        if (!opened) resolve(null);
        this.closed(socket, CLOSED);
      });
      socket.addEventListener('error', () => {
        if (!opened) resolve(null);
      });
    }).finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /**
   * Sends one call, its body already in JSON, on the socket; resolves with its answer, rejects with
   * HostCallError as the host's POST answer would. Lines sent while it runs
   * go to `onLine`, and so does the answer.
   */
  send(socket: ChannelSocket, path: string, body: string, signal?: AbortSignal, onLine?: (value: unknown) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new HostCallError(CANCELLED, 0));
        return;
      }
      const id = ++this.lastId;
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        if (socket.readyState === OPEN) socket.send(JSON.stringify({ id, cancel: true }));
        reject(new HostCallError(CANCELLED, 0));
      };
      const done = () => signal?.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        socket,
        onLine,
        resolve: (answer) => {
          done();
          resolve(answer);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
      signal?.addEventListener('abort', onAbort);
      socket.send(`{"id":${id},"path":${JSON.stringify(path)},"body":${body}}`);
    });
  }

  private receive(socket: ChannelSocket, data: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      message = null;
    }
    if (typeof message !== 'object' || message === null || !('id' in message) || typeof message.id !== 'number') {
      // Nothing can be matched to its call any more: every call on this socket fails, and the next opens another.
      this.closed(socket, NOT_JSON);
      socket.close();
      return;
    }
    const m = message as { id: number; line?: unknown; status?: unknown; answer?: unknown; error?: unknown };
    const call = this.pending.get(m.id);
    if (!call) return;
    try {
      if ('line' in m) {
        call.onLine?.(m.line);
        return;
      }
      this.pending.delete(m.id);
      const status = typeof m.status === 'number' ? m.status : 0;
      if (status !== 200) {
        const text = typeof m.error === 'string' ? m.error : '';
        call.reject(new HostCallError(text || `The desktop host answered with status ${status}`, status));
      } else if (!('answer' in m)) {
        call.reject(new HostCallError(NOT_JSON, status));
      } else {
        call.onLine?.(m.answer);
        call.resolve(m.answer);
      }
    } catch {
      this.pending.delete(m.id);
      call.reject(new HostCallError('The desktop host stopped answering during the call', 200));
    }
  }

  /** Fails every call still waiting on the socket; the next call opens a new one. */
  private closed(socket: ChannelSocket, why: string): void {
    if (this.socket === socket) this.socket = null;
    for (const [id, call] of this.pending) {
      if (call.socket !== socket) continue;
      this.pending.delete(id);
      call.reject(new HostCallError(why, 0));
    }
  }
}
