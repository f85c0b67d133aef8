// What every service of the sandbox shares while it answers a request:
// reading the body, writing the answer, noting the request, and playing the
// fault a test switched on for its kind.

import type http from 'node:http';
import { readBody as readLimitedBody } from '../src/platform/node/requestBody';
import type { FaultKind, FaultSwitches } from './faults';
import type { SandboxContext } from './modules';
import type { ReceivedRequest } from './state';
import { faultEnvelope } from './xml';

const MAX_BODY_BYTES = 1024 * 1024;

export const XML_TYPE = 'text/xml; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';

export class BodyTooLarge extends Error {}

export function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return readLimitedBody(req, MAX_BODY_BYTES, () => new BodyTooLarge());
}

export function send(res: http.ServerResponse, status: number, contentType: string, body: string, extra: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store', ...extra });
  res.end(body);
}

export interface ServiceDesk {
  ctx: SandboxContext;
  faults: FaultSwitches;
  /** Notes an answered (or dropped) request in the state and the log. */
  record(entry: ReceivedRequest): void;
  /**
   * Plays a fault, if one is set for the kind. Gives true when the fault has
   * answered (or dropped) the request; false when the real answer should follow.
   */
  playFault(kind: FaultKind, req: http.IncomingMessage, res: http.ServerResponse, rest: boolean, entry: ReceivedRequest): Promise<boolean>;
  /** Cuts short every slow answer still waiting, as the sandbox closes. */
  endWaits(): void;
}

export function createServiceDesk(ctx: SandboxContext, faults: FaultSwitches, log: (line: string) => void): ServiceDesk {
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
    ctx.state.add(entry);
    log(`${entry.method} ${entry.path} ${entry.kind ?? '-'} ${entry.httpStatus}${entry.answerStatus ? ' ' + entry.answerStatus : ''}`);
  }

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

  function endWaits(): void {
    for (const [t, resolveWait] of waits) {
      clearTimeout(t);
      resolveWait();
    }
    waits.clear();
  }

  return { ctx, faults, record, playFault, endWaits };
}
