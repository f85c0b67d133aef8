// The user's steps in a journey: typing into entries, the keyboard's focus,
// alerts closed after reading them, the side menu.
import type { CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { checkAccessibility } from './checks';

/** Where the app is: the path of its URL. */
export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** A little time for anything the app would do on its own to happen. */
export const quietly = (page: Page) => page.waitForTimeout(400);

/** The native field inside an entry of the screen. */
export const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

/** Whether the entry refuses a clipboard action (the event's default is prevented). */
export const refuses = (page: Page, testId: string, type: 'copy' | 'cut' | 'paste') =>
  field(page, testId).evaluate((el, t) => {
    const event = new ClipboardEvent(t, { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    return event.defaultPrevented;
  }, type);

/** The test id of the element that has the focus (or of its nearest marked ancestor). */
export const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Presses Tab until what has the test id has the focus, as a keyboard user moves on; fails if it is not reached. */
export async function tabTo(page: Page, testId: string, most = 40): Promise<void> {
  for (let i = 0; i < most && (await focusedTestId(page)) !== testId; i++) await page.keyboard.press('Tab');
  expect(await focusedTestId(page), `the focus on the way to ${testId}`).toBe(testId);
}

export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const input = field(page, testId);
  await input.tap();
  await input.pressSequentially(text);
}

/** Closes the alert showing with this message, after checking what it says and that it passes the accessibility check. */
export async function dismissAlert(page: Page, message: string): Promise<void> {
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  expect(await alert.locator('.alert-title').textContent()).toBe('Distributor App');
  expect(await alert.locator('.alert-message').textContent()).toBe(message);
  await checkAccessibility(page, `alert "${message}"`);
  // This alert by its own heading: the next one may already be on its way.
  const heading = await alert.getAttribute('aria-labelledby');
  await alert.getByTestId('alert-ok').tap();
  await page.locator(`[data-testid="alert"][aria-labelledby="${heading}"]`).waitFor({ state: 'detached' });
}

/** Opens the side menu from the screen's menu button and waits until it has slid in. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-help').waitFor({ state: 'visible' });
  await menuAtRest(page);
}

/** Waits until the side menu has stopped sliding. */
export async function menuAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const inner = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
    return !inner || inner.getAnimations().every((a) => a.playState !== 'running');
  });
}

/** Pulls the list of this test id down with the finger, as far as `distance` CSS pixels, and lets go. */
export async function pullDown(cdp: CDPSession, page: Page, listTestId: string, distance = 240, onTheWay?: () => Promise<void>): Promise<void> {
  const box = await page.getByTestId(listTestId).boundingBox();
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
