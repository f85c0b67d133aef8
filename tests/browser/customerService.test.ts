// The service request enquiry and the policy service enquiry in a real
// browser through the host and the sandbox: each mode from its tab and from
// the side menu, the checks' alerts, a record alone and a list paged through,
// the claim and complaint displays, an answer without records, and the policy
// service enquiry with its own Back. Every state passes the accessibility
// check, and on the narrowest phone nothing reaches past the screen's edge.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NO_RECORDS, NEXT_NOTE } from '../../src/screens/customer-service/ServiceEnquiry';
import type { Phone, Stack } from './stack';
import { dismissAlert, field, focusedTestId, menuAtRest, openMenu, pathOf, refuses, tabTo, typeInto } from './steps';
import { closeRun, signedInRun } from './runs';
import { checkAccessibility } from './checks';
import { shootWhole } from './shots';

const ISO = { mobile: '9876500003' };

/**
 * The layout is measured at 320 pixels wide; the usual size is the one that checkState expects on
 * entry and puts back when it is done.
 */
const NARROW = { width: 320, height: 568 };
const USUAL = { width: 390, height: 844 };

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const heading = async (page: Page) => (await visible(page, 'screen-heading').textContent())?.trim();
/**
 * Values come in the order of the tiles on the page, which is why tests can pick one by position:
 * index 3 is the claim's type and index 4 its date. Nothing is waited for, so the answer must
 * already be shown.
 */
const tileValues = (page: Page) => visible(page, 'enquiry-results').getByTestId('tile-value').allTextContents();
const tileCaptions = (page: Page) => visible(page, 'enquiry-results').getByTestId('tile-caption').allTextContents();

/** Which of Back, Next and the note show under the record, and the place shown between the buttons ('' when none). */
async function paging(page: Page): Promise<{ back: boolean; next: boolean; note: boolean; place: string }> {
  // The counts come back in the order of the ids, whichever finishes first, so the three names
  // line up with them.
  const [back, next, note] = await Promise.all(['enquiry-previous', 'enquiry-next', 'enquiry-note'].map((id) => visible(page, id).count()));
  const shown = visible(page, 'enquiry-place');
  // Counted before it is read: textContent waits for its element, so a record without a place
  // would run into the timeout instead of giving ''.
  const place = (await shown.count()) > 0 ? ((await shown.textContent()) ?? '').trim() : '';
  return { back: back > 0, next: next > 0, note: note > 0, place };
}

/**
 * The checks of a state: the accessibility check at the usual size, then on
 * the narrowest phone nothing past the screen's right edge, no text wider than
 * its box, and no two tiles of the record over each other; a screenshot of
 * both sizes when asked for.
 */
async function checkState(page: Page, state: string): Promise<void> {
  // Runs before the window is narrowed, at whatever size the page has on entry, so callers must
  // arrive at the usual size.
  await checkAccessibility(page, state);
  await shootWhole(page, state, USUAL);
  await page.setViewportSize(NARROW);
  try {
    // Polled because the page may need a moment to lay itself out after the resize. The check
    // passes as soon as one measurement finds nothing.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const width = document.documentElement.clientWidth;
            // Text under .visually-hidden is meant for screen readers and is squeezed on purpose,
            // so its overflow does not count.
            const shown = Array.from(document.querySelectorAll('ion-content *')).filter((el) => el.checkVisibility() && !el.closest('.visually-hidden'));
            // Two tests in one: an edge past the screen, or content wider than its own box. At a
            // width of 320 a right edge at 320.4 passes and 321 is reported; a box 140 wide may
            // hold 141 but not 142. Inline elements report a clientWidth of 0 and skip the second
            // test.
            const wide = shown
              .filter((el) => el.getBoundingClientRect().right > width + 0.5 || (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1))
              .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? '').trim().slice(0, 40)}`);
            // Taken from the visible elements already gathered, so hidden tiles cannot count as
            // overlapping.
            const tiles = shown.filter((el) => el.matches('[data-testid="tile"]')).map((el) => el.getBoundingClientRect());
            // Compares each pair once. The half pixel lets neighbours touch: if one tile ends at
            // 160 and the next starts at 160, then 160 < 159.5 is false and nothing is reported.
            const overlapping = tiles.flatMap((a, i) =>
              tiles.slice(i + 1).filter((b) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5).map(() => `tile ${i}`),
            );
            // Descriptions rather than a count, so that a failure names the elements at fault.
            return [...wide, ...overlapping];
          }),
        { message: `what reaches past the edge or overlaps in ${state}` },
      )
      .toEqual([]);
    await shootWhole(page, state, NARROW);
  } finally {
    // Put back even after a failure, or the tests that follow on the same page would run on the
    // narrow screen.
    await page.setViewportSize(USUAL);
  }
}

/** Chooses the parameter, types into its entry and searches; waits until the answer has been handled. */
async function searchBy(page: Page, fieldName: string, typed: string): Promise<void> {
  // The choice comes first because an entry stays disabled until its parameter is chosen.
  await visible(page, `param-${fieldName}`).tap();
  await typeInto(page, `entry-${fieldName}`, typed);
  await visible(page, 'enquiry-search').tap();
  // Passes when the indicator is gone, whether records came or not. An alert raised by the answer
  // is still open, and the caller has to dismiss it.
  await page.getByTestId('loading').waitFor({ state: 'detached' });
}

/** The groups of the side menu that must be open to reach an entry of the service request group. */
const GROUPS_ON_THE_WAY: Record<string, string[]> = {
  'service-request-enquiry': [],
  'claim-status': ['service-request-enquiry'],
  complaints: ['service-request-enquiry'],
  'policy-service-enquiry': ['service-request-enquiry', 'policy-service'],
};

/** Opens an entry of the side menu's service request group, opening the groups on the way. */
async function fromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await openMenu(page);
  // Outer groups are listed before inner ones, since an inner toggle can be tapped only once its
  // parent is open. An entry that has no list in the table throws here.
  for (const group of GROUPS_ON_THE_WAY[entry]) {
    const row = page.getByTestId(`menu-row-${group}`);
    // Groups stay as earlier tests left them, so only a closed one is tapped; a tap on an open one
    // would fold it away.
    if ((await row.getAttribute('aria-expanded')) === 'false') await page.getByTestId(`menu-toggle-${group}`).tap();
  }
  // Opening a group shifts the rows below it, so the entry is tapped only after the movement has
  // ended.
  await menuAtRest(page);
  await page.getByTestId(`menu-${entry}`).tap();
  await page.getByTestId(`screen-${screen}`).waitFor();
  // The new screen can be there while the menu still lies over it. The help entry serves as the
  // sign that the menu has closed.
  await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
}

/** The text of the selected tab. */
const selectedTab = async (page: Page) => (await page.locator('[role="tab"][aria-selected="true"]:visible').textContent())?.trim();
/**
 * Takes the promise itself, so a locator's allTextContents() can be passed in without awaiting it
 * first.
 */
const trimmed = async (texts: Promise<string[]>) => (await texts).map((t) => t.trim());

// One signed-in phone for both screens.
let stack: Stack;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  ({ stack, phone, page } = await signedInRun(ISO.mobile));
});

afterAll(() => closeRun({ stack, phone }));

// These tests run in order on one page, and several begin in the state the previous one left: the
// tab, the parameter and the record all carry over.
describe('service request enquiry', () => {
  it('opens from the menu in "Policy Service" mode: its tab and first link marked, the three links, no form', async () => {
    await fromMenu(page, 'service-request-enquiry', 'Menu.CustomerService');
    expect(pathOf(page)).toBe('/Menu/CustomerService');
    expect(await heading(page)).toBe('SERVICE REQUEST ENQUIRY');
    expect(await trimmed(page.locator('[role="tab"]:visible').allTextContents())).toEqual(['Policy Service', 'Claim Status', 'Complaints']);
    expect(await selectedTab(page)).toBe('Policy Service');
    expect(await trimmed(page.locator('[data-testid^="link-"]:visible').allTextContents())).toEqual(['Policy Service Enquiry', 'My Request', 'View Request']);
    expect(await visible(page, 'link-policy-service-enquiry').getAttribute('class')).toContain('active');
    // This mode offers links in place of a search, so the form's button must not show.
    expect(await visible(page, 'enquiry-search').count()).toBe(0);
    await checkState(page, 'policy service mode');
  });

  it('"Claim Status" shows the form without the complaint number, every entry disabled behind its "Select" placeholder', async () => {
    await visible(page, 'tab-claims').tap();
    expect(await selectedTab(page)).toBe('Claim Status');
    const params = page.locator('[data-testid^="param-"]:visible');
    expect(await params.allTextContents()).toEqual(['Application Number', 'Policy Number', 'Mobile Number', 'PAN Number']);
    for (const [name, label] of [['APPNO', 'Application Number'], ['PANNO', 'PAN Number']]) {
      expect(await field(page, `entry-${name}`).getAttribute('placeholder')).toBe(`Select ${label}`);
      expect(await field(page, `entry-${name}`).isDisabled()).toBe(true);
    }
    await checkState(page, 'claim status mode');
    // Comes after the state's checks, because the alert would otherwise lie over the form being
    // measured.
    await visible(page, 'enquiry-search').tap();
    await dismissAlert(page, 'Please Select any Search Filter');
  });

  it('a chosen parameter takes digits only and no paste; a short number is refused with its message', async () => {
    await visible(page, 'param-APPNO').tap();
    // Polled, as the placeholder changes only once the screen has drawn the new choice.
    await expect.poll(() => field(page, 'entry-APPNO').getAttribute('placeholder')).toBe('Enter your Application Number');
    expect(await field(page, 'entry-POLNO').isDisabled()).toBe(true);
    expect(await refuses(page, 'entry-APPNO', 'paste')).toBe(true);
    // The letter and the hyphen are dropped, leaving 120045678. That is nine digits, one short of
    // the ten required, so the search below is refused.
    await typeInto(page, 'entry-APPNO', '12a0045-678');
    expect(await field(page, 'entry-APPNO').inputValue()).toBe('120045678');
    await visible(page, 'enquiry-search').tap();
    await dismissAlert(page, 'Application number entered must be 10 digits');
  });

  it('shows a single claim with its eleven items, dates as dd-MMM-yyyy, and neither Back nor Next', async () => {
    // The chosen parameter tapped again starts its entry over.
    await searchBy(page, 'APPNO', '1200456789');
    expect(await field(page, 'entry-APPNO').inputValue()).toBe('1200456789');
    expect(await tileCaptions(page)).toHaveLength(11);
    expect(await tileValues(page)).toEqual([
      '1200456789', '0012345678', 'Asha Verma', 'Death claim', '11-Feb-2024', 'Kavita Verma', 'Closed', 'Approved', 'Claim paid', 'Branch', '01-Mar-2024',
    ]);
    // With one record the place is left out altogether instead of reading "1 of 1".
    expect(await paging(page)).toEqual({ back: false, next: false, note: false, place: '' });
    await checkState(page, 'a single claim');
  });

  it('pages through three claims with Next and Back, the note under Next', async () => {
    await searchBy(page, 'MOBNO', '9830012345');
    // The first record has a Next but no Back, the middle one has both, and the last has only
    // Back. The note comes and goes with Next.
    expect(await paging(page)).toEqual({ back: false, next: true, note: true, place: '1 of 3' });
    expect(await visible(page, 'enquiry-note').textContent()).toBe(NEXT_NOTE);
    // Screen readers hear the whole of it as it changes.
    expect((await visible(page, 'enquiry-position').textContent())?.replace(/\s+/g, ' ').trim()).toBe('Request 1 of 3');
    await checkState(page, 'the first of three claims');
    await visible(page, 'enquiry-next').tap();
    expect(await paging(page)).toEqual({ back: true, next: true, note: true, place: '2 of 3' });
    expect((await tileValues(page))[3]).toBe('Maturity claim');
    await checkState(page, 'the second of three claims');
    await visible(page, 'enquiry-next').tap();
    expect(await paging(page)).toEqual({ back: true, next: false, note: false, place: '3 of 3' });
    expect((await tileValues(page))[4]).toBe('01-Mar-2024');
    await checkState(page, 'the last of three claims');
    await visible(page, 'enquiry-previous').tap();
    // Two steps back from 3 of 3 reach 1 of 3, where Back disappears again.
    await visible(page, 'enquiry-previous').tap();
    expect(await paging(page)).toEqual({ back: false, next: true, note: true, place: '1 of 3' });
    expect((await tileValues(page))[3]).toBe('Death claim');
  });

  it('"Clear" empties the entry and the record and keeps the parameter chosen', async () => {
    await visible(page, 'enquiry-clear').tap();
    expect(await visible(page, 'enquiry-results').count()).toBe(0);
    expect(await field(page, 'entry-MOBNO').inputValue()).toBe('');
    // An enabled entry is the proof that its parameter is still chosen, as the entries of the
    // others are disabled.
    expect(await field(page, 'entry-MOBNO').isDisabled()).toBe(false);
  });

  it('opens "Complaints" from the menu with the complaint number, and shows a complaint\'s seven items', async () => {
    await fromMenu(page, 'complaints', 'Menu.CustomerService');
    expect(await selectedTab(page)).toBe('Complaints');
    expect(await page.locator('[data-testid^="param-"]:visible').allTextContents()).toContain('Complaint Number');
    // The mobile number was still chosen under "Claim Status" when the last test ended, so a
    // disabled entry shows that the choice did not follow into this mode.
    expect(await field(page, 'entry-MOBNO').isDisabled()).toBe(true);
    await checkState(page, 'complaints mode');
    await searchBy(page, 'COMPNO', '5000000001');
    // Each caption only has to contain its label, so other text in the same element does not fail
    // the check. The number and order of captions must match exactly.
    expect(await tileCaptions(page)).toEqual([
      'Application No', 'Policy No.', 'Policy Holder Name', 'Complaint Received Date', 'Complaint Status', 'Resolution Date', 'Complaints Ageing',
    ].map((c) => expect.stringContaining(c)));
    // The last value, 8, agrees with the two dates: from 1 to 9 February is eight days.
    expect(await tileValues(page)).toEqual(['1200456789', '0012345678', 'Asha Verma', '01-Feb-2024', 'Resolved', '09-Feb-2024', '8']);
    await checkState(page, 'a single complaint');
  });

  it('lists complaints by a PAN typed in lower case, the long name and status wrapping in their tiles', async () => {
    // The number is typed in small letters and still finds records; the policy service enquiry
    // below uses the same one in capitals.
    await searchBy(page, 'PANNO', 'pqrst6789k');
    await visible(page, 'enquiry-next').tap();
    await visible(page, 'enquiry-next').tap();
    expect(await tileValues(page)).toContain('Escalated to the grievance redressal officer');
    // The \1 repeats the first number, so "3 of 3" passes while "3 of 4" and "3 of 33" do not. The
    // test asks for the end of the list without fixing its length.
    expect(await paging(page)).toEqual({ back: true, next: false, note: false, place: expect.stringMatching(/^(\d+) of \1$/) });
    await checkState(page, 'a complaint with a long name and status');
  });

  it('tells the user when the back end finds nothing, and when it holds no record, the indicator gone', async () => {
    // Ten digits, so the number gets past the length check and the answer comes from the back end.
    // Its message appears in double quotes, unlike the screen's own text for an answer without
    // records.
    await searchBy(page, 'APPNO', '1999999999');
    await dismissAlert(page, '"No service request found for the details given"');
    // The complaint shown by the previous test must be gone too, or the user would take it for the
    // answer to this search.
    expect(await visible(page, 'enquiry-results').count()).toBe(0);
    await searchBy(page, 'PANNO', 'ZZZZZ9999Z');
    await dismissAlert(page, MSG_NO_RECORDS);
    expect(await page.getByTestId('loading').count()).toBe(0);
    expect(await visible(page, 'enquiry-results').count()).toBe(0);
  });

  it('moves between the tabs with the arrow keys', async () => {
    await visible(page, 'tab-complaints').focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => selectedTab(page)).toBe('Claim Status');
    // The arrow has to move the focus along with the selection, otherwise the next key press would
    // start from the wrong tab.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Claim Status');
    await page.keyboard.press('ArrowLeft');
    expect(await page.locator('[data-testid^="link-"]:visible').count()).toBe(3);
  });

  it('by keyboard alone: the arrows to "Claim Status" and to a parameter, the number typed and Enter for the search', async () => {
    // Relies on the previous test having left the focus on the "Policy Service" tab; one step to
    // the right is "Claim Status".
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => selectedTab(page)).toBe('Claim Status');
    // Tab stops once in the group of parameters; the arrows move the choice within it.
    for (let i = 0; i < 20 && !(await focusedTestId(page))?.startsWith('param-'); i++) await page.keyboard.press('Tab');
    // Four parameters need three steps at most, for example two from the mobile number up to the
    // application number. The limit on both loops lets a broken focus order fail at the check
    // below instead of running on.
    for (let i = 0; i < 4 && (await focusedTestId(page)) !== 'param-APPNO'; i++) await page.keyboard.press('ArrowUp');
    expect(await focusedTestId(page)).toBe('param-APPNO');
    // Tab passes over disabled fields, so the entry must be enabled before the next key press or
    // the focus would land beyond it.
    await expect.poll(() => field(page, 'entry-APPNO').isEnabled()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('entry-APPNO');
    await page.keyboard.type('1200456789');
    // Enter inside the entry starts the search, with no need to reach the button.
    await page.keyboard.press('Enter');
    await visible(page, 'enquiry-results').waitFor();
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    expect(await tileValues(page)).toContain('1200456789');
    await tabTo(page, 'enquiry-clear');
    await page.keyboard.press('Enter');
    await expect.poll(() => visible(page, 'enquiry-results').count()).toBe(0);
  });
});

describe('policy service enquiry', () => {
  it('opens from the "Policy Service" link with four parameters and "Search", "Back", "Clear"', async () => {
    // Entering through "Claim Status" matters later: the test of "Back" expects that mode,
    // although the tab tapped next is a different one.
    await fromMenu(page, 'claim-status', 'Menu.CustomerService');
    await visible(page, 'tab-policyServicing').tap();
    await visible(page, 'link-policy-service-enquiry').tap();
    await page.getByTestId('screen-Menu.PolicyServiceEnquiry').waitFor();
    expect(pathOf(page)).toBe('/Menu/PolicyServiceEnquiry');
    expect(await heading(page)).toBe('Policy Service Enquiry');
    expect(await page.locator('[data-testid^="param-"]:visible').allTextContents()).toEqual(['Application Number', 'Policy Number', 'Mobile Number', 'PAN Number']);
    expect((await visible(page, 'screen-Menu.PolicyServiceEnquiry').locator('form ion-button').allTextContents()).map((t) => t.trim())).toEqual(['Search', 'Back', 'Clear']);
    await checkState(page, 'the policy service enquiry');
  });

  it('shows a single request with its twelve items', async () => {
    await searchBy(page, 'APPNO', '1200456789');
    // The sixth value, 3, agrees with the dates on either side: from 2 to 5 January is three days.
    expect(await tileValues(page)).toEqual([
      '1200456789', '0012345678', 'Asha Verma', 'Change of address', '02-Jan-2024', '3', 'Closed', 'Approved', 'Documents in order', 'Yes', 'Distributor App', '05-Jan-2024',
    ]);
    expect(await paging(page)).toEqual({ back: false, next: false, note: false, place: '' });
    await checkState(page, 'a single policy service request');
  });

  it('pages a long list to a request with a long comment, which wraps in its tile', async () => {
    await searchBy(page, 'PANNO', 'PQRST6789K');
    await checkState(page, 'the first of five policy service requests');
    // Two steps from the first record lead to 3 of 5. Index 8 is the comment, the place where the
    // single request above had "Documents in order".
    for (let i = 0; i < 2; i++) await visible(page, 'enquiry-next').tap();
    expect((await tileValues(page))[8]).toMatch(/^Signature on the request form/);
    expect(await paging(page)).toEqual({ back: true, next: true, note: true, place: '3 of 5' });
    await checkState(page, 'a policy service request with a long comment');
  });

  it('"Back" beside "Search" returns to the service request enquiry in the mode the menu chose last', async () => {
    await visible(page, 'enquiry-back').tap();
    await page.getByTestId('screen-Menu.CustomerService').waitFor();
    expect(pathOf(page)).toBe('/Menu/CustomerService');
    // "Policy Service" was the last tab tapped on that screen, but the menu's choice of "Claim
    // Status" wins on return.
    expect(await selectedTab(page)).toBe('Claim Status');
    expect(await visible(page, 'enquiry-results').count()).toBe(0);
  });

  it('opens afresh from the side menu: nothing chosen, no record', async () => {
    await fromMenu(page, 'policy-service-enquiry', 'Menu.PolicyServiceEnquiry');
    await searchBy(page, 'POLNO', '0012345690');
    // Shows that there is a choice and a record to lose; without them the checks after reopening
    // would prove nothing.
    expect(await paging(page)).toEqual({ back: false, next: true, note: true, place: '1 of 2' });
    await visible(page, 'enquiry-back').tap();
    await fromMenu(page, 'policy-service-enquiry', 'Menu.PolicyServiceEnquiry');
    // Counts the chosen radio buttons: the policy number picked before "Back" must not be
    // remembered.
    expect(await page.locator('[data-testid^="param-"]:visible input:checked').count()).toBe(0);
    expect(await field(page, 'entry-POLNO').isDisabled()).toBe(true);
    expect(await visible(page, 'enquiry-results').count()).toBe(0);
  });
});
