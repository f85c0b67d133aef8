// The date picker as a user works it: to the month by the arrows or the
// wheels, a tap on the day, then OK.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Farther than this many months the user goes by the month and year wheels rather than the arrows. */
const ARROW_MONTHS = 3;

const monthCount = (day: Date) => day.getFullYear() * 12 + day.getMonth();

/** The month the open date picker's calendar shows ("March 2026" over it), as year * 12 + month. */
async function shownMonth(picker: Locator): Promise<number> {
  const text = (await picker.locator('.calendar-month-year-toggle').textContent())?.trim() ?? '';
  const m = /^(\p{L}+) (\d{4})$/u.exec(text);
  const month = m ? MONTH_NAMES.indexOf(m[1]) : -1;
  if (!m || month < 0) throw new Error(`The date picker shows no month: "${text}"`);
  return Number(m[2]) * 12 + month;
}

/** The button of a day in the open date picker's calendar (of its own month, not a neighbouring one's). */
export const calendarDay = (page: Page, day: Date) =>
  page
    .getByTestId('date-picker')
    .locator(`button.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]:not(.calendar-day-adjacent-day)`);

/**
 * Picks a day in the open date picker as a user does: to its month by the
 * arrows, or by the month and year wheels when it is far, a tap on the day,
 * then OK; waits until the picker has closed.
 */
export async function pickDay(page: Page, day: Date): Promise<void> {
  const picker = page.getByTestId('date-picker');
  await picker.locator('ion-datetime.datetime-ready').waitFor();
  const target = monthCount(day);
  if (Math.abs(target - (await shownMonth(picker))) > ARROW_MONTHS) {
    const toggle = picker.locator('.calendar-month-year-toggle');
    await toggle.tap();
    // The year first: it decides which months the other wheel offers.
    await picker.locator('ion-picker-column.year-column').getByText(String(day.getFullYear()), { exact: true }).tap();
    await picker.locator('ion-picker-column.month-column').getByText(MONTH_NAMES[day.getMonth()], { exact: true }).tap();
    await expect.poll(() => toggle.textContent()).toContain(`${MONTH_NAMES[day.getMonth()]} ${day.getFullYear()}`);
    await toggle.tap();
  }
  for (let shown = await shownMonth(picker); shown !== target; ) {
    await picker.getByRole('button', { name: shown < target ? 'Next month' : 'Previous month' }).tap();
    const before = shown;
    await expect.poll(() => shownMonth(picker)).not.toBe(before);
    shown = await shownMonth(picker);
  }
  const button = calendarDay(page, day);
  await button.tap();
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
  await picker.getByTestId('alert-ok').tap();
  await picker.waitFor({ state: 'detached' });
}
