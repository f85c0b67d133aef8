// The direct-debit journey in a real browser through the host and the
// sandbox: the lapsed unit-linked policy's due premium recorded as payments,
// their fields and pickers, the checks on saving, the transaction advice by
// the browser's camera, and the way back with and without saving. Each state
// is checked for accessibility and for fitting a 320 px phone, and kept as a
// screenshot at both phone sizes when a folder for them is given.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone, Stack } from './stack';
import { dismissAlert, field, focusedTestId, quietly, tabTo, typeInto } from './steps';
import { closeRun, signedInRun } from './runs';
import { checkAccessibility, coveredBy } from './checks';
import { pickDay } from './datePicker';
import { PHONE_SIZES, shoot, shootAsIs } from './shots';

/**
 * Takes one lapsed policy from its details screen to the direct-debit form and back, and follows
 * what the form keeps, refuses, drops and finally hands over. The tests share one page and one
 * stack: entries typed in one test are read, saved or discarded in the next, so their order is
 * part of the set-up. Besides the page they look in two other places, the advice files in the
 * stack's data directory and the files and requests the sandbox has received. Leaving the form by
 * its back arrow and by saving have opposite effects on those files, and both ways are walked.
 */
const ISO = '9876500003';
/**
 * Used as the search value and also as the start of the advice file names and the upload folder,
 * so all three follow from this one number.
 */
const LAPSED = '1200456790';

/**
 * Relies on the order of PHONE_SIZES: the usual phone first, the narrow one second.
 */
const [PHONE, NARROW] = PHONE_SIZES;

/** What of the screen reaches past the right edge or out of its own box (text that does not wrap). */
const overflowing = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="screen-DirectDebit"] ion-content *'))
      .filter(
        (el) =>
          el.checkVisibility() &&
          (el.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5 || (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)),
      )
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? '').trim().slice(0, 40)}`),
  );

/**
 * The state the page shows passes the accessibility check, fits the narrow
 * phone, and is kept as a screenshot at both sizes when asked for.
 */
async function look(page: Page, state: string, inView?: Locator): Promise<void> {
  await checkAccessibility(page, state);
  await page.setViewportSize(NARROW);
  await inView?.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect.poll(() => overflowing(page), { message: `what reaches past the edge in ${state}` }).toEqual([]);
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(300);
  await shoot(page, `directDebit-${state}`, inView);
}

/**
 * textContent waits for the element to exist but not for a certain value, so a text that changes a
 * little later, such as a picture count, has to be polled.
 */
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent())?.trim();

/** The side menu's "Policy Enquiry", then the search for a policy by its application number. */
async function searchFromMenu(page: Page, applicationNo: string): Promise<void> {
  await page.getByTestId('menu-button').first().tap();
  await page.getByTestId('menu-policy-enquiry').tap();
  await page.waitForURL('**/Menu/Search');
  await toPolicy(page, applicationNo);
}

/** Searches the lapsed policy by its application number and opens its details. */
const toLapsedPolicy = (page: Page) => toPolicy(page, LAPSED);

/** Searches a policy by its application number and opens its details. */
async function toPolicy(page: Page, applicationNo: string): Promise<void> {
  await page.getByTestId('kind-APPNO').tap();
  await field(page, 'entry-APPNO').fill('');
  await typeInto(page, 'entry-APPNO', applicationNo);
  await page.getByTestId('search-button').tap();
  await page.waitForURL('**/Menu/policyDetails');
  await page.getByTestId('loading').waitFor({ state: 'detached' });
}

/**
 * From the details screen to the direct-debit screen, as the user gets there:
 * "Reinstatement of policy" in the request form, then the popup's OK.
 */
async function toDirectDebit(page: Page): Promise<void> {
  const section = page.getByTestId('header-PDPolReqGridDis');
  // A tap toggles the section, so it is tapped only when closed. On later visits the details
  // screen may already show it open.
  if ((await section.getAttribute('aria-expanded')) !== 'true') await section.tap();
  await page.getByTestId('request-type').tap();
  // exact keeps a longer button name that merely contains these words from matching.
  await page.getByTestId('request-types').getByRole('button', { name: 'Reinstatement of policy', exact: true }).tap();
  // The OK of this popup is what opens the direct-debit screen, so the wait for the address has to
  // follow it.
  await dismissAlert(page, 'Due Premium can be paid through Direct Debit Only in the Distributor App');
  await page.waitForURL('**/DirectDebit');
  await page.getByTestId('screen-DirectDebit').waitFor();
}

/**
 * Entries are numbered from 1, as in the title 'Payment Mode 1'.
 */
const header = (page: Page, n: number) => page.getByTestId(`header-entry-${n}`);

/** On the request form: the category "New", today's receipt date, the time the picker opens at, and one picture of the first document. */
async function readyWithFirstDocument(page: Page): Promise<void> {
  await page.getByTestId('request-category-new').tap();
  await page.getByTestId('request-date').tap();
  await page.getByTestId('date-picker').getByTestId('alert-ok').tap();
  await page.getByTestId('date-picker').waitFor({ state: 'detached' });
  await page.getByTestId('request-time').tap();
  await page.getByTestId('time-picker').getByTestId('alert-ok').tap();
  await page.getByTestId('time-picker').waitFor({ state: 'detached' });
  await page.getByTestId('document-camera-0').tap();
  await page.getByTestId('camera').waitFor();
  await expect.poll(() => page.getByTestId('camera-shutter').isEnabled()).toBe(true);
  await page.getByTestId('camera-shutter').tap();
  await page.getByTestId('camera').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('document-count-0').textContent()).toBe('1');
}

/** Takes entry N's transaction advice with the camera's shutter (Chromium's fake camera). */
async function takeAdvice(page: Page, n: number): Promise<void> {
  await page.getByTestId(`dd-camera-${n}`).tap();
  const camera = page.getByTestId('camera');
  await camera.waitFor();
  const shutter = page.getByTestId('camera-shutter');
  // The shutter may still be disabled when the camera view appears, so the picture waits until it
  // can be taken.
  await expect.poll(() => shutter.isEnabled()).toBe(true);
  await shutter.tap();
  // The closed camera does not yet mean that the picture has been stored and counted, which is why
  // callers poll the count or the files afterwards.
  await camera.waitFor({ state: 'detached' });
}

/** Opens the date picker of a field and picks a day in its calendar. */
async function pickDayIn(page: Page, testId: string, [year, month, day]: [number, number, number]): Promise<void> {
  await page.getByTestId(testId).tap();
  // Months count from 0 in a Date, so [2024, 3, 5] becomes new Date(2024, 2, 5), the fifth of
  // March.
  await pickDay(page, new Date(year, month - 1, day));
}

describe('direct debit', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  /** The transaction advices in the data directory's files folder. */
  const adviceFiles = () => {
    const dir = path.join(stack.dataDir, 'files');
    // The folder may not exist before the first picture, and reading it would then throw; an empty
    // list stands for that case. The prefix keeps only the advices of this policy and leaves out
    // other files stored there.
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.startsWith(`${LAPSED}_10_`)) : [];
  };

  beforeAll(async () => {
    ({ stack, phone, page } = await signedInRun(ISO));
    await toLapsedPolicy(page);
  });

  afterAll(() => closeRun({ stack, phone }));

  it('shows the policy and one closed payment mode; an untouched screen is not saved', async () => {
    await toDirectDebit(page);
    expect(await text(page, 'screen-heading')).toBe('DIRECT DEBIT');
    // As on every screen, the heading has the focus on arrival.
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');
    expect(await page.title()).toBe('DIRECT DEBIT - Distributor App');
    expect([await text(page, 'dd-applicationNo'), await text(page, 'dd-reinstPremium'), await text(page, 'dd-prName')]).toEqual([
      LAPSED,
      'Rs. 250000000.00',
      'Venkatanarasimharajuvaripeta Lakshmi Subrahmanyam',
    ]);
    expect(await header(page, 1).textContent()).toContain('Payment Mode 1');
    expect(await header(page, 1).getAttribute('aria-expanded')).toBe('false');
    expect(await page.getByTestId('group-entry-1').count()).toBe(0);
    await look(page, 'on entry');
    await page.getByTestId('dd-submit').tap();
    await dismissAlert(page, 'Please enter mandatory details');
  });

  it('opens the entry: the amount is prefilled, numbers keep digits only within their limits, the pickers set type and dates', async () => {
    await header(page, 1).tap();
    expect(await header(page, 1).getAttribute('aria-expanded')).toBe('true');
    // The due premium is edited as an amount; its "Rs." stands beside the entry.
    expect(await field(page, 'dd-PayrAOP-1').inputValue()).toBe('250000000.00');
    expect(await page.getByTestId('dd-PayrAOP-1').locator('.prefix').textContent()).toBe('Rs.');
    expect(await field(page, 'dd-PayrAOP-1').getAttribute('inputmode')).toBe('decimal');
    const placeholders = await page
      .getByTestId('group-entry-1')
      .locator('input, textarea')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder));
    expect(placeholders).toEqual([
      'Enter your Reference Number',
      'Enter your Payor Name as per Bank records',
      'Enter your Payor Account Number',
      'Enter your Amount of payment credit',
    ]);
    expect(await text(page, 'dd-PayAcctype-1')).toBe('Select Account Type');
    await look(page, 'an entry open', header(page, 1));

    await typeInto(page, 'dd-Ref-1', '12a34-56789 0123456');
    expect(await field(page, 'dd-Ref-1').inputValue()).toBe('1234567890123');
    const name = page.getByTestId('dd-PayrNm-1').locator('textarea');
    await name.tap();
    await name.pressSequentially('Venkatanarasimharajuvaripeta Lakshmi Subrahmanyam Raghunathan Krishnaswamy');
    // The whole name shows, over as many lines as it takes.
    expect(await name.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await look(page, 'a long payor name', name);
    await typeInto(page, 'dd-PayrAcc-1', '9876x5432109876543210');
    expect(await field(page, 'dd-PayrAcc-1').inputValue()).toBe('98765432109876543');
    // One key at the end of the prefilled amount does not make it a thousand times larger.
    await typeInto(page, 'dd-PayrAOP-1', '5');
    expect(await field(page, 'dd-PayrAOP-1').inputValue()).toBe('250000000.00');
    await field(page, 'dd-PayrAOP-1').fill('');
    await typeInto(page, 'dd-PayrAOP-1', '2,50,000.5.25');
    expect(await field(page, 'dd-PayrAOP-1').inputValue()).toBe('250000.52');

    await page.getByTestId('dd-PayAcctype-1').tap();
    const list = page.getByTestId('list-picker');
    await list.waitFor();
    await look(page, 'the account-type list');
    expect(await list.locator('[data-testid^="list-item-"]').allTextContents()).toEqual(['Current Account', 'Savings Account']);
    await list.getByTestId('list-item-1').tap();
    await list.waitFor({ state: 'detached' });
    expect(await text(page, 'dd-PayAcctype-1')).toBe('Savings Account');

    await page.getByTestId('dd-PayrDOP-1').tap();
    await page.getByTestId('date-picker').waitFor();
    await look(page, 'the date picker');
    expect(await page.getByTestId('date-picker').locator('ion-datetime').evaluate((el: HTMLIonDatetimeElement) => el.min)).toBe('1900-02-01');
    await page.getByTestId('date-picker').getByTestId('alert-cancel').tap();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    await pickDayIn(page, 'dd-PayrDOP-1', [2024, 3, 5]);
    expect(await text(page, 'dd-PayrDOP-1')).toBe('Mar 05, 2024');
    await pickDayIn(page, 'dd-PayrDDM-1', [2024, 3, 1]);
    expect(await text(page, 'dd-PayrDDM-1')).toBe('Mar 01, 2024');
    await look(page, 'an entry filled', page.getByTestId('dd-PayrDDM-1'));

    // Everything but the transaction advice.
    await page.getByTestId('dd-submit').tap();
    await dismissAlert(page, 'Please enter mandatory details');
  });

  it('"+" adds a closed second payment mode with an empty amount', async () => {
    await page.getByTestId('dd-add').tap();
    await header(page, 2).waitFor();
    expect(await header(page, 2).getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => focusedTestId(page)).toBe('header-entry-2');
    await header(page, 2).tap();
    expect(await field(page, 'dd-PayrAOP-2').inputValue()).toBe('');
    // An empty amount shows its placeholder without the "Rs." of an amount, which would cut it on a narrow phone.
    expect(await page.getByTestId('dd-PayrAOP-2').locator('.prefix').count()).toBe(0);
    expect(await text(page, 'dd-count-2')).toBe('0');
    await look(page, 'a second entry', header(page, 2));
    await look(page, 'a second entry, its empty amount', page.getByTestId('dd-PayrAOP-2'));
  });

  it('"+" covers nothing of the two open entries at either phone size, wherever the screen is scrolled', async () => {
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      expect(await coveredBy(page, 'dd-add'), `what "+" covers at ${size.width} px`).toEqual([]);
    }
    await page.setViewportSize(PHONE);
  });

  it('photographs the transaction advice through the browser\'s camera: a second picture keeps the count at 1 and one file; Cancel changes nothing', async () => {
    await takeAdvice(page, 1);
    await expect.poll(() => text(page, 'dd-count-1')).toBe('1');
    // Kept for the comparison after the second picture.
    const first = adviceFiles();
    expect(first).toEqual([expect.stringMatching(/^1200456790_10_1_\d{6}$/)]);
    await look(page, 'an advice taken', page.getByTestId('dd-camera-1'));

    // The file name carries the time to the second: the next picture gets a name of its own.
    await page.waitForTimeout(1100);
    await takeAdvice(page, 1);
    // A changed listing shows that the second picture was stored under its new name; the single
    // match below shows that the first file was removed and not left beside it.
    await expect.poll(() => adviceFiles()).not.toEqual(first);
    expect(adviceFiles()).toEqual([expect.stringMatching(/^1200456790_10_1_\d{6}$/)]);
    expect(await text(page, 'dd-count-1')).toBe('1');

    await page.getByTestId('dd-camera-1').tap();
    await page.getByTestId('camera').waitFor();
    await expect.poll(() => page.getByTestId('camera-shutter').isEnabled()).toBe(true);
    await look(page, 'the camera');
    await page.getByTestId('camera-cancel').tap();
    await page.getByTestId('camera').waitFor({ state: 'detached' });
    await quietly(page);
    // Cancelling is neither an error nor a picture: no alert, the count still 1 and the same
    // number of files.
    expect(await page.getByTestId('alert').count()).toBe(0);
    expect(await text(page, 'dd-count-1')).toBe('1');
    expect(adviceFiles()).toHaveLength(1);
  });

  it('the gallery button shows the entry\'s advice; its back arrow returns to the entries as they were, each with its own count', async () => {
    await page.getByTestId('dd-gallery-1').tap();
    await page.waitForURL('**/galleryView');
    await page.getByTestId('gallery-grid').waitFor();
    expect(await page.getByTestId('gallery-name').textContent()).toBe('Direct Debit Module');
    expect(await page.getByTestId('gallery-cell').count()).toBe(1);
    await checkAccessibility(page, 'the gallery of an advice');
    // The direct-debit screen has a back button with the same test id, so the search is limited to
    // the gallery.
    await page.getByTestId('screen-galleryView').getByTestId('back-button').tap();
    await page.waitForURL('**/DirectDebit');
    await page.getByTestId('screen-DirectDebit').waitFor();
    // Both blocks are closed after the return, so each has to be opened before its fields and
    // counts can be read.
    await header(page, 1).tap();
    await header(page, 2).tap();
    expect(await field(page, 'dd-Ref-1').inputValue()).toBe('1234567890123');
    expect(await text(page, 'dd-PayrDDM-1')).toBe('Mar 01, 2024');
    expect([await text(page, 'dd-count-1'), await text(page, 'dd-count-2')]).toEqual(['1', '0']);
    await look(page, 'back from the gallery');
  });

  it('saving checks the started entries in order, and keeps an empty added entry', async () => {
    await field(page, 'dd-Ref-1').fill('');
    // Nine digits, one short of the ten that saving asks for.
    await typeInto(page, 'dd-Ref-1', '123456789');
    await page.getByTestId('dd-submit').tap();
    await dismissAlert(page, 'Reference number entered must be 10 digits');
    // Adds the tenth digit to the nine already there, giving 1234567890, so the next save gets
    // past the reference number and stops at the account number.
    await typeInto(page, 'dd-Ref-1', '0');
    await field(page, 'dd-PayrAcc-1').fill('');
    await typeInto(page, 'dd-PayrAcc-1', '98765');
    await page.getByTestId('dd-submit').tap();
    await dismissAlert(page, 'Payor account number entered must be 10 digits');
    // Completes 98765 to 9876543210. The second entry is still empty, and this save goes through
    // all the same, so an entry nobody has started is not checked.
    await typeInto(page, 'dd-PayrAcc-1', '43210');
    await page.getByTestId('dd-submit').tap();
    // Reaching the details screen is the sign that the save was accepted; a refused one stays here
    // with an alert.
    await page.waitForURL('**/Menu/policyDetails');

    // Back again: the saved entries, each with its own count.
    await toDirectDebit(page);
    await header(page, 1).tap();
    expect(await field(page, 'dd-Ref-1').inputValue()).toBe('1234567890');
    expect(await field(page, 'dd-PayrAcc-1').inputValue()).toBe('9876543210');
    expect(await text(page, 'dd-PayAcctype-1')).toBe('Savings Account');
    // Every block is closed again when the screen is built.
    expect(await header(page, 2).getAttribute('aria-expanded')).toBe('false');
    // The empty second entry was saved along with the first and comes back with its own count of
    // 0.
    await header(page, 2).tap();
    expect([await text(page, 'dd-count-1'), await text(page, 'dd-count-2')]).toEqual(['1', '0']);
    await look(page, 'the saved entries again');
  });

  it('leaving by the back arrow asks first: Cancel stays with the entries, OK drops them and their advices', async () => {
    await page.getByTestId('back-button').tap();
    const confirm = page.getByTestId('confirm');
    await confirm.waitFor();
    expect(await confirm.locator('.alert-message').textContent()).toBe('Data will not be saved. You want to Continue?');
    await look(page, 'the leaving confirmation');
    await confirm.getByTestId('alert-cancel').tap();
    await confirm.waitFor({ state: 'detached' });
    expect(await field(page, 'dd-Ref-1').inputValue()).toBe('1234567890');
    expect(adviceFiles()).toHaveLength(1);

    await page.getByTestId('back-button').tap();
    await confirm.waitFor();
    await confirm.getByTestId('alert-ok').tap();
    await page.waitForURL('**/Menu/policyDetails');
    await expect.poll(() => adviceFiles()).toEqual([]);
    // The details screen keeps the reinstatement and shows its form.
    expect(await page.getByTestId('request-type-value').textContent()).toBe('Reinstatement of policy');

    // The next visit starts afresh.
    await toDirectDebit(page);
    await header(page, 1).tap();
    expect(await field(page, 'dd-Ref-1').inputValue()).toBe('');
    expect(await field(page, 'dd-PayrAOP-1').inputValue()).toBe('250000000.00');
    expect(await text(page, 'dd-count-1')).toBe('0');
    expect(await page.getByTestId('header-entry-2').count()).toBe(0);
  });
  it('a reinstatement carries the saved entry: the request registers its attributes, the advice arrives in the batch, and the next visit starts afresh', async () => {
    // Where the last step left off: the fresh first entry, open.
    await typeInto(page, 'dd-Ref-1', '5555666677');
    const name = page.getByTestId('dd-PayrNm-1').locator('textarea');
    await name.tap();
    await name.pressSequentially('Lakshmi Subrahmanyam');
    await page.getByTestId('dd-PayAcctype-1').tap();
    await page.getByTestId('list-picker').getByTestId('list-item-0').tap();
    await page.getByTestId('list-picker').waitFor({ state: 'detached' });
    await typeInto(page, 'dd-PayrAcc-1', '11112222333344');
    await field(page, 'dd-PayrAOP-1').fill('');
    await typeInto(page, 'dd-PayrAOP-1', '250000000.50');
    await pickDayIn(page, 'dd-PayrDDM-1', [2025, 11, 30]);
    await takeAdvice(page, 1);
    await expect.poll(() => text(page, 'dd-count-1')).toBe('1');
    await page.getByTestId('dd-submit').tap();
    await page.waitForURL('**/Menu/policyDetails');

    // The request form came back with the reinstatement; its form is mandatory after 412 lapse days.
    await page.getByTestId('request-form').waitFor();
    await readyWithFirstDocument(page);

    await page.getByTestId('request-submit').tap();
    await dismissAlert(page, 'Your request has been registered with us, status of the same will be shared within 5 working days');
    const folder = `DP-PolicyServicing/${LAPSED}_01`;
    expect(stack.sandbox.sftp.files().map((f) => f.path).sort()).toEqual([
      `${folder}/${LAPSED}_10_1.jpeg`,
      `${folder}/${LAPSED}_19_1.jpeg`,
      `${folder}/END_OF_FILE.txt`,
    ]);
    const request = stack.sandbox.state.requests.filter((r) => r.kind === 'distributionPolicyServiceRequest').at(-1);
    expect(request?.answerStatus).toBe('SUCCESS');
    expect(request?.attributes).toEqual(
      expect.arrayContaining([
        ['refNo', '5555666677'],
        ['payorName', 'Lakshmi Subrahmanyam'],
        ['accountType', 'Current Account'],
        ['accountNumber', '11112222333344'],
        ['paymentDate', ''],
        ['paymentCredit', '250000000.50'],
        ['directDebtMandRec', '30-11-2025'],
        ['totalPremiumPayable', 'Rs. 250000000.00'],
      ]),
    );

    // The request went through: the direct-debit screen starts with one fresh entry.
    await toDirectDebit(page);
    await header(page, 1).tap();
    expect(await field(page, 'dd-Ref-1').inputValue()).toBe('');
    expect(await text(page, 'dd-count-1')).toBe('0');
    expect(await field(page, 'dd-PayrAOP-1').inputValue()).toBe('250000000.00');
  });

  it('after a request of another type went through, a fresh visit\'s first return from the gallery shows the entry as it was', async () => {
    // A change of contact details registered on another policy, with one picture.
    await page.getByTestId('back-button').tap();
    await page.getByTestId('confirm').getByTestId('alert-ok').tap();
    await page.waitForURL('**/Menu/policyDetails');
    await searchFromMenu(page, '1200456789');
    await page.getByTestId('header-PDPolReqGridDis').tap();
    await page.getByTestId('request-type').tap();
    await page.getByTestId('request-types').getByRole('button', { name: 'Change of Contact details', exact: true }).tap();
    await readyWithFirstDocument(page);
    await page.getByTestId('request-submit').tap();
    await dismissAlert(page, 'Your request has been registered with us, status of the same will be shared within 2 working days');

    await searchFromMenu(page, LAPSED);
    await toDirectDebit(page);
    await header(page, 1).tap();
    await typeInto(page, 'dd-Ref-1', '7777888899');
    await takeAdvice(page, 1);
    await expect.poll(() => text(page, 'dd-count-1')).toBe('1');
    await page.getByTestId('dd-gallery-1').tap();
    await page.waitForURL('**/galleryView');
    await page.getByTestId('gallery-grid').waitFor();
    await expect.poll(() => page.getByTestId('gallery-cell').count()).toBe(1);
    await page.getByTestId('screen-galleryView').getByTestId('back-button').tap();
    await page.waitForURL('**/DirectDebit');
    await header(page, 1).tap();
    expect(await field(page, 'dd-Ref-1').inputValue()).toBe('7777888899');
    expect(await text(page, 'dd-count-1')).toBe('1');
    // A second picture takes the place of the first: one record, one file.
    await page.waitForTimeout(1100);
    await takeAdvice(page, 1);
    await expect.poll(() => adviceFiles()).toHaveLength(1);
    expect(await text(page, 'dd-count-1')).toBe('1');
  });
});

describe.each([
  // 200 % zoom of a 390 x 844 phone is a screen of 195 x 422 CSS pixels.
  ['200 % zoom', 'zoomed', { viewport: { width: 195, height: 422 } }],
  ['200 % text', 'large-text', { textScale: 2 }],
] as const)('direct debit at %s, by keyboard alone', (_case, label, options) => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    ({ stack, phone, page } = await signedInRun(ISO, undefined, options));
    await toLapsedPolicy(page);
  });

  afterAll(() => closeRun({ stack, phone }));

  /** What of the screen reaches past the right edge or out of its own box, at the size it has. */
  const fits = () => expect.poll(() => overflowing(page), { message: 'what reaches past the edge' }).toEqual([]);

  it('arrives with the focus on its heading; Tab, Enter and Space open an entry, type into it and add another, with nothing cut or covered', async () => {
    await toDirectDebit(page);
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');
    await checkAccessibility(page, `direct debit, ${label}`);
    await fits();

    await tabTo(page, 'header-entry-1');
    await page.keyboard.press('Space');
    await expect.poll(() => header(page, 1).getAttribute('aria-expanded')).toBe('true');
    await tabTo(page, 'dd-Ref-1');
    await page.keyboard.type('1234567890');
    expect(await field(page, 'dd-Ref-1').inputValue()).toBe('1234567890');
    await checkAccessibility(page, `an entry open, ${label}`);
    await fits();
    expect(await coveredBy(page, 'dd-add'), 'what "+" covers').toEqual([]);
    await shootAsIs(page, `directDebit-${label}-entry`);

    await tabTo(page, 'dd-add');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedTestId(page)).toBe('header-entry-2');
    await page.keyboard.press('Enter');
    await expect.poll(() => header(page, 2).getAttribute('aria-expanded')).toBe('true');
    await checkAccessibility(page, `two entries, ${label}`);
    await fits();
    expect(await coveredBy(page, 'dd-add'), 'what "+" covers with two entries').toEqual([]);
    await shootAsIs(page, `directDebit-${label}-two-entries`);
  });
});
