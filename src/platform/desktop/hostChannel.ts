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
const CLOSED = 'The channel to the desktop host closed during the call';
const UNHEARD = 'The app could not take the progress of the call';

/** The error of a call the host refused, with its own text where it gave one. */
export function refused(status: number, text: string | undefined): HostCallError {
  return new HostCallError(text || `The desktop host answered with status ${status}`, status);
}

/** The error of a call that found no host to answer it. */
export function unreachable(e: unknown): HostCallError {
  return new HostCallError(`The desktop host cannot be reached (${e instanceof Error ? e.name : 'network error'}). Is it still running?`, 0);
}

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

/** Tells the host the page has given up call `id`, so it stops its part. */
function giveUp(socket: ChannelSocket, id: number): void {
  if (socket.readyState === OPEN) socket.send(`{"id":${id},"cancel":true}`);
}

interface Pending {
  socket: ChannelSocket;
  /** Ends the call with its error, or with its answer. */
  settle: (error: HostCallError | null, answer?: unknown) => void;
  onLine?: (value: unknown) => void;
}

/** How long the first call after the channel closed waits for it to open again before the host counts as gone. */
const REOPEN_MS = 1000;
/** How long a call waits for the channel while the host counts as gone: enough for a host back on loopback. */
const OUT_OF_REACH_MS = 150;
/** How long an attempt to open the channel again may take before it is given up and the next call makes another. */
const REOPEN_GIVE_UP_MS = 5000;

export class HostChannel {
  private socket: ChannelSocket | null = null;
  private opening: Promise<ChannelSocket | null> | null = null;
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();
  /** The channel was open and closed, and has not opened since. */
  private closedSinceOpen = false;
  /** A call waited for the closed channel to open again, and the host neither took it nor refused it in time. */
  private outOfReach = false;

  /**
   * Whether the host that held the page's channel is gone: the channel
   * closed, and opening it again did not finish in time. A POST would wait
   * on that host too. (A host that refuses the channel at once is there: its
   * calls go as POSTs.)
   */
  get gone(): boolean {
    return this.closedSinceOpen && this.outOfReach;
  }

  /** `base` is the host's address; the token goes as the second subprotocol, never in the URL. */
  constructor(
    private readonly base: string,
    private readonly token: string,
    private readonly open: OpenSocket,
  ) {}

  /** The socket when it is open now; null while there is none. */
  get openNow(): ChannelSocket | null {
    return this.socket?.readyState === OPEN ? this.socket : null;
  }

  /**
   * The open socket, opening one if there is none; null when it cannot be
   * opened. Once an open channel has closed, a call waits for it to open
   * again only a moment: the attempt goes on behind, and the first call after
   * the host is back finds it open.
   */
  connect(): Promise<ChannelSocket | null> {
    if (this.socket?.readyState === OPEN) return Promise.resolve(this.socket);
    const opening = this.openSocket();
    if (!this.closedSinceOpen) return opening;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(resolve, this.outOfReach ? OUT_OF_REACH_MS : REOPEN_MS, null)));
    return Promise.race([opening.then((socket) => ({ socket })), late]).then((ended) => {
      clearTimeout(timer);
      if (ended === null) this.outOfReach = true;
      return ended?.socket ?? null;
    });
  }

  private openSocket(): Promise<ChannelSocket | null> {
    this.opening ??= new Promise<ChannelSocket | null>((resolve) => {
      // ws: for http:, wss: for https:.
      const socket = this.open(new URL(CHANNEL_PATH, this.base.replace(/^http/, 'ws')).href, [CHANNEL_PROTOCOL, this.token]);
      // A host that took the connection but never answers it must not hold up every attempt after.
      const giveUp = this.closedSinceOpen ? setTimeout(() => {
        resolve(null);
        socket.close();
      }, REOPEN_GIVE_UP_MS) : undefined;
      socket.addEventListener('open', () => {
        clearTimeout(giveUp);
        this.closedSinceOpen = false;
        this.outOfReach = false;
        resolve((this.socket = socket));
      });
      socket.addEventListener('message', (event) => this.receive(socket, event.data));
      // Before the socket opened these settle nothing: the call goes another way.
      socket.addEventListener('error', () => resolve(null));
      socket.addEventListener('close', () => {
        resolve(null);
        this.closed(socket, CLOSED);
      });
    })
      .catch(() => null)
      .finally(() => (this.opening = null));
    return this.opening;
  }

  /**
   * Sends one call, its body already in JSON, on the socket; resolves with
   * its answer, rejects with HostCallError as the host's POST answer would.
   * Lines sent while it runs go to `onLine`, and so does the answer.
   */
  send(socket: ChannelSocket, path: string, body: string, signal?: AbortSignal, onLine?: (value: unknown) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = ++this.lastId;
      const settle = (error: HostCallError | null, answer?: unknown) => {
        this.pending.delete(id);
        signal?.removeEventListener('abort', cancel);
        if (error) reject(error);
        else resolve(answer);
      };
      const cancel = () => {
        if (this.pending.has(id)) giveUp(socket, id);
        settle(new HostCallError(CANCELLED, 0));
      };
      if (signal?.aborted) return cancel();
      this.pending.set(id, { socket, settle, onLine });
      signal?.addEventListener('abort', cancel);
      socket.send(`{"id":${id},"path":${JSON.stringify(path)},"body":${body}}`);
    });
  }

  private receive(socket: ChannelSocket, data: unknown): void {
    let m: { id: number; line?: unknown; status: number; answer?: unknown; error?: string };
    let call: Pending | undefined;
    try {
      m = JSON.parse(String(data));
      call = this.pending.get(m.id);
    } catch {
      // Nothing can be matched to its call any more: every call on this socket fails, and the next opens another.
      this.closed(socket, NOT_JSON);
      socket.close();
      return;
    }
    if (!call) return;
    // A page that cannot take a line ends its call as failed: nothing else would.
    const heard = (value: unknown): boolean => {
      try {
        call.onLine?.(value);
        return true;
      } catch {
        // The host gives up its part too, as for a call the page cancels.
        giveUp(socket, m.id);
        call.settle(new HostCallError(UNHEARD, 200));
        return false;
      }
    };
    if ('line' in m) heard(m.line);
    else if (m.status !== 200) call.settle(refused(m.status, m.error));
    else if (!('answer' in m)) call.settle(new HostCallError(NOT_JSON, 200));
    else if (heard(m.answer)) call.settle(null, m.answer);
  }

  /** Fails every call still waiting on the socket; the next call opens a new one. */
  private closed(socket: ChannelSocket, why: string): void {
    if (this.socket === socket) {
      this.socket = null;
      this.closedSinceOpen = true;
    }
    for (const call of this.pending.values()) if (call.socket === socket) call.settle(new HostCallError(why, 0));
  }
}
