// The browser's Back stands in for the phone's back key: however quickly the
// presses come, each is caught, and none leaves the app.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startStack, type Phone, type Stack } from './stack';
import { pathOf, quietly } from './steps';
import { signInByMobile } from './runs';
import { checkAccessibility } from './checks';

/** Ways of pressing Back twice with no gap between the presses. */
const DOUBLE_PRESSES: [string, (page: Page) => Promise<void>][] = [
  ['two presses in one go', (page) => page.evaluate(() => (history.back(), history.back()))],
  ['one jump of two entries', (page) => page.evaluate(() => history.go(-2))],
];

/** Starts counting the exit questions the page shows. */
const countQuestions = (page: Page) =>
  page.evaluate(() => {
    const counted = window as Window & { questions?: number };
    counted.questions = 0;
    new MutationObserver((changes) => {
      const added = changes.flatMap((change) => Array.from(change.addedNodes));
      counted.questions! += added.filter((node) => node instanceof Element && node.matches('[data-testid=confirm]')).length;
    }).observe(document.body, { childList: true, subtree: true });
  });

/** How many exit questions the page has shown since it started counting. */
const questions = (page: Page) => page.evaluate(() => (window as Window & { questions?: number }).questions ?? 0);

describe('two presses of Back with no gap', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    phone = await openPhone(stack.host.url);
    page = phone.page;
    await page.waitForURL('**/Login');
    await countQuestions(page);
  });

  afterAll(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it.each(DOUBLE_PRESSES)('on the login screen ask once whether to exit, and the app stays: %s', async (_way, press) => {
    const before = await questions(page);
    const entries = await page.evaluate(() => history.length);
    await press(page);
    // The first press asks; the second is the question's to take.
    await expect.poll(() => questions(page)).toBe(before + 1);
    await quietly(page);
    expect(await questions(page)).toBe(before + 1);
    const confirm = page.getByTestId('confirm');
    if ((await confirm.count()) > 0) {
      expect(await confirm.locator('.alert-message').textContent()).toBe('Are you sure you want to exit?');
      await checkAccessibility(page, 'the exit question after two quick presses of Back');
      await confirm.getByTestId('alert-cancel').tap();
      await confirm.waitFor({ state: 'detached' });
    }
    expect(pathOf(page)).toBe('/Login');
    expect(await page.getByTestId('login-button').isVisible()).toBe(true);
    // The entries that catch the presses are made again, not piled up.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  describe('signed in', () => {
    beforeAll(async () => {
      const user = stack.sandbox.seed.users.find((u) => u.userCategory === 'ISO');
      expect((await signInByMobile(page, user!.mobileNo, stack.sandbox.seed.otp)).path).toBe('/Menu/Search');
    });

    it.each(DOUBLE_PRESSES)('on the search screen do nothing, and the app stays: %s', async (_way, press) => {
      const before = await questions(page);
      await press(page);
      await quietly(page);
      expect(pathOf(page)).toBe('/Menu/Search');
      expect(await page.getByTestId('menu-button').isVisible()).toBe(true);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await questions(page)).toBe(before);
    });
  });
});
