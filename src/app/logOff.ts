// Log off: the signed-in user leaves, from the side menu or from the code of
// conduct. The captured pictures of customers' documents (files and rows),
// the drafts of servicing requests, the keys searched lately, the sign-in, its token and the
// pending-requirements snapshot go, so the next user of the phone finds none
// of them; the raised queries stay, as they belong to the phone rather than
// to the user.
import type { AppContext } from './context';
import { forgetAllImages } from './tables/appImages';
import { forgetSignIn } from './tables/loginDetails';
import { deletePfrDetails } from './tables/pfrDetails';
import { forgetRecentSearches } from './tables/recentSearches';
import { forgetDrafts } from './tables/requestDrafts';

export const MSG_LOGOFF_CONFIRM = 'Are you sure you want to LogOff from Current User?';
export const MSG_LOGOFF_FAILED = 'Unable to logoff from App. Please contact Support Team..';

/** Asks first; on OK forgets the user and opens the login screen, or alerts and stays when a delete fails. */
export async function logOff(ctx: AppContext): Promise<void> {
  if (!(await ctx.alerts.confirm(MSG_LOGOFF_CONFIRM))) return;
  try {
    // The pictures first: should they not all go, the user is still signed in and can try again.
    await forgetAllImages(ctx.db, ctx.platform.files);
    await forgetDrafts(ctx.db);
    await forgetRecentSearches(ctx.db);
    await forgetSignIn(ctx);
    await deletePfrDetails(ctx.db);
  } catch {
    ctx.alerts.alert(MSG_LOGOFF_FAILED);
    return;
  }
  await ctx.platform.navigation.go('Login');
}
