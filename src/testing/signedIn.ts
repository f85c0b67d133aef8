// A rig for a screen that needs a signed-in user. The user signs in the way
// the app does it, against the sandbox: start-up finds no stored sign-in and
// opens the login screen, whose logic logs in and sends the sandbox's OTP. So the session, the token in the key store
// and the LoginDetails row are what a real sign-in leaves, and the token is
// one the sandbox knows for the requests that follow.
import type { Sandbox } from '../../sandbox/server';
import { startUp } from '../app/startup';
import { needsCodeOfConduct } from '../app/tables/loginDetails';
import type { ScreenState } from '../core/screens';
import { ScreenScope } from '../core/scope';
import type { SeedUser } from '../../sandbox/seed';
import { CodeOfConduct } from '../screens/signin/CodeOfConduct';
import { LoginCtrl } from '../screens/signin/Login';
import { runToEnd, type ScreenRig } from './rig';
import { SANDBOX_OTP, SEED_USERS, sandboxRig, type SandboxRigOptions, type SeedUserName } from './sandbox';

export interface SignedInRig extends ScreenRig {
  /** The seed's record of the signed-in user. */
  user: SeedUser;
}

export interface SignInOptions extends SandboxRigOptions {
  /**
   * For an LBS or SP user: also accept the code of conduct, so the row is
   * marked 'Accepted' and the run is on the search screen. Without it the
   * sign-in ends where the app's does, on the code of conduct.
   */
  acceptCodeOfConduct?: boolean;
}

/**
 * Signs the named seed user in and gives the rig with a fresh scope for the
 * next screen. What the sign-in did is cleared from the records (navigation
 * history, popups, indicator texts, requests, statements), so a test sees
 * only what its own screen does. Throws when the sign-in does not end where
 * the app's would: the users who cannot sign in (e-mail only, an OTP that has
 * expired at once) are not for this rig.
 */
export async function signedInRig(sandbox: Sandbox, name: SeedUserName, options: SignInOptions = {}): Promise<SignedInRig> {
  const user = SEED_USERS[name];
  const rig = sandboxRig(sandbox, options);
  const { platform } = rig;

  await startUp(rig.ctx);
  expectArrival(rig, name, 'Login');
  const login = new LoginCtrl(rig.ctx, rig.scope);
  login.enter();
  if (user.mobileNo !== '') login.user.mobileNo = user.mobileNo;
  else login.user.eMail = user.emailId;
  await runToEnd(rig, login.login());
  login.user.OTP = SANDBOX_OTP;
  await runToEnd(rig, login.ValidateOTP());
  rig.scope.dispose();

  let scope = new ScreenScope(platform.clock);
  if (needsCodeOfConduct(user.userCategory)) {
    expectArrival(rig, name, 'CodeOfConduct');
    if (options.acceptCodeOfConduct) {
      const code = new CodeOfConduct(rig.ctx, scope);
      code.enter();
      code.CheckClick();
      await runToEnd(rig, code.CodeOfConduct());
      scope.dispose();
      scope = new ScreenScope(platform.clock);
      expectArrival(rig, name, 'Menu.Search');
    }
  } else {
    expectArrival(rig, name, 'Menu.Search');
  }

  platform.navigation.history.length = 0;
  platform.popups.shown.length = 0;
  platform.popups.loadingHistory.length = 0;
  platform.database.log.length = 0;
  rig.http.posted.length = 0;
  rig.http.fetched.length = 0;
  return { ...rig, scope, user: { ...user } };
}

function expectArrival(rig: ScreenRig, name: SeedUserName, state: ScreenState): void {
  const { navigation, popups } = rig.platform;
  if (navigation.current() !== state || popups.alerts.length > 0) {
    throw new Error(`The sign-in of ${name} ended on ${navigation.current()}, not ${state}; alerts: ${JSON.stringify(popups.alerts)}`);
  }
}
