// The forms screens in a real browser: the category picker with its marked
// pick, "Done" and "Cancel", "Go" dimmed until a pick, and the page opened in
// a new tab at the test host (the sandbox). The live site is never opened.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeed, SANDBOX_OTP } from '../../sandbox/seed';
import { FORMS_CATEGORIES, POLICY_FORMS_CATEGORIES } from '../../src/core/formsCategories';
import type { Phone, Stack } from './stack';
import { focusedTestId, openMenu, pathOf, quietly, tabTo } from './steps';
import { closeRun, signedInRun } from './runs';
import { checkAccessibility } from './checks';

/**
 * The run signs in with the first seed user who fits all three conditions. The `!` asserts that
 * the seed holds one; if it held none, reading `ISO.mobileNo` in `beforeAll` would throw before a
 * test starts.
 */
const ISO = createSeed().users.find((u) => u.userCategory === 'ISO' && u.mobileNo !== '' && !u.otpValidity)!;

/**
 * Both forms screens use the same test ids, and Ionic can keep a screen it has left hidden in the
 * page. `:visible` holds the locator to the one on display, as Playwright's strict mode refuses to
 * read from two matches.
 */
const shown = (page: Page) => page.locator('[data-testid="forms-category-value"]:visible').textContent();
const go = (page: Page) => page.locator('[data-testid="forms-go"]:visible');

/** Opens the picker from the field and gives its items and which of them is marked. */
async function openPicker(page: Page): Promise<{ items: string[]; marked: string[] }> {
  await page.locator('[data-testid="forms-category"]:visible').tap();
  const picker = page.getByTestId('list-picker');
  await picker.waitFor();
  // The title and the buttons are checked here, so each test that opens the picker checks them
  // again for its own screen.
  expect(await picker.locator('.alert-title').textContent()).toBe('Select Forms Category');
  expect(await picker.locator('.alert-button').allTextContents()).toEqual(['Cancel', 'Done']);
  const radios = picker.getByRole('radio');
  // `marked` is a list and not a single text, so that no mark gives `[]` and two marks at once
  // would fail the callers' comparisons. The picker stays open, and the caller has to close it
  // with `choose`.
  return { items: (await radios.allTextContents()).map((t) => t.trim()), marked: (await picker.locator('[role="radio"][aria-checked="true"]').allTextContents()).map((t) => t.trim()) };
}

/** Marks the item and closes the picker with the button. */
async function choose(page: Page, index: number | null, button: 'list-done' | 'list-cancel'): Promise<void> {
  const picker = page.getByTestId('list-picker');
  // The test is against `null` because 0 is the first item. With `null` the marks stay as they
  // were and just the button is tapped.
  if (index !== null) await picker.getByRole('radio').nth(index).tap();
  await picker.getByTestId(button).tap();
  // Waiting until the popup has left the page keeps the next `openPicker` from finding the one
  // that is still closing.
  await picker.waitFor({ state: 'detached' });
}

/**
 * `entry` and `screen` are the endings of two test ids, the menu item's and the opened screen's.
 * The address isn't checked here; callers wait for it themselves.
 */
async function fromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId(`menu-${entry}`).tap();
  await page.getByTestId(`screen-${screen}`).waitFor();
}

// The tests share one page and run in order, each starting from what the last one left: "Claims
// forms" picked with "Done" is what "Go" opens next, and "AML Addendum" from the narrow phone is
// where the keyboard test begins.
describe('forms and questionnaires', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block, not as an assignment to the three variables above.
    ({ stack, phone, page } = await signedInRun(ISO.mobileNo, SANDBOX_OTP));
  });

  afterAll(() => closeRun({ stack, phone }));

  it('starts with no category, "Go" dimmed and taking no taps', async () => {
    await fromMenu(page, 'forms', 'Menu.Forms');
    await page.waitForURL('**/Menu/forms');
    expect(await page.locator('[data-testid="screen-heading"]:visible').textContent()).toContain('Policy Servicing & Proposal Forms');
    expect(await shown(page)).toBe('Select Forms Category');
    expect(await go(page).getAttribute('aria-disabled')).toBe('true');
    await checkAccessibility(page, 'the forms screen with no category');
    // `force` skips Playwright's wait for an enabled element, so the tap is really sent to the
    // dimmed button. The checks after it then show that neither an alert nor a second tab came of
    // it.
    await go(page).tap({ force: true });
    await quietly(page);
    expect(await page.getByTestId('alert').count()).toBe(0);
    expect(phone.context.pages()).toHaveLength(1);
  });

  it('picks with "Done", marks the pick when the picker opens again, and keeps it on "Cancel"', async () => {
    const first = await openPicker(page);
    expect(first).toEqual({ items: FORMS_CATEGORIES.map((c) => c.text), marked: [] });
    await checkAccessibility(page, 'the forms category picker');
    await choose(page, 2, 'list-done');
    expect(await shown(page)).toBe('Claims forms');
    // Ionic's button writes its state on its own next render, a frame after the field's text.
    await expect.poll(() => go(page).getAttribute('aria-disabled')).not.toBe('true');

    // The picker opened here is the one the next line cancels. Index 5 is marked before "Cancel",
    // so the field keeping "Claims forms" shows that a mark alone changes nothing.
    expect((await openPicker(page)).marked).toEqual(['Claims forms']);
    await choose(page, 5, 'list-cancel');
    expect(await shown(page)).toBe('Claims forms');
  });

  it('"Go" opens the test address in a new tab, the sandbox\'s page, and empties the field', async () => {
    // The wait for the new tab starts together with the tap. Begun after it, the wait could miss a
    // tab that had already opened.
    const [tab] = await Promise.all([phone.context.waitForEvent('page'), go(page).tap()]);
    await tab.waitForLoadState();
    // Index 2 is the category picked with "Done" in the test before, so this test can't run alone.
    expect(tab.url()).toBe(stack.settings.FormsTestHost + FORMS_CATEGORIES[2].testPath);
    expect(await tab.locator('h1').textContent()).toBe('Claims forms');
    await tab.close();

    expect(pathOf(page)).toBe('/Menu/forms');
    expect(await shown(page)).toBe('Select Forms Category');
    await expect.poll(() => go(page).getAttribute('aria-disabled')).toBe('true');
    expect((await openPicker(page)).marked).toEqual([]);
    await choose(page, null, 'list-cancel');
  });

  it('on the narrowest phone the list scrolls, and the marked last category is in view when it opens again', async () => {
    // The small size holds for this test alone: `finally` puts 390 x 844 back even when an
    // expectation fails, or the tests after it would run on the narrow screen.
    await page.setViewportSize({ width: 320, height: 568 });
    try {
      await openPicker(page);
      await choose(page, FORMS_CATEGORIES.length - 1, 'list-done');
      expect(await shown(page)).toBe('AML Addendum');
      expect((await openPicker(page)).marked).toEqual(['AML Addendum']);
      const picker = page.getByTestId('list-picker');
      const group = picker.locator('.alert-radio-group');
      // The list has to be taller than its box here, otherwise the marked item would be in view
      // without any scrolling and the check below would prove nothing.
      expect(await group.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // Once the popup has opened, the marked item is within the list's visible box.
      const inView = async () => {
        const [list, item] = await Promise.all([group.boundingBox(), picker.locator('[role="radio"][aria-checked="true"]').boundingBox()]);
        // Half a pixel is allowed at both edges for fractional layout. With a list from 100 to
        // 400, an item at 352.3 that is 48 high ends at 400.3 and still counts as in view.
        return item!.y >= list!.y - 0.5 && item!.y + item!.height <= list!.y + list!.height + 0.5;
      };
      await expect.poll(inView, { timeout: 3000 }).toBe(true);
      await checkAccessibility(page, 'the forms category picker on the narrowest phone');
      await choose(page, null, 'list-cancel');
      expect(await shown(page)).toBe('AML Addendum');
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('by keyboard alone: Enter opens the picker, Escape cancels it, the arrows move the pick, Enter on "Done" and on "Go"', async () => {
    const picker = page.getByTestId('list-picker');
    await tabTo(page, 'forms-category');
    await page.keyboard.press('Enter');
    await picker.waitFor();
    // Until the popup is in the page and holds the focus, the expression gives false, so Escape is
    // pressed just when the picker can receive it.
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-testid="list-picker"]')?.contains(document.activeElement) ?? false)).toBe(true);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await shown(page)).toBe('AML Addendum');
    // The focus has to be back on the field, because the next Enter is meant to open the picker
    // again from there.
    await expect.poll(() => focusedTestId(page)).toBe('forms-category');

    await page.keyboard.press('Enter');
    await picker.waitFor();
    await expect.poll(() => picker.locator('[role="radio"][aria-checked="true"]').textContent().then((t) => t?.trim())).toBe('AML Addendum');
    // Tab reaches the group of choices at its marked one.
    const onMarked = () => page.evaluate(() => document.activeElement?.getAttribute('aria-checked') === 'true');
    // At most five Tabs are pressed, stopping at the marked choice. The check after the loop fails
    // if the focus hasn't got there by then.
    for (let i = 0; i < 5 && !(await onMarked()); i++) await page.keyboard.press('Tab');
    expect(await onMarked()).toBe(true);
    await page.keyboard.press('ArrowUp');
    // The pick was the last category, so one ArrowUp moves the mark to the last but one, whose
    // text and test path are expected from here on.
    const before = FORMS_CATEGORIES[FORMS_CATEGORIES.length - 2].text;
    await expect.poll(() => picker.locator('[role="radio"][aria-checked="true"]').textContent().then((t) => t?.trim())).toBe(before);
    await tabTo(page, 'list-done');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    expect(await shown(page)).toBe(before);

    await tabTo(page, 'forms-go');
    const [tab] = await Promise.all([phone.context.waitForEvent('page'), page.keyboard.press('Enter')]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(stack.settings.FormsTestHost + FORMS_CATEGORIES[FORMS_CATEGORIES.length - 2].testPath);
    await tab.close();
  });

  it('the policy forms screen lists its two categories, and "Back" opens the search', async () => {
    await fromMenu(page, 'servicing-proposal-forms', 'Menu.PolForms');
    await page.waitForURL('**/Menu/PolForms');
    expect(await shown(page)).toBe('Select Forms Category');
    const picker = await openPicker(page);
    expect(picker).toEqual({ items: POLICY_FORMS_CATEGORIES.map((c) => c.text), marked: [] });
    // Index 1 is the second and last of the policy forms categories.
    await choose(page, 1, 'list-done');
    expect(await shown(page)).toBe('Proposal Forms');
    await checkAccessibility(page, 'the policy forms screen with a category');
    await page.locator('[data-testid="forms-back"]:visible').tap();
    await page.waitForURL('**/Menu/Search');
  });
});
