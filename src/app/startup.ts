// Start-up: from launch to the first working screen. Creates the tables,
// restores a stored sign-in if there is one and still valid, and chooses
// between the login, code-of-conduct and search screens.
import type { AppContext } from './context';
import { CREATE_TABLES } from './database';
import { formatDate, parseDdMmYyyy } from '../core/displayDate';
import type { ScreenState } from '../core/screens';
import {
  countSignedIn,
  forgetSignIn,
  needsCodeOfConduct,
  readSignedIn,
  storedToken,
  type StoredSignIn,
} from './tables/loginDetails';

export const MSG_SESSION_EXPIRED = 'Session Expired. Please re-login..';
export const MSG_RESTORE_FAILED = 'Unable to Get the Channel. Please Re-Login Agian';

/** Forgets the stored sign-in on the way to the login screen; a failure is not reported. */
async function toLogin(ctx: AppContext): Promise<ScreenState> {
  await forgetSignIn(ctx).catch(() => undefined);
  return 'Login';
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

async function firstScreen(ctx: AppContext): Promise<ScreenState> {
  const { db, session, alerts } = ctx;
  // Issued together: the database answers in order, so the tables exist
  // before the count runs.
  const creations = CREATE_TABLES.map((sql) => db.dbOps(sql));
  const counting = countSignedIn(db);
  await Promise.allSettled(creations);

  let count: number;
  try {
    count = await counting;
  } catch {
    alerts.alert(MSG_RESTORE_FAILED);
    return toLogin(ctx);
  }
  if (count === 0) return toLogin(ctx);

  let row: StoredSignIn | null;
  try {
    row = await readSignedIn(db);
  } catch {
    row = null;
  }
  if (!row) {
    alerts.alert(MSG_RESTORE_FAILED);
    return toLogin(ctx);
  }

  session.Channel = row.channel ?? '';
  session.UserType = row.userCategory ?? '';
  session.BkEmpCode = row.bkEmpCode ?? '';
  session.UserEmail = row.UsrEmail ?? '';
  session.MobileNo = row.UsrMobileNo ?? '';
  session.token = await storedToken(ctx, row);

  if (signInExpired(String(row.terminationDate ?? ''), session.date)) {
    alerts.alert(MSG_SESSION_EXPIRED);
    return toLogin(ctx);
  }
  if (needsCodeOfConduct(session.UserType) && row.CodeOfConduct === 'Required') {
    return 'CodeOfConduct';
  }
  return 'Menu.Search';
}

/** Runs once per launch, when the platform is ready; the splash shows until it moves on. */
export async function startUp(ctx: AppContext): Promise<void> {
  const state = await firstScreen(ctx);
  await ctx.platform.navigation.go(state);
}
