// Journeys through the pending requirements of ISO and ISM users and the
// additional information of a policy, in a real browser through the host and
// the sandbox, with screenshots of each state at two phone sizes.
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, signInByMobile, startStack, type Phone, type Stack } from './harness';

const ISO = '9876500003';
const ISM = '9876500004';
const MSG_ALREADY_A_POLICY = 'Invalid Application No. Application No already converted to policy';

const SHOTS = process.env.SCREENSHOT_DIR;

/** Keeps a screenshot of the state at both phone sizes, when a folder for them is given. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

async function dismissAlert(page: Page, message: string): Promise<void> {
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  expect(await alert.locator('.alert-message').textContent()).toBe(message);
  await alert.getByTestId('alert-ok').tap();
  await alert.waitFor({ state: 'detached' });
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('menu-button').tap();
  await page.getByTestId(`menu-${entry}`).tap();
  // Until the menu has slid away it takes the touches meant for the screen.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** Pulls the list down with the finger, as far as `distance` CSS pixels, and lets go. */
async function pullDown(cdp: CDPSession, page: Page, distance = 240, onTheWay?: () => Promise<void>): Promise<void> {
  const box = await page.getByTestId('pfr-list').boundingBox();
  const x = 195;
  const y = (box?.y ?? 150) + 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (i * distance) / steps }] });
    await page.waitForTimeout(16);
    if (i === 8) await onTheWay?.();
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** An answer takes up to a second's poll to show. */
const eventually = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 10_000 });

const rows = (page: Page) => page.getByTestId('pfr-application');

describe('pending requirements', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let cdp: CDPSession;

  const refreshes = () => stack.sandbox.state.requests.filter((r) => r.kind === 'PFRScreen').length;

  // Each journey on a phone of its own: a fresh data directory, no stored sign-in or snapshot.
  afterEach(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  async function signedIn(mobileNo: string): Promise<void> {
    stack = await startStack();
    phone = await openPhone(stack.host.url);
    page = phone.page;
    cdp = await phone.context.newCDPSession(page);
    expect(await signInByMobile(page, mobileNo, stack.sandbox.seed.otp)).toEqual({ path: '/Menu/Search', alert: null });
  }

  it('ISO: empty at first; a pull lists the applications; taps open only those not yet policies; the list comes back from the phone', async () => {
    await signedIn(ISO);
    await openFromMenu(page, 'pending-requirements');
    await page.getByTestId('screen-Menu.PFRScreen').waitFor();
    expect(await page.getByTestId('screen-title').textContent()).toBe('VIEW PENDING REQUIREMENTS');
    await page.getByText('Pull Down To Refresh').waitFor();
    expect(await rows(page).count()).toBe(0);
    const before = refreshes();
    await shoot(page, 'pfr-empty');

    let pullingTextShown = false;
    await pullDown(cdp, page, 240, async () => {
      pullingTextShown = await page.getByText('Pull to refresh...').isVisible();
      await shoot(page, 'pfr-pulling');
    });
    expect(pullingTextShown).toBe(true);
    await eventually(() => rows(page).count()).toBe(5);
    expect(refreshes()).toBe(before + 1);
    expect(await page.getByTestId('pfr-la-name').allTextContents()).toEqual([
      "Rohan D'Souza",
      'Kavita Nair',
      'Imran Sheikh',
      'Lata Deshpande',
      'Venkatanarasimha Rajuvaripet Subramanyam Chandrasekharan',
    ]);
    await shoot(page, 'pfr-list');

    await rows(page).filter({ hasText: '3100000103' }).tap();
    await dismissAlert(page, MSG_ALREADY_A_POLICY);
    await rows(page).filter({ hasText: '3100000104' }).tap();
    await dismissAlert(page, MSG_ALREADY_A_POLICY);

    await rows(page).filter({ hasText: '3100000101' }).tap();
    await page.waitForURL('**/Menu/ProposalDetails');

    // Back through the side menu: the stored list, no new request.
    await openFromMenu(page, 'pending-requirements');
    await page.getByTestId('screen-Menu.PFRScreen').waitFor();
    await eventually(() => rows(page).count()).toBe(5);
    expect(refreshes()).toBe(before + 1);
  });

  it('ISO by keyboard: the refresh button asks again; leaving while it runs shows its answer nowhere', async () => {
    await signedIn(ISO);
    await openFromMenu(page, 'pending-requirements');
    await page.getByTestId('screen-Menu.PFRScreen').waitFor();
    const before = refreshes();
    await page.getByRole('button', { name: 'Refresh the list' }).press('Enter');
    await eventually(() => rows(page).count()).toBe(5);
    expect(refreshes()).toBe(before + 1);

    stack.sandbox.seed.pending.ISO3001 = stack.sandbox.seed.pending.ISO3001.slice(0, 1);
    stack.sandbox.faults.set('PFRScreen', { delayMs: 1500, times: 1 });
    await pullDown(cdp, page);
    await eventually(refreshes).toBe(before + 1);
    await openFromMenu(page, 'policy-enquiry');
    await page.waitForURL('**/Menu/Search');
    // The one-record answer would open the proposal details; it must not, here or anywhere.
    await eventually(refreshes).toBe(before + 2);
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/Menu/Search');
    expect(await page.getByTestId('alert').count()).toBe(0);

    // The snapshot still holds the list of the refresh that finished.
    await openFromMenu(page, 'pending-requirements');
    await eventually(() => rows(page).count()).toBe(5);
  });

  it('ISM: a pull that finds one application opens it at once', async () => {
    await signedIn(ISM);
    await openFromMenu(page, 'pending-requirements');
    await page.getByTestId('screen-Menu.PFRScreen').waitFor();
    await pullDown(cdp, page);
    await page.waitForURL('**/Menu/ProposalDetails');
    await openFromMenu(page, 'pending-requirements');
    await eventually(() => page.getByTestId('pfr-la-name').allTextContents()).toEqual(['Meera Krishnan']);
    await shoot(page, 'pfr-one');
  });
});
