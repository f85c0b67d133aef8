// The app's rule for the phone's back key. Popups, the loading indicator and
// the open side menu take the key first (the platform sees to that); what
// reaches this rule never moves to an earlier screen.
import type { AppContext } from './context';
import { exitIfConfirmed } from './exit';

export const BACK_EXIT_TITLE = 'Quendar';

/** What the back key does once nothing else has taken it. */
export async function onBackKey(ctx: AppContext): Promise<void> {
  if (ctx.platform.navigation.current() !== 'Login') return;
  await exitIfConfirmed(ctx, BACK_EXIT_TITLE);
}

/** Takes over the back key for the whole run. */
export function installBackKey(ctx: AppContext): void {
  // One question at a time: a second press while it is being asked is the
  // popup's to take, and before the popup shows it is dropped.
  let asking = false;
  ctx.platform.lifecycle.onBackKey(() => {
    if (asking) return;
    asking = true;
    onBackKey(ctx)
      .catch(() => undefined)
      .finally(() => {
        asking = false;
      });
  });
}
