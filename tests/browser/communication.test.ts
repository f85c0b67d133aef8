// The customer communication form in a real browser through the host and the
// sandbox: the lists open under their fields, the year asked for only where
// it applies, the request registered by the sandbox, and its refusal.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_OTP } from '../../sandbox/seed';
import type { Phone, Stack } from './stack';
import { dismissAlert, field, focusedTestId, openMenu, typeInto } from './steps';
import { closeRun, signedInRun } from './runs';
import { checkAccessibility } from './checks';
import { shoot } from './shots';

/**
 * The mobile number signs the run in. Both values must agree with the sandbox's user, because the
 * tests expect them back in the registered request as lnMobileNo and userEmailId.
 */
const ISO = { mobile: '9876500003', email: 'anil.mehta@partnerbank.example' };

/**
 * Hidden elements are left out, so a count of 0 means either gone or not showing, and a hidden
 * element with the same test id cannot make the match ambiguous.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const text = async (page: Page, testId: string) => (await visible(page, testId).textContent())?.trim();
/**
 * Reads at once without waiting for entries, so the list has to be open before the call; a closed
 * list gives an empty array.
 */
const items = async (page: Page, list: string) => (await visible(page, list).locator('[data-testid$="-item"]').allTextContents()).map((t) => t.trim());

/** Searches by application number from the side menu and opens the communication form. */
async function openForm(page: Page, applicationNo: string): Promise<void> {
  // Starts from the side menu rather than from a given screen, so a test can call it wherever the
  // one before it ended.
  await openMenu(page);
  await page.getByTestId('menu-policy-enquiry').tap();
  await page.waitForURL('**/Menu/Search');
  await page.getByTestId('kind-APPNO').tap();
  // Emptied first, so that the digits typed next cannot join a number left from an earlier search.
  await field(page, 'entry-APPNO').fill('');
  await typeInto(page, 'entry-APPNO', applicationNo);
  await page.getByTestId('search-button').tap();
  await page.waitForURL('**/Menu/policyDetails');
  // The policy's details must have arrived before its sections are used. The wait also passes at
  // once when no indicator is in the page.
  await page.getByTestId('loading').waitFor({ state: 'detached' });
  await visible(page, 'header-PDGenCommGridDis').tap();
  await visible(page, 'communication-form').waitFor();
}

/** The communication requests the sandbox received, without the session token. */
const received = (stack: Stack) =>
  stack.sandbox.state.requests.filter((r) => r.kind === 'DistributionCCRequest').map((r) => ({ answer: r.answerStatus, attributes: Object.fromEntries(r.attributes ?? []) }));

// The tests share one signed-in page and one sandbox, so the list of received requests grows from
// test to test; they look at its end, not at its total length.
describe('generate customer communication', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    // The outer parentheses make this an assignment to the variables above; without them the brace
    // would open a block.
    ({ stack, phone, page } = await signedInRun(ISO.mobile, SANDBOX_OTP));
  });

  // The arrow function reads both variables when the hook runs. Taken while the suite is being
  // defined, they would still be undefined.
  afterAll(() => closeRun({ stack, phone }));

  it('asks for a premium paid certificate for a year and the sandbox registers it for the signed-in user', async () => {
    await openForm(page, '1200456789');
    expect(await text(page, 'comm-doc-value')).toBe('Select Document Type');
    expect(await text(page, 'comm-year-value')).toBe('Select Financial Year');
    // The form shows the address held in the policy's premailId; the last test empties that field
    // and finds this value empty.
    expect(await text(page, 'comm-email-value')).toBe('asha.verma@mail.example');
    await checkAccessibility(page, 'the communication form on entry');
    await shoot(page, 'communication-entry', visible(page, 'comm-send'));

    // The year depends on the document type, so tapping it first brings the alert instead of a
    // list.
    await visible(page, 'comm-year').tap();
    await dismissAlert(page, 'Please select Document type');

    const docField = visible(page, 'comm-doc');
    await docField.tap();
    expect(await docField.getAttribute('aria-expanded')).toBe('true');
    expect(await items(page, 'comm-doc-list')).toEqual(['Premium Paid Certificate', 'Renewal Premium Notice', 'Renewal Premium Receipt']);
    await checkAccessibility(page, 'the document-type list open');
    await shoot(page, 'communication-types', visible(page, 'comm-doc-list'));
    await visible(page, 'comm-doc-list').getByText('Premium Paid Certificate').tap();
    expect(await docField.getAttribute('aria-expanded')).toBe('false');
    // The list has gone: the focus is back on its field, not at the top of the page.
    await expect.poll(() => focusedTestId(page)).toBe('comm-doc');
    expect(await text(page, 'comm-doc-value')).toBe('Premium Paid Certificate');

    // By keyboard: the field opens its list and closes it again.
    await visible(page, 'comm-year').focus();
    // The same key is pressed twice with a wait between, so the second press meets an open list
    // and has to close it.
    await page.keyboard.press('Enter');
    await visible(page, 'comm-year-list').waitFor();
    await page.keyboard.press('Enter');
    expect(await visible(page, 'comm-year-list').count()).toBe(0);
    await visible(page, 'comm-year').tap();
    const years = await items(page, 'comm-year-list');
    // From the year the policy began (September 2013) to the one the app started in.
    expect(years[0]).toBe('2013-2014');
    // The end of the list moves with the date, so the checks name the first entry and one known
    // year instead of comparing the whole list.
    expect(years).toContain('2023-2024');
    await checkAccessibility(page, 'the financial-year list open');
    await shoot(page, 'communication-years', visible(page, 'comm-year-list').locator('li').last());
    await visible(page, 'comm-year-list').getByText('2023-2024').tap();
    expect(await visible(page, 'comm-year-list').count()).toBe(0);
    expect(await text(page, 'comm-year-value')).toBe('2023-2024');
    await checkAccessibility(page, 'the form filled in');
    await shoot(page, 'communication-filled', visible(page, 'comm-send'));

    await visible(page, 'comm-send').tap();
    await dismissAlert(page, 'Request has been submitted successfully');
    // An exact match: an additional attribute would fail it. The address sent is the signed-in
    // user's, not the proposer's address that the form displays.
    expect(received(stack).at(-1)).toEqual({
      answer: 'SUCCESS',
      attributes: {
        source: 'DAPP',
        requestType: 'PPC',
        userEmailId: ISO.email,
        finYear: '2023-2024',
        appno: '1200456789',
        channel: 'BANCA',
        lnMobileNo: ISO.mobile,
      },
    });
    // Success puts both fields back to their placeholders, whereas the refusal in the next test
    // leaves the chosen type in place.
    expect(await text(page, 'comm-doc-value')).toBe('Select Document Type');
    expect(await text(page, 'comm-year-value')).toBe('Select Financial Year');
  });

  it('a renewal notice takes no year; for the lapsed unit-linked policy the back end refuses it', async () => {
    await openForm(page, '1200456790');
    await visible(page, 'comm-doc').tap();
    // This policy offers a fourth type, Unit Statement, which the policy of the first test does
    // not.
    expect(await items(page, 'comm-doc-list')).toEqual(['Premium Paid Certificate', 'Renewal Premium Notice', 'Renewal Premium Receipt', 'Unit Statement']);
    await visible(page, 'comm-doc-list').getByText('Renewal Premium Notice').tap();
    expect(await text(page, 'comm-year-value')).toBe('Not Applicable');
    // Dimmed: a tap reaches the form, which opens nothing.
    await visible(page, 'comm-year').tap();
    expect(await visible(page, 'comm-year-list').count()).toBe(0);
    await checkAccessibility(page, 'a type without a year, a long e-mail address');
    await shoot(page, 'communication-no-year', visible(page, 'comm-send'));

    await visible(page, 'comm-send').tap();
    await dismissAlert(page, 'Unable to Process your Request');
    // The year is sent as an empty string, not left out and not as the "Not Applicable" shown on
    // the form. Attributes not named here are not compared.
    expect(received(stack).at(-1)).toMatchObject({ answer: 'FAILURE', attributes: { requestType: 'RPN', finYear: '', appno: '1200456790' } });
    expect(await text(page, 'comm-doc-value')).toBe('Renewal Premium Notice');
  });

  it('without the proposer\'s address on record the warning comes first, then the request', async () => {
    const policy = stack.sandbox.seed.policies.find((p) => p.fields.applicationNo === '1200456789')!;
    const kept = policy.fields.premailId;
    // Changes the running sandbox's own data, and does so before the form opens, since the form
    // takes the address from the policy it loads.
    policy.fields.premailId = '';
    try {
      await openForm(page, '1200456789');
      expect(await text(page, 'comm-email-value')).toBe('');
      await visible(page, 'comm-doc').tap();
      await visible(page, 'comm-doc-list').getByText('Renewal Premium Receipt').tap();
      // Counted before sending, so the check below sees just what this tap caused.
      const before = received(stack).length;
      await visible(page, 'comm-send').tap();
      await dismissAlert(page, 'Email ID is not registered in our records. Email will be sent only on Logged in User account');
      await dismissAlert(page, 'Request has been submitted successfully');
      // The array must match in length too, so this also proves that answering the two alerts led
      // to one request and not two.
      expect(received(stack).slice(before)).toMatchObject([{ answer: 'SUCCESS', attributes: { requestType: 'RPR', finYear: '', userEmailId: ISO.email } }]);
    } finally {
      // Restored even when a check fails, because the sandbox's policies outlive this test.
      policy.fields.premailId = kept;
    }
  });
});
