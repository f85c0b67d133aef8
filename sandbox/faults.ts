// Fault switches: a test asks the sandbox to misbehave for one kind of request
// (a SOAP module, a REST operation, or an upload to the document server), for
// a number of requests (uploads: batches) or until cleared. Set in process through `FaultSwitches`, or over HTTP by a test
// that runs elsewhere (a browser journey).

import { REST_OPERATIONS, type RestOperation } from './rest';
import { SOAP_MODULES, type SoapModule } from './modules';

/** The kind of an upload to the sandbox's document server: one SFTP session, one batch. */
export const SFTP_UPLOAD = 'sftpUpload';

export type FaultKind = SoapModule | RestOperation | typeof SFTP_UPLOAD;

export interface Fault {
  /** Answer with this HTTP status and a short body instead of the real answer. */
  status?: number;
  /** Destroy the connection without answering (an upload: when the fault strikes). */
  drop?: true;
  /** Wait this long first; on its own, then answer normally. */
  delayMs?: number;
  /** Answer 200 with a body that is not well-formed XML or JSON. */
  malformed?: true;
  /** Answer 200 with a SOAP Fault envelope instead of the response element. */
  soapFault?: true;
  /** An upload only: answer the writing of a file with a failure status. */
  refuse?: true;
  /** An upload only: the fault strikes at the file after this many have been written (0 when absent). */
  afterFiles?: number;
  /** How many requests the fault applies to before it clears itself; every request when absent. */
  times?: number;
}

export class FaultError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultError';
  }
}

const FAULT_KINDS: ReadonlySet<string> = new Set<string>([...SOAP_MODULES, ...REST_OPERATIONS, SFTP_UPLOAD]);

export function isFaultKind(value: unknown): value is FaultKind {
  return typeof value === 'string' && FAULT_KINDS.has(value);
}

const FAULT_KEYS = new Set(['status', 'drop', 'delayMs', 'malformed', 'soapFault', 'refuse', 'afterFiles', 'times']);
/** What an upload can do wrong, and what only an HTTP answer can. */
const UPLOAD_ONLY = ['refuse', 'afterFiles'] as const;
const HTTP_ONLY = ['status', 'malformed', 'soapFault'] as const;
const MAX_DELAY_MS = 600_000;

/** Checks a fault given as plain data (JSON over HTTP, or a test's object), for the kind when it is named. */
export function parseFault(value: unknown, kind?: FaultKind): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultError('A fault must be an object');
  }
  const v = value as Record<string, unknown>;
  for (const key of Object.keys(v)) {
    if (!FAULT_KEYS.has(key)) throw new FaultError(`Unknown fault field "${key}"`);
  }
  const fault: Fault = {};
  if (v.status !== undefined) {
    if (!Number.isInteger(v.status) || (v.status as number) < 200 || (v.status as number) > 599) {
      throw new FaultError('status must be a whole number from 200 to 599');
    }
    fault.status = v.status as number;
  }
  if (kind !== undefined) {
    const misfit = (kind === SFTP_UPLOAD ? HTTP_ONLY : UPLOAD_ONLY).find((key) => v[key] !== undefined);
    if (misfit) throw new FaultError(`${misfit} does not apply to ${kind}`);
  }
  for (const flag of ['drop', 'malformed', 'soapFault', 'refuse'] as const) {
    if (v[flag] !== undefined) {
      if (v[flag] !== true) throw new FaultError(`${flag} must be true`);
      fault[flag] = true;
    }
  }
  if (v.delayMs !== undefined) {
    if (!Number.isInteger(v.delayMs) || (v.delayMs as number) < 0 || (v.delayMs as number) > MAX_DELAY_MS) {
      throw new FaultError(`delayMs must be a whole number from 0 to ${MAX_DELAY_MS}`);
    }
    fault.delayMs = v.delayMs as number;
  }
  if (v.afterFiles !== undefined) {
    if (!Number.isInteger(v.afterFiles) || (v.afterFiles as number) < 0) throw new FaultError('afterFiles must be a whole number of at least 0');
    fault.afterFiles = v.afterFiles as number;
  }
  if (v.times !== undefined) {
    if (!Number.isInteger(v.times) || (v.times as number) < 1) throw new FaultError('times must be a whole number of at least 1');
    fault.times = v.times as number;
  }
  const outcomes = [fault.status !== undefined, fault.drop, fault.malformed, fault.soapFault, fault.refuse].filter(Boolean).length;
  if (outcomes > 1) throw new FaultError('A fault takes at most one of status, drop, malformed, soapFault and refuse');
  if (outcomes === 0 && fault.delayMs === undefined) {
    throw new FaultError('A fault needs one of status, drop, delayMs, malformed, soapFault or refuse');
  }
  return fault;
}

export class FaultSwitches {
  private readonly faults = new Map<FaultKind, Fault>();

  /** Switches a fault on for one kind of request, replacing any fault it had. */
  set(kind: FaultKind, fault: Fault): void {
    if (!isFaultKind(kind)) throw new FaultError(`Unknown request kind "${String(kind)}"`);
    this.faults.set(kind, parseFault(fault, kind));
  }

  /** Switches off the fault of one kind, or all faults. */
  clear(kind?: FaultKind): void {
    if (kind === undefined) this.faults.clear();
    else this.faults.delete(kind);
  }

  /** The fault set for a kind, without using it up. */
  get(kind: FaultKind): Fault | undefined {
    const f = this.faults.get(kind);
    return f && { ...f };
  }

  /** The fault that applies to the request now arriving; counts it against `times`. */
  take(kind: FaultKind): Fault | undefined {
    const f = this.faults.get(kind);
    if (!f) return undefined;
    if (f.times !== undefined) {
      if (f.times <= 1) this.faults.delete(kind);
      else this.faults.set(kind, { ...f, times: f.times - 1 });
    }
    return { ...f };
  }

  list(): { kind: FaultKind; fault: Fault }[] {
    return [...this.faults].map(([kind, fault]) => ({ kind, fault: { ...fault } }));
  }
}
