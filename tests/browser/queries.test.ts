// The query screens in a real browser, for a user new to the phone: raise a
// query through the form with its pickers, track it, escalate it once (the
// second time the same day is refused), close it after the back office's
// revert, and reopen another with a reason. The sandbox's back office answers
// each query by a word of its description. Nothing may run off the narrowest
// phone's screen, long resolutions and reasons included. A pull on the list
// (or its refresh button) asks the back office again and marks what changed.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeed, SANDBOX_OTP } from '../../sandbox/seed';
import { QUERY_CATEGORIES } from '../../src/screens/queries/RaiseQuery';
import type { Phone, Stack } from './stack';
import { dismissAlert, field, focusedTestId, pullDown, tabTo, typeInto } from './steps';
import { closeRun, signedInRun } from './runs';
import { checkAccessibility } from './checks';
import { openDetails, openRaiseQuery, openTrackQuery, pick, raiseQuery, textOf, visible } from './queryJourney';
import { shoot } from './shots';

/**
 * Both suites below sign in with this user: the first seeded one of category ISO that has a mobile
 * number and no otpValidity. The trailing "!" is a promise to the compiler only, so a seed without
 * such a user fails at ISO.mobileNo in beforeAll.
 */
const ISO = createSeed().users.find((u) => u.userCategory === 'ISO' && u.mobileNo !== '' && !u.otpValidity)!;

/**
 * Leaves a query's details for the list. Waiting for the details to go keeps the caller's next
 * read or tap from landing on the screen being left; the caller must have the details open.
 */
async function back(page: Page): Promise<void> {
  await visible(page, 'back-button').tap();
  await visible(page, 'query-details').waitFor({ state: 'detached' });
}

/** What runs wider than the screen: elements whose right edge passes the viewport's, by test id or tag. */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    // clientWidth is the layout width without a scrollbar, so an element lying under a scrollbar
    // would count as too wide.
    const width = document.documentElement.clientWidth;
    // The selector takes in each ion-content in the document, so offsetParent is used to drop
    // elements inside a page that is not displayed. The half pixel allows for fractional layout:
    // at a width of 320 a right edge of 320.4 passes and one of 320.6 is reported.
    return Array.from(document.querySelectorAll('ion-content *'))
      .filter((el) => (el as HTMLElement).offsetParent !== null && el.getBoundingClientRect().right > width + 0.5)
      .map((el) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName);
  });

describe('raising and tracking queries', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  // Request ids under the word that tells each query apart. The raising test fills it and later
  // tests read it, so the tests of this suite must run in their written order. Its insertion order
  // also serves as the expected order of the list.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    ({ stack, phone, page } = await signedInRun(ISO.mobileNo, SANDBOX_OTP));
  });

  // The variables are read when the hook runs, not when it is declared. If signedInRun failed,
  // they are still undefined and closeRun has nothing to end, having already closed what was
  // started.
  afterAll(() => closeRun({ stack, phone }));

  // This has to come before any query is raised: the count of zero rests on the stack that
  // beforeAll has just started.
  it('has nothing to track before the first query', async () => {
    await openTrackQuery(page);
    expect(await textOf(page, 'screen-heading')).toBe('Track Your Query');
    expect(await page.locator('[data-testid="query-row"]:visible').count()).toBe(0);
    await checkAccessibility(page, 'the empty list of queries');
  });

  it('opens an empty retail form under the menu entry\'s title, checks it in order, and empties it for a group query', async () => {
    await openRaiseQuery(page);
    expect(await textOf(page, 'screen-heading')).toBe('Policy related query');
    expect(await visible(page, 'query-type-0').getAttribute('aria-checked')).toBe('true');
    expect(await textOf(page, 'query-priority-value')).toBe('Select Priority');
    // The application number and the COI field take each other's place with the query type, so the
    // retail form must not contain the COI field at all.
    expect(await visible(page, 'query-coi').count()).toBe(0);
    await checkAccessibility(page, 'the empty raise-query form');

    // From here the test submits, reads the refusal, mends that one thing and submits again. Each
    // alert therefore proves both its own check and its place in the order: category, then
    // application number, then the number's length.
    await visible(page, 'query-submit').tap();
    await dismissAlert(page, 'Please Select Query Category');
    await pick(page, 'query-category', 'Select Query Category', QUERY_CATEGORIES[0], 'Others');
    // The field drops the angle brackets, quotes, semicolon and ampersand as they are typed and
    // keeps letters and spaces, which leaves "Pack not sent".
    await typeInto(page, 'query-description', 'Pack <not> "sent";&');
    expect(await field(page, 'query-description').inputValue()).toBe('Pack not sent');
    await visible(page, 'query-submit').tap();
    await dismissAlert(page, 'Please Enter Application / Policy number');
    // The hyphen and the letter are dropped, leaving 120045678. That is nine digits, one short of
    // ten, so the next submit gets past the missing-number check and stops at the length check.
    await typeInto(page, 'query-app-no', '12-0045a678');
    expect(await field(page, 'query-app-no').inputValue()).toBe('120045678');
    await visible(page, 'query-submit').tap();
    await dismissAlert(page, 'Application / Policy number entered must be 10 digits');
    await checkAccessibility(page, 'the raise-query form filled in');

    await visible(page, 'query-type-1').tap();
    // The switch of type is awaited through the field it brings in. The reads that follow look
    // once without retrying, so they need the new form to be in place.
    await expect.poll(() => visible(page, 'query-coi').count()).toBe(1);
    expect(await visible(page, 'query-app-no').count()).toBe(0);
    // A change of type also resets the category and the description, since the two types offer
    // different category lists: QUERY_CATEGORIES[0] for retail and QUERY_CATEGORIES[1] for group.
    expect(await textOf(page, 'query-category-value')).toBe('Select Query Category');
    expect(await field(page, 'query-description').inputValue()).toBe('');
    // Unlike the application number, this field keeps letters and the hyphen; the underscore and
    // the slash are dropped, giving GRP0042-AB.
    await typeInto(page, 'query-coi', 'GRP_0042-A/B');
    expect(await field(page, 'query-coi').inputValue()).toBe('GRP0042-AB');
    await pick(page, 'query-category', 'Select Query Category', QUERY_CATEGORIES[1], 'Others');
    await checkAccessibility(page, 'the group query form');
    // The form goes back to retail for the next test: raiseQuery neither opens the form nor
    // chooses a type, and it types into the application number field that the group form lacks.
    await visible(page, 'query-type-0').tap();
    await expect.poll(() => visible(page, 'query-app-no').count()).toBe(1);
  });

  it('raises queries and lists them in the order raised, each as Open', async () => {
    ids.revert = await raiseQuery(page, 'Pack revert please');
    ids.spaced = await raiseQuery(page, 'Appointment spaced', 'Medical Appointment related');
    ids.lengthy = await raiseQuery(page, 'Address change lengthy reply', 'New business Related(Issuance/Requirements)');
    // The queries are raised one after another, not in parallel, because they share one form and
    // their order is checked below. With the three above they make eight.
    for (const word of ['plain', 'closed', 'reopened', 'unknown', 'nostatus']) ids[word] = await raiseQuery(page, `Status ${word}`);
    await openTrackQuery(page);
    const rows = page.locator('[data-testid="query-row"]:visible');
    expect(await rows.count()).toBe(8);
    expect(await rows.first().locator('[data-testid="query-row-type"]').textContent()).toBe('Policy pack dispatch related');
    expect(await rows.first().locator('[data-testid="query-row-date"]').textContent()).toMatch(/^Request Date: \d{2}-\d{2}-\d{4}$/);
    // Even the query described as "Status closed" is listed as Open here. What the back office
    // answers for it shows once its details are opened, as the next tests do.
    expect(await rows.locator('[data-testid="query-row-status"]').allTextContents()).toEqual(Array(8).fill('Open'));
    // Each row's button carries the request id. Object.values gives the ids in the order they were
    // stored, so this one comparison proves both that the ids are right and that the list keeps
    // the order of raising.
    expect(await rows.locator('button').allTextContents().then((t) => t.map((x) => x.trim()))).toEqual(Object.values(ids));
    await checkAccessibility(page, 'the list of queries');
  });

  it.each([
    ['plain', 'Open'],
    ['closed', 'Closed'],
    ['reopened', 'Reopen'],
    ['unknown', 'WIP'],
    ['nostatus', 'Open'],
    ['lengthy', 'Revert received'],
  ])('shows the details of the query raised with "%s" as %s', async (word, status) => {
    // Each case starts on the list and must end there, which is why it closes with back(); a case
    // left in the details would leave the next one without a row to tap.
    await openDetails(page, ids[word]);
    expect(await textOf(page, 'query-StatusofQuery')).toBe(status);
    expect(await textOf(page, 'query-ReqId_view')).toBe(ids[word]);
    expect(await textOf(page, 'query-COINo')).toBe('NA');
    expect(await overflowing(page)).toEqual([]);
    await checkAccessibility(page, `the details of a query in status ${status}`);
    await back(page);
  });

  // This test ends with the details still open, and the closing test below carries on from them.
  it('escalates a reverted query once: the second time the same day is refused', async () => {
    await openDetails(page, ids.revert);
    // The details come into view with the focus, for a keyboard or screen-reader user to go on from.
    await expect.poll(() => focusedTestId(page)).toBe('query-details');
    expect(await textOf(page, 'query-StatusofQuery')).toBe('Revert received');
    expect(await textOf(page, 'query-ResolutionDate')).toBe('22-12-2026');
    await visible(page, 'query-escalate').tap();
    await dismissAlert(page, 'Your request has been escalated successfully');
    await visible(page, 'query-escalate').tap();
    await dismissAlert(page, 'Escalate for the Query already raised for the day. Please try tomorrow.');
    // The sandbox's own count confirms what the alerts say: two taps were made and one escalation
    // was recorded.
    expect(stack.sandbox.state.cimsQueries.get(ids.revert)?.escalations).toBe(1);
  });

  it('closes it after the revert, once confirmed; then it cannot be escalated, and the list shows it Closed', async () => {
    // There is no openDetails here: the details of ids.revert are still on screen from the
    // escalation test, so this test cannot run by itself.
    await visible(page, 'query-close').tap();
    const confirm = page.getByTestId('confirm');
    await confirm.waitFor();
    expect(await confirm.locator('.alert-message').textContent()).toBe('On click of close ticket, request will be closed and no further action can be taken?');
    await checkAccessibility(page, 'the close confirmation');
    await confirm.getByTestId('alert-ok').tap();
    await dismissAlert(page, 'Your request has closed successfully');
    // The status is read from the same open details, which shows that they are updated in place by
    // the closing and need no reopening.
    expect(await textOf(page, 'query-StatusofQuery')).toBe('Closed');
    // The escalate and reopen buttons can still be tapped on a closed query; each answers with its
    // own refusal. The escalation message differs from the once-a-day one, although this query was
    // also escalated today, so the closed status is checked first.
    await visible(page, 'query-escalate').tap();
    await dismissAlert(page, 'Query Already Closed. You Cant escalte it again!');
    await visible(page, 'query-reopen').tap();
    await dismissAlert(page, 'Query Will be Re-open only if Status of Query is Revert received');
    await back(page);
    await expect.poll(() => focusedTestId(page)).toBe('query-list');
    // ids.revert was the first query raised, so the first row is the one that must have changed
    // from Open to Closed.
    expect(await page.locator('[data-testid="query-row"]:visible [data-testid="query-row-status"]').first().textContent()).toBe('Closed');
  });

  it('"Track your query" chosen from the side menu while a query\'s details are open shows the list afresh', async () => {
    // Details are opened on purpose so that the menu entry has something to replace. The missing
    // back button then shows that the list is at its starting state and not laid over the details.
    await openDetails(page, ids.plain);
    await openTrackQuery(page);
    await visible(page, 'query-list').waitFor();
    expect(await visible(page, 'query-details').count()).toBe(0);
    expect(await visible(page, 'back-button').count()).toBe(0);
    expect(await page.locator('[data-testid="query-row"]:visible').count()).toBe(8);
  });

  it('reopens another reverted query with a long reason, which shows without running off a small phone', async () => {
    // 320 by 568 is the smallest screen used in this file. The finally block restores the usual
    // size even when an expectation fails, so later tests are not run on the small one.
    await page.setViewportSize({ width: 320, height: 568 });
    try {
      await openDetails(page, ids.spaced);
      expect(await textOf(page, 'query-StatusofQuery')).toBe('Revert received');
      await visible(page, 'query-reopen').tap();
      const prompt = page.getByTestId('prompt');
      await prompt.waitFor();
      expect(await prompt.locator('.alert-title').textContent()).toBe('Reason for Re-Open');
      expect(await prompt.locator('.alert-button').allTextContents()).toEqual(['Cancel', 'Save']);
      const reason = prompt.locator('textarea');
      expect(await reason.getAttribute('maxlength')).toBe('5000');
      await checkAccessibility(page, 'the reopen reason popup');
      // An empty reason is refused and the popup closes with it, so the reopening has to be
      // started again from its button.
      await prompt.getByTestId('alert-ok').tap();
      await dismissAlert(page, 'Please enter comments for reason for re-open');

      await visible(page, 'query-reopen').tap();
      // The locator is looked up afresh at each use, so the same constant finds the second popup
      // after the first has gone.
      await prompt.waitFor();
      // The text is made to strain the layout in two ways: a reference with no space to break at,
      // and "and again " twenty times, which adds 200 characters of ordinary wrapping text.
      const text = 'The appointment letter never reached the customer; the branch called on 23-12-2026 and 24-12-2026 with ticket REF-0000000000000000000042 ' + 'and again '.repeat(20);
      await prompt.locator('textarea').fill(text);
      await prompt.getByTestId('alert-ok').tap();
      await dismissAlert(page, 'Your request has been re-opened');
      expect(await textOf(page, 'query-StatusofQuery')).toBe('Reopen');
      // The repeated words end in a space. textOf trims what it reads, so the expected text must
      // be trimmed as well.
      expect(await textOf(page, 'query-Cmnts')).toBe(text.trim());
      expect(await overflowing(page)).toEqual([]);
      await checkAccessibility(page, 'a reopened query on the narrowest phone');
      await back(page);
      // The list is measured too, because an overflow there would not show up in the check made on
      // the details.
      expect(await overflowing(page)).toEqual([]);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('by keyboard alone: the menu to "Track your query", a query\'s details by Enter, its closing cancelled by Escape, its escalation by Enter, and back', async () => {
    // From here nothing is tapped. Every step moves the focus with tabTo and acts with a key, so a
    // control that cannot be reached by Tab fails the test.
    await tabTo(page, 'menu-button');
    await page.keyboard.press('Enter');
    await page.getByTestId('menu-help').waitFor({ state: 'visible' });
    await tabTo(page, 'menu-row-track-query');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/Menu/TrackQuery');
    await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
    // The focus is polled because it moves after the navigation and the closing of the menu.
    // Starting to tab before it settles would begin from the wrong place.
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');

    // This query suits both actions: its status is Revert received, which closing and escalating
    // need, and no earlier test has escalated it, so the count below can be exactly 1.
    await tabTo(page, `query-open-${ids.lengthy}`);
    await page.keyboard.press('Enter');
    await visible(page, 'query-details').waitFor();
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('query-details');
    await tabTo(page, 'query-close');
    await page.keyboard.press('Enter');
    const confirm = page.getByTestId('confirm');
    await confirm.waitFor();
    // Escape is Cancel: nothing is sent and the details stay, the focus where it was.
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('query-close');
    // An unchanged status shows that Escape did not go through with the closing; had it done so,
    // the escalation that follows would be refused.
    expect(await textOf(page, 'query-StatusofQuery')).toBe('Revert received');
    await tabTo(page, 'query-escalate');
    await page.keyboard.press('Enter');
    const alert = page.getByTestId('alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Your request has been escalated successfully');
    // contains() is true for the alert itself as well as for anything inside it. The wait matters
    // for the next key: an Enter pressed while the focus is still on the escalate button would not
    // dismiss the alert.
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-testid="alert"]')?.contains(document.activeElement) ?? false)).toBe(true);
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    expect(stack.sandbox.state.cimsQueries.get(ids.lengthy)?.escalations).toBe(1);
    await tabTo(page, 'back-button');
    await page.keyboard.press('Enter');
    await visible(page, 'query-details').waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('query-list');
    await expect.poll(() => page.locator('[data-testid="query-row"]:visible').count()).toBe(8);
  });
});

// A stack of its own gives this suite an empty list to start from, so the eight queries above do
// not count here. Its tests build on one another: each starts from the statuses and marks the one
// before has left.
describe('refreshing the tracked queries', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let cdp: CDPSession;
  // Ids by position: ids[0] belongs to the first row and ids[1] to the second.
  const ids: string[] = [];

  beforeAll(async () => {
    ({ stack, phone, page } = await signedInRun(ISO.mobileNo, SANDBOX_OTP));
    // The session hands pullDown the browser's own protocol for its gesture. Playwright offers
    // such sessions for Chromium alone.
    cdp = await phone.context.newCDPSession(page);
  });

  afterAll(() => closeRun({ stack, phone }));

  const rows = (p: Page) => p.locator('[data-testid="query-row"]:visible');
  // A running total of the search requests the sandbox has received. Tests take it before an
  // action and compare the difference afterwards, since earlier steps may have added to it.
  const searches = () => stack.sandbox.state.requests.filter((r) => r.kind === 'cimsSearchRequest').length;
  /** The back office's own change of a query's status, as its staff would make it. */
  const backOffice = (id: string, reqstat: string) => {
    // The record is changed directly in the sandbox, so the phone learns nothing of it until it
    // asks again. An unknown id throws here, where the cause is plain, instead of leaving a later
    // wait to time out.
    const query = stack.sandbox.state.cimsQueries.get(id);
    if (!query) throw new Error(`The sandbox holds no query ${id}`);
    query.reqstat = reqstat;
  };
  /** Each row's application number, status and whether it bears the mark. */
  const shown = () =>
    rows(page).evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('[data-testid="query-row-app-no"]')?.textContent?.trim(),
        el.querySelector('[data-testid="query-row-status"]')?.textContent?.trim(),
        // What shows, then what a screen reader says.
        Array.from(el.querySelectorAll('[data-testid="query-row-updated"] > span'))
          .map((part) => part.textContent?.trim())
          .join(' | '),
      ]),
    );

  it('lists two queries of one category with their application numbers', async () => {
    await openRaiseQuery(page);
    // Both queries share a category, so the application number is what tells their rows apart. One
    // visit to the form is enough, as raiseQuery waits for an empty form before it returns.
    ids.push(await raiseQuery(page, 'Pack status plain', 'Policy pack dispatch related', '1200456789'));
    ids.push(await raiseQuery(page, 'Bond status plain', 'Policy pack dispatch related', '1200456790'));
    await openTrackQuery(page);
    expect(await rows(page).locator('[data-testid="query-row-type"]').allTextContents()).toEqual(Array(2).fill('Policy pack dispatch related'));
    expect(await shown()).toEqual([
      ['1200456789', 'Open', ''],
      ['1200456790', 'Open', ''],
    ]);
    await checkAccessibility(page, 'the list of queries with its refresh');
    await shoot(page, 'track query list with refresh');
  });

  it('pulled down, asks the back office for each and marks the one whose status changed', async () => {
    backOffice(ids[1], 'RV');
    // Taken after the change and before the pull, so that the difference counts just the requests
    // the pull causes.
    const before = searches();
    await pullDown(cdp, page, 'query-list');
    // The first row was asked about as well but its status came back the same, so it stays
    // unmarked; RV appears on the second row as "Revert received".
    await expect.poll(shown, { timeout: 10_000 }).toEqual([
      ['1200456789', 'Open', ''],
      ['1200456790', 'Revert received', 'Updated | status changed'],
    ]);
    // Two listed queries mean two searches, one for each, whether or not the status has changed.
    expect(searches()).toBe(before + 2);
    await expect.poll(() => page.getByTestId('query-status').textContent()).toBe('1 query updated');
    expect(await page.getByTestId('loading').count()).toBe(0);
    // Ionic keeps the refresher active until its closing movement is over; the accessibility check
    // and the picture wait for the list to be at rest.
    await page.locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
    await checkAccessibility(page, 'the list after a refresh, one row marked');
    await shoot(page, 'track query list one row updated');
  });

  it('by keyboard, the refresh button asks again; a long status and its mark fit the narrowest phone', async () => {
    // This status is a sentence and not a code like RV. It is shown as it stands, and its length
    // is what tests the narrow layout.
    backOffice(ids[0], 'Awaiting the underwriting team\'s review of the medical examination reports');
    await page.setViewportSize({ width: 320, height: 568 });
    try {
      await tabTo(page, 'query-refresh');
      await page.keyboard.press('Enter');
      // The mark tells what changed in the latest refresh: the first row gains it, while the
      // second, still "Revert received", loses the one it got from the pull.
      await expect.poll(shown, { timeout: 10_000 }).toEqual([
        ['1200456789', 'Awaiting the underwriting team\'s review of the medical examination reports', 'Updated | status changed'],
        ['1200456790', 'Revert received', ''],
      ]);
      expect(await overflowing(page)).toEqual([]);
      await checkAccessibility(page, 'a long refreshed status on the narrowest phone');
      await shoot(page, 'track query list long status updated');
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('a query opened loses its mark; the refreshed status is kept on the phone', async () => {
    await openDetails(page, ids[0]);
    await visible(page, 'back-button').tap();
    await visible(page, 'query-details').waitFor({ state: 'detached' });
    // The second column of text to go is the mark, at index 2 of each row; the second row had none
    // left, so opening the first query empties both.
    await expect.poll(async () => (await shown()).map((row) => row[2])).toEqual(['', '']);
    await openTrackQuery(page);
    // The list is entered anew without asking for a refresh, and both statuses are still those of
    // the earlier refreshes, not the Open they were raised with.
    await expect.poll(async () => (await shown()).map((row) => row[1])).toEqual(['Awaiting the underwriting team\'s review of the medical examination reports', 'Revert received']);
  });
});
