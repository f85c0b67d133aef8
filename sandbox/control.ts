// The control endpoints: what a test that runs in another process (a browser
// journey) uses to read the sandbox's summary and to switch faults.

import type http from 'node:http';
import { JSON_TYPE, readBody, send, type ServiceDesk } from './desk';
import { FaultError, isFaultKind, parseFault } from './faults';

const CONTROL_FAULTS = '/__sandbox/faults';
const CONTROL_STATE = '/__sandbox/state';

export function isControlPath(path: string): boolean {
  return path === CONTROL_FAULTS || path === CONTROL_STATE;
}

type ControlService = (path: string, req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>;

export function createControl(desk: ServiceDesk): ControlService {
  const { faults } = desk;
  const { state } = desk.ctx;

  return async function serveControl(path, req, res) {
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
        faults.set(kind, parseFault(fault, kind));
      } catch (e) {
        if (!(e instanceof FaultError)) throw e;
        send(res, 400, JSON_TYPE, JSON.stringify({ error: e.message }));
        return;
      }
      send(res, 200, JSON_TYPE, JSON.stringify(faults.list()));
      return;
    }
    send(res, 405, JSON_TYPE, JSON.stringify({ error: 'Method not allowed' }));
  };
}
