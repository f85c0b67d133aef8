// The session variables: the signed-in user and the run, held in memory for
// the whole run. Sign-in and restore set them; every other screen reads them.

export const APP_VERSION = '2.0.9';

/** A value of a policy record: text, or the nested requirement entries (one or several). */
export type PolicyValue = string | PolicyRecord | PolicyRecord[];

/** One record of the policy-detail answer; its fields are text as the answer gives them. */
export interface PolicyRecord {
  [name: string]: PolicyValue | undefined;
}

/** The last search result: one record, or a list when the answer held several. */
export type PolicySearchResult = PolicyRecord | PolicyRecord[] | null;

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
  policyData: PolicySearchResult;
  /** The moment this run started. */
  readonly date: Date;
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
  };
}
