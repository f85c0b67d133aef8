// The platform calls of a desktop run: a JSON object in, a JSON object out
// (or, for an upload, JSON lines while it runs). The table below is every
// call the page can make; it does not know how a call arrived. Two ways in
// share it: one POST per call, and the page's channel (channel.ts).
import type http from 'node:http';
import { allowedTarget } from '../src/core/targets';
import { DB_BATCH_LIMIT } from '../src/core/wire';
import type { Settings } from '../src/core/settings';
import { APP_STATEMENTS } from '../src/app/tables';
import type { KeyedCrypto, SqlValue } from '../src/platform/contracts';
import type { FetchHttpClient } from '../src/platform/node/fetchHttp';
import { SftpRefusal, type NodeSftpClient, type SftpPlan } from '../src/platform/node/sftpClient';
import { runListed } from '../src/platform/node/sqlite';
import type { BodyBudget } from './callBody';
import type { DataDir } from './dataDir';
import { ApiError, errorCode, isPlainObject } from './errors';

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

export interface ApiContext {
  data: DataDir;
  settings: Settings;
  http: FetchHttpClient;
  /** Signs and encrypts under the keys only the host holds. */
  crypto: KeyedCrypto;
  /** Uploads with the sign-ins only the host holds. */
  sftp: NodeSftpClient;
  bodies: BodyBudget;
}

/**
 * An answer sent as it is made: one JSON line per `line`, then the line of
 * the result. The status (200) goes out with the first line, so anything the
 * call refuses must be refused before.
 */
export class LineAnswer {
  constructor(readonly run: (line: (value: object) => void) => Promise<object>) {}
}

function planUpload(sftp: NodeSftpClient, batch: unknown): SftpPlan {
  try {
    return sftp.plan(batch);
  } catch (e) {
    if (e instanceof SftpRefusal) throw new ApiError(e.unknownServer ? 403 : 400, e.message);
    throw e;
  }
}

/** One of the app's own statements, by its text, before anything is prepared. */
function runStatement(data: DataDir, body: Record<string, unknown>) {
  const sql = field(body, 'sql');
  const values = sqlValues(body.values);
  try {
    return runListed(data.engine, APP_STATEMENTS, sql, values);
  } catch (e) {
    throw new ApiError(400, e instanceof Error ? e.message : 'The statement failed');
  }
}

/** What a call runs with: the host's parts, and a signal aborted when the page gives up on the call. */
export type CallContext = ApiContext & { signal: AbortSignal };

/**
 * A call's handler. One that touches only the database or the key store
 * answers synchronously, so calls that arrive in order run in that order.
 */
type ApiHandler = (body: Record<string, unknown>, ctx: CallContext) => unknown;

const API: Record<string, ApiHandler> = {
  // One statement, or a batch of statements issued together: run in their
  // order, each in its own transaction, each answered on its own (a refused
  // one does not stop those after it).
  '/api/db': (body, { data }) => {
    if (!('statements' in body)) return runStatement(data, body);
    const statements = body.statements;
    if (!Array.isArray(statements) || statements.length === 0 || statements.length > DB_BATCH_LIMIT) {
      throw new ApiError(400, `The batch needs a list of 1 to ${DB_BATCH_LIMIT} statements`);
    }
    const results = statements.map((statement: unknown) => {
      try {
        if (!isPlainObject(statement)) throw new ApiError(400, 'Each statement must be a JSON object');
        return runStatement(data, statement);
      } catch (e) {
        return { error: e instanceof ApiError ? e.message : 'The statement failed' };
      }
    });
    return { results };
  },
  // The page names a key and gets the result; no answer ever holds a key.
  '/api/crypto/sign': (body, { crypto }) => {
    const key = field(body, 'key');
    if (key !== 'CimsChecksumKey') throw new ApiError(400, 'There is no signing key of that name');
    return crypto.sign({ key, data: field(body, 'data') });
  },
  '/api/crypto/encrypt': (body, { crypto }) => {
    const key = field(body, 'key');
    if (key !== 'RestParamKey') throw new ApiError(400, 'There is no encryption key of that name');
    return crypto.encrypt({ key, data: field(body, 'data') });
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
  // Lines of {"sent": n} as the documents are written, then {"ok": ...}: the page shows the progress.
  '/api/sftp/upload': (body, { sftp, signal }) => {
    const plan = planUpload(sftp, body.batch);
    return new LineAnswer((line) => sftp.send(plan, { signal, onSent: (sent) => line({ sent }) }));
  },
  '/api/http': async (body, { settings, http: client, signal }) => {
    const target = allowedTarget(body.method, body.url, settings);
    if (!target) throw new ApiError(403, 'Refused: the app may call only its configured SOAP and REST services');
    const text = body.method === 'POST' ? field(body, 'body') : null;
    // The exchange ends when the page gives up its call, or at the host's own
    // time-out, which covers a page that vanished (the page's own normally
    // comes first). A timer and a controller held here, not a signal of
    // AbortSignal.timeout joined by AbortSignal.any: nothing would hold that
    // one while the answer drips in, and once collected it never fires.
    const ended = new AbortController();
    const end = () => ended.abort();
    const timer = setTimeout(end, settings.RequestTimeoutMs + 5_000);
    signal.addEventListener('abort', end, { once: true });
    try {
      if (text !== null) return await client.postXml({ url: target.href, body: text, signal: ended.signal });
      return await client.get({ url: target.href, signal: ended.signal });
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', end);
    }
  },
};

/** The paths of every platform call. */
export const PLATFORM_CALLS: readonly string[] = Object.keys(API);

/**
 * Runs the call at the path with its body, parsed; whatever came before is
 * the transport's. Throws ApiError for a call it refuses. The handler starts
 * before this returns: nothing asynchronous comes between a call's arrival
 * and its statement.
 */
export function runCall(pathname: string, body: unknown, ctx: CallContext): unknown {
  const handler = handlerOf(pathname);
  if (!handler) throw new ApiError(404, NO_SUCH_CALL);
  if (!isPlainObject(body)) throw new ApiError(400, 'The call must be a JSON object');
  return handler(body, ctx);
}

const NO_SUCH_CALL = 'There is no such platform call';

function handlerOf(pathname: string): ApiHandler | undefined {
  return Object.hasOwn(API, pathname) ? API[pathname] : undefined;
}

/** The status and text a failed call is answered with. Nothing of the call goes into it: it may hold values. */
export function refusalOf(e: unknown): { status: number; error: string } {
  if (e instanceof ApiError) return { status: e.status, error: e.message };
  return { status: 500, error: `The host could not complete the call (${errorCode(e) ?? 'internal error'})` };
}

async function sendLines(res: http.ServerResponse, answer: LineAnswer): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' });
  const line = (value: object) => {
    if (!res.destroyed) res.write(JSON.stringify(value) + '\n');
  };
  const result = await answer.run(line);
  if (!res.destroyed) res.end(JSON.stringify(result) + '\n');
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * Answers one platform call sent as a POST, its token already checked.
 * Throws ApiError for a call it refuses; the server turns that into the JSON answer.
 */
export async function serveApi(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, ctx: ApiContext): Promise<void> {
  if (!handlerOf(pathname)) {
    req.resume();
    sendJson(res, 404, { error: NO_SUCH_CALL });
    return;
  }
  if (req.method !== 'POST') {
    req.resume();
    res.setHeader('Allow', 'POST');
    sendJson(res, 405, { error: 'Platform calls are POST requests' });
    return;
  }
  // Aborted when the page gives up on its call.
  const aborted = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) aborted.abort();
  });
  await ctx.bodies.with(req, res, async (text) => {
    let body: unknown;
    try {
      body = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new ApiError(400, 'The call is not valid JSON');
    }
    const answer = await runCall(pathname, body, { ...ctx, signal: aborted.signal });
    if (answer instanceof LineAnswer) await sendLines(res, answer);
    else if (!res.destroyed) sendJson(res, 200, answer);
  });
}
