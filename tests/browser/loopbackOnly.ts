// A sign-in on a machine whose only network is loopback. Run as a script it
// starts the whole stack and the browser in the network it is given (a
// namespace with only loopback, from network.test.ts) and prints what the
// sign-in came to as one line of JSON.
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { openPhone, startStack } from './harness';

export interface SignInOutcome {
  /** What the browser says of the network. */
  browserOnline: boolean;
  /** Where the sign-in ended. */
  path: string;
  /** The text of the alert that stopped it, if one did. */
  alert: string | null;
}

/** The alert showing now, if any; whatever waits for `next` otherwise. */
async function alertOr(page: Page, next: string): Promise<string | null> {
  const alert = page.getByTestId('alert');
  await alert.or(page.getByTestId(next)).first().waitFor();
  return (await alert.count()) > 0 ? alert.locator('.alert-message').textContent() : null;
}

/** Signs in by mobile number and OTP from the login screen, as far as it goes. */
export async function signInByMobile(page: Page, mobileNo: string, otp: string): Promise<SignInOutcome> {
  await page.waitForURL('**/Login');
  const outcome = async (alert: string | null): Promise<SignInOutcome> => ({
    browserOnline: await page.evaluate(() => navigator.onLine),
    path: new URL(page.url()).pathname,
    alert,
  });
  const mobile = page.getByTestId('login-mobile').locator('input');
  await mobile.tap();
  await mobile.pressSequentially(mobileNo);
  await page.getByTestId('login-button').tap();
  const refused = await alertOr(page, 'otp-panel');
  if (refused !== null) return outcome(refused);
  await page.getByTestId('loading').waitFor({ state: 'detached' });
  const code = page.getByTestId('otp-code').locator('input');
  await code.tap();
  await code.pressSequentially(otp);
  await page.getByTestId('otp-approve').tap();
  return outcome(await alertOr(page, 'menu-button'));
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const user = stack.sandbox.seed.users.find((u) => u.userCategory === 'ISO');
    if (!user) throw new Error('The sandbox has no ISO user');
    const phone = await openPhone(stack.host.url);
    try {
      process.stdout.write(JSON.stringify(await signInByMobile(phone.page, user.mobileNo, stack.sandbox.seed.otp)) + '\n');
    } finally {
      await phone.browser.close();
    }
  } finally {
    await stack.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exitCode = 1;
  });
}
