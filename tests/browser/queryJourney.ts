// The steps of the query journeys, for every journey that raises and tracks a
// query: the desktop run's and the phone build's.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { QUERY_CATEGORIES } from '../../src/screens/queries/RaiseQuery';
import { dismissAlert, openMenu, typeInto } from './steps';
import { checkAccessibility } from './checks';

/**
 * Ionic can keep earlier pages in the document, hidden, so a test id may occur more than once. The
 * :visible filter leaves the one on screen; without it an action could match several elements and
 * be refused.
 */
export const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
/**
 * Waits for the element to exist but reads its text once, so a value that is still to change needs
 * expect.poll around the call. Missing text becomes an empty string.
 */
export const textOf = async (page: Page, testId: string) => ((await visible(page, testId).textContent()) ?? '').trim();

/** Opens a picker field, checks the picker, marks the item and confirms it with "Done". */
export async function pick(page: Page, fieldId: string, title: string, items: readonly string[], item: string): Promise<void> {
  await visible(page, fieldId).tap();
  const picker = page.getByTestId('list-picker');
  await picker.waitFor();
  expect(await picker.locator('.alert-title').textContent()).toBe(title);
  expect(await picker.locator('.alert-button').allTextContents()).toEqual(['Cancel', 'Done']);
  // The whole list is compared in order, which is what makes the position used below dependable:
  // "High" in Normal, Medium, High is index 2. The item must be in the list, since indexOf would
  // otherwise give -1, which nth() takes as the last one.
  expect((await picker.getByRole('radio').allTextContents()).map((t) => t.trim())).toEqual(items);
  await checkAccessibility(page, `the picker "${title}"`);
  await picker.getByRole('radio').nth(items.indexOf(item)).tap();
  await picker.getByTestId('list-done').tap();
  await picker.waitFor({ state: 'detached' });
}

export async function openRaiseQuery(page: Page): Promise<void> {
  await openMenu(page);
  // The entry is absent while its menu group is folded. The group is toggled only then, because a
  // tap on an open group would fold it.
  if ((await page.getByTestId('menu-policy-related-query').count()) === 0) await page.getByTestId('menu-toggle-policy-enquiry').tap();
  await page.getByTestId('menu-policy-related-query').tap();
  await page.waitForURL('**/Menu/RaiseQuery');
  await visible(page, 'screen-Menu.RaiseQuery').waitFor();
  await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
}

export async function openTrackQuery(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId('menu-track-query').tap();
  await page.waitForURL('**/Menu/TrackQuery');
  await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
  await visible(page, 'screen-Menu.TrackQuery').waitFor();
}

/** Raises a retail query with this description through the form; gives its request id. */
export async function raiseQuery(page: Page, description: string, category = 'Policy pack dispatch related', appNo = '1200456789'): Promise<string> {
  // The form must already be open, empty and set to retail, as openRaiseQuery or an earlier call
  // leaves it.
  await pick(page, 'query-category', 'Select Query Category', QUERY_CATEGORIES[0], category);
  await typeInto(page, 'query-description', description);
  await typeInto(page, 'query-app-no', appNo);
  await pick(page, 'query-priority', 'Select Query Prioirty', ['Normal', 'Medium', 'High'], 'High');
  await visible(page, 'query-submit').tap();
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  // The id exists nowhere but in the alert, so it is read before the alert is dismissed. The
  // pattern takes the unbroken text between "request id " and ", status".
  const id = /request id (\S+), status/.exec(message)?.[1];
  // The alert's text is given as the failure message, so a refusal by the form is shown in its own
  // words.
  expect(id, message).toBeTruthy();
  await dismissAlert(page, `Your query has been registered with us with request id ${id}, status of the same will be shared within 2 working days`);
  // A new form.
  await expect.poll(() => textOf(page, 'query-category-value')).toBe('Select Query Category');
  return id!;
}

export async function openDetails(page: Page, id: string): Promise<void> {
  await visible(page, `query-open-${id}`).tap();
  await visible(page, 'query-details').waitFor();
  // The details appear before the answer has arrived. Once the loading indicator has gone, callers
  // can read the fields without polling.
  await page.getByTestId('loading').waitFor({ state: 'detached' });
}

