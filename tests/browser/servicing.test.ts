// Servicing request journeys in a real browser through the host and the
// sandbox: a policy opened from the search, its "Policy Servicing Request"
// section, the type list, the receipt pickers, the checks and the answers.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startStack, type Phone, type Stack } from './stack';
import { dismissAlert, focusedTestId } from './steps';
import { closeRun, signedInRun, signInByMobile } from './runs';
import { checkAccessibility, coveredBy } from './checks';
import { PHONE_SIZES, shoot } from './shots';
import { chooseType, openRequest, photograph, pickReceipt } from './requestSteps';

const ISO = { mobile: '9876500003' };
/**
 * Part of the refusal text for a lapsed policy, which is compared word for word.
 */
const HELPLINE = '1800-209-9090/1800-103-7766';

/**
 * A field's chosen value sits in an element named after the field, such as request-date-value for
 * request-date. The text is returned untrimmed, so expectations must match it exactly.
 */
const value = (page: Page, id: string) => page.getByTestId(`${id}-value`).textContent();

describe('servicing requests', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    // No OTP is passed, so signedInRun takes the one from the sandbox's seed.
    ({ stack, phone, page } = await signedInRun(ISO.mobile));
  });

  afterAll(() => closeRun({ stack, phone }));

  // The test goes from a form with nothing chosen to one with a type but no date, and ends by
  // submitting that incomplete form.
  it('opens the type list from its field, marks the chosen type, and asks for what is missing', async () => {
    await openRequest(page, '1200456790');
    await checkAccessibility(page, 'request form, nothing chosen');
    expect(await value(page, 'request-date')).toBe('Select Receipt Date');
    expect(await value(page, 'request-time')).toBe('Select Receipt Time');
    const field = page.getByTestId('request-type');
    expect(await field.getAttribute('aria-expanded')).toBe('false');
    await field.tap();
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    const types = page.getByTestId('request-types').getByRole('button');
    expect(await types.count()).toBe(16);
    await checkAccessibility(page, 'request type list');
    await page.getByTestId('request-types').getByRole('button', { name: 'Partial Withdrawal', exact: true }).tap();
    await page.getByTestId('request-types').waitFor({ state: 'detached' });
    expect(await value(page, 'request-type')).toBe('Partial Withdrawal');
    // The list has gone with the pick: the focus is back on its field, not at the top of the page.
    await expect.poll(() => focusedTestId(page)).toBe('request-type');
    // The documents asked for depend on the type chosen. Their buttons are numbered from 0 in list
    // order, and the gallery button's label carries the number of pictures taken so far, here 0.
    expect(await page.getByTestId('request-documents').getByRole('listitem').count()).toBe(6);
    expect(await page.getByTestId('document-camera-0').getAttribute('aria-label')).toBe('Photograph Policy Withdrawal Form');
    expect(await page.getByTestId('document-gallery-1').getAttribute('aria-label')).toBe('Images of Cancelled Cheque: 0');
    await checkAccessibility(page, 'partial withdrawal documents');
    // The version badge in the corner keeps clear of the documents' buttons, Submit and every line.
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      // The layout wraps differently at each width, so a badge that is clear on one phone may
      // cover something on another. The size goes into the message because the loop would
      // otherwise hide which one failed.
      expect(await coveredBy(page, 'version-badge'), `what the badge covers at ${size.width} px`).toEqual([]);
    }
    await page.setViewportSize(PHONE_SIZES[0]);
    await shoot(page, 'servicing-documents-end', page.getByTestId('request-submit'));
    // Reopening the list shows that the choice is marked in it. The second tap on the field folds
    // the list again without changing the type.
    await field.tap();
    expect(await page.getByTestId('request-types').getByRole('button', { name: 'Partial Withdrawal', exact: true }).getAttribute('aria-current')).toBe('true');
    await field.tap();
    // A type is chosen but no receipt date or time, which is enough for the form to refuse.
    await page.getByTestId('request-submit').tap();
    await dismissAlert(page, 'Please enter mandatory details');
  });

  it('photographs the documents of a change of address through the camera, submits them and the request, and the files arrive', async () => {
    await openRequest(page, '1200456789');
    await chooseType(page, 'Change of address');
    await page.getByTestId('request-category-new').tap();
    await pickReceipt(page);
    // Pairs of document index and number of pictures: two of document 0 and one of document 1,
    // three in all. Unequal numbers let the checks below tell the documents apart.
    for (const [index, times] of [[0, 2], [1, 1]] as const) {
      for (let i = 0; i < times; i++) {
        await page.getByTestId(`document-camera-${index}`).tap();
        await page.getByTestId('camera').waitFor();
        if (i === 0 && index === 0) await checkAccessibility(page, 'camera over the request form');
        await expect.poll(() => page.getByTestId('camera-shutter').isEnabled()).toBe(true);
        await page.getByTestId('camera-shutter').tap();
        await page.getByTestId('camera').waitFor({ state: 'detached' });
        // The count is awaited after each shot, so the next one starts from a settled form and the
        // folder read below already holds the three files.
        await expect.poll(() => page.getByTestId(`document-count-${index}`).textContent()).toBe(String(i + 1));
      }
    }
    expect(await page.getByTestId('document-gallery-0').getAttribute('aria-label')).toBe('Images of Policy Servicing Form A: 2');
    // Names are made of the application number, a document code, the picture's number within that
    // document and six digits that vary, hence the patterns. Sorting puts code 03 before 20,
    // although document 20 comes first on the form.
    const files = fs.readdirSync(path.join(stack.dataDir, 'files')).sort();
    expect(files).toEqual([
      expect.stringMatching(/^1200456789_03_1_\d{6}$/),
      expect.stringMatching(/^1200456789_20_1_\d{6}$/),
      expect.stringMatching(/^1200456789_20_2_\d{6}$/),
    ]);
    await checkAccessibility(page, 'change of address with its documents photographed');

    // The bytes are read now because a successful submit deletes the files. Each is kept under the
    // name it should have on the server: the six digits give way to .jpeg, so 1200456789_20_2 and
    // its digits become 1200456789_20_2.jpeg.
    const taken = new Map(files.map((name) => [name.replace(/_\d{6}$/, '.jpeg'), fs.readFileSync(path.join(stack.dataDir, 'files', name))]));

    // A picture gone from the phone: the plain alert says which, line by line, and nothing is sent.
    const second = path.join(stack.dataDir, 'files', files[2]);
    // files[2] is the second picture of document 20, which the alert must name as image 2. It is
    // renamed and not deleted so that it can be put back for the second attempt.
    fs.renameSync(second, `${second}.away`);
    await page.getByTestId('request-submit').tap();
    const alert = page.getByTestId('alert');
    await alert.waitFor();
    // innerText keeps the line breaks as they are shown; textContent would not reflect breaks made
    // by the markup.
    expect(await alert.locator('.alert-message').innerText()).toBe(
      "Cannot found requested file\nPolicy Servicing Form A: image 2\nRetake or delete the image in its document's gallery.",
    );
    await checkAccessibility(page, 'the alert naming a missing picture');
    await alert.getByTestId('alert-ok').tap();
    await alert.waitFor({ state: 'detached' });
    expect(stack.sandbox.sftp.files()).toEqual([]);
    // With the picture back, the same form is submitted again with nothing re-entered, which shows
    // that the refusal kept the user's entries.
    fs.renameSync(`${second}.away`, second);

    await page.getByTestId('request-submit').tap();
    await dismissAlert(page, 'Your request has been registered with us, status of the same will be shared within 3 working days');
    // The folder is named by the application number and 45, the same value that the request
    // carries below as requestType.
    const folder = 'DP-PolicyServicing/1200456789_45';
    const arrived = stack.sandbox.sftp.files();
    expect(arrived.map((f) => f.path).sort()).toEqual([
      `${folder}/1200456789_03_1.jpeg`,
      `${folder}/1200456789_20_1.jpeg`,
      `${folder}/1200456789_20_2.jpeg`,
      `${folder}/END_OF_FILE.txt`,
    ]);
    // Each file on the server is the picture taken, byte for byte.
    for (const [name, bytes] of taken) {
      // A file that did not arrive gives undefined here, which is not true, so a missing picture
      // fails as surely as an altered one.
      expect(arrived.find((f) => f.path === `${folder}/${name}`)?.data.equals(bytes)).toBe(true);
    }
    const request = stack.sandbox.state.requests.filter((r) => r.kind === 'distributionPolicyServiceRequest').at(-1);
    expect(request?.answerStatus).toBe('SUCCESS');
    // Three pages are the two pictures and the one. The documents are listed in the form's order,
    // 20 before 03, not in the sorted order of the folder. arrayContaining lets the request carry
    // other attributes too.
    expect(request?.attributes).toEqual(expect.arrayContaining([['requestType', '45'], ['noOfPagesReceived', '3'], ['documentList', '20,03'], ['requestCategory', 'New request']]));
    // A registered request leaves nothing behind: the form is clear, the pictures are gone.
    expect(await page.getByTestId('header-PDPolReqGridDis').getAttribute('aria-expanded')).toBe('false');
    // The folder is polled because the deletion may finish after the alert has been dismissed.
    await expect.poll(() => fs.readdirSync(path.join(stack.dataDir, 'files'))).toEqual([]);
    await page.getByTestId('header-PDPolReqGridDis').tap();
    expect(await value(page, 'request-type')).toBe('Select Type of Request');
    expect(await value(page, 'request-date')).toBe('Select Receipt Date');
  });

  it('refuses the reinstatement of a traditional plan lapsed 182 days, and the date field answers the same', async () => {
    await openRequest(page, '1200456792');
    // A fresh visit to a policy's details throws away the pictures of an unfinished request.
    await expect.poll(() => fs.readdirSync(path.join(stack.dataDir, 'files'))).toEqual([]);
    await chooseType(page, 'Reinstatement of policy');
    const refusal = `Reinstatement upto 180 days is allowed for Traditional plans. For further assistance, contact us on ${HELPLINE}`;
    // The refusal comes as soon as the type is chosen, before any date is picked or anything is
    // submitted.
    await dismissAlert(page, refusal);
    expect(await page.getByTestId('request-due').textContent()).toContain('Rs. 30800.00');
    // The type's refusal does not lock the form, so the date field makes the check again: it
    // repeats the alert, and no picker opens behind it.
    await page.getByTestId('request-date').tap();
    await dismissAlert(page, refusal);
    expect(await page.getByTestId('date-picker').count()).toBe(0);
  });

  it('answers a surrender inquiry on the phone, sending nothing, and closes the section', async () => {
    await openRequest(page, '1200456789');
    // The change of address has already sent a request in this suite's sandbox, so the test
    // compares with the count so far and not with zero.
    const sent = stack.sandbox.state.requests.filter((r) => r.kind === 'distributionPolicyServiceRequest').length;
    await chooseType(page, 'Inquiry of surrender');
    // An inquiry has no choice between request categories, so the steps go straight from the type
    // to the receipt.
    expect(await page.getByTestId('request-categories').count()).toBe(0);
    await pickReceipt(page);
    expect(await value(page, 'request-date')).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4}$/);
    expect(await value(page, 'request-time')).toMatch(/^\d{2}:\d{2}$/);
    await page.getByTestId('request-submit').tap();
    await dismissAlert(page, 'Your request has been registered with us, status of the same will be shared within 2 working days');
    expect(await page.getByTestId('header-PDPolReqGridDis').getAttribute('aria-expanded')).toBe('false');
    // The user gets the usual confirmation, yet the number of requests is unchanged, which shows
    // that the phone gave the answer by itself.
    expect(stack.sandbox.state.requests.filter((r) => r.kind === 'distributionPolicyServiceRequest')).toHaveLength(sent);
  });
});

describe('an upload to a document server that cannot be verified', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    // The host expects another key than the one the sandbox's document server shows: an impostor, as far as it can tell.
    stack = await startStack({ settings: { SftpTestHostKey: 'A'.repeat(42) + 'E' } });
    phone = await openPhone(stack.host.url);
    page = phone.page;
    expect(await signInByMobile(page, ISO.mobile, stack.sandbox.seed.otp)).toEqual({ path: '/Menu/Search', alert: null });
    await page.getByTestId('loading').waitFor({ state: 'detached' });
  });

  // The stack is assigned before the phone is opened, so a failure in between still leaves
  // closeRun a stack to stop.
  afterAll(() => closeRun({ stack, phone }));

  it('says so at once, sends neither a document nor the request, and keeps the pictures', async () => {
    await openRequest(page, '1200456789');
    await chooseType(page, 'Change of address');
    await page.getByTestId('request-category-new').tap();
    await pickReceipt(page);
    // One picture for each of the two documents, which makes the two files expected to remain at
    // the end.
    for (const index of [0, 1]) await photograph(page, index);
    // The clock starts just before the tap, so the measured time covers the whole wait for the
    // alert. The limit of three seconds would catch a connection that ends by timing out.
    const started = Date.now();
    await page.getByTestId('request-submit').tap();
    await page.getByTestId('alert').waitFor();
    // The client knows within milliseconds; the indicator's own coming and going is all the user waits for.
    expect(Date.now() - started).toBeLessThan(3000);
    await shoot(page, 'upload-server-unverified');
    await dismissAlert(page, 'The document server could not be verified, so the images were not uploaded. Please contact Support Team.');
    expect(stack.sandbox.sftp.files()).toEqual([]);
    // This suite has its own sandbox and nothing was submitted in it before, so the list of
    // requests can be expected to be empty. The images go first, and their failure holds the
    // request back.
    expect(stack.sandbox.state.requests.filter((r) => r.kind === 'distributionPolicyServiceRequest')).toEqual([]);
    // Pictures are deleted after a registered request, not after a failed upload, so the user
    // could submit again without taking them anew.
    expect(fs.readdirSync(path.join(stack.dataDir, 'files'))).toHaveLength(2);
  });
});
