// The list, date and time pickers of the desktop popups in Chromium, picked
// and cancelled by taps, typing and the keyboard, on a page of their own that
// holds the desktop platform as the app builds it, built by Vite and served
// by the host.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { focusedTestId, quietly } from './steps';
import { checkAccessibility, MIN_TARGET } from './checks';
import { calendarDay, pickDay } from './datePicker';
import type { PickersPage } from './pickersPage';
import { openTestPage, type TestPage } from './testPage';

/**
 * Resolved against this module's own URL, so it doesn't depend on the directory the tests are
 * started from. Both suites below open this same page.
 */
const PAGE_MODULE = fileURLToPath(new URL('./pickersPage.ts', import.meta.url));

/**
 * Types are gone by the time an evaluated function runs in the browser, so the casts to this check
 * nothing there: `pickers` exists because the page module assigns it to `window`.
 */
type Picked = Window & { pickers: PickersPage };

/** A picker's promise, with whether it has settled yet. */
function watch<T>(pending: Promise<T>): { result: Promise<T>; settled: () => boolean } {
  let settled = false;
  // `finally` hands on the value or the rejection unchanged and runs its callback before `result`
  // settles, so whoever has awaited `result` already sees `settled()` as true.
  const result = pending.finally(() => (settled = true));
  return { result, settled: () => settled };
}

/** Types a time into the time input, as HH:mm. */
async function typeTime(page: Page, keys: string): Promise<void> {
  // The input opens with a time in it, so it is emptied first; otherwise the keys would edit the
  // old value. The keys then go in one by one, as from a keyboard, so the input handles each as it
  // comes.
  await page.getByTestId('time-input').fill('');
  await page.getByTestId('time-input').pressSequentially(keys);
}

/**
 * The promise stays pending for as long as the popup shows. Callers keep it, tap, and await it
 * afterwards; awaiting it at once would wait for a pick nobody makes. The function passed to
 * `evaluate` runs in the browser and can't reach this module's variables, so the items are written
 * inside it.
 */
const pickFromList = (page: Page) =>
  page.evaluate(() => (window as unknown as Picked).pickers.popups.pickFromList({ title: 'Select Query Type', items: ['Policy', 'Claim', 'Complaint'] }));

/**
 * The date is built in the page, with its month counted from 0: 2 is March. Like the list pick,
 * this stays pending until the popup closes, so it is awaited after the typing.
 */
const pickTime = (page: Page) => page.evaluate(() => (window as unknown as Picked).pickers.popups.pickTime({ value: new Date(2026, 2, 15, 9, 30) }));

/**
 * Year, month and day with the month counted from 1, so [2026, 3, 15] is 15 March. Plain numbers
 * cross to the browser and become a local date there, in the page's own time zone.
 */
type Day = [number, number, number];

/**
 * A member left out reaches the picker as undefined, which is how the tests ask for no start day
 * or no limit.
 */
interface DayOptions {
  value?: Day;
  min?: Day;
  max?: Day;
}

/** A day of the picker as [year, month, day, hours, minutes], or null. */
type PickedDay = [number, number, number, number, number] | null;

/** Opens the date picker; gives the day picked, or null. */
const dayOf = (page: Page, options: DayOptions) =>
  page.evaluate(async (o): Promise<PickedDay> => {
    // Turns the 1-based month into JavaScript's 0-based one: [2026, 3, 15] becomes `new Date(2026,
    // 2, 15)`, local midnight. It has to be defined inside the callback, as the browser gets just
    // the callback's source and the options passed with it.
    const at = (d?: Day) => (d ? new Date(d[0], d[1] - 1, d[2]) : undefined);
    const day = await (window as unknown as Picked).pickers.popups.pickDate({ value: at(o.value), min: at(o.min), max: at(o.max) });
    // A cancelled pick is null and passes through `&&` as it is. For a day, the month goes back to
    // 1-based, and the hours and minutes are kept so that a test can prove the time is midnight.
    return day && [day.getFullYear(), day.getMonth() + 1, day.getDate(), day.getHours(), day.getMinutes()];
  }, options);

/** Whether the focus is inside the date picker. */
const focusInPicker = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="date-picker"]')?.contains(document.activeElement) ?? false);

/** Opens the date picker by the page's button, as a screen's date field does; resolves once its calendar shows and has the focus. */
async function openByButton(page: Page, options: DayOptions): Promise<void> {
  // The options have to be stored before the tap, because the button's click handler reads them
  // from the page object at that moment.
  await page.evaluate((o) => {
    const at = (d?: Day) => (d ? new Date(d[0], d[1] - 1, d[2]) : undefined);
    (window as unknown as Picked).pickers.dateOptions = { value: at(o.value), min: at(o.min), max: at(o.max) };
  }, options);
  await page.getByTestId('open-date-picker').tap();
  // An `ion-datetime` in the document is not yet one that can be used: the class marks its
  // calendar as ready. The focus may arrive later still, so it is polled for; keys pressed before
  // that would go to the page behind.
  await page.getByTestId('date-picker').locator('ion-datetime.datetime-ready').waitFor();
  await expect.poll(() => focusInPicker(page)).toBe(true);
}

/** What the date picker the button opened gave; 'open' while it shows. */
const pickedByButton = (page: Page) =>
  page.evaluate((): PickedDay | 'open' => {
    // The page object holds three states: undefined while the picker is open, null after a cancel,
    // a Date after OK. Undefined is turned into 'open' first, so that a test can't take a picker
    // still showing for a cancelled one.
    const day = (window as unknown as Picked).pickers.picked;
    if (day === undefined) return 'open';
    return day && [day.getFullYear(), day.getMonth() + 1, day.getDate(), day.getHours(), day.getMinutes()];
  });

interface ShownDay {
  day: number;
  label: string | null;
  column: number;
  disabled: boolean;
  selected: boolean;
  width: number;
  height: number;
}

/** The days of the month the calendar shows, each with its column (0 the leftmost, by the middles of the cells) and its state. */
const shownDays = (page: Page) =>
  page.getByTestId('date-picker').evaluate((picker): ShownDay[] => {
    // The calendar lives in the component's shadow root, which a query from the document doesn't
    // enter. Ionic keeps the months before and after beside the one on show, so the second of the
    // three is read. If a part is missing, the list of days comes out empty.
    const month = picker.querySelector('ion-datetime')?.shadowRoot?.querySelector('.calendar-month:nth-of-type(2)');
    const cells = Array.from(month?.querySelectorAll<HTMLButtonElement>('button.calendar-day') ?? []);
    // Cells of one column can differ by a fraction of a pixel, so their middles are rounded before
    // they are compared.
    const middle = (b: Element) => Math.round(b.getBoundingClientRect().left + b.getBoundingClientRect().width / 2);
    // The distinct middles, from left to right, are the columns, and a cell's place among them is
    // its column number. The compare function is needed because a plain sort compares numbers as
    // text and would put 120 before 40.
    const middles = [...new Set(cells.map(middle))].sort((a, b) => a - b);
    return cells
      .filter((b) => !b.classList.contains('calendar-day-padding'))
      .map((b) => {
        const r = b.getBoundingClientRect();
        return {
          day: Number(b.dataset.day),
          label: b.getAttribute('aria-label'),
          column: middles.indexOf(middle(b)),
          disabled: b.disabled,
          selected: b.getAttribute('aria-pressed') === 'true',
          width: r.width,
          height: r.height,
        };
      });
  });

/**
 * In the order of `getDay()`, where Sunday is 0, though the calendar's own weeks begin on Monday.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Where a day of a month belongs in a calendar whose weeks begin on Monday: Monday 0 ... Sunday 6. */
const mondayColumn = (year: number, month: number, day: number) => (new Date(year, month - 1, day).getDay() + 6) % 7;

/**
 * The month and year shown are the text of the button that opens the wheels, so a later test taps
 * this same element.
 */
const headerOf = (page: Page) => page.getByTestId('date-picker').locator('.calendar-month-year-toggle').textContent();

// The tests share one page, so each has to leave it as it found it: no popup open and the screen
// at its usual size.
describe('the desktop pickers', () => {
  let opened: TestPage;
  let page: Page;

  beforeAll(async () => {
    // The page module sets `pickers` in its last statement, after it has awaited the host's
    // configuration, so finding it means the module has run to its end. The app mounts separately,
    // and the locators wait for its button.
    opened = await openTestPage('pickers', PAGE_MODULE, () => (window as unknown as Partial<Picked>).pickers !== undefined);
    page = opened.page;
  });

  afterAll(async () => {
    // If opening the page failed, `opened` is still undefined; the `?.` keeps a second error from
    // covering the first.
    await opened?.close();
  });

  // A test that fails with a popup open leaves none for the next one.
  afterEach(async () => {
    await page.evaluate(() =>
      Promise.all(Array.from(document.querySelectorAll<HTMLIonModalElement>('ion-modal, ion-alert, ion-action-sheet'), (el) => el.dismiss(undefined, 'cancel'))),
    );
  });

  it('the list picker gives the index of the item tapped', async () => {
    const picked = pickFromList(page);
    const sheet = page.getByTestId('list-picker');
    await sheet.waitFor();
    expect(await sheet.locator('.action-sheet-title').textContent()).toBe('Select Query Type');
    expect(await sheet.locator('button').allTextContents()).toEqual(['Policy', 'Claim', 'Complaint', 'Cancel']);
    await checkAccessibility(page, 'the list picker');
    // Items count from 0, so this is 'Complaint', the third; Cancel has a test id of its own and
    // no index.
    await page.getByTestId('list-item-2').tap();
    expect(await picked).toEqual({ index: 2 });
    await sheet.waitFor({ state: 'detached' });
  });

  it('the list picker with a confirm button marks the preselected item, moves the mark on a tap and gives it on Done', async () => {
    // The labels count from 1 and the indexes from 0: preselecting 12 marks 'Category number 13',
    // and a tap on the radio at 1 marks 'Category number 2' and gives index 1.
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

  it('the date picker opens on the start day, highlighted, in a calendar whose weeks begin on Monday, and offers only the days from min to max', async () => {
    const picking = watch(dayOf(page, { value: [2026, 3, 15], min: [2026, 3, 10], max: [2026, 4, 20] }));
    const picker = page.getByTestId('date-picker');
    await picker.locator('ion-datetime.datetime-ready').waitFor();
    expect(await page.getByRole('dialog', { name: 'Select Date' }).count()).toBe(1);
    expect(await picker.getByRole('heading').allTextContents()).toEqual(['Select Date']);
    expect(await picker.locator('.date-picker-button').allTextContents()).toEqual(['Cancel', 'OK']);
    expect(await headerOf(page)).toContain('March 2026');
    expect(await picker.locator('.calendar-days-of-week > *').allTextContents()).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);

    const march = await shownDays(page);
    expect(march.map((d) => d.day)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    // 1 March 2026 is a Sunday: the last column of the first row.
    expect(march.map((d) => d.column)).toEqual(march.map((d) => mondayColumn(2026, 3, d.day)));
    // The first word of each day's spoken label has to be its weekday, so a calendar with its
    // columns shifted against its dates fails here even if the numbers look right.
    expect(march.map((d) => d.label?.split(' ')[0])).toEqual(march.map((d) => WEEKDAYS[new Date(2026, 2, d.day).getDay()]));
    expect(march.filter((d) => d.selected).map((d) => d.day)).toEqual([15]);
    expect(march.filter((d) => d.disabled).map((d) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The whole of February lies before min, so there is no month to go back to.
    expect(await picker.getByRole('button', { name: 'Previous month' }).isDisabled()).toBe(true);
    await checkAccessibility(page, 'the date picker');

    // A tap on a day before min or after max picks nothing.
    await calendarDay(page, new Date(2026, 2, 9)).tap({ force: true });
    // The month slides in, so the header is polled until it says April; read sooner, the cells
    // could still be March's.
    await picker.getByRole('button', { name: 'Next month' }).tap();
    await expect.poll(() => headerOf(page)).toContain('April 2026');
    const april = await shownDays(page);
    expect(april.map((d) => d.column)).toEqual(april.map((d) => mondayColumn(2026, 4, d.day)));
    expect(april.filter((d) => d.disabled).map((d) => d.day)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30]);
    expect(await picker.getByRole('button', { name: 'Next month' }).isDisabled()).toBe(true);
    // `force` skips Playwright's wait for the button to be enabled, which would never end on a
    // disabled day. That nothing happens can't be polled for, so a short pause gives a wrong
    // highlight time to appear.
    await calendarDay(page, new Date(2026, 3, 21)).tap({ force: true });
    await page.waitForTimeout(300);
    // Days that are enabled or selected have to be exactly 1 to 20: had the tap on the 21st
    // counted, 21 would be in the list.
    expect((await shownDays(page)).filter((d) => d.selected || !d.disabled).map((d) => d.day)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect((await shownDays(page)).some((d) => d.selected)).toBe(false);

    // OK confirms the day still highlighted: the start day.
    await picker.getByTestId('alert-ok').tap();
    expect(await picking.result).toEqual([2026, 3, 15, 0, 0]);
    await picker.waitFor({ state: 'detached' });
  });

  it('the date picker gives the day tapped on OK, at local midnight, and gives the focus back', async () => {
    // The button gets the focus before the tap, so there is a known element for the picker to give
    // it back to.
    await page.getByTestId('open-date-picker').focus();
    await openByButton(page, { value: [2026, 3, 15], min: [2026, 3, 10], max: [2026, 4, 20] });
    // The highlight follows the tap; only OK gives the day.
    await calendarDay(page, new Date(2026, 2, 31)).tap();
    await page.waitForTimeout(300);
    expect((await shownDays(page)).filter((d) => d.selected).map((d) => d.day)).toEqual([31]);
    expect(await pickedByButton(page)).toBe('open');
    await page.getByTestId('date-picker').getByTestId('alert-ok').tap();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    expect(await pickedByButton(page)).toEqual([2026, 3, 31, 0, 0]);
    await expect.poll(() => focusedTestId(page)).toBe('open-date-picker');

    // pickDay's way through the calendar: the arrows for a near month, the wheels for a far one.
    const near: DayOptions = { value: [2026, 3, 15], min: [2026, 3, 10], max: [2026, 4, 20] };
    const wide: DayOptions = { value: [2026, 3, 15], min: [1900, 2, 1], max: [2026, 12, 31] };
    // The cases take in the next month, min itself, a month 98 months back (March 2026 to January
    // 2018), a leap day and max itself. Each opens the picker anew, which resets `picked`, so no
    // case can pass on the day of the one before.
    for (const [options, day, value] of [
      [near, new Date(2026, 3, 20), [2026, 4, 20, 0, 0]],
      [near, new Date(2026, 2, 10), [2026, 3, 10, 0, 0]],
      [wide, new Date(2018, 0, 10), [2018, 1, 10, 0, 0]],
      [wide, new Date(2024, 1, 29), [2024, 2, 29, 0, 0]],
      [wide, new Date(2026, 11, 31), [2026, 12, 31, 0, 0]],
    ] as const) {
      await openByButton(page, options);
      await pickDay(page, day);
      expect(await pickedByButton(page)).toEqual(value);
    }
  });

  it('the date picker is used by the keyboard: Tab to the calendar, the arrows to a day, Enter on it and on OK', async () => {
    await openByButton(page, { value: [2026, 3, 15], max: [2026, 4, 20] });
    /** The class of what has the focus inside the calendar, or the test id of what has it outside. */
    const focused = () =>
      page.evaluate(() => {
        // For focus inside a shadow root, `document.activeElement` names just the host, so the
        // calendar's own active element is asked for as well.
        const el = document.activeElement;
        const inner = el?.shadowRoot?.activeElement;
        return el?.tagName === 'ION-DATETIME' ? (inner?.classList.contains('calendar-day') ? `day ${inner.textContent}` : (inner?.className ?? '')) : (el?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
      });
    // The number of Tabs is capped, so a calendar that can't be reached fails the check below
    // rather than looping without end.
    for (let i = 0; i < 6 && !(await focused()).startsWith('day'); i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('day 15');
    // Down moves a week, from 15 to 22, and right moves a day, to 23.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('day 22');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toBe('day 23');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shownDays(page)).filter((d) => d.selected).map((d) => d.day)).toEqual([23]);
    for (let i = 0; i < 4 && (await focused()) !== 'alert-ok'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('alert-ok');
    await page.keyboard.press('Enter');
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    expect(await pickedByButton(page)).toEqual([2026, 3, 23, 0, 0]);
  });

  it('a second date picker asked for while one is open or opening is that one: a double tap shows one picker and both get its day', async () => {
    // Both calls are made in the same turn of the page's script, so the second comes before the
    // first picker can have finished opening.
    const both = page.evaluate(async () => {
      const { popups } = (window as unknown as Picked).pickers;
      const days = await Promise.all([popups.pickDate({ value: new Date(2026, 2, 15) }), popups.pickDate({ value: new Date(2026, 2, 15) })]);
      return days.map((d) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate()]);
    });
    const picker = page.getByTestId('date-picker');
    await picker.locator('ion-datetime.datetime-ready').waitFor();
    await page.waitForTimeout(300);
    expect(await picker.count()).toBe(1);
    await calendarDay(page, new Date(2026, 2, 17)).tap();
    await picker.getByTestId('alert-ok').tap();
    expect(await both).toEqual([
      [2026, 3, 17],
      [2026, 3, 17],
    ]);
    await picker.waitFor({ state: 'detached' });
  });

  it('the date picker without a start day opens on today', async () => {
    const result = dayOf(page, {});
    await page.getByTestId('date-picker').locator('ion-datetime.datetime-ready').waitFor();
    const now = new Date();
    expect(await headerOf(page)).toContain(now.toLocaleDateString('en-GB', { month: 'long', year: 'numeric' }));
    expect((await shownDays(page)).filter((d) => d.selected).map((d) => d.day)).toEqual([now.getDate()]);
    await page.getByTestId('date-picker').getByTestId('alert-ok').tap();
    expect(await result).toEqual([now.getFullYear(), now.getMonth() + 1, now.getDate(), 0, 0]);
  });

  it('the date picker stays open on a tap beside it; Escape cancels it, also from the month and year wheels, and gives the focus back', async () => {
    await openByButton(page, { value: [2026, 3, 15] });
    const picker = page.getByTestId('date-picker');
    await calendarDay(page, new Date(2026, 2, 20)).tap();
    // A point in the top left corner, outside the dialog. The day tapped before it makes the later
    // null telling: neither this tap nor Escape may hand over the 20th.
    await page.touchscreen.tap(8, 8);
    await page.waitForTimeout(400);
    expect(await picker.isVisible()).toBe(true);
    expect(await pickedByButton(page)).toBe('open');
    await picker.locator('.calendar-month-year-toggle').tap();
    await picker.locator('ion-picker-column.year-column').waitFor();
    await checkAccessibility(page, 'the date picker with its month and year wheels');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await pickedByButton(page)).toBeNull();
    await expect.poll(() => focusedTestId(page)).toBe('open-date-picker');
  });

  // The last value is the least width of a day in pixels: at 320 px, seven times 44 is 308 and
  // fits, while seven times 48 is 336 and doesn't. Zoom is imitated by halving the screen, 390 x
  // 844 to 195 x 422, and 0 there drops both the fixed minimum and the accessibility check.
  it.each([
    ['390 x 844 px', { width: 390, height: 844 }, MIN_TARGET],
    ['320 x 568 px', { width: 320, height: 568 }, 44],
    ['390 x 844 px at 200 % zoom', { width: 195, height: 422 }, 0],
    ['320 x 568 px at 200 % zoom', { width: 160, height: 284 }, 0],
  ])('the date picker fits a screen of %s, its days side by side as wide as seven columns allow', async (size, viewport, least) => {
    const { width, height } = viewport;
    await page.setViewportSize(viewport);
    try {
      const result = dayOf(page, { value: [2026, 3, 15], min: [2026, 3, 10] });
      const picker = page.getByTestId('date-picker');
      await picker.locator('ion-datetime.datetime-ready').waitFor();
      // Zoomed, seven days side by side cannot each be 48 px wide.
      if (least > 0) await checkAccessibility(page, `the date picker at ${size}`);
      // Once it has slid in, the dialog is on the screen.
      const fits = async () => {
        const b = await picker.locator('.date-picker').boundingBox();
        return b && [b.x >= 0, b.y >= 0, b.x + b.width <= width, b.y + b.height <= height];
      };
      await expect.poll(fits).toEqual([true, true, true, true]);
      const box = await picker.locator('.date-picker').boundingBox();
      const days = await shownDays(page);
      expect(days).toHaveLength(31);
      for (const d of days) {
        // The precision of 2 allows a difference of less than 0.005 px.
        expect(d.height, `the height of day ${d.day}`).toBeCloseTo(MIN_TARGET, 2);
        // A pixel of each column aside, the dialog's width is the days'.
        expect(d.width, `the width of day ${d.day} in a dialog ${box!.width} px wide`).toBeGreaterThanOrEqual(Math.max(least, box!.width / 7 - 1));
      }
      // Zoomed, the dialog scrolls to them.
      for (const id of ['alert-cancel', 'alert-ok']) {
        await picker.getByTestId(id).scrollIntoViewIfNeeded();
        const b = await picker.getByTestId(id).boundingBox();
        expect(b && [b.width >= MIN_TARGET, b.height >= MIN_TARGET, b.x + b.width <= width, b.y + b.height <= height]).toEqual([true, true, true, true]);
      }
      await picker.getByTestId('alert-cancel').tap();
      expect(await result).toBeNull();
    } finally {
      // Runs after a failure too, so the tests that follow don't inherit the small screen.
      await page.setViewportSize({ width: 390, height: 844 });
    }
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
    // The refusal shows as nothing happening, so the page is left to settle before the picker is
    // checked to be still open.
    await quietly(page);
    expect(await picker.isVisible()).toBe(true);
    await typeTime(page, '21:45');
    expect(await input.inputValue()).toBe('21:45');
    await page.getByTestId('alert-ok').tap();
    expect(await picked).toEqual({ hours: 21, minutes: 45 });
    await picker.waitFor({ state: 'detached' });
  });

  // What was typed or tapped before the cancel is dropped.
  it.each<[string, (page: Page) => Promise<unknown>, string, string, (page: Page) => Promise<void>]>([
    ['list', pickFromList, 'list-picker', 'list-cancel', async () => undefined],
    ['date', (p) => dayOf(p, { value: [2026, 3, 15] }), 'date-picker', 'alert-cancel', (p) => calendarDay(p, new Date(2026, 2, 20)).tap()],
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

// A page of its own, because the test has to see the state before any date picker was opened,
// which the suite above has long passed.
describe('the desktop date picker, first opened with 200 % text on a 320 x 568 phone', () => {
  let opened: TestPage;
  let page: Page;

  beforeAll(async () => {
    opened = await openTestPage('pickers-large', PAGE_MODULE, () => (window as unknown as Partial<Picked>).pickers !== undefined, {
      viewport: { width: 320, height: 568 },
      textScale: 2,
    });
    page = opened.page;
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('keeps the month beside its arrows, scrolls to Cancel and OK, and gives the day tapped', async () => {
    // The calendar is not part of the first chunk: it arrives with the first picker.
    const calendarLoaded = () =>
      page.evaluate(() => [customElements.get('ion-datetime') !== undefined, performance.getEntriesByType('resource').filter((r) => r.name.endsWith('.js') && r.name.includes('datePicker')).length]);
    // First the component is not registered and no script with `datePicker` in its name has been
    // fetched; after the first opening it is registered, and exactly one such script has arrived.
    expect(await calendarLoaded()).toEqual([false, 0]);
    await openByButton(page, { value: [2026, 12, 23], max: [2026, 12, 23] });
    expect(await calendarLoaded()).toEqual([true, 1]);
    const picker = page.getByTestId('date-picker');
    const [toggle, previous] = await Promise.all([picker.locator('.calendar-month-year-toggle').boundingBox(), picker.getByRole('button', { name: 'Previous month' }).boundingBox()]);
    // The month's right edge may pass the arrow's left edge by half a pixel, for rounding. A box
    // that is missing makes the expression null, which fails the check as well.
    expect(toggle && previous && toggle.x + toggle.width <= previous.x + 0.5).toBe(true);
    await checkAccessibility(page, 'the date picker with 200 % text');
    await pickDay(page, new Date(2026, 11, 2));
    expect(await pickedByButton(page)).toEqual([2026, 12, 2, 0, 0]);
  });
});
