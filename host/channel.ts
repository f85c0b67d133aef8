// The page's channel to the host: one WebSocket per page, carrying the same
// platform calls as the POST route, through the same table, without a new
// HTTP exchange each. Messages are JSON objects:
//   page -> host  {id, path, body}   a call
//                 {id, cancel: true} the page gave up on call id
//   host -> page  {id, status: 200, answer} | {id, status, error}
//                 {id, line}         a line of an answer sent while it runs
// The server checks the upgrade itself (origin, session, token) before it
// hands the socket here.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CHANNEL_CALL_CHARS, CHANNEL_PROTOCOL } from '../src/core/wire';
import { LineAnswer, refusalOf, runCall, type ApiContext } from './api';
import { BUSY } from './callBody';
import { isPlainObject } from './errors';

/** The close code for a message that is no call: the page is not the host's own. */
const POLICY = 1008;

interface Call {
  id: number;
  path: string;
  body: unknown;
}

type Message = Call | { id: number; cancel: true };

/** How many channels one browser may hold open at once: a page has one, a few tabs a few. */
export const MAX_CHANNELS_PER_BROWSER = 8;

/**
 * The largest message a channel takes: the page sends larger calls as POSTs.
 * Its characters may take up to three bytes each in UTF-8; the rest is the
 * call's id and path around its body.
 */
const CHANNEL_MESSAGE_BYTES = 3 * CHANNEL_CALL_CHARS + 4096;

function messageOf(data: RawData, isBinary: boolean): Message | null {
  if (isBinary || !Buffer.isBuffer(data)) return null;
  let value: unknown;
  try {
    value = JSON.parse(data.toString('utf8'));
  } catch {
    return null;
  }
  if (!isPlainObject(value) || !Number.isSafeInteger(value.id) || (value.id as number) < 0) return null;
  const id = value.id as number;
  if (value.cancel === true) return { id, cancel: true };
  if (typeof value.path !== 'string') return null;
  return { id, path: value.path, body: value.body === undefined ? {} : value.body };
}

/**
 * The page's giving up of one call. Its signal is made only when the call
 * asks for it: a database call never does, and a signal costs each call a
 * few microseconds.
 */
class CallAbort {
  private controller: AbortController | null = null;
  aborted = false;

  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.aborted) this.controller.abort();
    }
    return this.controller.signal;
  }

  abort(): void {
    this.aborted = true;
    this.controller?.abort();
  }
}

export class Channels {
  private readonly server: WebSocketServer;
  private readonly messageBytes: number;
  /** The channels open for each browser, by its secret. */
  private readonly open = new Map<string, number>();

  constructor(private readonly ctx: ApiContext) {
    // A message is a call the page sends this way: no larger than that, nor than a call may be over HTTP.
    this.messageBytes = Math.min(CHANNEL_MESSAGE_BYTES, ctx.bodies.limits.callBytes);
    this.server = new WebSocketServer({
      noServer: true,
      // Checked on each frame's header, before its payload is buffered.
      maxPayload: this.messageBytes,
      perMessageDeflate: false,
      handleProtocols: (offered) => (offered.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false),
    });
  }

  /**
   * Takes over a connection whose upgrade the server has checked, for the
   * browser holding `session`. False, with the connection left to the caller,
   * when that browser has its share of channels open or the memory budget
   * cannot hold one more message being read.
   */
  accept(req: http.IncomingMessage, socket: Duplex, head: Buffer, session: string): boolean {
    const count = this.open.get(session) ?? 0;
    if (count >= MAX_CHANNELS_PER_BROWSER) return false;
    // What a channel may buffer of a message is held against the budget for as long as it is open.
    const release = this.ctx.bodies.reserve(this.messageBytes);
    if (!release) return false;
    this.open.set(session, count + 1);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      release();
      const left = (this.open.get(session) ?? 1) - 1;
      if (left > 0) this.open.set(session, left);
      else this.open.delete(session);
    };
    socket.once('close', end);
    this.server.handleUpgrade(req, socket, head, (ws) => {
      ws.once('close', end);
      this.serve(ws);
    });
    return true;
  }

  /** Ends every channel at once, as the host stops. */
  close(): void {
    for (const ws of this.server.clients) ws.terminate();
    this.server.close();
  }

  private serve(ws: WebSocket): void {
    const running = new Map<number, CallAbort>();
    const send = (value: object) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(value));
    };
    ws.on('message', (data, isBinary) => {
      const message = messageOf(data, isBinary);
      if (!message || ('path' in message && running.has(message.id))) {
        ws.close(POLICY, 'Not a platform call');
        return;
      }
      if (!('path' in message)) {
        running.get(message.id)?.abort();
        return;
      }
      const { id } = message;
      const release = this.ctx.bodies.reserve((data as Buffer).length);
      if (!release) {
        send({ id, status: 503, error: BUSY });
        return;
      }
      const abort = new CallAbort();
      running.set(id, abort);
      const finish = (value: object) => {
        release();
        running.delete(id);
        if (!abort.aborted) send(value);
      };
      const fail = (e: unknown) => finish({ id, ...refusalOf(e) });
      // Run at once, in arrival order: a database call is answered before the next message is read.
      let result: unknown;
      try {
        result = runCall(message.path, message.body, {
          ...this.ctx,
          get signal() {
            return abort.signal;
          },
        });
      } catch (e) {
        fail(e);
        return;
      }
      if (result instanceof Promise) {
        result.then((answer: unknown) => finish({ id, status: 200, answer }), fail);
      } else if (result instanceof LineAnswer) {
        result.run((line) => send({ id, line })).then((answer) => finish({ id, status: 200, answer }), fail);
      } else {
        finish({ id, status: 200, answer: result });
      }
    });
    // An oversized message closes the socket (1009); whatever was running is given up.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      for (const call of running.values()) call.abort();
    });
  }
}
