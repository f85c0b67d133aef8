// The session variables: the signed-in user and the run, held in memory for
// the whole run. Sign-in and restore set them; every other screen reads them.

export const APP_VERSION = '2.0.9';

/** The current policy record; its fields come from the policy-detail answer. */
export type PolicyRecord = Record<string, unknown>;

export interface Session {
  readonly Version: string;
  Channel: string;
  UserType: string;
  BkEmpCode: string;
  UserEmail: string;
  MobileNo: string;
  /** The session token; a secret, never logged or stored in the database. */
  token: string;
  CurPolData: PolicyRecord;
  policyData: PolicyRecord[] | null;
  /** The moment this run started. */
  readonly date: Date;
  clrField: boolean;
}

export function createSession(startedAt: Date): Session {
  return {
    Version: APP_VERSION,
    Channel: '',
    UserType: '',
    BkEmpCode: '',
    UserEmail: '',
    MobileNo: '',
    token: '',
    CurPolData: {},
    policyData: null,
    date: startedAt,
    clrField: false,
  };
}
