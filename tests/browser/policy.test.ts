// Policy journeys in a real browser through the host and the sandbox: the
// search by each key, a list and its rows, the details of a policy and the
// proposal details of an application, the ways back, and the recent
// searches under the form.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone, Stack } from './stack';
import { dismissAlert, field, focusedTestId, pathOf, quietly, refuses, tabTo, typeInto } from './steps';
import { closeRun, logOff, signedInRun, signInByMobile } from './runs';
import { checkAccessibility } from './checks';
import { shoot } from './shots';

/**
 * The number the whole suite signs in with, once in `beforeAll` and once more after Log Off in the
 * last journey. Using the same number both times matters there: the recent searches must be gone
 * even for the user who made them.
 */
const ISO = { mobile: '9876500003' };

/** The title of the screen showing (a screen left behind may still be in the page, hidden). */
const title = async (page: Page) => (await page.locator('[data-testid="screen-title"]:visible').textContent())?.trim();

/** The texts of the elements with these test ids. */
const texts = (page: Page, testIds: string[]) => Promise.all(testIds.map((id) => page.getByTestId(id).first().textContent()));

/**
 * Checks, on the narrowest phone, that nothing of the screen showing reaches
 * past the right edge of the screen or out of its own box: long names and
 * amounts wrap instead. `within` selects what is looked at: the screens'
 * content, Ionic's or a plain screen's own.
 */
async function fitsNarrowPhone(page: Page, state: string, within = 'ion-content *, .app-plain-content *'): Promise<void> {
  // The new size stays on the page after this call, so the measuring is wrapped in
  // `try`/`finally`.
  await page.setViewportSize({ width: 320, height: 568 });
  try {
    // Polled because the layout may still be settling after the resize. The tolerances absorb
    // rounding: on a 320 pixel screen a right edge at 320.4 passes and 320.6 is reported, and a
    // box 100 wide may hold content of 101 but not 102. Elements whose `clientWidth` is 0, such as
    // inline ones, are judged by their edge only. Comparing with an empty list makes a failure
    // name the tag, class and first 40 characters of what sticks out.
    await expect
      .poll(
        () =>
          page.evaluate((selector) =>
            Array.from(document.querySelectorAll(selector))
              .filter(
                (el) =>
                  el.checkVisibility() &&
                  // Past the screen's edge, or content wider than its own box (text that does not wrap).
                  (el.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5 || (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)),
              )
              .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? '').trim().slice(0, 40)}`),
          within),
        { message: `what reaches past the edge in ${state}` },
      )
      .toEqual([]);
  } finally {
    // Runs when the check fails too. The journeys share one page, so without this the later ones
    // would go on at 320 pixels wide.
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

/** Opens the search from the side menu, as a fresh screen. */
async function toSearch(page: Page): Promise<void> {
  // `first()` is needed because a screen left behind may keep its own menu button in the page, and
  // a tap on a locator matching several elements throws.
  await page.getByTestId('menu-button').first().tap();
  await page.getByTestId('menu-policy-enquiry').tap();
  await page.getByTestId('screen-Menu.Search').waitFor();
  // Waits for the address as well as the screen, so callers can start on the form or compare paths
  // at once.
  await page.waitForURL('**/Menu/Search');
}

/** Searches by the kind whose option is labelled `kind` with the typed text. */
async function searchBy(page: Page, field: string, typed: string): Promise<void> {
  // Here `field` is a kind's code, such as `APPNO`, which gives the ids `kind-APPNO` and
  // `entry-APPNO`. The parameter hides the imported helper of the same name inside this function,
  // so the input is located by hand. The kind is tapped first because an entry is disabled until
  // its kind is chosen.
  await page.getByTestId(`kind-${field}`).tap();
  // The kind may already be the chosen one, whose entry keeps its text.
  await page.getByTestId(`entry-${field}`).locator("input").fill('');
  await typeInto(page, `entry-${field}`, typed);
  // Returns straight after the tap. What follows differs by search (details, a list, proposal
  // details or an alert), so the caller waits for the outcome it expects.
  await page.getByTestId('search-button').tap();
}

// The journeys share one signed-in page and run in order, several of them starting on the screen
// where the one before ended. Moving, skipping or running one alone can therefore break it or its
// followers; those that begin with `toSearch` do not depend on the screen left showing.
describe('policy search and details', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    // The parentheses make this an assignment to the variables above; a statement starting with a
    // brace would be read as a block. The first journey expects the search screen right after
    // this, with nothing chosen yet.
    ({ stack, phone, page } = await signedInRun(ISO.mobile));
  });

  // The arrow function reads `stack` and `phone` when the suite ends. Passing their values
  // directly would read them before `beforeAll` has set them.
  afterAll(() => closeRun({ stack, phone }));

  it('opens with no kind chosen and every entry disabled; a kind enables its entry, which takes ten digits only', async () => {
    expect(await title(page)).toBe('POLICY ENQUIRY');
    // Gives a pair of placeholder and disabled flag for each entry, in page order, so index 2
    // below is the mobile number.
    const placeholders = () =>
      page.$$eval('[data-testid^="entry-"] input', (els) => els.map((e) => [(e as HTMLInputElement).placeholder, (e as HTMLInputElement).disabled]));
    await expect.poll(placeholders).toEqual([
      ['Select Application Number', true],
      ['Select Policy Number', true],
      ['Select Mobile Number', true],
      ['Select PAN Number', true],
    ]);
    await checkAccessibility(page, 'the search screen on entry');
    // With no kind chosen the button still answers, with an alert. The alert has to be dismissed
    // before the form can be used again.
    await page.getByTestId('search-button').tap();
    await dismissAlert(page, 'Please Select any Search Filter');

    await page.getByTestId('kind-MOBILNO').tap();
    await expect.poll(async () => (await placeholders())[2]).toEqual(['Enter your Mobile Number', false]);
    // The letter and the hyphen are dropped, leaving 983001234599, and the entry stops at ten
    // digits: 9830012345.
    await typeInto(page, 'entry-MOBILNO', '98a30-01234599');
    expect(await field(page, 'entry-MOBILNO').inputValue()).toBe('9830012345');
    // The entry must refuse the three clipboard events, so a number can neither be taken out of it
    // nor pasted in past the typing rules.
    for (const type of ['copy', 'cut', 'paste'] as const) expect(await refuses(page, 'entry-MOBILNO', type)).toBe(true);
    await checkAccessibility(page, 'the search screen with a kind chosen');
    // Tapping the chosen option again keeps the number; another option empties it.
    await page.getByTestId('kind-MOBILNO').tap();
    expect(await field(page, 'entry-MOBILNO').inputValue()).toBe('9830012345');
    await page.getByTestId('kind-PANNO').tap();
    // Read after the PAN kind is chosen: the mobile number typed before must not survive in its
    // disabled entry.
    expect(await field(page, 'entry-MOBILNO').inputValue()).toBe('');
    // The PAN entry keeps letters as well as digits and raises their case: without the hyphen this
    // is ABCDE1234F99, cut after ten characters to ABCDE1234F.
    await typeInto(page, 'entry-PANNO', 'abc-de1234f99');
    expect(await field(page, 'entry-PANNO').inputValue()).toBe('ABCDE1234F');
    await page.getByTestId('kind-APPNO').tap();
    // Nine digits, one short, so the search is stopped by an alert. The journey ends with this
    // text still in the form, which is why the next one opens the search afresh.
    await typeInto(page, 'entry-APPNO', '120045678');
    await page.getByTestId('search-button').tap();
    await dismissAlert(page, 'Application number entered must be 10 digits');
  });

  // Both keys belong to the same policy, so one set of expected heads serves both runs. The values
  // are strings because a policy number starts with zeros that must be kept.
  it.each([
    ['APPNO', '1200456789'],
    ['POLNO', '0012345678'],
  ])('by %s finds one policy and opens its details; the back arrow returns to an empty search', async (kind, value) => {
    await toSearch(page);
    await searchBy(page, kind, value);
    await page.waitForURL('**/Menu/policyDetails');
    // Waiting for `detached` also succeeds when no indicator was ever shown, so this line suits
    // quick and slow answers alike.
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    expect(await title(page)).toBe('POLICY DETAILS');
    expect(await texts(page, ['head-applicationNo', 'head-policyNo', 'head-policylStatus', 'head-laName'])).toEqual([
      '1200456789',
      '0012345678',
      'In Force',
      'Asha Verma',
    ]);
    expect(await page.getByTestId('version-badge').textContent()).toBe('2.0.9L');
    await checkAccessibility(page, 'the policy details screen on entry');
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');
    // Reads the entry of the kind just searched by, the one that would still hold text if the old
    // form had been kept.
    expect(await field(page, `entry-${kind}`).inputValue()).toBe('');
  });

  it('holds the screen while the answer is awaited: a quick one never shows the indicator, a slow one shows it after a moment; no tap, key or back key acts meanwhile', async () => {
    await toSearch(page);
    // Every indicator the page makes, counted as it is added.
    await page.evaluate(() => {
      // The count lives on `window` so that later `evaluate` calls can read it. It survives moves
      // between screens only while the page is not loaded anew, which would also end the observer.
      const counted = window as unknown as { indicators: number };
      counted.indicators = 0;
      new MutationObserver((records) => {
        for (const r of records) for (const n of Array.from(r.addedNodes)) if ((n as Element).tagName === 'ION-LOADING') counted.indicators++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const indicators = () => page.evaluate(() => (window as unknown as { indicators: number }).indicators);
    await searchBy(page, 'APPNO', '1200456789');
    await page.waitForURL('**/Menu/policyDetails');
    await page.getByTestId('head-policyNo').waitFor();
    // Checked after the policy number is on screen, when the wait is over; any earlier, a zero
    // would prove nothing.
    expect(await indicators()).toBe(0);
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');

    // Set before the search is sent, and for one request only, so the journeys after this one get
    // quick answers again. The 1500 ms leave time to try the keys and taps below while the answer
    // is still out.
    stack.sandbox.faults.set('distributionPolicyDetailRequest', { delayMs: 1500, times: 1 });
    await page.getByTestId('kind-APPNO').tap();
    await typeInto(page, 'entry-APPNO', '1200456789');
    // Enter is pressed in the entry, so the focus stays there and the keys pressed next would
    // reach it if they were not held back.
    await field(page, 'entry-APPNO').press('Enter');
    // Held at once, before the indicator is made: the wait's mark is there.
    await page.waitForFunction(() => document.querySelector('[data-testid="loading"]:not(ion-loading)') !== null);
    expect(await indicators()).toBe(0);
    // The entry keeps the focus, but neither keys nor a tap on another kind change the search, and the back key does nothing.
    await page.keyboard.press('Backspace');
    // If both keys acted, 1200456789 would become 1200456787. The value is compared below, once
    // the indicator shows.
    await page.keyboard.type('7');
    // Forced: by now the indicator may cover the option, and a tap must reach the page either way.
    await page.getByTestId('kind-MOBILNO').tap({ force: true });
    await page.keyboard.press('Escape');
    // Then the indicator, with its text, takes over the wait's mark.
    await page.locator('ion-loading[data-testid="loading"]').waitFor({ state: 'visible' });
    expect(await page.locator('ion-loading').textContent()).toContain('Loading...');
    // Exactly one element carries the mark: the indicator replaces the earlier one and does not
    // stand beside it.
    expect(await page.getByTestId('loading').count()).toBe(1);
    expect(await page.getByTestId('kind-APPNO').locator('input').isChecked()).toBe(true);
    expect(await field(page, 'entry-APPNO').inputValue()).toBe('1200456789');
    await page.waitForURL('**/Menu/policyDetails');
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    expect(await texts(page, ['head-policyNo'])).toEqual(['0012345678']);
    // Still counting from the start of the journey, so this one is the slow search's indicator and
    // the quick search added none.
    expect(await indicators()).toBe(1);
    // The held taps and keys must not have started a second search or raised a message that would
    // now cover the details.
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Let go, the screen takes touches again.
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');
  });

  it('by keyboard alone: Space chooses the kind, Enter searches, and on the details Enter opens a group and a request type is picked', async () => {
    // Where the last journey's back arrow left the user: a fresh search, its heading focused.
    await page.waitForURL('**/Menu/Search');
    // Polled because the focus moves to the heading only after the new screen is drawn. The
    // tabbing below starts from there.
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');
    await tabTo(page, 'kind-APPNO');
    await page.keyboard.press('Space');
    await tabTo(page, 'entry-APPNO');
    await page.keyboard.type('1200456789');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/Menu/policyDetails');
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');

    await tabTo(page, 'link-polDetGridDis');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('link-polDetGridDis').getAttribute('aria-expanded')).toBe('true');
    await tabTo(page, 'header-PDPolReqGridDis');
    await page.keyboard.press('Enter');
    await page.getByTestId('request-form').waitFor();
    await tabTo(page, 'request-type');
    await page.keyboard.press('Enter');
    await page.getByTestId('request-types').waitFor();
    await page.keyboard.press('Tab');
    // One Tab from the opened picker must land on its first item. The texts are compared because
    // the focused element is read inside the page, not through a locator.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(await page.getByTestId('request-types-item').first().textContent().then((t) => t?.trim()));
    await page.keyboard.press('Enter');
    await page.getByTestId('request-types').waitFor({ state: 'detached' });
    // Once the picker closes, the focus must return to the control that opened it, or a keyboard
    // user would lose their place.
    await expect.poll(() => focusedTestId(page)).toBe('request-type');
    // Escape, the back key, leaves the user where they are.
    await page.keyboard.press('Escape');
    // Nothing happening gives no event to wait for, so the path is read only after this pause.
    await quietly(page);
    expect(pathOf(page)).toBe('/Menu/policyDetails');
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');
  });

  it('opens and closes the groups of the details screen by their links and headers', async () => {
    // Starts on the search screen where the keyboard journey ended, with no trip through the menu.
    await searchBy(page, 'APPNO', '1200456789');
    await page.waitForURL('**/Menu/policyDetails');
    const link = (g: string) => page.getByTestId(`link-${g}`);
    await link('polDetGridDis').tap();
    expect(await link('polDetGridDis').textContent()).toContain('- View Policy Details');
    expect(await link('polDetGridDis').getAttribute('aria-expanded')).toBe('true');
    const group = page.getByTestId('group-polDetGridDis');
    expect(await texts(page, ['plan-name', 'sum-assured', 'modal-premium', 'total-due', 'sp-name'])).toEqual([
      'Assured Savings Plan',
      'Rs. 25000.00',
      'Rs. 1234.50',
      'Rs. 0',
      'SP Name : Priya Sharma',
    ]);
    // Compares the twelve tile values in page order, so a tile added, lost or moved fails here as
    // well as a wrong value.
    expect(await group.getByTestId('tile-value').allTextContents()).toEqual([
      '28-Sep-2013', '5yrs', 'Yearly', '28-Sep-2025', '28-Sep-2033', 'NA', 'SP2001', 'Active', 'Anil Mehta', '2024-09-27', '1234.50', 'No',
    ]);
    // A lower group opens beside the policy details; customer information closes both and hides the headers.
    await checkAccessibility(page, 'the policy details group open');
    await page.getByTestId('header-PDPolReqGridDis').tap();
    expect(await page.getByTestId('header-PDPolReqGridDis').getAttribute('aria-expanded')).toBe('true');
    // The policy details group is still there after the lower one opened; these two do not close
    // each other.
    await group.waitFor();
    await link('customerInfo').tap();
    expect(await title(page)).toBe('CUSTOMER INFORMATION');
    await checkAccessibility(page, 'the customer information group open');
    await group.waitFor({ state: 'detached' });
    await page.getByTestId('header-PDPolReqGridDis').waitFor({ state: 'detached' });
    await link('customerInfo').tap();
    expect(await title(page)).toBe('POLICY DETAILS');
    // This header was open before the customer information was shown. It comes back closed, so the
    // earlier state is not restored.
    expect(await page.getByTestId('header-PDPolReqGridDis').getAttribute('aria-expanded')).toBe('false');
    await link('ViewPoliAddDet').tap();
    expect(await title(page)).toBe('POLICY ADDITIONAL DETAILS');
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');
  });

  it('by PAN typed in lower case lists several records; the back arrow returns to a fresh search', async () => {
    await toSearch(page);
    // The record is found although the key is typed in lower case, since the entry turns it into
    // PQRST6789K.
    await searchBy(page, 'PANNO', 'pqrst6789k');
    await page.waitForURL('**/SelectPolicy');
    expect(await title(page)).toBe('SELECT POLICY');
    await checkAccessibility(page, 'the selection list');
    await fitsNarrowPhone(page, 'the selection list of long names');
    const rows = page.getByTestId('policy-row');
    expect(await rows.count()).toBe(3);
    expect(await rows.first().locator('h2').textContent()).toBe('Venkatanarasimharajuvaripeta Ramachandra Subrahmanyam');

    // A row opens its details; their back arrow shows the same list again, without asking the back end.
    const searches = () => stack.sandbox.state.requests.filter((r) => r.kind === 'distributionPolicyDetailRequest').length;
    // Taken before the row is tapped, so the comparison further down covers opening the details as
    // well as coming back from them.
    const asked = searches();
    await rows.nth(0).getByTestId('row-application').tap();
    await page.waitForURL('**/Menu/policyDetails');
    expect(await texts(page, ['head-applicationNo', 'head-laName'])).toEqual(['1200456790', 'Venkatanarasimharajuvaripeta Ramachandra Subrahmanyam']);
    await page.getByTestId('link-polDetGridDis').tap();
    // The amount is grouped the Indian way, the last three digits and then pairs: 125000000 reads
    // 12,50,00,000.00. Its length also makes it a good case for the narrow phone check that
    // follows.
    expect(await page.getByTestId('sum-assured').textContent()).toBe('Rs. 12,50,00,000.00');
    await fitsNarrowPhone(page, 'the details of a policy with long names and amounts');
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/SelectPolicy');
    expect(await page.getByTestId('policy-row').count()).toBe(3);
    expect(searches()).toBe(asked);

    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');
    expect(await field(page, 'entry-PANNO').inputValue()).toBe('');
  });

  it('by mobile number: an application with a status that cannot open is refused on the list', async () => {
    await searchBy(page, 'MOBILNO', '9830012345');
    await page.waitForURL('**/SelectPolicy');
    // Picked by name, so the row's place in the list does not matter. One row alone may match, as
    // the tap refuses several.
    const row = page.getByTestId('policy-row').filter({ hasText: 'Meera Pillai' });
    await row.getByTestId('row-application').tap();
    await dismissAlert(page, 'Invalid Policy Status');
    expect(pathOf(page)).toBe('/SelectPolicy');
  });

  it('tells the user when the back end finds nothing, and the screen stays usable', async () => {
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');
    // A well-formed key, so it passes the form's own checks and the message comes from an answered
    // search. The application number below leads to another text, whose quotation marks are part
    // of what is shown.
    await searchBy(page, 'PANNO', 'ZZZZZ9999Z');
    await dismissAlert(page, 'No policy or application was found for the details entered. Please check them and search again');
    await searchBy(page, 'APPNO', '1999999999');
    await dismissAlert(page, '"No policy or application found for the details given"');
    // Two failed searches in a row, each dismissed, must leave the user on the form. The second
    // one working at all shows that the first released the screen.
    expect(pathOf(page)).toBe('/Menu/Search');
  });

  it('opens the proposal details of a single application from the search, its requirements numbered, and goes back to the search', async () => {
    await searchBy(page, 'APPNO', '1300000003');
    // One application found skips the selection list, just as one policy does, but leads to the
    // proposal details.
    await page.waitForURL('**/Menu/ProposalDetails');
    expect(await title(page)).toBe('VIEW REQUIREMENTS');
    await checkAccessibility(page, 'the proposal details with the requirements open');
    expect(await texts(page, ['head-applicationNo', 'head-policylStatus', 'head-laName'])).toEqual(['1300000003', 'Cancelled', 'Meera Pillai']);
    // Reads whole lines, number included. The numbering starts at 1 in each list, so both the
    // medical and the non-medical lines have a "1 .".
    const lineTexts = (list: string) => page.getByTestId(`lines-${list}`).getByTestId('requirement-line').allTextContents();
    expect(await lineTexts('medical')).toEqual(['1 . PHYSICAL MEDICAL REPORT - Not received']);
    expect(await lineTexts('non-medical')).toEqual(['1 . PAN CARD COPY', "2 . ADDRESS PROOF - Customer's new address"]);
    await page.getByTestId('link-polDetGridDis').tap();
    // On this screen the groups exclude each other: opening the policy details closes the
    // requirements, and the header tapped below does the reverse. The policy details screen lets
    // both stay open.
    await page.getByTestId('group-PDPolReqGridDis').waitFor({ state: 'detached' });
    await checkAccessibility(page, 'the proposal details with the policy details open');
    expect(await page.getByTestId('group-polDetGridDis').getByTestId('tile-value').allTextContents()).toEqual([
      'Assured Savings Plan', 'Quarterly', 'Rs. 40000', 'Rs. 2000', 'SP2001', 'Priya Sharma', '9876500002', 'Anil Mehta', '12yrs',
    ]);
    await fitsNarrowPhone(page, 'the proposal details');
    await page.getByTestId('header-PDPolReqGridDis').tap();
    await page.getByTestId('group-polDetGridDis').waitFor({ state: 'detached' });
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');
  });

  it('opens the proposal details of an application under process from the list, and goes back to the list', async () => {
    await searchBy(page, 'MOBILNO', '9830012345');
    await page.waitForURL('**/SelectPolicy');
    // The second row, taken by position, so this depends on the order in which the sandbox lists
    // the records of this number.
    await page.getByTestId('policy-row').nth(1).getByTestId('row-application').tap();
    await page.waitForURL('**/Menu/ProposalDetails');
    // `line-text` is the part of a line without its number, unlike `requirement-line` in the
    // journey before.
    expect(await page.getByTestId('lines-medical').getByTestId('line-text').allTextContents()).toEqual([
      'MEDICAL EXAMINATION - Awaited from customer',
      'BLOOD PROFILE',
      'ECG REPORT',
    ]);
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/SelectPolicy');
    expect(await page.getByTestId('policy-row').count()).toBe(4);
  });
  it('lists the keys searched last under the form, newest first; one tap, or Enter, searches one again; Log Off forgets them', async () => {
    // The journey before ended on the selection list, so one step back reaches the search.
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');
    await searchBy(page, 'APPNO', '1200456789');
    await page.waitForURL('**/Menu/policyDetails');
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');
    await searchBy(page, 'POLNO', '0012345690');
    await page.waitForURL('**/Menu/policyDetails');
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');

    const recent = page.getByTestId('recent-search');
    // Each button's name is its text, the kind and value after what a screen reader hears first.
    const names = async () => (await recent.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    await expect.poll(async () => (await names()).slice(0, 2)).toEqual(['Search again: Policy Number 0012345690', 'Search again: Application Number 1200456789']);
    // The five of the whole journey at most, each key once.
    const listed = await names();
    // The journeys above have found records by six different keys by now, some of them more than
    // once, so a length of five shows the limit at work and the set below shows that repeats were
    // merged. Run alone, this journey would list only its own two.
    expect(listed).toHaveLength(5);
    expect(new Set(listed).size).toBe(5);
    expect(await page.getByRole('heading', { level: 2, name: 'Recent searches' }).count()).toBe(1);
    await checkAccessibility(page, 'the search screen with recent searches');
    // Text kept for screen readers alone is one clipped pixel by design.
    await fitsNarrowPhone(page, 'the recent searches', 'main *:not(.visually-hidden)');
    await shoot(page, 'search-recent', page.getByTestId('recent-searches'));

    // One tap: the same search as typing it.
    const searches = () => stack.sandbox.state.requests.filter((r) => r.kind === 'distributionPolicyDetailRequest').length;
    const asked = searches();
    await page.getByRole('button', { name: 'Search again: Application Number 1200456789', exact: true }).tap();
    await page.waitForURL('**/Menu/policyDetails');
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    expect(await texts(page, ['head-applicationNo', 'head-policyNo'])).toEqual(['1200456789', '0012345678']);
    // One request more: a recent key asks the back end again and does not show a stored answer.
    expect(searches()).toBe(asked + 1);
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');
    // Searching a listed key again moves it to the front, which puts the policy number second. The
    // keyboard steps below rely on this order.
    await expect.poll(async () => (await names())[0]).toBe('Search again: Application Number 1200456789');

    // By keyboard: Tab past the form reaches the keys in their order, Enter searches.
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');
    await tabTo(page, 'recent-search');
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.replace(/\s+/g, ' ').trim());
    expect(await focused()).toBe('Search again: Application Number 1200456789');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Search again: Policy Number 0012345690');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/Menu/policyDetails');
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    expect(await texts(page, ['head-policyNo'])).toEqual(['0012345690']);
    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/Search');

    // The next user of the phone finds none of them.
    await logOff(page);
    // Signs in with the same number, so an empty list comes from Log Off and not from a change of
    // user. The result also shows that sign-in ended on the search with no alert.
    expect(await signInByMobile(page, ISO.mobile, stack.sandbox.seed.otp)).toEqual({ path: '/Menu/Search', alert: null });
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    await page.getByTestId('search-button').waitFor();
    await quietly(page);
    // The whole block is absent, not just empty. It is looked for only after the screen has
    // settled, as a late list would otherwise be missed.
    expect(await page.getByTestId('recent-searches').count()).toBe(0);
  });
});
