// What the sandbox remembers while it runs: open OTP cycles, issued session
// tokens, code-of-conduct acceptances and the requests it received. Tests in
// the same process read it directly; `summary` is what goes over HTTP, and it
// carries no tokens.

export interface IssuedToken {
  mobileNo: string;
  bkEmpCode: string;
  issuedAt: number;
}

export interface OtpCycle {
  issuedAt: number;
  validityMinutes: number;
}

export interface CodeOfConductAcceptance {
  empCode: string;
  mobileNo: string;
  at: number;
}

/** A query registered with the back office in this run, as it stands now. */
export interface CimsQuery {
  reqId: string;
  /** The mobile number of the user who raised it; only that user finds it. */
  ownerMobileNo: string;
  category: string;
  description: string;
  applicationNo: string;
  coiNumber: string;
  priority: string;
  /** The status code the back office reports; absent for a query it answers without one. */
  reqstat?: string;
  /** When and how the back office answered the query, where it has. */
  resolutionDate?: string;
  resolution?: string;
  /** Every reopen reason, oldest first. */
  reopenReasons: string[];
  escalations: number;
}

export interface ReceivedRequest {
  /** SOAP module or REST operation; null for an address the sandbox does not serve. */
  kind: string | null;
  method: string;
  path: string;
  /** HTTP status answered; 0 when the connection was dropped on purpose. */
  httpStatus: number;
  /** The answer's `status` (SOAP) or "SUCCESS" / the refusal (REST), where there was one. */
  answerStatus?: string;
  /** Request element attributes in order, without `tokenKey`. */
  attributes?: [string, string][];
  /** Decrypted REST parameter pairs. */
  params?: [string, string][];
}

export class SandboxState {
  /** Session tokens issued by the OTP check, by token text. */
  readonly tokens = new Map<string, IssuedToken>();
  /** Open OTP cycles by mobile number: a login answer was sent, no OTP accepted since. */
  readonly otpCycles = new Map<string, OtpCycle>();
  readonly codeOfConductAcceptances: CodeOfConductAcceptance[] = [];
  /** The queries registered in this run, by request id, in the order raised. */
  readonly cimsQueries = new Map<string, CimsQuery>();
  /** The latest requests, oldest first; a long run keeps only the last MAX_KEPT. */
  readonly requests: ReceivedRequest[] = [];
  private readonly counts = new Map<string, number>();

  static readonly MAX_KEPT = 1000;

  /** Notes a request that has been answered (or dropped). */
  add(entry: ReceivedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > SandboxState.MAX_KEPT) this.requests.splice(0, this.requests.length - SandboxState.MAX_KEPT);
    const k = entry.kind ?? '(unknown)';
    this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
  }

  /** Number of requests received per kind, since the start. */
  countByKind(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  /** A summary safe to hand out: no token texts. */
  summary(): SandboxSummary {
    return {
      requestsByKind: this.countByKind(),
      requests: this.requests.map((r) => ({ ...r })),
      sessions: this.tokens.size,
      codeOfConductAcceptances: this.codeOfConductAcceptances.map((a) => ({ ...a })),
    };
  }
}

export interface SandboxSummary {
  requestsByKind: Record<string, number>;
  requests: ReceivedRequest[];
  /** How many session tokens were issued (never the tokens). */
  sessions: number;
  codeOfConductAcceptances: CodeOfConductAcceptance[];
}
