// Journeys through the pending requirements of ISO and ISM users and the
// additional information of a policy, in a real browser through the host and
// the sandbox, with screenshots of each state at two phone sizes.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Phone, Stack } from './stack';
import { dismissAlert, openMenu, pullDown } from './steps';
import { closeRun, signedInRun } from './runs';
import { checkAccessibility } from './checks';
import { shoot } from './shots';

/**
 * The two users differ in what a refresh finds: five pending applications for this one, a single
 * one for the other, which changes what the screen does with the answer.
 */
const ISO = '9876500003';
const ISM = '9876500004';
/**
 * Expected for two of the five applications, whose rows are listed but must not open.
 */
const MSG_ALREADY_A_POLICY = 'Invalid Application No. Application No already converted to policy';

/**
 * Checks the state the page shows for accessibility, and keeps a screenshot
 * of it at both phone sizes when a folder for them is given.
 */
async function look(page: Page, state: string, inView?: Locator): Promise<void> {
  // Scrolls only when an element is given, and before the screenshot, so that a group lower down
  // is in view when it is taken.
  await inView?.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await checkAccessibility(page, state);
  await shoot(page, state, inView);
}

/**
 * `entry` is the end of the menu item's test id: `policy-enquiry` gives `menu-policy-enquiry`.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId(`menu-${entry}`).tap();
  // Until the menu has slid away it takes the touches meant for the screen.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** An answer takes up to a second's poll to show. */
const eventually = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 10_000 });

/**
 * A locator looks the rows up anew at each use, so it can be polled before the list exists and
 * again after it changes.
 */
const rows = (page: Page) => page.getByTestId('pfr-application');

describe('pending requirements', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let cdp: CDPSession;

  // Counts the refreshes that reached the sandbox. Journeys note the number first and compare
  // differences, which tells a list kept on the phone from one asked for again.
  const refreshes = () => stack.sandbox.state.requests.filter((r) => r.kind === 'PFRScreen').length;

  // Each journey on a phone of its own: a fresh data directory, no stored sign-in or snapshot.
  afterEach(() => closeRun({ stack, phone }));

  // Has to be the first call of a journey: it sets the shared variables that the other steps use
  // and that `afterEach` closes.
  async function signedIn(mobileNo: string): Promise<void> {
    ({ stack, phone, page } = await signedInRun(mobileNo));
    // The session belongs to this one page, so it is made anew with each sign-in. `pullDown` needs
    // it for the gesture.
    cdp = await phone.context.newCDPSession(page);
  }

  it('ISO: empty at first; a pull lists the applications; taps open only those not yet policies; the list comes back from the phone', async () => {
    await signedIn(ISO);
    await openFromMenu(page, 'pending-requirements');
    await page.getByTestId('screen-Menu.PFRScreen').waitFor();
    expect((await page.getByTestId('screen-heading').textContent())?.trim()).toBe('VIEW PENDING REQUIREMENTS');
    expect(await page.title()).toBe('VIEW PENDING REQUIREMENTS - Distributor App');
    await page.getByText('Pull Down To Refresh').waitFor();
    expect(await rows(page).count()).toBe(0);
    const before = refreshes();
    await look(page, 'pfr-empty');

    // Starts as false and is checked after the pull, so the journey fails both when the text is
    // hidden and when the callback never runs.
    let pullingTextShown = false;
    await pullDown(cdp, page, 'pfr-list', 240, async () => {
      pullingTextShown = await page.getByText('Pull to refresh...').isVisible();
    });
    expect(pullingTextShown).toBe(true);
    await eventually(() => rows(page).count()).toBe(5);
    // Checked once the five rows are in, when the refresh is complete: one pull must send exactly
    // one request.
    expect(refreshes()).toBe(before + 1);
    expect(await page.getByTestId('pfr-la-name').allTextContents()).toEqual([
      "Rohan D'Souza",
      'Kavita Nair',
      'Imran Sheikh',
      'Lata Deshpande',
      'Venkatanarasimha Rajuvaripet Subramanyam Chandrasekharan',
    ]);
    await look(page, 'pfr-list');

    await rows(page).filter({ hasText: '3100000103' }).tap();
    await dismissAlert(page, MSG_ALREADY_A_POLICY);
    await rows(page).filter({ hasText: '3100000104' }).tap();
    await dismissAlert(page, MSG_ALREADY_A_POLICY);

    await rows(page).filter({ hasText: '3100000101' }).tap();
    await page.waitForURL('**/Menu/ProposalDetails');
    // `:visible` matters because the list screen left behind may still be in the page with a
    // heading of its own.
    await page.locator('[data-testid="screen-heading"]:visible', { hasText: 'VIEW REQUIREMENTS' }).waitFor();

    // Its back arrow returns here: the stored list, no new request.
    await page.locator('[data-testid="back-button"]:visible').tap();
    await page.waitForURL('**/Menu/PFRScreen');
    await eventually(() => rows(page).count()).toBe(5);
    // The five rows came back with the count unchanged, so they were read from the phone.
    expect(refreshes()).toBe(before + 1);
  });

  it('ISO by keyboard: the refresh button asks again; leaving while it runs shows its answer nowhere', async () => {
    await signedIn(ISO);
    await openFromMenu(page, 'pending-requirements');
    await page.getByTestId('screen-Menu.PFRScreen').waitFor();
    const before = refreshes();
    // `press` focuses the button before sending Enter, so no touch is involved in this refresh.
    await page.getByRole('button', { name: 'Refresh the list' }).press('Enter');
    await eventually(() => rows(page).count()).toBe(5);
    expect(refreshes()).toBe(before + 1);

    // Cuts the records to one, the case in which an answer opens the proposal details by itself.
    // It is not undone, because this stack is closed when the journey ends.
    stack.sandbox.seed.pending.ISO3001 = stack.sandbox.seed.pending.ISO3001.slice(0, 1);
    stack.sandbox.faults.set('PFRScreen', { delayMs: 1500, times: 1 });
    await pullDown(cdp, page, 'pfr-list');
    // The delayed refresh is not counted yet here. The count reaches `before + 2` only after the
    // user has moved to the search, which is the situation being tested.
    await eventually(refreshes).toBe(before + 1);
    await openFromMenu(page, 'policy-enquiry');
    await page.waitForURL('**/Menu/Search');
    // The one-record answer would open the proposal details; it must not, here or anywhere.
    await eventually(refreshes).toBe(before + 2);
    // A fixed wait, since a screen that must not open gives nothing to wait for. It leaves a late
    // answer time to act before the path and alerts are read.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/Menu/Search');
    expect(await page.getByTestId('alert').count()).toBe(0);

    // The snapshot still holds the list of the refresh that finished.
    await openFromMenu(page, 'pending-requirements');
    // Five rows, though the sandbox now holds one record: the answer that came after leaving did
    // not replace the stored list.
    await eventually(() => rows(page).count()).toBe(5);
  });

  it('ISM: a pull that finds one application opens it at once', async () => {
    await signedIn(ISM);
    await openFromMenu(page, 'pending-requirements');
    await page.getByTestId('screen-Menu.PFRScreen').waitFor();
    await pullDown(cdp, page, 'pfr-list');
    await page.waitForURL('**/Menu/ProposalDetails');
    // Coming back through the menu shows the list with its one row and does not jump to the
    // details again.
    await openFromMenu(page, 'pending-requirements');
    await eventually(() => page.getByTestId('pfr-la-name').allTextContents()).toEqual(['Meera Krishnan']);
    await look(page, 'pfr-one');
  });
});

describe('additional information of a policy', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  const POLICY_APPLICATION = '1200456789';
  // Counts requests that carry `params`, leaving out one kind, so the journeys can tell how many
  // times section data was asked for.
  const sectionRequests = () => stack.sandbox.state.requests.filter((r) => r.params !== undefined && r.kind !== 'myRequestDetailsInfo');

  beforeAll(async () => {
    // One sign-in serves these journeys. They can share it because each opens its policy from the
    // menu and does not rely on where the last one stopped.
    ({ stack, phone, page } = await signedInRun(ISO));
  });
  afterAll(() => closeRun({ stack, phone }));

  /** Opens the policy of an application from a fresh search. */
  async function openPolicy(applicationNo: string): Promise<void> {
    await openFromMenu(page, 'policy-enquiry');
    await page.getByTestId('screen-Menu.Search').waitFor();
    await page.getByTestId('kind-APPNO').tap();
    const entry = page.getByTestId('entry-APPNO').locator('input');
    await entry.tap();
    // Typed key by key so that the entry's own input handling runs. The kind is chosen earlier
    // because it enables this entry.
    await entry.pressSequentially(applicationNo);
    await page.getByTestId('search-button').tap();
    await page.waitForURL('**/Menu/policyDetails');
    await page.getByTestId('link-customerInfo').waitFor();
  }

  const visibleTitle = async () => (await page.locator('[data-testid="screen-heading"]:visible').textContent())?.trim();

  it('shows the customer information as tiles, and closing the group asks again', async () => {
    await openPolicy(POLICY_APPLICATION);
    const before = sectionRequests().length;
    await page.getByTestId('link-customerInfo').tap();
    const group = page.getByTestId('customer-info');
    // The tiles appear only once the answer is in, so their number is polled; the values can then
    // be read directly.
    await eventually(() => group.getByTestId('tile-value').count()).toBe(14);
    expect(await visibleTitle()).toBe('CUSTOMER INFORMATION');
    expect(await group.getByTestId('tile-caption').first().textContent()).toContain('Client Id');
    // `nth` counts from 0, so this is the tenth tile, one without a value.
    expect(await group.getByTestId('tile-value').nth(9).textContent()).toBe('NA');
    await look(page, 'info-customer', group);
    await page.getByTestId('link-customerInfo').tap();
    // Two requests more than at the start: one for opening the group and one for closing it.
    await eventually(() => sectionRequests().length).toBe(before + 2);
    expect(await group.count()).toBe(0);
    expect(await visibleTitle()).toBe('POLICY DETAILS');
    // Every request of the visit carried the same encrypted parameter.
    const params = sectionRequests().slice(before).map((r) => JSON.stringify(r.params));
    // Both requests collapse into one entry of the set when their parameters are equal. They are
    // compared as JSON text, so the order of the pairs counts too.
    expect(new Set(params)).toEqual(new Set([JSON.stringify([['polAppInd', 'A'], ['polAppValue', POLICY_APPLICATION]])]));
  });

  it('shows the plan summary and each section, one open at a time', async () => {
    await openPolicy(POLICY_APPLICATION);
    await page.getByTestId('link-ViewPoliAddDet').tap();
    await eventually(() => page.getByTestId('plan-sum-assured').textContent()).toBe('Rs. 500000');
    expect(await page.getByTestId('plan-modal-premium').textContent()).toBe('Rs. 12,450.00');
    expect(await visibleTitle()).toBe('POLICY ADDITIONAL DETAILS');
    await look(page, 'info-additional');

    // Each pair is a group and the number of tile blocks it must show. `as const` keeps the pairs
    // typed as a name and a number when they are taken apart.
    for (const [group, blocks] of [
      ['InfoDisPol', 2],
      ['RefundRelInfo', 1],
      ['InfoNEFTSISta', 2],
      ['PrePayInfo', 1],
    ] as const) {
      const header = page.getByTestId(`header-${group}`);
      await header.tap();
      expect(await header.getAttribute('aria-expanded')).toBe('true');
      const body = page.getByTestId(`group-${group}`);
      await eventually(() => body.getByTestId('tile-block').count()).toBe(blocks);
      // The guaranteed additions are in this list although the loop does not open them: they must
      // stay closed too.
      for (const other of ['InfoDisPol', 'RefundRelInfo', 'InfoNEFTSISta', 'PrePayInfo', 'GuarAddBonInfo'].filter((g) => g !== group)) {
        expect(await page.getByTestId(`group-${other}`).count()).toBe(0);
      }
      await look(page, `info-${group}`, body);
    }
    // The NEFT block keeps a blank sixth tile; null, "null" and "" read "NA".
    await page.getByTestId('header-InfoNEFTSISta').tap();
    // The second of the group's two blocks. The loop ended with another group open, so the header
    // was tapped again to bring this one back.
    const neft = page.getByTestId('group-InfoNEFTSISta').getByTestId('tile-block').nth(1);
    await eventually(() => neft.getByTestId('tile-value').allTextContents()).toEqual([
      'SI',
      'NA',
      'XXXXXXXX9912',
      'NA',
      'NA',
      '',
      'Rejected',
      'HDFC0000456',
      'Annulled',
    ]);
  });

  it('shows the guaranteed additions and the bonus groups; the record-type picker filters the entries and the total', async () => {
    await openPolicy(POLICY_APPLICATION);
    await page.getByTestId('link-ViewPoliAddDet').tap();
    await page.getByTestId('header-GuarAddBonInfo').tap();
    const body = page.getByTestId('group-GuarAddBonInfo');
    await eventually(() => body.getByTestId('bonus-block').count()).toBe(3);
    // The guaranteed table has six rows and stands apart from the three bonus blocks, which have
    // tables and totals of their own.
    expect(await body.getByTestId('guaranteed-table').locator('tbody tr').count()).toBe(6);
    expect(await body.getByTestId('bonus-total').allTextContents()).toEqual([
      'Total Bonus Amount: Rs.42',
      'Total Bonus Amount: Rs.100',
      'Total Bonus Amount: Rs.1234567',
    ]);
    await look(page, 'info-guaranteed', body);
    await look(page, 'info-bonus', body.getByTestId('bonus-block').first());

    const first = body.getByTestId('bonus-block').first();
    // The owner's name stands as text; the next four values in read-only boxes, each named by its label.
    const boxes = await first.locator('input').evaluateAll((els) =>
      els.map((el) => [el.closest('label')?.querySelector('.bonus-label')?.textContent, (el as HTMLInputElement).readOnly, (el as HTMLInputElement).value]),
    );
    expect(boxes.map(([label, readOnly]) => [label, readOnly])).toEqual([
      ['Policy Id:', true],
      ['Coverage No:', true],
      ['Declaration Date:', true],
      ['Sequence No:', true],
    ]);
    expect(boxes[0][2]).toBe('0012345678');
    // Choosing a type narrows this block from four entries to two and its total from 42 to 20. The
    // row count is polled first, so the total is read after the filter has taken effect.
    await first.getByTestId('record-type').selectOption({ label: 'Dividend' });
    await eventually(() => first.getByTestId('bonus-table').locator('tbody tr').count()).toBe(2);
    await look(page, 'info-guaranteed-dividend', first);
    expect(await first.getByTestId('bonus-total').textContent()).toBe('Total Bonus Amount: Rs.20');
    await first.getByTestId('record-type').selectOption({ label: '-- All categories --' });
    await eventually(() => first.getByTestId('bonus-table').locator('tbody tr').count()).toBe(4);
    await look(page, 'info-guaranteed-all', first);
  });

  it('a refused section shows its reason and closes; a refused customer information closes its group', async () => {
    // The refusals are stored under the application number and set before the policy is opened, so
    // the requests made from its screen meet them.
    stack.sandbox.seed.sections.byApplication[POLICY_APPLICATION] = {
      customerInformation: { reason: 'Customer record locked' },
      refundRelatedInformation: { reason: 'No refund on record' },
    };
    try {
      await openPolicy(POLICY_APPLICATION);
      await page.getByTestId('link-customerInfo').tap();
      await dismissAlert(page, 'Customer record locked');
      // The plus sign marks a closed group. The refusal has to undo the opening in full: the
      // link's text, the screen's title and the group itself.
      expect(await page.getByTestId('link-customerInfo').textContent()).toContain('+ Customer Information');
      expect(await visibleTitle()).toBe('POLICY DETAILS');

      await page.getByTestId('link-ViewPoliAddDet').tap();
      await page.getByTestId('header-RefundRelInfo').tap();
      await dismissAlert(page, 'No refund on record');
      expect(await page.getByTestId('header-RefundRelInfo').getAttribute('aria-expanded')).toBe('false');
      expect(await page.getByTestId('group-RefundRelInfo').count()).toBe(0);
    } finally {
      // The sandbox is shared by the journeys of this block, and they use the same application, so
      // the refusals are removed even when a check fails.
      delete stack.sandbox.seed.sections.byApplication[POLICY_APPLICATION];
    }
  });
});
