// Journeys through "My Request" and "View Request" in a real browser, through
// the host and the sandbox: the form and its checks, the date picker, the
// results for one, two and many requests, the details popup, Clear, and the
// failures, with an accessibility check (and, when a folder is given,
// screenshots at two phone sizes) at every state.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate } from '../../src/core/displayDate';
import {
  REQUESTS_EMPTY_BODY_POLICY,
  REQUESTS_NONE_POLICY,
  REQUESTS_ONE,
  REQUESTS_REFUSAL,
  REQUESTS_REFUSED_POLICY,
  REQUESTS_SEVERAL,
  REQUESTS_TWO,
  SHARED_REQUEST_ID,
} from '../../sandbox/seedMyRequests';
import { SANDBOX_OTP } from '../../sandbox/seed';
import type { Phone, Stack } from './stack';
import { dismissAlert, field, focusedTestId, menuAtRest, openMenu, typeInto } from './steps';
import { closeRun, signedInRun } from './runs';
import { checkAccessibility } from './checks';
import { calendarDay, pickDay } from './datePicker';
import { shoot } from './shots';

/**
 * The number and the code belong to one seeded user: the run signs in with the number, and "My
 * Request" must then send ISO3001 as its userId. Change the two together.
 */
const ISO_MOBILE = '9876500003';
const ISO_EMPLOYEE = 'ISO3001';
const OFFLINE = 'Please check your internet connection';

/** The accessibility check of a state; with a folder given, its screenshots at both phone sizes, scrolled to `inView`. */
async function look(page: Page, state: string, inView?: Locator): Promise<void> {
  // The state's text names the accessibility check and, after "requests-", the screenshots, so
  // give each state a text of its own.
  await checkAccessibility(page, state);
  await shoot(page, `requests-${state}`, inView);
}

/** Opens an entry under "Service Request Enquiry", "Policy Service", and waits for its screen. */
async function openRequests(page: Page, entry: 'my-request' | 'view-request', screen: string): Promise<void> {
  await openMenu(page);
  // Outer group first, because the row of "Policy Service" lies inside it.
  for (const group of ['service-request-enquiry', 'policy-service']) {
    const row = page.getByTestId(`menu-row-${group}`);
    // A group may still be open from an earlier visit, and the toggle would close it again, so
    // only a closed one is tapped.
    if ((await row.getAttribute('aria-expanded')) === 'false') await page.getByTestId(`menu-toggle-${group}`).tap();
    await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
  }
  await page.getByTestId(`menu-${entry}`).tap();
  await page.getByTestId(`screen-${screen}`).waitFor();
  // "Detached" here means that no menu carries the class "show-menu" any longer; the menu element
  // itself may stay in the page.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await menuAtRest(page);
}

/**
 * Counts only what can be seen. A hidden table therefore gives a count of 0, which is how the
 * tests assert that the results are gone, and a hidden element with the same test id does not get
 * in the way of a tap.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const valueOf = (page: Page, testId: string) => field(page, testId).inputValue();
const tapSearch = (page: Page) => shown(page, 'request-search').tap();
/**
 * Matches by the start of the test id, in document order, so nth(6) is expected to be
 * "request-link-6".
 */
const referenceLinks = (page: Page) => page.locator('[data-testid^="request-link-"]:visible');


describe('my requests and view request', () => {
  // One stack and one page serve all the tests, which run in order and start from what the test
  // before left on the screen. Moving or skipping one can break the next.
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  // Filters the sandbox's log afresh at each call. The log grows over the whole run, so tests
  // compare counts or take the last entry rather than expect a total.
  const searches = () => stack.sandbox.state.requests.filter((r) => r.kind === 'myRequestDetailsInfo');

  /**
   * Taps "Search" and waits until the sandbox has answered it: the table
   * shows the last answer's records until the new answer comes.
   */
  async function search(): Promise<void> {
    // Counted before the tap, or a quick answer could already be included and the wait would never
    // end. This watches the sandbox and not the screen, so callers still poll the table for the
    // new records.
    const before = searches().length;
    await tapSearch(page);
    await expect.poll(() => searches().length).toBeGreaterThan(before);
  }

  /** Empties the form with "Clear", types the policy number and searches. */
  async function searchPolicy(policyNumber: string, range?: string): Promise<void> {
    // Without this, a reference number or dates left by an earlier search would go out with the
    // policy number. It also resets the range, so leaving out `range` means that none is selected.
    await shown(page, 'request-clear').tap();
    await typeInto(page, 'request-policyNumber', policyNumber);
    if (range) await shown(page, 'request-dRange').selectOption(range);
    await search();
  }

  beforeAll(async () => {
    // The outer parentheses are needed: a line that began with a brace would be read as a block
    // and not as an assignment to the variables above.
    ({ stack, phone, page } = await signedInRun(ISO_MOBILE, SANDBOX_OTP));
  });

  afterAll(() => closeRun({ stack, phone }));

  it('opens "My Request" from the side menu with an empty form and no results', async () => {
    await openRequests(page, 'my-request', 'Menu.MyRequestPage');
    expect(await shown(page, 'screen-heading').textContent()).toContain('My Request');
    expect(await page.title()).toBe('My Request - Distributor App');
    for (const id of ['fromDate', 'toDate', 'referenceNumber', 'polAppValue', 'policyNumber']) expect(await valueOf(page, `request-${id}`)).toBe('');
    expect(await shown(page, 'request-dRange').locator('option').allTextContents()).toEqual([
      '-- Select --',
      'Last 30 Days',
      'Last 3 Months',
      'Last 6 Months',
      'Last One Year',
      'Till Date',
    ]);
    expect(await field(page, 'request-fromDate').getAttribute('placeholder')).toBe('DD-MM-YYYY');
    expect(await shown(page, 'request-results').count()).toBe(0);
    await look(page, 'the empty form');
  });

  it('checks the form in order, and empties the To Date of reversed dates', async () => {
    // Kept to prove at the end that none of the refused forms reached the sandbox.
    const sent = searches().length;
    await tapSearch(page);
    await dismissAlert(page, 'Any one of Reference No/Request Id (or) Application Number (or) Policy Number is mandatory');
    // The fields take only what they are meant for, at most ten characters.
    await typeInto(page, 'request-policyNumber', '00-123ab45678999');
    // The hyphen and the letters are dropped before the limit counts: 13 digits remain of what was
    // typed, and the first ten are 0012345678.
    expect(await valueOf(page, 'request-policyNumber')).toBe('0012345678');
    // Reference numbers begin with letters: the entry asks for the keyboard that has them, and writes them in capitals.
    const keypads = await Promise.all(['referenceNumber', 'polAppValue', 'policyNumber', 'fromDate'].map((id) => field(page, `request-${id}`).getAttribute('inputmode')));
    expect(keypads).toEqual(['text', 'numeric', 'numeric', 'numeric']);
    await typeInto(page, 'request-referenceNumber', 'sr-0001');
    // Without its hyphen the entry has six characters, which is too short. The policy number typed
    // above is still there, so the next alert shows that a filled policy number does not excuse a
    // bad reference number.
    expect(await valueOf(page, 'request-referenceNumber')).toBe('SR0001');
    await tapSearch(page);
    await dismissAlert(page, 'Reference Number entered must be of 10 digits');

    // The short reference number has to go, so that the date checks are what the next taps meet.
    await shown(page, 'request-clear').tap();
    await typeInto(page, 'request-policyNumber', REQUESTS_TWO.policyNumber);
    await typeIntoDate(page, 'request-fromDate', '10-01-2018');
    await tapSearch(page);
    await dismissAlert(page, 'Please Select to date');
    await typeIntoDate(page, 'request-toDate', '09-01-2018');
    // Two faults now stand at once: the To Date is a day before the From Date, and a range is
    // chosen beside the dates. The alert that comes shows that date-or-range is checked before the
    // order of the dates.
    await shown(page, 'request-dRange').selectOption('Till Date');
    await tapSearch(page);
    await dismissAlert(page, 'Please select either Date or Select Range');
    // The empty value takes the choice back to no range, which leaves only the reversed dates to
    // complain about.
    await shown(page, 'request-dRange').selectOption('');
    await tapSearch(page);
    await dismissAlert(page, 'To date should be greater than From date');
    expect([await valueOf(page, 'request-fromDate'), await valueOf(page, 'request-toDate')]).toEqual(['10-01-2018', '']);
    // Ten characters, so the field takes them all, but with the year first. The check on "Search"
    // has to refuse it, not the field.
    await typeIntoDate(page, 'request-toDate', '2018-01-10');
    await tapSearch(page);
    await dismissAlert(page, 'Invalid date format');
    expect(await shown(page, 'request-results').count()).toBe(0);
    expect(searches()).toHaveLength(sent);
  });

  it('writes the day confirmed in the picker, which opens on today and offers no later day', async () => {
    await shown(page, 'request-clear').tap();
    await field(page, 'request-fromDate').tap();
    const picker = page.getByTestId('date-picker');
    await picker.locator('ion-datetime.datetime-ready').waitFor();
    const today = formatDate(new Date(), 'yyyy-MM-dd');
    const calendar = picker.locator('ion-datetime');
    // Read as properties of the element inside the page. The calendar works in yyyy-MM-dd while
    // the field is written in dd-MM-yyyy; a maximum equal to today is what rules out later days.
    expect(await calendar.evaluate((el: HTMLIonDatetimeElement) => [el.value, el.min, el.max])).toEqual([today, '1900-02-01', today]);
    expect(await calendarDay(page, new Date()).getAttribute('aria-pressed')).toBe('true');
    await look(page, 'the date picker');
    // Months count from 0 in a Date, so this is 5 January 2024 and the field must read 05-01-2024.
    await pickDay(page, new Date(2024, 0, 5));
    expect(await valueOf(page, 'request-fromDate')).toBe('05-01-2024');
    // Cancel leaves the field as it was.
    await field(page, 'request-toDate').tap();
    await page.getByTestId('date-picker').waitFor();
    await page.getByTestId('date-picker').getByTestId('alert-cancel').tap();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    expect(await valueOf(page, 'request-toDate')).toBe('');
  });

  it('lists two requests of a policy, sending the user and the dates of the range', async () => {
    await searchPolicy(REQUESTS_TWO.policyNumber, 'Last 6 Months');
    await expect.poll(() => referenceLinks(page).allTextContents()).toEqual(['SR00012345', 'SR00012399']);
    // With no search logged this becomes an empty list, and the comparison below fails with a
    // readable difference instead of an exception.
    const params = searches().at(-1)?.params ?? [];
    // The order matters, as the lines below pick parameters by position. The range does not go out
    // under its own name: it is turned into two dates, the later being today.
    expect(params.map(([name]) => name)).toEqual(['polAppInd', 'userId', 'fromDate', 'toDate', 'policyNumber']);
    expect(params[1]).toEqual(['userId', ISO_EMPLOYEE]);
    expect(params[3]).toEqual(['toDate', formatDate(new Date(), 'dd-MM-yyyy')]);
    expect(await shown(page, 'request-results').locator('th').allTextContents()).toEqual([
      'Seq No',
      'Reference Number',
      'Application Number',
      'Type of Request',
      'Request Received Date',
      'Request Status',
      'Decision',
      'Reason',
    ]);
    await look(page, 'two requests', shown(page, 'request-results'));
  });

  it('lists one request by its reference number', async () => {
    await shown(page, 'request-clear').tap();
    // Exactly ten characters, two letters and eight digits, so it passes the length check that
    // SR0001 failed.
    await typeInto(page, 'request-referenceNumber', 'SR00013001');
    await search();
    await expect.poll(() => referenceLinks(page).allTextContents()).toEqual(['SR00013001']);
    await look(page, 'one request', shown(page, 'request-results'));
  });

  it('lists many requests with long texts, and shows the last of two records under one id in the popup', async () => {
    await searchPolicy(REQUESTS_SEVERAL.policyNumber);
    // Eleven here, while the same policy lists 13 under "View Request", whose search carries no
    // userId.
    await expect.poll(() => referenceLinks(page).count()).toBe(11);
    await look(page, 'many requests', shown(page, 'request-results'));
    await look(page, 'many requests, the end of the list', referenceLinks(page).last());
    await fitsTheScreen(page, '[data-testid="request-results"] td');

    // The seventh link, counting from 0, is one whose id two records share. The values expected
    // below are those of the later record.
    await referenceLinks(page).nth(6).tap();
    const popup = page.getByTestId('request-details');
    await popup.locator('.details').waitFor();
    expect(await popup.locator('.details-title').textContent()).toBe('My Request');
    // Collects every label with its value in one call. A missing part comes out as undefined or
    // null and fails the comparison.
    const pairs = await popup.getByTestId('request-detail').evaluateAll((els) => els.map((el) => [el.querySelector('dt')?.textContent, el.querySelector('dd')?.textContent]));
    expect(pairs[0]).toEqual(['Type of request', 'Surrender']);
    expect(pairs[10]).toEqual(['Reason', 'Surrender value paid by NEFT']);
    expect(pairs[3]).toEqual(['Delivery Status', 'NA']);
    expect(await referenceLinks(page).nth(6).textContent()).toContain(SHARED_REQUEST_ID);
    await look(page, 'the details popup');
    await popup.getByTestId('request-details-close').tap();
    await popup.locator('.details').waitFor({ state: 'detached' });
    // The focus goes back to the link that opened the popup.
    await expect.poll(() => focusedTestId(page)).toBe('request-link-6');
    await referenceLinks(page).nth(1).tap();
    await popup.locator('.details').waitFor();
    await look(page, 'the details popup with long texts');
    // The close button serves as the place to scroll to, so that the end of the long texts is in
    // view.
    await look(page, 'the details popup with long texts, at its end', popup.getByTestId('request-details-close'));
    await popup.getByTestId('request-details-close').tap();
    await popup.locator('.details').waitFor({ state: 'detached' });
    // Opened by a tap, the popup closes with Escape as well, the focus back on its link.
    await referenceLinks(page).nth(3).tap();
    await popup.locator('.details').waitFor();
    await page.keyboard.press('Escape');
    await popup.locator('.details').waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('request-link-3');
  });

  it('shows the headings and no rows for a policy without requests, and no count while the answer is on its way', async () => {
    // Set before the tap, and for one answer only: 1.5 seconds leave time to look at the waiting
    // state, and later searches are not slowed.
    stack.sandbox.faults.set('myRequestDetailsInfo', { delayMs: 1500, times: 1 });
    await shown(page, 'request-clear').tap();
    await typeInto(page, 'request-policyNumber', REQUESTS_NONE_POLICY);
    // Not `search()`, which returns only once the sandbox has answered; the waiting state checked
    // below would be over by then.
    await tapSearch(page);
    await shown(page, 'request-results').waitFor();
    expect(await shown(page, 'results-title').textContent()).toBe('Searching for requests...');
    expect(await shown(page, 'request-results').getAttribute('aria-busy')).toBe('true');
    await look(page, 'the answer on its way', shown(page, 'request-results'));
    // The timeout has to outlast the delay of 1500 ms set above.
    await expect.poll(() => shown(page, 'results-title').textContent(), { timeout: 5000 }).toBe('Requests found: 0');
    expect(await shown(page, 'request-results').getAttribute('aria-busy')).toBe('false');
    expect(await referenceLinks(page).count()).toBe(0);
    await look(page, 'no requests', shown(page, 'request-results'));
  });

  // The first two failures come from the policy number alone. The third uses a policy that
  // normally lists two requests, so its failure is due to the dropped connection.
  it.each([
    ['a refusal', REQUESTS_REFUSED_POLICY, REQUESTS_REFUSAL, undefined],
    ['an empty answer', REQUESTS_EMPTY_BODY_POLICY, OFFLINE, undefined],
    ['a back end that does not answer', REQUESTS_TWO.policyNumber, OFFLINE, { drop: true } as const],
  ])('%s: a clear alert, the table hidden, no indicator', async (_name, policyNumber, message, fault) => {
    await searchPolicy(REQUESTS_ONE.policyNumber);
    await expect.poll(() => referenceLinks(page).count()).toBe(1);
    // Set after the successful search above, which would otherwise use up the single fault.
    if (fault) stack.sandbox.faults.set('myRequestDetailsInfo', { ...fault, times: 1 });
    await shown(page, 'request-clear').tap();
    await typeInto(page, 'request-policyNumber', policyNumber);
    // Works for the dropped answer too, because the sandbox logs that request as well; otherwise
    // this would wait in vain.
    await search();
    await page.getByTestId('alert').waitFor();
    await look(page, `the alert after ${_name}`);
    await dismissAlert(page, message);
    expect(await shown(page, 'request-results').count()).toBe(0);
    expect(await page.getByTestId('loading').count()).toBe(0);
  });

  it('"Clear" empties the form and hides the table', async () => {
    await searchPolicy(REQUESTS_ONE.policyNumber);
    await expect.poll(() => referenceLinks(page).count()).toBe(1);
    // Chosen after the search, so that "Clear" has a range, a policy number and a visible table to
    // remove.
    await shown(page, 'request-dRange').selectOption('Till Date');
    await shown(page, 'request-clear').tap();
    expect(await valueOf(page, 'request-policyNumber')).toBe('');
    expect(await shown(page, 'request-dRange').inputValue()).toBe('');
    expect(await shown(page, 'request-results').count()).toBe(0);
  });

  it('"View Request" has its own title and message and does not name the user', async () => {
    await openRequests(page, 'view-request', 'Menu.ViewRequest');
    expect(await shown(page, 'screen-heading').textContent()).toContain('View Request');
    await typeInto(page, 'request-referenceNumber', 'SR0001');
    await tapSearch(page);
    // One word shorter than the alert of "My Request", which says "must be of 10 digits".
    await dismissAlert(page, 'Reference Number entered must be 10 digits');
    await searchPolicy(REQUESTS_SEVERAL.policyNumber);
    await expect.poll(() => referenceLinks(page).count()).toBe(13);
    const params = searches().at(-1)?.params ?? [];
    // Compares the whole list, so a userId or a date sent along would fail the test.
    expect(params).toEqual([
      ['polAppInd', 'A'],
      ['policyNumber', REQUESTS_SEVERAL.policyNumber],
    ]);
    await referenceLinks(page).first().tap();
    const popup = page.getByTestId('request-details');
    await popup.locator('.details').waitFor();
    expect(await popup.locator('.details-title').textContent()).toBe('View Request');
    await look(page, 'the view request popup');
    await popup.getByTestId('request-details-close').tap();
    await popup.locator('.details').waitFor({ state: 'detached' });
    await look(page, 'view request with many requests', shown(page, 'request-results'));
  });

  it('"View Request" chosen again from the side menu starts afresh: the last search\'s policy number does not go out with the next', async () => {
    // The starting point matters: the policy number of the test before must still be in the field,
    // or there would be nothing to start afresh from.
    expect(await valueOf(page, 'request-policyNumber')).toBe(REQUESTS_SEVERAL.policyNumber);
    await openRequests(page, 'view-request', 'Menu.ViewRequest');
    for (const id of ['fromDate', 'toDate', 'referenceNumber', 'polAppValue', 'policyNumber']) expect(await valueOf(page, `request-${id}`)).toBe('');
    expect(await shown(page, 'request-results').count()).toBe(0);
    await typeInto(page, 'request-referenceNumber', 'sr00013001');
    await search();
    // Typed in small letters, sent in capitals, and with no policyNumber beside it.
    expect(searches().at(-1)?.params).toEqual([
      ['polAppInd', 'A'],
      ['referenceNumber', 'SR00013001'],
    ]);
    await expect.poll(() => referenceLinks(page).allTextContents()).toEqual(['SR00013001']);
    // Leaves 13 rows on the screen, of which the keyboard test below opens the third.
    await searchPolicy(REQUESTS_SEVERAL.policyNumber);
    await expect.poll(() => referenceLinks(page).count()).toBe(13);
  });

  it('opens the details from the keyboard and closes them with Escape', async () => {
    await referenceLinks(page).nth(2).focus();
    await page.keyboard.press('Enter');
    const popup = page.getByTestId('request-details');
    await popup.locator('.details').waitFor();
    await page.keyboard.press('Escape');
    await popup.locator('.details').waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('request-link-2');
  });

  it('"Back" opens the policy service enquiry', async () => {
    // Stays last, as it leaves the screen the other tests work on.
    await shown(page, 'request-back').tap();
    await page.waitForURL('**/Menu/PolicyServiceEnquiry');
  });
});

/** Types a date into a date field: the tap opens the picker, which is cancelled so the field takes the keys. */
async function typeIntoDate(page: Page, testId: string, text: string): Promise<void> {
  const input = field(page, testId);
  await input.tap();
  const picker = page.getByTestId('date-picker');
  await picker.waitFor();
  await picker.getByTestId('alert-cancel').tap();
  await picker.waitFor({ state: 'detached' });
  // Typing adds to what the field holds, so an earlier date is removed first.
  await input.fill('');
  await input.focus();
  // Sends key by key, so the field treats the text as it would a user's typing.
  await input.pressSequentially(text);
}

/** No element of the selection reaches past the right edge of the screen. */
async function fitsTheScreen(page: Page, selector: string): Promise<void> {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 568 });
    // Gives the page a moment to lay itself out at the new width before it is measured.
    await page.waitForTimeout(150);
    // Half a pixel is allowed for rounding: at 320 a right edge of 320.4 passes and 321 counts. An
    // empty selection also gives 0, so call this once the rows are drawn.
    const overflow = await page.locator(selector).evaluateAll((els, w) => els.filter((el) => el.getBoundingClientRect().right > w + 0.5).length, width);
    expect(overflow, `cells past the edge at ${width} px`).toBe(0);
  }
  // Back to the larger size, which the steps after this call go on with.
  await page.setViewportSize({ width: 390, height: 844 });
}
