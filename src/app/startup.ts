// Start-up: from launch to the first working screen. Creates the tables,
// restores a stored sign-in if there is one and still valid, and chooses
// between the login, code-of-conduct and search screens.
import type { AppContext } from './context';
import { CREATE_TABLES, TOKEN_KEY } from './database';
import { formatDate, parseDdMmYyyy } from '../core/displayDate';
import type { ScreenState } from '../core/screens';

export const MSG_SESSION_EXPIRED = 'Session Expired. Please re-login..';
export const MSG_RESTORE_FAILED = 'Unable to Get the Channel. Please Re-Login Agian';

interface StoredSignIn {
  channel: string | null;
  userCategory: string | null;
  bkEmpCode: string | null;
  UsrEmail: string | null;
  UsrMobileNo: string | null;
  Token: string | null;
  terminationDate: string | null;
  CodeOfConduct: string | null;
}

/**
 * Deletes the stored sign-in: every row of LoginDetails and the token in the
 * key store. Failures are not reported; the caller moves on regardless.
 */
export async function forgetSignIn(ctx: AppContext): Promise<void> {
  await Promise.allSettled([
    ctx.db.dbOps('DELETE FROM LoginDetails'),
    ctx.platform.keyStore.remove({ key: TOKEN_KEY }),
  ]);
}

/**
 * Whether a stored sign-in has run out on the day `today`. A termination date
 * that reads as dd-MM-yyyy ends the sign-in on that day and every day after;
 * any other text only matches today's date written the same way.
 */
export function signInExpired(terminationDate: string, today: Date): boolean {
  const end = parseDdMmYyyy(terminationDate);
  if (end) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    return end.getTime() <= day.getTime();
  }
  return formatDate(today, 'dd-MM-yyyy') === terminationDate;
}

async function storedToken(ctx: AppContext, column: string | null): Promise<string> {
  try {
    const { value } = await ctx.platform.keyStore.get({ key: TOKEN_KEY });
    if (value) return value;
  } catch {
    // An unreadable key store leaves the token of the row, if any.
  }
  return column ?? '';
}

async function firstScreen(ctx: AppContext): Promise<ScreenState> {
  const { db, session, alerts } = ctx;
  // Issued together: the database answers in order, so the tables exist
  // before the count runs.
  const creations = CREATE_TABLES.map((sql) => db.dbOps(sql));
  const counting = db.dbOps("SELECT count(*) AS cnt FROM LoginDetails WHERE LoggedInStatus = ?", ['Success']);
  await Promise.allSettled(creations);

  let count: number;
  try {
    count = Number((await counting).rows[0]?.cnt ?? 0);
  } catch {
    alerts.alert(MSG_RESTORE_FAILED);
    await forgetSignIn(ctx);
    return 'Login';
  }
  if (count === 0) {
    await forgetSignIn(ctx);
    return 'Login';
  }

  let row: StoredSignIn;
  try {
    const result = await db.dbOps(
      'SELECT upper(channel) AS channel, upper(userCategory) AS userCategory, bkEmpCode, UsrEmail, UsrMobileNo, Token, terminationDate, CodeOfConduct FROM LoginDetails WHERE LoggedInStatus = ?',
      ['Success'],
    );
    const first = result.rows[0];
    if (!first) throw new Error('no row');
    row = first as unknown as StoredSignIn;
  } catch {
    alerts.alert(MSG_RESTORE_FAILED);
    await forgetSignIn(ctx);
    return 'Login';
  }

  session.Channel = row.channel ?? '';
  session.UserType = row.userCategory ?? '';
  session.BkEmpCode = row.bkEmpCode ?? '';
  session.UserEmail = row.UsrEmail ?? '';
  session.MobileNo = row.UsrMobileNo ?? '';
  session.token = await storedToken(ctx, row.Token);

  if (signInExpired(String(row.terminationDate ?? ''), session.date)) {
    alerts.alert(MSG_SESSION_EXPIRED);
    await forgetSignIn(ctx);
    return 'Login';
  }
  if ((session.UserType === 'LBS' || session.UserType === 'SP') && row.CodeOfConduct === 'Required') {
    return 'CodeOfConduct';
  }
  return 'Menu.Search';
}

/** Runs once per launch, when the platform is ready; the splash shows until it moves on. */
export async function startUp(ctx: AppContext): Promise<void> {
  const state = await firstScreen(ctx);
  await ctx.platform.navigation.go(state);
}
