// Sign-in journeys in a real browser through the host and the sandbox: by
// mobile number and by e-mail with the OTP, the code of conduct of an LBS
// user, a sign-in that survives a reload and a restart of the host, log off
// and the next user, the back key, and the OTP running out. Every screen and
// state on the way passes the accessibility check.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeed, SANDBOX_OTP, type SeedUser } from '../../sandbox/seed';
import { OTP_LENGTH } from '../../src/screens/signin/Login';
import { openPhone, startStack, type Phone, type Stack } from './stack';
import { dismissAlert, field, focusedTestId, pathOf, refuses, typeInto } from './steps';
import { approve, logOff, signIn, waitForOtpPanel } from './runs';
import { checkAccessibility, contrast, focusRing, WHITE } from './checks';

/**
 * The users come from a call of `createSeed` made here at import, not from the stack that
 * `beforeAll` starts. Signing in with their numbers therefore works while the running sandbox
 * knows the same users.
 */
const USERS = createSeed().users;
/**
 * Takes the first user of the category who can go through a sign-in without special cases: one
 * with a mobile number to type, no OTP validity of their own, which the minute counts below could
 * not allow for, and no refusal at the code of conduct. It throws at import, so a seed without
 * such a user stops the file before a stack or browser is started.
 */
const userOf = (category: string): SeedUser => {
  const user = USERS.find((u) => u.userCategory === category && u.mobileNo !== '' && !u.otpValidity && !u.refusesCodeOfConduct);
  if (!user) throw new Error(`The seed has no plain ${category} user`);
  return user;
};
const ISO = userOf('ISO');
const ISM = userOf('ISM');
const LBS = userOf('LBS');

/** A wrong OTP of the right length. */
const WRONG_OTP = SANDBOX_OTP.replace(/\d/g, (d) => String((Number(d) + 1) % 10));

const title = (page: Page) => page.evaluate(() => document.title);

// One page is shared and the tests run in order, each starting where the one before left it. A log
// off leaves the login screen for the next sign-in, the refused OTP leaves its panel open for the
// back key test, and the LBS test reloads to get rid of that panel. A test run by itself, moved or
// cut short can fail the ones after it.
describe('signing in', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  // The order matters: the phone opens the address of a host that must already be listening. The
  // root address is opened, and the wait lets the app move on to its login screen by itself.
  beforeAll(async () => {
    stack = await startStack();
    phone = await openPhone(stack.host.url);
    page = phone.page;
    await page.waitForURL('**/Login');
  });

  // `phone` or `stack` is still undefined when the start-up failed part-way, hence the optional
  // calls: what did start is closed, and the first error is not buried under a second one.
  afterAll(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('by mobile number: digits only, at most ten, then the OTP leads to the search', async () => {
    // The tests type the imported constant, so a sandbox that expects another OTP shows up here
    // and not later as a puzzling refusal.
    expect(stack.sandbox.seed.otp).toBe(SANDBOX_OTP);
    expect(await page.getByTestId('version-badge').textContent()).toBe('2.0.9L');
    const mobile = field(page, 'login-mobile');
    await expect.poll(() => mobile.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await title(page)).toBe('Login - Distributor App');
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Login']);
    expect(await mobile.getAttribute('type')).toBe('tel');
    expect(await mobile.getAttribute('inputmode')).toBe('numeric');
    expect(await mobile.getAttribute('autocomplete')).toBe('tel');
    expect(await mobile.getAttribute('placeholder')).toBe('Mobile Number');
    const email = field(page, 'login-email');
    expect(await email.getAttribute('placeholder')).toBe('Email-ID');
    expect(await email.getAttribute('autocomplete')).toBe('email');
    expect(await email.getAttribute('enterkeyhint')).toBe('go');
    expect(await page.getByText('(OR)', { exact: true }).isVisible()).toBe(true);
    for (const type of ['copy', 'cut', 'paste'] as const) {
      expect(await refuses(page, 'login-mobile', type)).toBe(true);
      expect(await refuses(page, 'login-email', type)).toBe(true);
    }
    await checkAccessibility(page, 'the login entry panel');
    // An empty entry's outline and every focus ring stand out from the white page by 3:1 at least.
    const outline = await email.evaluate((el) => getComputedStyle(el).borderTopColor);
    expect(contrast(outline, WHITE)).toBeGreaterThanOrEqual(3);
    // The button is reached with a real Tab from the entry before it, because browsers may show a
    // focus ring for keyboard focus and leave it out for a tap or a scripted focus.
    await email.focus();
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    expect(ring).toMatchObject({ id: 'login-button', style: 'solid' });
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(contrast(ring.colour, WHITE)).toBeGreaterThanOrEqual(3);
    await mobile.focus();

    const m = ISO.mobileNo;
    // The number is typed with a letter, a dash and a space between its digits: 9876543210 goes in
    // as "98x76-54 3210". The entry must drop those three and keep all ten digits.
    await mobile.pressSequentially(`${m.slice(0, 2)}x${m.slice(2, 4)}-${m.slice(4, 6)} ${m.slice(6)}`, { delay: 10 });
    await expect.poll(() => mobile.inputValue()).toBe(ISO.mobileNo);
    // The entry is already full with ten digits, so two more must change nothing, neither being
    // added nor pushing out earlier ones.
    await mobile.pressSequentially('99');
    expect(await mobile.inputValue()).toBe(ISO.mobileNo);

    await page.getByTestId('login-button').tap();
    await waitForOtpPanel(page);
    const code = field(page, 'otp-code');
    // The code entry has the focus as soon as the panel opens.
    await expect.poll(() => code.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await code.getAttribute('placeholder')).toBe('Your Code');
    expect(await code.getAttribute('autocomplete')).toBe('one-time-code');
    expect(await code.getAttribute('enterkeyhint')).toBe('go');
    expect(await page.getByTestId('otp-resend').textContent()).toBe('Did not get the Code?');
    for (const type of ['copy', 'cut', 'paste'] as const) expect(await refuses(page, 'otp-code', type)).toBe(true);
    // A validity of five minutes reads "4 Min" from just after the start until a whole minute has
    // gone, so the pattern leaves the seconds open and a slow panel still passes.
    await expect.poll(() => page.getByTestId('otp-expiry').textContent()).toMatch(/^4 Min : \d{1,2} Sec left$/);
    await checkAccessibility(page, 'the OTP panel');

    // Digits only, by the mobile entry's rule, and no more than an OTP has.
    await code.pressSequentially(`${SANDBOX_OTP.slice(0, 2)}a-${SANDBOX_OTP.slice(2)} 99`, { delay: 10 });
    await expect.poll(() => code.inputValue()).toBe(SANDBOX_OTP);
    // The surplus "99" above tests the limit only if the sandbox's OTP already fills the entry.
    // With a shorter OTP, some of those digits would fit.
    expect(SANDBOX_OTP).toHaveLength(OTP_LENGTH);

    await page.getByTestId('otp-approve').tap();
    await page.waitForURL('**/Menu/Search');
    expect(await title(page)).toBe('POLICY ENQUIRY - Distributor App');
    // The focus moves to the new screen's heading, not to the page.
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['POLICY ENQUIRY']);
    await checkAccessibility(page, 'the search screen');
  });

  it('keeps the sign-in over a reload and a restart of the host', async () => {
    await page.reload();
    await page.waitForURL('**/Menu/Search');
    // The reload's start-up done (the address alone is the old one), so the restart does not cut it off.
    await page.getByTestId('menu-button').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    // The new host gets the same data directory, so the sign-in has to come from what was kept,
    // not from the closed host. The page reloads its old address, which `restartHost` serves again
    // when it gets its port back.
    await stack.restartHost();
    await page.reload();
    await page.waitForURL('**/Menu/Search');
    await page.getByTestId('menu-button').waitFor({ state: 'visible' });
  });

  it('on the search screen the back key does nothing', async () => {
    await page.goBack();
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // move or exit question time to appear before the checks.
    await page.waitForTimeout(400);
    expect(pathOf(page)).toBe('/Menu/Search');
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('logs off, and the next user signs in by e-mail with Enter; tapping one entry empties the other', async () => {
    await logOff(page);
    await typeInto(page, 'login-mobile', ISO.mobileNo);
    await field(page, 'login-email').tap();
    await expect.poll(() => field(page, 'login-mobile').inputValue()).toBe('');
    await field(page, 'login-email').pressSequentially(ISM.emailId);

    // Enter, the keyboard's Go, logs in as the button does.
    await field(page, 'login-email').press('Enter');
    await waitForOtpPanel(page);
    await approve(page, SANDBOX_OTP);
    await page.waitForURL('**/Menu/Search');
    await logOff(page);
  });

  it('signs in by the keyboard alone: Tab passes over the e-mail entry, typing there is what empties the mobile number', async () => {
    await page.waitForURL('**/Login');
    // `page.keyboard` types into whatever has the focus, so the digits would be lost if typing
    // began before the entry was focused. The OTP entry is waited for in the same way further
    // down.
    await expect.poll(() => focusedTestId(page)).toBe('login-mobile');
    await page.keyboard.type(ISO.mobileNo);
    // The e-mail entry lies between the mobile entry and the button. If focus by Tab emptied the
    // number as a tap does, a keyboard user could not get to the button with the number still
    // there.
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('login-email');
    expect(await field(page, 'login-mobile').inputValue()).toBe(ISO.mobileNo);
    await page.keyboard.type('x');
    await expect.poll(() => field(page, 'login-mobile').inputValue()).toBe('');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type(ISO.mobileNo);
    await expect.poll(() => field(page, 'login-email').inputValue()).toBe('');

    // The first Tab lands on the e-mail entry, now empty again, and the second on the button.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('login-button');
    expect(await field(page, 'login-mobile').inputValue()).toBe(ISO.mobileNo);
    await page.keyboard.press('Enter');
    await waitForOtpPanel(page);
    await expect.poll(() => focusedTestId(page)).toBe('otp-code');
    await page.keyboard.type(SANDBOX_OTP);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/Menu/Search');
    await logOff(page);
  });

  it('says what is wrong with the entries, and refuses a wrong OTP', async () => {
    await page.getByTestId('login-button').tap();
    await dismissAlert(page, 'Either Mobile Number or E-Mail ID is Manditory');
    await typeInto(page, 'login-mobile', ISO.mobileNo.slice(0, 5));
    // Enter on the mobile entry checks the entries as "Login" does.
    await field(page, 'login-mobile').press('Enter');
    await dismissAlert(page, 'Mobile number entered must be 10 digits');

    const mobile = field(page, 'login-mobile');
    // The caret must stand after the five digits already there. For 9876543210 the entry holds
    // 98765 and gets 43210; typed at the start, the halves would be swapped.
    await mobile.press('End');
    await mobile.pressSequentially(ISO.mobileNo.slice(5));
    expect(await mobile.inputValue()).toBe(ISO.mobileNo);
    await page.getByTestId('login-button').tap();
    await waitForOtpPanel(page);
    await page.getByTestId('otp-approve').tap();
    await dismissAlert(page, 'Please Enter OTP');
    // Each digit of the right OTP is raised by one, with 9 becoming 0, so 1290 would give 2301.
    // The length is right and every digit differs, so the refusal is about the value.
    await typeInto(page, 'otp-code', WRONG_OTP);
    await field(page, 'otp-code').press('Enter');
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
    await checkAccessibility(page, 'the exit confirmation');
    await confirm.getByTestId('alert-cancel').tap();
    // The alert must have left the page before the checks, so that they see the login screen after
    // the cancel has been dealt with.
    await confirm.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/Login');
    await page.getByTestId('otp-panel').waitFor();
  });

  it('an LBS user accepts the code of conduct, and stays signed in past a reload', async () => {
    // A reload forgets the pending OTP: the login screen starts over.
    await page.reload();
    await page.getByTestId('entry-panel').waitFor();
    await signIn(page, LBS.mobileNo, SANDBOX_OTP);
    await page.waitForURL('**/CodeOfConduct');

    const screen = page.getByTestId('screen-CodeOfConduct');
    expect(await screen.getByText('Insurance Regulatory and Development Authority of India (Registration of Corporate Agents) Regulations, 2015', { exact: true }).isVisible()).toBe(true);
    expect(await screen.locator('.code-subheading').textContent()).toBe('Code of Conduct');
    // The number of entries in each of the three lists, in page order: a clause lost, added or
    // moved to another list fails here.
    expect(await screen.locator('.code-list').evaluateAll((lists) => lists.map((l) => l.children.length))).toEqual([8, 16, 19]);
    expect(await page.getByTestId('version-badge').textContent()).toBe('2.0.9L');
    expect(await page.getByTestId('menu-button').count()).toBe(0);
    expect(await title(page)).toBe('Code of Conduct - Distributor App');
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Code of Conduct']);
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');
    // The text scrolls on its own, under its heading's name, and the keys reach it.
    const text = page.getByRole('region', { name: 'Insurance Regulatory and Development Authority of India (Registration of Corporate Agents) Regulations, 2015' });
    expect(await text.getAttribute('data-testid')).toBe('code-text');
    // Content taller than its box proves that there is something to scroll at this screen size.
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await checkAccessibility(page, 'the code of conduct');

    await page.getByTestId('coc-accept').tap();
    await dismissAlert(page, 'Please read and accept terms and conditions');
    // The statement is the box's name.
    const box = page.getByRole('checkbox', { name: "I hereby confirm that, I have read and understood the entire content of 'Code of Conduct' prescribed by IRDAI.", exact: true });
    const ticked = () => box.isChecked();
    // Two taps on the statement tick and untick the box, and a third, on the box itself, leaves it
    // ticked for the acceptance below.
    await page.getByTestId('coc-agree-text').tap();
    await expect.poll(ticked).toBe(true);
    await page.getByTestId('coc-agree-text').tap();
    await expect.poll(ticked).toBe(false);
    await box.tap();
    await expect.poll(ticked).toBe(true);
    await text.focus();
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    expect(ring).toMatchObject({ id: 'coc-agree', style: 'solid' });
    expect(contrast(ring.colour, WHITE)).toBeGreaterThanOrEqual(3);
    await checkAccessibility(page, 'the code of conduct, ticked');

    await page.getByTestId('coc-accept').tap();
    await page.waitForURL('**/Menu/Search');
    // Reaching the search shows only that the app moved on; the sandbox's own record shows that
    // the acceptance arrived under this user's code.
    expect(stack.sandbox.state.codeOfConductAcceptances.map((a) => a.empCode)).toContain(LBS.bkEmpCode);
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
    // The page has already loaded with the real clock, so the reload starts the app again on the
    // fake one. Only the page's time is faked: the host and the sandbox keep real time.
    await page.clock.install();
    await page.reload();
    await page.waitForURL('**/Login');
  });

  afterAll(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('shows "OTP Expired" after five minutes, announcing only the minutes; a resend starts the count again', async () => {
    await typeInto(page, 'login-mobile', ISO.mobileNo);
    await page.getByTestId('login-button').tap();
    await waitForOtpPanel(page);
    const expiry = page.getByTestId('otp-expiry');
    const announced = page.getByTestId('otp-expiry-announced');
    await expect.poll(() => expiry.textContent()).toMatch(/Sec left$/);
    // Only the live region speaks, and only what matters.
    expect(await expiry.getAttribute('aria-live')).toBeNull();
    expect(await announced.getAttribute('aria-live')).toBe('polite');
    await page.clock.runFor(2000);
    const atStart = await expiry.textContent();
    const spoken = await announced.textContent();
    expect(spoken).toMatch(/^4 Min : \d{1,2} Sec left$/);
    // Seven seconds in, the count is still within its first minute: the visible text has moved on
    // while the announced one must stay as it was.
    await page.clock.runFor(5000);
    expect(await expiry.textContent()).not.toBe(atStart);
    expect(await announced.textContent()).toBe(spoken);
    // `runFor` fires the timers due on the way, so the count ticks as it would in real time. After
    // 2 + 5 + 60 seconds, about 233 of the 300 are left, which reads "3 Min".
    await page.clock.runFor('01:00');
    expect(await announced.textContent()).toMatch(/^3 Min : \d{1,2} Sec left$/);

    // Five more minutes make 367 seconds, well past the 300 allowed.
    await page.clock.runFor('05:00');
    expect(await expiry.textContent()).toBe('OTP Expired');
    expect(await announced.textContent()).toBe('OTP Expired');
    // The OTP is the right one, so the refusal can come only from its age.
    await approve(page, SANDBOX_OTP);
    await dismissAlert(page, 'OTP Expired. Please click on resend OTP');

    await page.getByTestId('otp-resend').tap();
    await dismissAlert(page, 'OTP Resended Successfully');
    await expect.poll(() => expiry.textContent()).toMatch(/^4 Min : \d{1,2} Sec left$/);
    // Nothing is typed again: the entry still holds the OTP from the refused try, and the resend
    // has made it good for another five minutes.
    await page.getByTestId('otp-approve').tap();
    await page.waitForURL('**/Menu/Search');
  });
});
