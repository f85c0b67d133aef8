// Leaving the app: the side menu's "Exit" and the back key on the login
// screen ask the same question before the app closes.
import { ALERT_TITLE } from './alert';
import type { AppContext } from './context';

export const MSG_EXIT_CONFIRM = 'Are you sure you want to exit?';

/** Asks whether to exit, under the given title; on OK the app exits, on cancel nothing happens. */
export async function exitIfConfirmed(ctx: AppContext, title: string = ALERT_TITLE): Promise<void> {
  if (await ctx.alerts.confirm(MSG_EXIT_CONFIRM, title)) await ctx.platform.lifecycle.exit();
}
