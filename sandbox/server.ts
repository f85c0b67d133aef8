// The sandbox back end: a real HTTP server on loopback that answers the SOAP
// modules and REST operations as the insurer does, checks what the insurer
// checks, and misbehaves on request (fault switches). Request bodies hold
// session tokens, so nothing here logs a body or a token.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolveSettings, type Settings } from '../src/core/settings';
import { FaultError, FaultSwitches, isFaultKind, parseFault, type FaultKind } from './faults';
import { SOAP_HANDLERS } from './handlers';
import {
  checkModuleRequest,
  failure,
  identifyModule,
  INVALID_SESSION,
  modulesAt,
  type SandboxContext,
  type SoapModuleEntry,
} from './modules';
import {
  decryptParameter,
  isRestOperation,
  ParameterError,
  parseParameterText,
  rawDataParameter,
  REST_BASE_PATH,
  REST_HANDLERS,
  restBody,
  restKey,
  type RestOperation,
} from './rest';
import { createSeed, userByMobile, type Seed, type SeedUser } from './seed';
import { SandboxState, type ReceivedRequest } from './state';
import { answerEnvelope, faultEnvelope, readRequest, RequestFault, type AnswerNode, type ParsedRequest } from './xml';

export { FaultSwitches, type Fault, type FaultKind } from './faults';
export { SandboxState } from './state';
export type { Seed, SeedUser } from './seed';

export interface SandboxOptions {
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number;
  host?: '127.0.0.1';
  /** Settings over the defaults; the sandbox needs NameSpaceBase, CimsChecksumKey and RestParamKey. */
  settings?: Partial<Settings>;
  /** OTP validity in minutes sent to users without one of their own (default 5). */
  otpValidityMinutes?: number;
  /** The sandbox's clock, for OTP expiry (default Date.now). */
  now?: () => number;
  /** One line per request: method, path, kind, status. Never bodies. Default: silent. */
  log?: (line: string) => void;
}

export interface Sandbox {
  /** Origin, e.g. http://127.0.0.1:47380. */
  url: string;
  port: number;
  faults: FaultSwitches;
  state: SandboxState;
  /** The sandbox's own records; changes show in later answers. */
  seed: Seed;
  settings: Settings;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1024 * 1024;
const DEFAULT_OTP_VALIDITY_MINUTES = 5;
const CONTROL_FAULTS = '/__sandbox/faults';
const CONTROL_STATE = '/__sandbox/state';

class BodyTooLarge extends Error {}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function isXmlContentType(header: string | undefined): boolean {
  if (!header) return false;
  const [type, ...params] = header.split(';').map((p) => p.trim().toLowerCase());
  if (type !== 'text/xml') return false;
  return params.every((p) => !p.startsWith('charset=') || p.replace(/"/g, '') === 'charset=utf-8');
}

function send(res: http.ServerResponse, status: number, contentType: string, body: string, extra: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store', ...extra });
  res.end(body);
}

const XML_TYPE = 'text/xml; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/** Describes the sign-in users and the OTP as `npm run sandbox` prints them. */
export function describeSignIns(seed: Seed = createSeed(), otpValidityMinutes = DEFAULT_OTP_VALIDITY_MINUTES): string {
  const rows = seed.users.map((u) => [
    u.mobileNo || '(none)',
    u.emailId,
    u.userCategory,
    u.otpValidity ?? String(otpValidityMinutes),
    u.note,
  ]);
  const head = ['Mobile', 'E-mail', 'Category', 'OTP min', 'Note'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]))).join('  ');
  return [
    line(head),
    ...rows.map(line),
    '',
    `OTP for every sign-in: ${seed.otp}`,
    'Any other mobile number or e-mail ID is not registered.',
  ].join('\n');
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const settings = resolveSettings(options.settings ?? {});
  const key = restKey(settings.RestParamKey);
  const seed = createSeed();
  const state = new SandboxState();
  const faults = new FaultSwitches();
  const log = options.log ?? (() => undefined);
  const ctx: SandboxContext = {
    seed,
    state,
    settings,
    now: options.now ?? Date.now,
    otpValidityMinutes: options.otpValidityMinutes ?? DEFAULT_OTP_VALIDITY_MINUTES,
  };
  const sockets = new Set<Socket>();
  // Slow answers still waiting; closing the sandbox cuts them short.
  const waits = new Map<NodeJS.Timeout, () => void>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        waits.delete(t);
        resolve();
      }, ms);
      waits.set(t, resolve);
    });

  function record(entry: ReceivedRequest): void {
    state.add(entry);
    log(`${entry.method} ${entry.path} ${entry.kind ?? '-'} ${entry.httpStatus}${entry.answerStatus ? ' ' + entry.answerStatus : ''}`);
  }

  /**
   * Plays a fault, if one is set for the kind. Gives true when the fault has
   * answered (or dropped) the request; false when the real answer should follow.
   */
  async function playFault(
    kind: FaultKind,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rest: boolean,
    entry: ReceivedRequest,
  ): Promise<boolean> {
    const fault = faults.take(kind);
    if (!fault) return false;
    if (fault.delayMs) await wait(fault.delayMs);
    if (fault.drop) {
      req.socket.destroy();
      record({ ...entry, httpStatus: 0 });
      return true;
    }
    if (fault.status !== undefined) {
      send(res, fault.status, 'text/plain; charset=utf-8', 'Sandbox fault');
      record({ ...entry, httpStatus: fault.status });
      return true;
    }
    if (fault.malformed) {
      send(res, 200, rest ? JSON_TYPE : XML_TYPE, rest ? '[{"status":"SUCC' : '<?xml version="1.0" encoding="utf-8"?><SOAP-ENV:Envelope><SOAP-ENV:Body><ns2:');
      record({ ...entry, httpStatus: 200 });
      return true;
    }
    if (fault.soapFault) {
      send(res, 200, XML_TYPE, faultEnvelope('SOAP-ENV:Server', 'Service temporarily unavailable'));
      record({ ...entry, httpStatus: 200 });
      return true;
    }
    return false;
  }

  function withoutToken(parsed: ParsedRequest | null): [string, string][] | undefined {
    return parsed?.attributes.filter(([n]) => n !== 'tokenKey');
  }

  /** The signed-in user of a request's token, when the token is known and matches its mobile number. */
  function sessionUser(attributes: Readonly<Record<string, string>>): SeedUser | null {
    const issued = state.tokens.get(attributes.tokenKey ?? '');
    if (!issued || issued.mobileNo !== attributes.lnMobileNo) return null;
    return userByMobile(seed, issued.mobileNo) ?? null;
  }

  async function serveSoap(candidates: SoapModuleEntry[], req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> {
    const method = req.method ?? '';
    if (method !== 'POST') {
      send(res, 405, XML_TYPE, faultEnvelope('SOAP-ENV:Client', 'Only POST is accepted'), { Allow: 'POST' });
      record({ kind: candidates[0].module, method, path, httpStatus: 405 });
      return;
    }
    const body = await readBody(req);
    let parsed: ParsedRequest | null = null;
    let problem: string | null = null;
    if (!isXmlContentType(req.headers['content-type'])) {
      problem = 'Content-Type must be text/xml';
    } else {
      try {
        parsed = readRequest(new TextDecoder('utf-8', { fatal: true }).decode(body));
      } catch (e) {
        problem = e instanceof RequestFault ? e.message : 'Request is not UTF-8 text';
      }
    }
    const mod = identifyModule(candidates, parsed);
    const entry: ReceivedRequest = { kind: mod.module, method, path, httpStatus: 0, attributes: withoutToken(parsed) };
    if (await playFault(mod.module, req, res, false, entry)) return;

    let attributes: Record<string, string> | null = null;
    if (parsed && !problem) {
      try {
        attributes = checkModuleRequest(mod, parsed, settings);
      } catch (e) {
        if (!(e instanceof RequestFault)) throw e;
        problem = e.message;
      }
    }
    if (!attributes) {
      send(res, 500, XML_TYPE, faultEnvelope('SOAP-ENV:Client', problem ?? 'Request refused'));
      record({ ...entry, httpStatus: 500 });
      return;
    }

    let answer: AnswerNode;
    const user = mod.signedIn ? sessionUser(attributes) : null;
    const refusal = mod.verify?.(attributes, settings) ?? null;
    if (mod.signedIn && !user) answer = failure(INVALID_SESSION);
    else if (refusal) answer = failure(refusal);
    else answer = SOAP_HANDLERS[mod.module]({ module: mod.module, attributes, user }, ctx);
    send(res, 200, XML_TYPE, answerEnvelope(mod.responseElement, settings.NameSpaceBase + mod.answerPath, answer));
    // The OTP check answers with the token itself as its status.
    const status = answer.attributes.status;
    record({ ...entry, httpStatus: 200, answerStatus: status !== undefined && state.tokens.has(status) ? '(session token)' : status });
  }

  async function serveRest(operation: string, req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> {
    const method = req.method ?? '';
    if (!isRestOperation(operation)) {
      send(res, 404, JSON_TYPE, JSON.stringify({ reason: 'Unknown operation' }));
      record({ kind: null, method, path, httpStatus: 404 });
      return;
    }
    const kind: RestOperation = operation;
    if (method !== 'GET') {
      send(res, 405, JSON_TYPE, JSON.stringify({ reason: 'Only GET is accepted' }), { Allow: 'GET' });
      record({ kind, method, path, httpStatus: 405 });
      return;
    }
    let params: Map<string, string> | null = null;
    let problem = '';
    try {
      params = parseParameterText(decryptParameter(rawDataParameter(req.url ?? ''), key));
    } catch (e) {
      if (!(e instanceof ParameterError)) throw e;
      problem = e.message;
    }
    const entry: ReceivedRequest = { kind, method, path, httpStatus: 0, params: params ? [...params] : undefined };
    if (await playFault(kind, req, res, true, entry)) return;
    if (!params) {
      send(res, 400, JSON_TYPE, JSON.stringify({ reason: problem }));
      record({ ...entry, httpStatus: 400, answerStatus: problem });
      return;
    }
    const answer = REST_HANDLERS[kind](params, ctx);
    send(res, 200, JSON_TYPE, restBody(answer));
    record({ ...entry, httpStatus: 200, answerStatus: 'records' in answer ? 'SUCCESS' : answer.reason });
  }

  async function serveControl(path: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = req.method ?? '';
    if (path === CONTROL_STATE && method === 'GET') {
      send(res, 200, JSON_TYPE, JSON.stringify({ ...state.summary(), faults: faults.list() }));
      return;
    }
    if (path === CONTROL_FAULTS && method === 'GET') {
      send(res, 200, JSON_TYPE, JSON.stringify(faults.list()));
      return;
    }
    if (path === CONTROL_FAULTS && method === 'DELETE') {
      faults.clear();
      res.writeHead(204).end();
      return;
    }
    if (path === CONTROL_FAULTS && method === 'POST') {
      // JSON only: a page elsewhere cannot switch faults with a plain form post.
      if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
        send(res, 415, JSON_TYPE, JSON.stringify({ error: 'Content-Type must be application/json' }));
        return;
      }
      let request: unknown;
      try {
        request = JSON.parse((await readBody(req)).toString('utf8'));
      } catch {
        send(res, 400, JSON_TYPE, JSON.stringify({ error: 'Body is not JSON' }));
        return;
      }
      const { kind, fault } = (typeof request === 'object' && request !== null ? request : {}) as { kind?: unknown; fault?: unknown };
      try {
        if (!isFaultKind(kind)) throw new FaultError(`Unknown request kind ${JSON.stringify(kind ?? null)}`);
        faults.set(kind, parseFault(fault));
      } catch (e) {
        if (!(e instanceof FaultError)) throw e;
        send(res, 400, JSON_TYPE, JSON.stringify({ error: e.message }));
        return;
      }
      send(res, 200, JSON_TYPE, JSON.stringify(faults.list()));
      return;
    }
    send(res, 405, JSON_TYPE, JSON.stringify({ error: 'Method not allowed' }));
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const path = target.split('?')[0];
    if (path === CONTROL_FAULTS || path === CONTROL_STATE) return serveControl(path, req, res);
    const soap = modulesAt(path);
    if (soap.length > 0) return serveSoap(soap, req, res, path);
    if (path.startsWith(REST_BASE_PATH) && !path.slice(REST_BASE_PATH.length).includes('/')) {
      return serveRest(path.slice(REST_BASE_PATH.length), req, res, path);
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    record({ kind: null, method: req.method ?? '', path, httpStatus: 404 });
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      if (e instanceof BodyTooLarge) {
        if (!res.headersSent) send(res, 413, 'text/plain; charset=utf-8', 'Request too large');
        return;
      }
      log(`sandbox error: ${e instanceof Error ? e.name : 'unknown'}`);
      if (!res.headersSent) send(res, 500, XML_TYPE, faultEnvelope('SOAP-ENV:Server', 'Internal sandbox error'));
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });

  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    faults,
    state,
    seed,
    settings,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const [t, resolveWait] of waits) {
          clearTimeout(t);
          resolveWait();
        }
        waits.clear();
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}
