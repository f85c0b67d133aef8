// The sandbox back end: a real HTTP server on loopback that answers the SOAP
// modules and REST operations as the insurer does, checks what the insurer
// checks, serves its information pages, runs the document server (SFTP,
// beside it on a port of its own), and misbehaves on request (fault
// switches). Request bodies hold session tokens, so nothing here logs a body
// or a token.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolveSecrets, type Secrets } from '../src/core/secrets';
import { resolveSettings, type Settings } from '../src/core/settings';
import { REST_PATH } from '../src/core/wire';
import { fromOwnOrigin } from '../src/platform/node/ownOrigin';
import { createControl, isControlPath } from './control';
import { BodyTooLarge, createServiceDesk, send, XML_TYPE } from './desk';
import { FaultSwitches } from './faults';
import { modulesAt, type SandboxContext } from './modules';
import { isPagePath, servePage } from './pages';
import { createRestService } from './restService';
import { describeQueryOutcomes } from './queriesSeed';
import { createSeed, type Seed } from './seed';
import { describeServiceEnquiries } from './seedCustomerService';
import { describePolicySearches, PAN_WITHOUT_RECORDS } from './seedPolicies';
import { createSoapService } from './soapService';
import { startSftpServer, type SandboxSftpServer } from './sftpServer';
import { SandboxState } from './state';
import { faultEnvelope } from './xml';

export interface SandboxOptions {
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number;
  /** Port of the document server; 0 (the default) takes a free one. */
  sftpPort?: number;
  host?: '127.0.0.1';
  /** Settings over the defaults; the sandbox needs NameSpaceBase. */
  settings?: Partial<Settings>;
  /** The keys it checks with, over the sandbox's own: the same the app's host signs with. */
  secrets?: Partial<Secrets>;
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
  /** The document server: its port, its host key's fingerprint and the files it received. */
  sftp: SandboxSftpServer;
  /** The sandbox's own records; changes show in later answers. */
  seed: Seed;
  settings: Settings;
  close(): Promise<void>;
}

const DEFAULT_OTP_VALIDITY_MINUTES = 5;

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
    '',
    'Policies and applications to search for (after sign-in):',
    describePolicySearches(seed.policies),
    `PAN ${PAN_WITHOUT_RECORDS} finds nothing although the service answers SUCCESS; any other key finds nothing.`,
    '',
    'Service request enquiry and policy service enquiry:',
    describeServiceEnquiries(),
    '',
    'Queries (after sign-in): a word in the description decides what the back office does with the query:',
    describeQueryOutcomes(seed.queryOutcomes),
    'Any other description: registered and still Open.',
  ].join('\n');
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const settings = resolveSettings(options.settings ?? {});
  const seed = createSeed();
  const state = new SandboxState();
  const faults = new FaultSwitches();
  const log = options.log ?? (() => undefined);
  const secrets = resolveSecrets(options.secrets ?? {});
  const sftp = await startSftpServer({
    port: options.sftpPort ?? 0,
    faults,
    // Both sign-ins, so that a run with ISLIVE "1" pointed at the sandbox uploads too.
    signIns: [
      { user: secrets.SftpTestUser, password: secrets.SftpTestPassword },
      { user: secrets.SftpLiveUser, password: secrets.SftpLivePassword },
    ],
  });
  const ctx: SandboxContext = {
    seed,
    state,
    settings,
    secrets,
    now: options.now ?? Date.now,
    otpValidityMinutes: options.otpValidityMinutes ?? DEFAULT_OTP_VALIDITY_MINUTES,
    documents: () => sftp.files().map((f) => f.path),
  };
  const desk = createServiceDesk(ctx, faults, log);
  const serveSoap = createSoapService(desk);
  const serveRest = createRestService(desk);
  const serveControl = createControl(desk, sftp);
  const sockets = new Set<Socket>();

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const path = target.split('?')[0];
    // Like the host: a page elsewhere (or a name rebound to loopback) must not
    // sign in, read records, read the log or switch faults. The information
    // pages are opened from the app's links, so a navigation to them passes.
    if (!fromOwnOrigin(req, port, { linkedPage: isPagePath(path) })) {
      req.resume();
      send(res, 403, 'text/plain; charset=utf-8', 'Refused');
      return;
    }
    if (isControlPath(path)) return serveControl(path, req, res);
    if (isPagePath(path)) return servePage(path, req, res);
    const soap = modulesAt(path);
    if (soap.length > 0) return serveSoap(soap, req, res, path);
    if (path.startsWith(REST_PATH) && !path.slice(REST_PATH.length).includes('/')) {
      return serveRest(path.slice(REST_PATH.length), req, res, path);
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    desk.record({ kind: null, method: req.method ?? '', path, httpStatus: 404 });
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

  let port: number;
  try {
    port = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  } catch (e) {
    await sftp.close();
    throw e;
  }

  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    faults,
    state,
    sftp,
    seed,
    settings,
    close() {
      closing ??= Promise.all([
        new Promise<void>((resolve) => {
          desk.endWaits();
          server.close(() => resolve());
          for (const s of sockets) s.destroy();
        }),
        sftp.close(),
      ]).then(() => undefined);
      return closing;
    },
  };
}
