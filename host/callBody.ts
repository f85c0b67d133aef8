// The body of a platform call, read under two bounds: one call's size, and
// the total of all calls' bodies held at once, so that many large calls
// together cannot run the host out of memory.
import type http from 'node:http';
import { ApiError } from './errors';

export interface BodyLimits {
  /** The largest body of one call. */
  callBytes: number;
  /** The most body bytes held by all calls at once. */
  inFlightBytes: number;
}

/** The refusal of a call beyond the budget. */
export const BUSY = 'The host is busy with other large calls; try again in a moment';

/** What is drained of a refused body before the connection is cut: enough for a page's largest call. */
const DRAIN_BYTES = 256 * 1024 * 1024;

export class BodyBudget {
  private held = 0;

  constructor(readonly limits: BodyLimits) {}

  /**
   * Reads the call's body and runs `use` with its text, the body's bytes
   * counted against the budget until `use` has finished. An oversized call is
   * answered 413 and a call beyond the budget 503, both with an answer the
   * page can read.
   */
  async with<T>(req: http.IncomingMessage, res: http.ServerResponse, use: (text: string) => Promise<T>): Promise<T> {
    const { callBytes } = this.limits;
    const declared = req.headers['content-length'] === undefined ? null : Number(req.headers['content-length']);
    if (declared !== null && declared > callBytes) throw refuse(req, res, 413, 'The call is too large');
    // A body of unknown length may grow to the largest a call can be.
    const release = this.reserve(declared ?? callBytes);
    if (!release) throw refuse(req, res, 503, BUSY);
    try {
      const text = await readWhole(req, res, callBytes);
      return await use(text);
    } finally {
      release();
    }
  }

  /**
   * Counts a body of this size as held until the returned release is called;
   * null when that would go beyond the budget (one call alone always fits).
   */
  reserve(bytes: number): (() => void) | null {
    if (this.held > 0 && this.held + bytes > this.limits.inFlightBytes) return null;
    this.held += bytes;
    let released = false;
    return () => {
      if (!released) this.held -= bytes;
      released = true;
    };
  }
}

/**
 * The body of a request that is small by its kind (the launch exchange), read
 * outside the budget so that a full budget never keeps a browser from opening
 * the app; one larger than `maxBytes` is answered 413.
 */
export function readSmallBody(req: http.IncomingMessage, res: http.ServerResponse, maxBytes: number): Promise<string> {
  if (Number(req.headers['content-length'] ?? 0) > maxBytes) return Promise.reject(refuse(req, res, 413, 'The call is too large'));
  return readWhole(req, res, maxBytes);
}

function readWhole(req: http.IncomingMessage, res: http.ServerResponse, callBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > callBytes) {
        req.off('data', onData);
        chunks.length = 0;
        reject(refuse(req, res, 413, 'The call is too large'));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * The error for a call refused before its body was read. The rest of the body
 * is read and dropped, so that the page sees the answer rather than a reset
 * connection; a sender that goes on far beyond that is cut off.
 */
function refuse(req: http.IncomingMessage, res: http.ServerResponse, status: number, message: string): ApiError {
  res.setHeader('Connection', 'close');
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_BYTES) req.destroy();
  });
  req.resume();
  return new ApiError(status, message);
}
