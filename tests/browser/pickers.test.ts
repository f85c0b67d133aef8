// The list, date and time pickers of the desktop popups in Chromium, picked
// and cancelled by taps and typing. No screen uses them yet, so a page of
// their own holds the real popups, built by Vite and served by the host.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAccessibility, quietly } from './harness';
import type { PickersPage } from './pickersPage';
import { openTestPage, type TestPage } from './testPage';

const PAGE_MODULE = fileURLToPath(new URL('./pickersPage.ts', import.meta.url));

type Picked = Window & { pickers: PickersPage };

/** A picker's promise, with whether it has settled yet. */
function watch<T>(pending: Promise<T>): { result: Promise<T>; settled: () => boolean } {
  let settled = false;
  const result = pending.finally(() => (settled = true));
  return { result, settled: () => settled };
}

/** Types a day into the date input, in the order of its fields in headless Chromium: month, day, year. */
async function typeDay(page: Page, [year, month, day]: [number, number, number]): Promise<void> {
  const input = page.getByTestId('date-input');
  await input.focus();
  await page.keyboard.type(String(month).padStart(2, '0') + String(day).padStart(2, '0') + String(year));
}

/** Types a time into the time input, as HH:mm. */
async function typeTime(page: Page, keys: string): Promise<void> {
  await page.getByTestId('time-input').fill('');
  await page.getByTestId('time-input').pressSequentially(keys);
}

const pickFromList = (page: Page) =>
  page.evaluate(() => (window as unknown as Picked).pickers.popups.pickFromList({ title: 'Select Query Type', items: ['Policy', 'Claim', 'Complaint'] }));

const pickTime = (page: Page) => page.evaluate(() => (window as unknown as Picked).pickers.popups.pickTime({ value: new Date(2026, 2, 15, 9, 30) }));

/** Opens the date picker; gives the day picked as [year, month, day, hours, minutes], or null. */
const dayOf = (page: Page, options: { value?: [number, number, number]; min?: [number, number, number]; max?: [number, number, number] }) =>
  page.evaluate(async (o) => {
    const at = (d?: [number, number, number]) => (d ? new Date(d[0], d[1] - 1, d[2]) : undefined);
    const day = await (window as unknown as Picked).pickers.popups.pickDate({ value: at(o.value), min: at(o.min), max: at(o.max) });
    return day && [day.getFullYear(), day.getMonth() + 1, day.getDate(), day.getHours(), day.getMinutes()];
  }, options);

describe('the desktop pickers', () => {
  let opened: TestPage;
  let page: Page;

  beforeAll(async () => {
    opened = await openTestPage('pickers', PAGE_MODULE, () => (window as unknown as Partial<Picked>).pickers !== undefined);
    page = opened.page;
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('the list picker gives the index of the item tapped', async () => {
    const picked = pickFromList(page);
    const sheet = page.getByTestId('list-picker');
    await sheet.waitFor();
    expect(await sheet.locator('.action-sheet-title').textContent()).toBe('Select Query Type');
    expect(await sheet.locator('button').allTextContents()).toEqual(['Policy', 'Claim', 'Complaint', 'Cancel']);
    await checkAccessibility(page, 'the list picker');
    await page.getByTestId('list-item-2').tap();
    expect(await picked).toEqual({ index: 2 });
    await sheet.waitFor({ state: 'detached' });
  });

  it('the list picker with a confirm button marks the preselected item, moves the mark on a tap and gives it on Done', async () => {
    const items = Array.from({ length: 14 }, (_, i) => `Category number ${i + 1}`);
    const open = (selected?: number) =>
      page.evaluate((o) => (window as unknown as Picked).pickers.popups.pickFromList({ title: 'Select Forms Category', items: o.items, selected: o.selected, doneText: 'Done', cancelText: 'Close' }), {
        items,
        selected,
      });
    const picker = page.getByTestId('list-picker');
    const marked = () => picker.locator('[role="radio"][aria-checked="true"]');

    const picked = open(12);
    await picker.waitFor();
    expect(await picker.locator('.alert-button').allTextContents()).toEqual(['Close', 'Done']);
    expect(await marked().allTextContents()).toEqual(['Category number 13']);
    await checkAccessibility(page, 'the list picker with Done');
    await picker.getByRole('radio').nth(1).tap();
    await expect.poll(() => marked().allTextContents()).toEqual(['Category number 2']);
    await page.getByTestId('list-done').tap();
    expect(await picked).toEqual({ index: 1 });
    await picker.waitFor({ state: 'detached' });

    // Done with nothing marked is no pick.
    const none = open();
    await picker.waitFor();
    expect(await marked().count()).toBe(0);
    await page.getByTestId('list-done').tap();
    expect(await none).toBeNull();
    await picker.waitFor({ state: 'detached' });
  });

  it('the date picker starts at the value, stays open on a day outside min and max, and gives the day typed', async () => {
    const picking = watch(dayOf(page, { value: [2026, 3, 15], min: [2026, 3, 10], max: [2026, 3, 31] }));
    const picker = page.getByTestId('date-picker');
    await picker.waitFor();
    expect(await picker.locator('.alert-title').textContent()).toBe('Select Date');
    const input = page.getByTestId('date-input');
    expect(await input.inputValue()).toBe('2026-03-15');
    expect([await input.getAttribute('min'), await input.getAttribute('max')]).toEqual(['2026-03-10', '2026-03-31']);
    await checkAccessibility(page, 'the date picker');

    for (const outside of [[2026, 4, 1], [2026, 3, 9]] as [number, number, number][]) {
      await typeDay(page, outside);
      expect(await input.inputValue()).toBe(outside.map((n) => String(n).padStart(2, '0')).join('-'));
      await page.getByTestId('alert-ok').tap();
      await page.waitForTimeout(300);
      expect(await picker.isVisible()).toBe(true);
      expect(picking.settled()).toBe(false);
    }

    await typeDay(page, [2026, 3, 31]);
    expect(await input.inputValue()).toBe('2026-03-31');
    await page.getByTestId('alert-ok').tap();
    expect(await picking.result).toEqual([2026, 3, 31, 0, 0]);
    await picker.waitFor({ state: 'detached' });
  });

  it('the time picker starts at the value and gives the hours and minutes typed', async () => {
    const picked = pickTime(page);
    const picker = page.getByTestId('time-picker');
    await picker.waitFor();
    expect(await picker.locator('.alert-title').textContent()).toBe('Select Time');
    const input = page.getByTestId('time-input');
    expect(await input.inputValue()).toBe('09:30');
    await checkAccessibility(page, 'the time picker');
    // A time the 24-hour clock does not have keeps the picker open.
    await typeTime(page, '24:10');
    await page.getByTestId('alert-ok').tap();
    await quietly(page);
    expect(await picker.isVisible()).toBe(true);
    await typeTime(page, '21:45');
    expect(await input.inputValue()).toBe('21:45');
    await page.getByTestId('alert-ok').tap();
    expect(await picked).toEqual({ hours: 21, minutes: 45 });
    await picker.waitFor({ state: 'detached' });
  });

  // What was typed before the cancel is dropped.
  it.each<[string, (page: Page) => Promise<unknown>, string, string, (page: Page) => Promise<void>]>([
    ['list', pickFromList, 'list-picker', 'list-cancel', async () => undefined],
    ['date', (p) => dayOf(p, { value: [2026, 3, 15] }), 'date-picker', 'alert-cancel', (p) => typeDay(p, [2026, 3, 20])],
    ['time', pickTime, 'time-picker', 'alert-cancel', (p) => typeTime(p, '11:05')],
  ])('the %s picker gives null when cancelled', async (_kind, open, picker, cancel, typeFirst) => {
    const result = open(page);
    const popup = page.getByTestId(picker);
    await popup.waitFor();
    await typeFirst(page);
    await page.getByTestId(cancel).tap();
    expect(await result).toBeNull();
    await popup.waitFor({ state: 'detached' });
  });
});
