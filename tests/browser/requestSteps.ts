// Steps of the servicing request form on a policy's details screen, shared by its journeys.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { typeInto } from './steps';
import { checkAccessibility } from './checks';

/** Opens the details of a policy by its application number from the side menu's policy search. */
export async function openPolicy(page: Page, applicationNo: string): Promise<void> {
  await page.getByTestId('menu-button').first().tap();
  await page.getByTestId('menu-policy-enquiry').tap();
  await page.getByTestId('screen-Menu.Search').waitFor();
  await page.waitForURL('**/Menu/Search');
  await page.getByTestId('kind-APPNO').tap();
  await page.getByTestId('entry-APPNO').locator('input').fill('');
  await typeInto(page, 'entry-APPNO', applicationNo);
  await page.getByTestId('search-button').tap();
  await page.waitForURL('**/Menu/policyDetails');
}

/** Opens the details of a policy by its application number, and its request section. */
export async function openRequest(page: Page, applicationNo: string): Promise<void> {
  await openPolicy(page, applicationNo);
  await page.getByTestId('header-PDPolReqGridDis').tap();
  await page.getByTestId('request-form').waitFor();
}

/** Taps a type in the list opened from the "Type of Request" field. */
export async function chooseType(page: Page, type: string): Promise<void> {
  await page.getByTestId('request-type').tap();
  await page.getByTestId('request-types').getByRole('button', { name: type, exact: true }).tap();
}

/** Picks today as the receipt date and the time the picker opens at, with its "Set" button. */
export async function pickReceipt(page: Page): Promise<void> {
  await page.getByTestId('request-date').tap();
  await page.getByTestId('date-picker').waitFor();
  await checkAccessibility(page, 'receipt date picker');
  await page.getByTestId('date-picker').getByTestId('alert-ok').tap();
  await page.getByTestId('date-picker').waitFor({ state: 'detached' });
  await page.getByTestId('request-time').tap();
  const time = page.getByTestId('time-picker');
  await time.waitFor();
  expect(await time.getByTestId('alert-ok').textContent()).toBe('Set');
  await checkAccessibility(page, 'receipt time picker');
  await time.getByTestId('alert-ok').tap();
  await time.waitFor({ state: 'detached' });
}

/** Photographs the document of row `index` through the camera, once. */
export async function photograph(page: Page, index: number): Promise<void> {
  await page.getByTestId(`document-camera-${index}`).tap();
  await expect.poll(() => page.getByTestId('camera-shutter').isEnabled()).toBe(true);
  await page.getByTestId('camera-shutter').tap();
  await page.getByTestId('camera').waitFor({ state: 'detached' });
}
