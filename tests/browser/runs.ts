// Sign-in as far as it goes, and a journey's run: the stack and a phone
// signed in on the search screen, and their end.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { checkAccessibility } from './checks';
import { openPhone, startStack, type Phone, type PhoneOptions, type Stack } from './stack';
import { typeInto } from './steps';

export async function waitForOtpPanel(page: Page): Promise<void> {
  await page.getByTestId('otp-panel').waitFor();
  await page.getByTestId('loading').waitFor({ state: 'detached' });
}

export async function approve(page: Page, otp: string): Promise<void> {
  await typeInto(page, 'otp-code', otp);
  await page.getByTestId('otp-approve').tap();
}

/** Signs in with the mobile number and the OTP from the login screen's entry panel. */
export async function signIn(page: Page, mobileNo: string, otp: string): Promise<void> {
  await typeInto(page, 'login-mobile', mobileNo);
  await page.getByTestId('login-button').tap();
  await waitForOtpPanel(page);
  await approve(page, otp);
}

export async function logOff(page: Page): Promise<void> {
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-log-off').tap();
  const confirm = page.getByTestId('confirm');
  await confirm.waitFor();
  await checkAccessibility(page, 'log-off confirmation');
  await confirm.getByTestId('alert-ok').tap();
  await page.waitForURL('**/Login');
}

export interface SignInOutcome {
  /** Where the sign-in ended. */
  path: string;
  /** The text of the alert that stopped it, if one did. */
  alert: string | null;
}

/** The alert's text if an alert shows first, null if what has the test id `next` does. */
async function alertOr(page: Page, next: string): Promise<string | null> {
  const alert = page.getByTestId('alert');
  await alert.or(page.getByTestId(next)).first().waitFor();
  return (await alert.count()) > 0 ? alert.locator('.alert-message').textContent() : null;
}

/** Signs in from the login screen by mobile number and OTP, up to the menu frame or the first alert. */
export async function signInByMobile(page: Page, mobileNo: string, otp: string): Promise<SignInOutcome> {
  await page.waitForURL('**/Login');
  const ended = (alert: string | null): SignInOutcome => ({ path: new URL(page.url()).pathname, alert });
  await typeInto(page, 'login-mobile', mobileNo);
  await page.getByTestId('login-button').tap();
  const refused = await alertOr(page, 'otp-panel');
  if (refused !== null) return ended(refused);
  await waitForOtpPanel(page);
  await approve(page, otp);
  return ended(await alertOr(page, 'menu-button'));
}

/** A journey's stack and phone. */
export interface Run {
  stack: Stack;
  phone: Phone;
  page: Page;
}

/**
 * A stack and a phone signed in by mobile number, on the search screen with
 * the loading indicator gone: where most journeys begin. The OTP is the
 * sandbox's own unless given; the phone is the usual one unless options say otherwise.
 */
export async function signedInRun(mobileNo: string, otp?: string, options?: PhoneOptions): Promise<Run> {
  const stack = await startStack();
  let phone: Phone | undefined;
  try {
    phone = await openPhone(stack.host.url, options);
    const page = phone.page;
    expect(await signInByMobile(page, mobileNo, otp ?? stack.sandbox.seed.otp)).toEqual({ path: '/Menu/Search', alert: null });
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    return { stack, phone, page };
  } catch (e) {
    await closeRun({ stack, phone });
    throw e;
  }
}

/** Ends a journey's phone and stack, whichever of them was started. */
export async function closeRun(run: Partial<Run> | undefined): Promise<void> {
  await run?.phone?.browser.close();
  await run?.stack?.stop();
}
