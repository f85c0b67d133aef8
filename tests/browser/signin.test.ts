// Sign-in journeys in a real browser through the host and the sandbox: by
// mobile number and by e-mail with the OTP, the code of conduct of an LBS
// user, a sign-in that survives a reload and a restart of the host, log off
// and the next user, the back key, and the OTP running out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startStack, type Phone, type Stack } from './harness';

const ISO = { mobile: '9876500003' };
const ISM = { mobile: '9876500004', email: 'sunita.rao@partnerbank.example' };
const LBS = { mobile: '9876500001' };

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The native field inside an entry of the screen. */
const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

/** Whether the entry refuses a clipboard action (the event's default is prevented). */
const refuses = (page: Page, testId: string, type: 'copy' | 'cut' | 'paste') =>
  field(page, testId).evaluate((el, t) => {
    const event = new ClipboardEvent(t, { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    return event.defaultPrevented;
  }, type);

async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const input = field(page, testId);
  await input.tap();
  await input.pressSequentially(text);
}

/** Closes the alert showing with this message. */
async function dismissAlert(page: Page, message: string): Promise<void> {
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  expect(await alert.locator('.alert-title').textContent()).toBe('Distributor App');
  expect(await alert.locator('.alert-message').textContent()).toBe(message);
  await alert.getByTestId('alert-ok').tap();
  await alert.waitFor({ state: 'detached' });
}

async function waitForOtpPanel(page: Page): Promise<void> {
  await page.getByTestId('otp-panel').waitFor();
  await page.getByTestId('loading').waitFor({ state: 'detached' });
}

async function approve(page: Page, otp: string): Promise<void> {
  await typeInto(page, 'otp-code', otp);
  await page.getByTestId('otp-approve').tap();
}

async function logOff(page: Page): Promise<void> {
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-log-off').tap();
  const confirm = page.getByTestId('confirm');
  await confirm.waitFor();
  await confirm.getByTestId('alert-ok').tap();
  await page.waitForURL('**/Login');
}

describe('signing in', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let otp: string;

  beforeAll(async () => {
    stack = await startStack();
    otp = stack.sandbox.seed.otp;
    phone = await openPhone(stack.host.url);
    page = phone.page;
    await page.waitForURL('**/Login');
  });

  afterAll(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('by mobile number: digits only, at most ten, then the OTP leads to the search', async () => {
    expect(await page.getByTestId('version-badge').textContent()).toBe('2.0.9L');
    const mobile = field(page, 'login-mobile');
    await expect.poll(() => mobile.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await mobile.getAttribute('type')).toBe('tel');
    expect(await mobile.getAttribute('inputmode')).toBe('numeric');
    expect(await mobile.getAttribute('placeholder')).toBe('Mobile Number');
    expect(await field(page, 'login-email').getAttribute('placeholder')).toBe('Email-ID');
    expect(await page.getByText('(OR)', { exact: true }).isVisible()).toBe(true);
    for (const type of ['copy', 'cut', 'paste'] as const) expect(await refuses(page, 'login-mobile', type)).toBe(true);
    for (const type of ['copy', 'paste'] as const) expect(await refuses(page, 'login-email', type)).toBe(true);

    await mobile.pressSequentially('98x76-50 0003', { delay: 10 });
    await expect.poll(() => mobile.inputValue()).toBe(ISO.mobile);
    await mobile.pressSequentially('99');
    expect(await mobile.inputValue()).toBe(ISO.mobile);

    await page.getByTestId('login-button').tap();
    await waitForOtpPanel(page);
    expect(await field(page, 'otp-code').getAttribute('placeholder')).toBe('Your Code');
    expect(await page.getByTestId('otp-resend').textContent()).toBe('Did not get the Code?');
    expect(await refuses(page, 'otp-code', 'paste')).toBe(true);
    await expect.poll(() => page.getByTestId('otp-expiry').textContent()).toMatch(/^4 Min : \d{1,2} Sec left$/);

    await approve(page, otp);
    await page.waitForURL('**/Menu/Search');
  });

  it('keeps the sign-in over a reload and a restart of the host', async () => {
    await page.reload();
    await page.waitForURL('**/Menu/Search');
    await stack.restartHost();
    await page.reload();
    await page.waitForURL('**/Menu/Search');
    await page.getByTestId('menu-button').waitFor({ state: 'visible' });
  });

  it('on the search screen the back key does nothing', async () => {
    await page.goBack();
    await page.waitForTimeout(400);
    expect(pathOf(page)).toBe('/Menu/Search');
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('logs off, and the next user signs in by e-mail; tapping one entry empties the other', async () => {
    await logOff(page);
    await typeInto(page, 'login-mobile', ISO.mobile);
    await field(page, 'login-email').tap();
    await expect.poll(() => field(page, 'login-mobile').inputValue()).toBe('');
    await field(page, 'login-email').pressSequentially(ISM.email);

    await page.getByTestId('login-button').tap();
    await waitForOtpPanel(page);
    await approve(page, otp);
    await page.waitForURL('**/Menu/Search');
    await logOff(page);
  });

  it('says what is wrong with the entries, and refuses a wrong OTP', async () => {
    await page.getByTestId('login-button').tap();
    await dismissAlert(page, 'Either Mobile Number or E-Mail ID is Manditory');
    await typeInto(page, 'login-mobile', '98765');
    await page.getByTestId('login-button').tap();
    await dismissAlert(page, 'Mobile number entered must be 10 digits');

    const mobile = field(page, 'login-mobile');
    await mobile.press('End');
    await mobile.pressSequentially('00003');
    expect(await mobile.inputValue()).toBe(ISO.mobile);
    await page.getByTestId('login-button').tap();
    await waitForOtpPanel(page);
    await page.getByTestId('otp-approve').tap();
    await dismissAlert(page, 'Please Enter OTP');
    await approve(page, '000000');
    await dismissAlert(page, 'Unable to validate OTP. Please try again later.');
    expect(pathOf(page)).toBe('/Login');
    await page.getByTestId('otp-panel').waitFor();
  });

  it('on the login screen the back key asks "Quendar" whether to exit; cancel keeps the OTP panel', async () => {
    await page.goBack();
    const confirm = page.getByTestId('confirm');
    await confirm.waitFor();
    expect(await confirm.locator('.alert-title').textContent()).toBe('Quendar');
    expect(await confirm.locator('.alert-message').textContent()).toBe('Are you sure you want to exit?');
    await confirm.getByTestId('alert-cancel').tap();
    await confirm.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/Login');
    await page.getByTestId('otp-panel').waitFor();
  });

  it('an LBS user accepts the code of conduct, and stays signed in past a reload', async () => {
    // A reload forgets the pending OTP: the login screen starts over.
    await page.reload();
    await page.getByTestId('entry-panel').waitFor();
    await typeInto(page, 'login-mobile', LBS.mobile);
    await page.getByTestId('login-button').tap();
    await waitForOtpPanel(page);
    await approve(page, otp);
    await page.waitForURL('**/CodeOfConduct');

    const screen = page.getByTestId('screen-CodeOfConduct');
    expect(await screen.getByText('Insurance Regulatory and Development Authority of India (Registration of Corporate Agents) Regulations, 2015', { exact: true }).isVisible()).toBe(true);
    expect(await screen.locator('.code-list').evaluateAll((lists) => lists.map((l) => l.children.length))).toEqual([8, 16, 19]);
    expect(await page.getByTestId('version-badge').textContent()).toBe('2.0.9L');
    expect(await page.getByTestId('menu-button').count()).toBe(0);

    await page.getByTestId('coc-accept').tap();
    await dismissAlert(page, 'Please read and accept terms and conditions');
    const box = page.getByTestId('coc-agree');
    await page.getByTestId('coc-agree-text').tap();
    await expect.poll(() => box.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
    await page.getByTestId('coc-agree-text').tap();
    await expect.poll(() => box.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
    await box.tap();
    await expect.poll(() => box.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);

    await page.getByTestId('coc-accept').tap();
    await page.waitForURL('**/Menu/Search');
    expect(stack.sandbox.state.codeOfConductAcceptances.map((a) => a.empCode)).toContain('LBS1001');
    await page.reload();
    await page.waitForURL('**/Menu/Search');
    await logOff(page);
  });
});

describe('the OTP running out', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    phone = await openPhone(stack.host.url);
    page = phone.page;
    await page.clock.install();
    await page.reload();
    await page.waitForURL('**/Login');
  });

  afterAll(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('shows "OTP Expired" after five minutes; a resend starts the count again', async () => {
    await typeInto(page, 'login-mobile', ISO.mobile);
    await page.getByTestId('login-button').tap();
    await waitForOtpPanel(page);
    const expiry = page.getByTestId('otp-expiry');
    await expect.poll(() => expiry.textContent()).toMatch(/Sec left$/);

    await page.clock.runFor('05:00');
    expect(await expiry.textContent()).toBe('OTP Expired');
    await approve(page, stack.sandbox.seed.otp);
    await dismissAlert(page, 'OTP Expired. Please click on resend OTP');

    await page.getByTestId('otp-resend').tap();
    await dismissAlert(page, 'OTP Resended Successfully');
    await expect.poll(() => expiry.textContent()).toMatch(/^4 Min : \d{1,2} Sec left$/);
    await page.getByTestId('otp-approve').tap();
    await page.waitForURL('**/Menu/Search');
  });
});
