// The control endpoints: what a test that runs in another process (a browser
// journey) uses to read the sandbox's summary, to switch faults, and to read
// (and forget) the files the document server received.

import type http from 'node:http';
import { JSON_TYPE, readBody, send, type ServiceDesk } from './desk';
import { FaultError, isFaultKind, parseFault } from './faults';
import type { SandboxSftpServer } from './sftpServer';

const CONTROL_FAULTS = '/__sandbox/faults';
const CONTROL_STATE = '/__sandbox/state';
export const CONTROL_SFTP = '/__sandbox/sftp';

export function isControlPath(path: string): boolean {
  return path === CONTROL_FAULTS || path === CONTROL_STATE || path === CONTROL_SFTP;
}

/** A received file as the control route gives it. */
export interface ReceivedFileSeen {
  path: string;
  size: number;
  /** The file's bytes in standard Base64. */
  data: string;
}

type ControlService = (path: string, req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>;

export function createControl(desk: ServiceDesk, sftp: SandboxSftpServer): ControlService {
  const { faults } = desk;
  const { state } = desk.ctx;

  return async function serveControl(path, req, res) {
    const method = req.method ?? '';
    if (path === CONTROL_STATE && method === 'GET') {
      send(res, 200, JSON_TYPE, JSON.stringify({ ...state.summary(), faults: faults.list() }));
      return;
    }
    if (path === CONTROL_SFTP && method === 'GET') {
      const files: ReceivedFileSeen[] = sftp.files().map((f) => ({ path: f.path, size: f.data.length, data: f.data.toString('base64') }));
      send(res, 200, JSON_TYPE, JSON.stringify({ files, connections: sftp.connections }));
      return;
    }
    if (path === CONTROL_SFTP && method === 'DELETE') {
      sftp.reset();
      res.writeHead(204).end();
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
