// The table of the signed-in user, LoginDetails, and the session token beside
// it in the key store. The login screen stores a 'Pending' row, the OTP check
// marks it 'Success', the code of conduct marks it accepted, start-up restores
// it, and whoever forgets the sign-in deletes the row and the token together.
// Every statement the app runs on the table is here, in STATEMENTS.
import { SqlError } from '../../platform/contracts';
import type { AppContext } from '../context';
import type { DatabaseService } from '../database';

/** The key-store entry of the session token. */
export const TOKEN_KEY = 'DistAppSessionToken';

export const CREATE_LOGIN_DETAILS =
  'CREATE TABLE IF NOT EXISTS LoginDetails (Token text, bkEmpCode varchar(30), channel varchar(30), terminationDate varchar(50), userCategory varchar(50), userName varchar(150), LoggedInStatus varchar(30), LastOTPVali varchar(10), timeinserted varchar(100), UsrEmail varchar(300), UsrMobileNo varchar(300), CodeOfConduct varchar(30))';

/** Every statement the app runs on the table, besides its creation. */
export const STATEMENTS = {
  insertPending:
    'INSERT INTO LoginDetails (bkEmpCode, channel, terminationDate, userCategory, userName, LoggedInStatus, LastOTPVali, timeinserted, UsrEmail, UsrMobileNo, CodeOfConduct)' +
    " VALUES (?, ?, ?, ?, ?, ?, ?, datetime('now','localtime'), ?, ?, ?)",
  countSignedIn: 'SELECT count(*) AS cnt FROM LoginDetails WHERE LoggedInStatus = ?',
  readSignedIn:
    'SELECT upper(channel) AS channel, upper(userCategory) AS userCategory, bkEmpCode, UsrEmail, UsrMobileNo, Token, terminationDate, CodeOfConduct FROM LoginDetails WHERE LoggedInStatus = ?',
  markSignedIn: "UPDATE LoginDetails SET timeinserted = datetime('now','localtime'), LoggedInStatus = ?",
  markCodeAccepted: "UPDATE LoginDetails SET timeinserted = datetime('now','localtime'), CodeOfConduct = ?",
  deleteAll: 'DELETE FROM LoginDetails',
} as const;

/**
 * Marks the stored sign-in. Updates carry no condition: the table holds the
 * one signed-in user. An update that finds no row fails like one that could
 * not run, so a sign-in that was never stored is never taken as marked.
 */
async function mark(db: DatabaseService, statement: string, value: string): Promise<void> {
  const result = await db.dbOps(statement, [value]);
  if (result.rowsAffected === 0) throw new SqlError('LoginDetails holds no sign-in to mark');
}

export type CodeOfConductMark = 'Required' | 'Accepted';

/**
 * The categories that must accept the code of conduct, compared exactly: the
 * login passes the category as received, the restore upper-cased.
 */
export function needsCodeOfConduct(userType: string): boolean {
  return userType === 'LBS' || userType === 'SP';
}

/** The mark a new sign-in of this category is stored with. */
export function codeOfConductMark(userCategory: string): CodeOfConductMark {
  return needsCodeOfConduct(userCategory) ? 'Required' : 'Accepted';
}

/** What the login answer stores. */
export interface PendingSignIn {
  bkEmpCode: string;
  channel: string;
  terminationDate: string;
  userCategory: string;
  userName: string;
  LastOTPVali: string;
  UsrEmail: string;
  UsrMobileNo: string;
  CodeOfConduct: CodeOfConductMark;
}

/** A stored sign-in as the restore reads it: channel and category upper-cased. */
export interface StoredSignIn {
  channel: string | null;
  userCategory: string | null;
  bkEmpCode: string | null;
  UsrEmail: string | null;
  UsrMobileNo: string | null;
  Token: string | null;
  terminationDate: string | null;
  CodeOfConduct: string | null;
}

/** Stores a sign-in whose OTP has been sent: one row 'Pending'; the token is never written. */
export async function insertPending(db: DatabaseService, row: PendingSignIn): Promise<void> {
  await db.dbOps(STATEMENTS.insertPending, [
    row.bkEmpCode,
    row.channel,
    row.terminationDate,
    row.userCategory,
    row.userName,
    'Pending',
    row.LastOTPVali,
    row.UsrEmail,
    row.UsrMobileNo,
    row.CodeOfConduct,
  ]);
}

/**
 * The number of validated sign-ins. The statement is issued at once, so it
 * queues behind what was issued before it.
 */
export function countSignedIn(db: DatabaseService): Promise<number> {
  return db.dbOps(STATEMENTS.countSignedIn, ['Success']).then((result) => Number(result.rows[0]?.cnt ?? 0));
}

/** The first validated sign-in, or null when there is none. */
export async function readSignedIn(db: DatabaseService): Promise<StoredSignIn | null> {
  const result = await db.dbOps(STATEMENTS.readSignedIn, ['Success']);
  return (result.rows[0] as unknown as StoredSignIn | undefined) ?? null;
}

/** The OTP was accepted. */
export async function markSignedIn(db: DatabaseService): Promise<void> {
  await mark(db, STATEMENTS.markSignedIn, 'Success');
}

/** The back end has recorded the acceptance of the code of conduct. */
export async function markCodeAccepted(db: DatabaseService): Promise<void> {
  await mark(db, STATEMENTS.markCodeAccepted, 'Accepted');
}

/**
 * Forgets the sign-in: every row, then the session token. Rejects at the
 * first failure; the row goes first, so a token left behind by a failed
 * removal goes at the next launch.
 */
export async function forgetSignIn(ctx: AppContext): Promise<void> {
  await ctx.db.dbOps(STATEMENTS.deleteAll);
  await ctx.platform.keyStore.remove({ key: TOKEN_KEY });
}

/** Keeps the session token in the key store. */
export async function keepToken(ctx: AppContext, token: string): Promise<void> {
  await ctx.platform.keyStore.set({ key: TOKEN_KEY, value: token });
}

/** The session token of a restored sign-in: the key store's, else the row's own column. */
export async function storedToken(ctx: AppContext, row: StoredSignIn, kept: Promise<string | null> = keptToken(ctx)): Promise<string> {
  return (await kept) || (row.Token ?? '');
}

/** The token kept in the key store; null when there is none or the key store cannot be read. */
export function keptToken(ctx: AppContext): Promise<string | null> {
  return ctx.platform.keyStore.get({ key: TOKEN_KEY }).then(
    ({ value }) => value || null,
    // An unreadable key store leaves the token of the row, if any.
    () => null,
  );
}
