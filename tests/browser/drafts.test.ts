// A servicing request survives the app being closed: its documents are
// photographed, the browser closes (or the host is killed), and the next visit
// to the same policy offers to continue the request or discard it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone, type Stack } from './stack';
import { dismissAlert } from './steps';
import { closeRun, signedInRun } from './runs';
import { checkAccessibility } from './checks';
import { shoot } from './shots';
import { chooseType, openPolicy, openRequest, photograph, pickReceipt } from './requestSteps';

const ISO = { mobile: '9876500003' };
const OFFER = 'A request for this policy was not submitted. Continue it? Cancel discards it and its photographs.';
const APP = '1200456789';

/**
 * Names count only in the form digits_digits_digits_six digits: "1200456789_03_1_101500" is kept,
 * while the same name with ".jpeg" after it is not. Photographs of any policy match, so the tests'
 * counts hold only while nothing else has left pictures in the folder.
 */
const pictures = (stack: Stack) => fs.readdirSync(path.join(stack.dataDir, 'files')).filter((n) => /^\d+_\d+_\d+_\d{6}$/.test(n)).sort();

/** A change of address with its category, receipt date and time, and one photograph of each document. */
async function prepare(page: Page): Promise<void> {
  await openRequest(page, APP);
  await chooseType(page, 'Change of address');
  await page.getByTestId('request-category-new').tap();
  await pickReceipt(page);
  // Each document has its own counter, so both end at "1", not at 1 and 2. Waiting for the counter
  // means a photograph has been taken in before the next one starts, or before the caller closes
  // the browser or restarts the host.
  for (const index of [0, 1]) {
    await photograph(page, index);
    await expect.poll(() => page.getByTestId(`document-count-${index}`).textContent()).toBe('1');
  }
}

/** Opens the policy afresh and answers the offer of its draft. */
async function answerOffer(page: Page, answer: 'alert-ok' | 'alert-cancel', shot?: string): Promise<void> {
  await openPolicy(page, APP);
  const confirm = page.getByTestId('confirm');
  await confirm.waitFor();
  expect(await confirm.locator('.alert-message').textContent()).toBe(OFFER);
  await checkAccessibility(page, 'the offer of a request not submitted');
  if (shot) await shoot(page, shot);
  await confirm.getByTestId(answer).tap();
  // The callers go on with the page underneath, so the dialog has to be gone first.
  await confirm.waitFor({ state: 'detached' });
}

describe('drafts of servicing requests', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    ({ stack, phone, page } = await signedInRun(ISO.mobile));
  });

  // The variables are read when this runs, not when it is registered, so it closes the phone that
  // the first test puts in place of the one from beforeAll.
  afterAll(() => closeRun({ stack, phone }));

  it('keeps a request through a closed browser; continued on the next visit, it is submitted and its files arrive', async () => {
    await prepare(page);
    const taken = pictures(stack);
    expect(taken).toHaveLength(2);

    await phone.browser.close();
    // The stack keeps running; only the browser is new. Both variables are set again because the
    // old page went with its browser and the next test goes on with this one.
    phone = await openPhone(stack.host.url);
    page = phone.page;
    // The sign-in is kept: the app opens on the search.
    await page.waitForURL('**/Menu/Search');
    await page.getByTestId('loading').waitFor({ state: 'detached' });

    await answerOffer(page, 'alert-ok', 'draft offer');
    await page.getByTestId('request-form').waitFor();
    expect(await page.getByTestId('header-PDPolReqGridDis').getAttribute('aria-expanded')).toBe('true');
    expect(await page.getByTestId('request-type-value').textContent()).toBe('Change of address');
    // The receipt date depends on the day of the run, so the check is only that the placeholder
    // has gone.
    expect(await page.getByTestId('request-date-value').textContent()).not.toBe('Select Receipt Date');
    expect(await page.getByTestId('request-category-new').locator('input').isChecked()).toBe(true);
    for (const index of [0, 1]) expect(await page.getByTestId(`document-count-${index}`).textContent()).toBe('1');
    await checkAccessibility(page, 'a request continued');
    await shoot(page, 'draft continued');

    await page.getByTestId('request-submit').tap();
    await dismissAlert(page, 'Your request has been registered with us, status of the same will be shared within 3 working days');
    const folder = `DP-PolicyServicing/${APP}_45`;
    // Exactly one file for each document plus the end marker; sorted, because the order of arrival
    // is not under test.
    expect(stack.sandbox.sftp.files().map((f) => f.path).sort()).toEqual([`${folder}/${APP}_03_1.jpeg`, `${folder}/${APP}_20_1.jpeg`, `${folder}/END_OF_FILE.txt`]);
    await expect.poll(() => pictures(stack)).toEqual([]);

    // Nothing is left to offer.
    await openPolicy(page, APP);
    await page.getByTestId('header-PDPolReqGridDis').waitFor();
    // count() answers at once without waiting, so the wait for the header has to come before it.
    expect(await page.getByTestId('confirm').count()).toBe(0);
  });

  it('keeps a request through a killed host; discarded on the next visit, its photographs go', async () => {
    // This relies on the test before it having left no pictures: one left over would make three.
    await prepare(page);
    expect(pictures(stack)).toHaveLength(2);
    await stack.restartHost();
    await page.reload();
    await page.waitForURL('**/Menu/Search');
    await page.getByTestId('loading').waitFor({ state: 'detached' });

    await answerOffer(page, 'alert-cancel');
    await expect.poll(() => pictures(stack)).toEqual([]);
    // Closed here, where a continued request opens it: the section has to be tapped before its
    // type can be read.
    expect(await page.getByTestId('header-PDPolReqGridDis').getAttribute('aria-expanded')).toBe('false');
    await page.getByTestId('header-PDPolReqGridDis').tap();
    expect(await page.getByTestId('request-type-value').textContent()).toBe('Select Type of Request');
  });
});
