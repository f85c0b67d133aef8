// Start-up: from launch to the first working screen. Creates the tables,
// restores a stored sign-in if there is one, still valid and unlocked by
// the device's own check where it has one, and chooses
// between the login, code-of-conduct and search screens.
import type { AppContext } from './context';
import { CREATE_TABLES } from './database';
import { formatDate, parseDdMmYyyy } from '../core/displayDate';
import type { ScreenState } from '../core/screens';
import {
  countSignedIn,
  forgetSignIn,
  keptToken,
  needsCodeOfConduct,
  readSignedIn,
  storedToken,
  type StoredSignIn,
} from './tables/loginDetails';

export const MSG_SESSION_EXPIRED = 'Session Expired. Please re-login..';
export const MSG_RESTORE_FAILED = 'Unable to Get the Channel. Please Re-Login Agian';

/** Where start-up leads, and what runs once that screen is on its way. */
interface Choice {
  state: ScreenState;
  finish?: () => Promise<void>;
}

/**
 * The login screen. The stored sign-in is forgotten once the screen has been
 * chosen: the screen does not wait for the platform, and the forgetting does
 * not hold up the screen's first drawing. A failure is not reported.
 */
function toLogin(ctx: AppContext): Choice {
  return { state: 'Login', finish: () => forgetSignIn(ctx).catch(() => undefined) };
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

/** What the device's check says it is for. */
export const UNLOCK_REASON = 'Unlock to open your saved sign-in';

/** Whether the user passed the device's biometric check or screen lock; a device with neither passes. */
async function unlocked(ctx: AppContext): Promise<boolean> {
  const unlock = ctx.platform.unlock;
  if (!(await unlock.available()).available) return true;
  return (await unlock.verify({ reason: UNLOCK_REASON })).ok;
}

async function firstScreen(ctx: AppContext): Promise<Choice> {
  const { db, session, alerts } = ctx;
  // Issued together, so they travel together: the database answers in
  // order, so the tables exist before the count and the read run. The kept
  // token is read beside them; only a stored sign-in uses it.
  const creations = CREATE_TABLES.map((sql) => db.dbOps(sql));
  const counting = countSignedIn(db);
  const reading = readSignedIn(db).catch(() => null);
  const kept = keptToken(ctx);
  await Promise.allSettled(creations);

  let count: number;
  try {
    count = await counting;
  } catch {
    alerts.alert(MSG_RESTORE_FAILED);
    return toLogin(ctx);
  }
  if (count === 0) return toLogin(ctx);

  const row: StoredSignIn | null = await reading;
  if (!row) {
    alerts.alert(MSG_RESTORE_FAILED);
    return toLogin(ctx);
  }

  if (signInExpired(String(row.terminationDate ?? ''), session.date)) {
    alerts.alert(MSG_SESSION_EXPIRED);
    return toLogin(ctx);
  }
  // Cancelled or failed: the login screen, the stored sign-in kept for the next try.
  if (!(await unlocked(ctx))) return { state: 'Login' };

  session.Channel = row.channel ?? '';
  session.UserType = row.userCategory ?? '';
  session.BkEmpCode = row.bkEmpCode ?? '';
  session.UserEmail = row.UsrEmail ?? '';
  session.MobileNo = row.UsrMobileNo ?? '';
  session.token = await storedToken(ctx, row, kept);
  if (needsCodeOfConduct(session.UserType) && row.CodeOfConduct === 'Required') {
    return { state: 'CodeOfConduct' };
  }
  return { state: 'Menu.Search' };
}

/** Runs once per launch, when the platform is ready; the splash shows until it moves on. */
export async function startUp(ctx: AppContext): Promise<void> {
  const choice = await firstScreen(ctx);
  await ctx.platform.navigation.go(choice.state);
  await choice.finish?.();
}
