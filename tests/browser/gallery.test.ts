// The gallery in a real browser through the host: the grid of three after the
// wait, a selection by long press and by the cells' toggles, the deletion of
// files and rows, the slide viewer going round by arrows and swipes, and the
// way back to the screen that opened it. The images and the hand-over are
// left as the request form and the direct-debit screen leave them
// (galleryApp.ts), the files written through the host.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GalleryGroup } from '../../src/app/holders';
import type { GalleryApp, SeedImage } from './galleryApp';
import type { Phone, Stack } from './stack';
import { focusedTestId, typeInto } from './steps';
import { closeRun, signedInRun } from './runs';
import { checkAccessibility, MIN_TARGET } from './checks';
import { shoot, shootAsIs } from './shots';
import { openTestPage, type TestPage } from './testPage';

/**
 * The path is resolved from this file's own address, so it doesn't depend on the directory the
 * tests are started from.
 */
const PAGE_MODULE = fileURLToPath(new URL('./galleryApp.ts', import.meta.url));

/**
 * `galleryApp.ts` puts its handle on the page's window, and this type lets the functions run in
 * the page reach it with its methods typed.
 */
type WithApp = Window & { galleryApp: GalleryApp };

/**
 * One application number serves the whole file: it starts each picture's file name, selects the
 * rows read back and is typed into the search further down.
 */
const APP = '1200456789';
/**
 * `ImageNmae1` is the field that `image` copies into a row's `imgtagname`. It equals `ImageNmae`
 * here but differs from it in `ADVICE`, so the two groups cover both cases.
 */
const CHEQUE: GalleryGroup = { applicationNo: APP, ImageNmae: 'Cancelled Cheque', module: 'PR', tag: '28', ImageNmae1: 'Cancelled Cheque' };
const ADVICE: GalleryGroup = { applicationNo: APP, ImageNmae: 'Direct Debit Module', module: 'DD', tag: '10', ImageNmae1: 'Direct Debit Module1' };

/** A JPEG drawn by the browser: a coloured square with a number. */
const jpeg = (page: Page, label: string, hue: number) =>
  page.evaluate(
    ([text, h]) => {
      // The canvas is upright, 480 x 600, and the number is centred on x = 240, half the width.
      // The differing hues and numbers make the pictures easy to tell apart in the screenshots.
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 600;
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${h}, 60%, 45%)`;
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#fff';
      g.font = 'bold 160px sans-serif';
      g.textAlign = 'center';
      g.fillText(String(text), 240, 360);
      // The data address's prefix is cut off because `SeedImage.data` holds bare Base64, which the
      // handle passes on to `writeBase64` as it is.
      return canvas.toDataURL('image/jpeg', 0.9).replace(/^data:image\/jpeg;base64,/, '');
    },
    [label, hue] as const,
  );

/**
 * `imageno` is both the number stored in the row and the one drawn on the picture. The file name
 * is given separately, and the caller has to keep its parts in step with the group and the number.
 */
async function image(page: Page, group: GalleryGroup, imageno: number, name: string, hue: number): Promise<SeedImage> {
  return { applicationNo: group.applicationNo, module: group.module as SeedImage['module'], tag: group.tag, imgtagname: group.ImageNmae1, imageno, name, data: await jpeg(page, String(imageno), hue) };
}

/**
 * `evaluate` waits for the promise from the page, so the files and rows are in place when this
 * returns. Seeding adds to what is there and clears nothing, which later tests rely on.
 */
const seed = (page: Page, images: SeedImage[]) => page.evaluate((i) => (window as unknown as WithApp).galleryApp.seed(i), images);
/**
 * The rows come back for the whole application and not for one document, so a test can also see
 * that other documents' rows were left alone.
 */
const rows = (page: Page) => page.evaluate((a) => (window as unknown as WithApp).galleryApp.rows(a), APP);

/**
 * The handle fills the holders and moves to the gallery with `rebuild`. The screen is awaited
 * first and the loading sign's departure second, as a check for the sign alone would pass at once
 * if it hadn't appeared yet.
 */
async function openGallery(page: Page, group: GalleryGroup, dist: 'Menu.policyDetails' | 'DirectDebit'): Promise<void> {
  await page.evaluate(([g, d]) => (window as unknown as WithApp).galleryApp.open(g, d), [group, dist] as const);
  await page.getByTestId('screen-galleryView').waitFor();
  await page.getByTestId('loading').waitFor({ state: 'detached' });
}

const cells = (page: Page) => page.getByTestId('gallery-cell');

/** Holds the left mouse button on the element for the time given. */
async function hold(page: Page, testId: string, index: number, ms: number): Promise<void> {
  // The press is given by mouse because Playwright's `tap` can't be held down. It lands a third
  // across and 70 % down: on a box of 120 x 150 at the origin, that is the point 40, 105.
  const box = (await page.getByTestId(testId).nth(index).boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height * 0.7);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** A swipe across the viewer's stage, by touch, leftwards when `dx` is negative. */
async function swipe(page: Page, dx: number): Promise<void> {
  // Playwright's touchscreen offers taps but no drag, so the touch events go through a DevTools
  // session, which works in Chromium only.
  const box = (await page.locator('.stage').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger moves in two steps, halfway and then all the way. With `dx` = -150 it goes 75 px to
  // the left of the middle and then 150 px, at a constant height so that the movement is purely
  // sideways.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx / 2, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y }] });
  // The closing event carries no touch points, as the protocol asks for the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The alt text of the slide on display. */
const onDisplay = (page: Page) => page.getByTestId('viewer-slide').locator('img').getAttribute('alt');

// These tests share one page and one data directory and depend on their order: pictures seeded or
// deleted in one are the starting stock of the next.
describe('the gallery', () => {
  let opened: TestPage;
  let page: Page;
  // The names are made of application, tag, image number and a six-digit ending. The second one,
  // `names[1]`, is the picture that survives the deletion and is later replaced by the camera.
  const names = [`${APP}_28_1_101500`, `${APP}_28_2_101530`, `${APP}_28_3_101600`];

  beforeAll(async () => {
    // `galleryApp.ts` sets the handle in its last statement, after awaiting the host's settings
    // and mounting the app. A window with the handle is therefore a page that is ready for `seed`
    // and `open`.
    opened = await openTestPage('gallery', PAGE_MODULE, () => (window as unknown as Partial<WithApp>).galleryApp !== undefined);
    page = opened.page;
  });

  afterAll(async () => {
    // If opening the page failed, `opened` is still undefined, and the `?.` keeps this step from
    // adding a second error to the first.
    await opened?.close();
  });

  it('a document without images opens an empty grid without the delete button', async () => {
    await openGallery(page, CHEQUE, 'Menu.policyDetails');
    expect(await page.title()).toBe('POLICY DETAILS - Distributor App');
    // As on every screen, the heading has the focus on arrival.
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');
    expect(await page.getByTestId('gallery-name').textContent()).toBe('Cancelled Cheque');
    await page.getByTestId('gallery-empty').waitFor();
    expect(await page.getByTestId('gallery-delete').count()).toBe(0);
    await checkAccessibility(page, 'the empty gallery');
    await shoot(page, 'gallery-empty');
  });

  it('shows the document\'s images three to a row, not those of another document with the same code', async () => {
    // Five pictures are seeded for a grid of three. The nominee's one shares the application, tag
    // 28 and even number 1 with the first, and differs only in `imgtagname`; the advice has a tag
    // of its own. Neither may appear.
    await seed(page, [
      await image(page, CHEQUE, 1, names[0], 210),
      await image(page, CHEQUE, 2, names[1], 140),
      await image(page, { ...CHEQUE, ImageNmae1: 'Nominee Cancelled Cheque' }, 1, `${APP}_28_1_101700`, 20),
      await image(page, CHEQUE, 3, names[2], 280),
      await image(page, ADVICE, 1, `${APP}_10_1_101800`, 50),
    ]);
    await openGallery(page, CHEQUE, 'Menu.policyDetails');
    await expect.poll(() => cells(page).count()).toBe(3);
    expect(await cells(page).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt))).toEqual([
      'Cancelled Cheque image 1 of 3',
      'Cancelled Cheque image 2 of 3',
      'Cancelled Cheque image 3 of 3',
    ]);
    // Every image has loaded from its file, and the three sit side by side.
    await expect.poll(() => cells(page).locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // The cells are in one row when their rounded tops are all equal, which leaves a set of size
    // 1. Rounding drops differences of a fraction of a pixel.
    const tops = await cells(page).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
    await checkAccessibility(page, 'the grid of three');
    await shoot(page, 'gallery-grid');
  });

  it('a long press selects an image, the toggle does the same by keyboard; the delete button removes both, files and rows', async () => {
    // A press shorter than 600 ms is a tap: it opens the viewer, selecting nothing.
    await hold(page, 'gallery-thumb', 0, 300);
    await page.getByTestId('gallery-viewer').waitFor();
    await page.getByTestId('viewer-back').tap();
    await page.getByTestId('gallery-viewer').waitFor({ state: 'detached' });

    // At 800 ms the press is past the limit of 600 ms. The viewer is then checked to be absent, as
    // letting go of the button mustn't count as a tap as well.
    await hold(page, 'gallery-thumb', 0, 800);
    await expect.poll(() => cells(page).nth(0).getAttribute('class')).toContain('selected');
    expect(await page.getByTestId('gallery-viewer').count()).toBe(0);
    await page.getByTestId('gallery-delete').waitFor();
    const border = await cells(page).nth(0).evaluate((el) => getComputedStyle(el).borderTopWidth);
    expect(parseFloat(border)).toBeGreaterThanOrEqual(3);
    // The neighbour is measured too, so that a border thickened on the whole grid wouldn't pass
    // for a selection.
    expect(await cells(page).nth(1).evaluate((el) => [getComputedStyle(el).borderTopWidth, getComputedStyle(el).borderTopColor])).toEqual(['1px', 'rgb(255, 255, 255)']);

    // The third toggle is used while the first image is still selected from the long press, which
    // shows that both ways add to the same selection.
    await page.getByTestId('gallery-select').nth(2).focus();
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('gallery-select').nth(2).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('gallery-status').textContent()).toContain('2 of 3 images selected');
    await checkAccessibility(page, 'two images selected');
    await shoot(page, 'gallery-selected');

    await page.getByTestId('gallery-delete').tap();
    await expect.poll(() => cells(page).count()).toBe(1);
    expect(await page.getByTestId('gallery-delete').count()).toBe(0);
    // The alt text counts positions in the grid, not stored numbers: the picture left has
    // `imageno` 2 and is now "image 1 of 1".
    expect(await cells(page).locator('img').getAttribute('alt')).toBe('Cancelled Cheque image 1 of 1');
    // Images 1 and 3 are gone from the table. The nominee's and the advice's rows are still there,
    // although the nominee's has the same `OrigImageName` as the deleted first image.
    expect((await rows(page)).map((r) => r.imageName)).toEqual([names[1], `${APP}_28_1_101700`, `${APP}_10_1_101800`]);
    // The whole data directory is searched, whatever folder the host keeps the files in. Matching
    // by the end of the path makes the folder part irrelevant.
    const left = fs.readdirSync(opened.dataDir, { recursive: true }).map(String);
    expect(left.filter((f) => names.some((n) => f.endsWith(n)))).toEqual([expect.stringContaining(names[1])]);
    await checkAccessibility(page, 'after the deletion');
  });

  it('the viewer shows one image at a time, goes round by arrows and swipes, and gives the focus back when closed', async () => {
    // With the one picture left by the deletion these two make three again. Positions 1, 2 and 3
    // now stand for the image numbers 2, 4 and 5.
    await seed(page, [await image(page, CHEQUE, 4, `${APP}_28_4_102000`, 0), await image(page, CHEQUE, 5, `${APP}_28_5_102030`, 320)]);
    await openGallery(page, CHEQUE, 'Menu.policyDetails');
    await expect.poll(() => cells(page).count()).toBe(3);
    await page.getByTestId('gallery-thumb').nth(2).tap();
    const viewer = page.getByTestId('gallery-viewer');
    await viewer.waitFor();
    expect(await viewer.getByRole('heading', { level: 2 }).textContent()).toBe('Policy Details');
    expect(await onDisplay(page)).toBe('Cancelled Cheque image 3 of 3');
    await checkAccessibility(page, 'the slide viewer');
    await shoot(page, 'gallery-viewer');

    // The viewer is on the last image, so a single step forward has to come round to the first,
    // and the step back from there to the last. Each later swipe and key press crosses the same
    // seam.
    await page.getByTestId('viewer-next').tap();
    await expect.poll(() => onDisplay(page)).toBe('Cancelled Cheque image 1 of 3');
    await page.getByTestId('viewer-prev').tap();
    await expect.poll(() => onDisplay(page)).toBe('Cancelled Cheque image 3 of 3');
    // A swipe to the left, with a negative `dx`, brings the next image, and one to the right the
    // previous one.
    await swipe(page, -150);
    await expect.poll(() => onDisplay(page)).toBe('Cancelled Cheque image 1 of 3');
    await swipe(page, 150);
    await expect.poll(() => onDisplay(page)).toBe('Cancelled Cheque image 3 of 3');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => onDisplay(page)).toBe('Cancelled Cheque image 1 of 3');
    // The full height of the stage, the width following the picture's own shape.
    const [shown, stage] = await Promise.all([page.getByTestId('viewer-slide').locator('img').boundingBox(), page.locator('.stage').boundingBox()]);
    // Both heights are rounded before they are compared, so that a fraction of a pixel between
    // image and stage doesn't fail the test.
    expect(Math.round(shown!.height)).toBe(Math.round(stage!.height));

    await page.getByTestId('viewer-back').tap();
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('gallery-thumb');
  });

  it('by keyboard alone: Tab to an image, Enter opens the viewer with the focus in it, Escape closes it back to the image; Space selects', async () => {
    await openGallery(page, CHEQUE, 'Menu.policyDetails');
    await expect.poll(() => cells(page).count()).toBe(3);
    // The Tabs below are counted from the heading. Pressed before it has the focus, they would
    // start elsewhere and give another order.
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');
    // Past the header's back arrow to the first image and its toggle, then the second image.
    const order: (string | null)[] = [];
    // Four Tabs end on the second thumbnail, which is why Enter then opens the viewer at "image 2
    // of 3".
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      order.push(await focusedTestId(page));
    }
    expect(order).toEqual(['back-button', 'gallery-thumb', 'gallery-select', 'gallery-thumb']);
    await page.keyboard.press('Enter');
    const viewer = page.getByTestId('gallery-viewer');
    await viewer.waitFor();
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-testid="gallery-viewer"]')?.contains(document.activeElement) ?? false)).toBe(true);
    expect(await onDisplay(page)).toBe('Cancelled Cheque image 2 of 3');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => onDisplay(page)).toBe('Cancelled Cheque image 3 of 3');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // The viewer was closed on the third image, yet the focus goes back to the second thumbnail,
    // the one it was opened from. The element itself is compared, since the thumbnails share one
    // test id.
    await expect.poll(() => page.evaluate(() => document.activeElement === document.querySelectorAll('[data-testid="gallery-thumb"]')[1])).toBe(true);

    // One step back from the second thumbnail is the first image's toggle, hence `nth(0)` in the
    // checks that follow.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTestId(page)).toBe('gallery-select');
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByTestId('gallery-select').nth(0).getAttribute('aria-pressed')).toBe('true');
    // The second Space takes the selection back, so the next test, which goes on in this same
    // gallery, finds nothing selected.
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByTestId('gallery-select').nth(0).getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByTestId('gallery-delete').count()).toBe(0);
  });

  it('"Re-Capture" takes a new picture with the camera for the image on display: its number and row kept, the old file gone', async () => {
    // No gallery is opened here: the test goes on from the one the keyboard test left. The first
    // thumbnail is image number 2, still with the file `names[1]`.
    await page.getByTestId('gallery-thumb').nth(0).tap();
    await page.getByTestId('gallery-viewer').waitFor();
    // The old address is kept to tell when the new picture has taken its place, as the alt text
    // stays the same through the exchange.
    const src = await page.getByTestId('viewer-slide').locator('img').getAttribute('src');
    await page.getByTestId('viewer-recapture').tap();
    const shutter = page.getByTestId('camera-shutter');
    // The shutter can't be used the moment the camera screen appears, so the tap waits until it is
    // enabled.
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    await shutter.tap();
    await page.getByTestId('camera').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('viewer-slide').locator('img').getAttribute('src')).not.toBe(src);
    expect(await onDisplay(page)).toBe('Cancelled Cheque image 1 of 3');
    // A width above 0 means that the browser has loaded and decoded the new file, not merely been
    // given another address.
    await expect.poll(() => page.getByTestId('viewer-slide').locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    const after = (await rows(page)).filter((r) => r.OrigImageName.startsWith(`${APP}_28_`));
    // The replaced picture is still first, so its row kept its place in the capture order. The
    // second entry is the nominee's picture: it shares tag 28 and therefore passes the filter by
    // prefix, though the grid leaves it out.
    expect(after.map((r) => r.OrigImageName)).toEqual([`${APP}_28_2`, `${APP}_28_1`, `${APP}_28_4`, `${APP}_28_5`]);
    const renamed = after[0].imageName;
    // The name keeps application, tag and number 2, and only the six digits at the end may change.
    // The next check makes sure that they did.
    expect(renamed).toMatch(new RegExp(`^${APP}_28_2_\\d{6}$`));
    expect(renamed).not.toBe(names[1]);
    const files = fs.readdirSync(opened.dataDir, { recursive: true }).map(String);
    expect(files.some((f) => f.endsWith(renamed))).toBe(true);
    expect(files.some((f) => f.endsWith(names[1]))).toBe(false);
    await checkAccessibility(page, 'the viewer after a re-capture');
    await shoot(page, 'gallery-recaptured');
    await page.getByTestId('viewer-back').tap();
  });

  // Each case gives the opener's name for the title, the document, the state passed to the handle
  // as the way back, and the address that the back button has to lead to.
  it.each([
    ['the request form', CHEQUE, 'Menu.policyDetails', '/Menu/policyDetails'],
    ['the direct-debit screen', ADVICE, 'DirectDebit', '/DirectDebit'],
  ] as const)('leads back to %s by its way back', async (_case, group, dist, url) => {
    if (group === ADVICE) {
      // The details screen the other way back led to found no request form in progress and discarded every picture.
      await seed(page, [await image(page, ADVICE, 1, `${APP}_10_1_103000`, 50)]);
    }
    await openGallery(page, group, dist);
    // One cell is expected although the application has pictures under other tags, so the grid is
    // also shown to keep to this document.
    if (group === ADVICE) {
      await expect.poll(() => cells(page).count()).toBe(1);
      await checkAccessibility(page, 'a transaction advice');
      await shoot(page, 'gallery-advice');
    }
    await page.getByTestId('back-button').tap();
    await page.waitForURL(`**${url}`);
  });
});

// Here the app runs with a signed-in user and no handle: the request form itself fills the
// hand-over, and the pictures come from the camera.
describe('the gallery of a document row of the request form', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    ({ stack, phone, page } = await signedInRun('9876500003'));
  });

  afterAll(() => closeRun({ stack, phone }));

  // The count is read as text, which is why it is compared with `String(n)` and `'1'`.
  const count = () => page.getByTestId('document-count-0').textContent();

  it('deletes two of three pictures taken with the camera; back on the details screen the row counts one', async () => {
    await page.getByTestId('kind-APPNO').tap();
    await typeInto(page, 'entry-APPNO', APP);
    await page.getByTestId('search-button').tap();
    await page.waitForURL('**/Menu/policyDetails');
    await page.getByTestId('header-PDPolReqGridDis').tap();
    await page.getByTestId('request-type').tap();
    // `exact` keeps the name from also matching a longer entry that merely contains these words.
    await page.getByTestId('request-types').getByRole('button', { name: 'Change of address', exact: true }).tap();
    // Each round waits for the camera to close and the row's count to go up before the next
    // begins, so three separate captures are made and not one tapped twice.
    for (let n = 1; n <= 3; n++) {
      await page.getByTestId('document-camera-0').tap();
      await expect.poll(() => page.getByTestId('camera-shutter').isEnabled()).toBe(true);
      await page.getByTestId('camera-shutter').tap();
      await page.getByTestId('camera').waitFor({ state: 'detached' });
      await expect.poll(count).toBe(String(n));
    }

    await page.getByTestId('document-gallery-0').tap();
    await page.waitForURL('**/galleryView');
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');
    expect(await page.getByTestId('gallery-name').textContent()).toBe('Policy Servicing Form A');
    await expect.poll(() => cells(page).count()).toBe(3);
    // The first picture is selected by a long press and the second by its toggle, which leaves the
    // third alone.
    await hold(page, 'gallery-thumb', 0, 800);
    await page.getByTestId('gallery-select').nth(1).tap();
    await checkAccessibility(page, 'two pictures of the request selected');
    await page.getByTestId('gallery-delete').tap();
    await expect.poll(() => cells(page).count()).toBe(1);
    // Just this document's files are looked at, by application and tag 20. The one left has number
    // 3, so the numbers aren't given out anew after a deletion.
    const left = fs.readdirSync(path.join(stack.dataDir, 'files')).filter((f) => f.startsWith(`${APP}_20_`));
    expect(left).toEqual([expect.stringMatching(new RegExp(`^${APP}_20_3_\\d{6}$`))]);

    await page.getByTestId('back-button').tap();
    await page.waitForURL('**/Menu/policyDetails');
    // The row showed 3 when the gallery was opened. A count of 1 shows that the details screen has
    // taken in the deletion, and the request type checked next shows that the form in progress was
    // kept.
    await expect.poll(count).toBe('1');
    expect(await page.getByTestId('request-type-value').textContent()).toContain('Change of address');
  });
});

describe('the gallery at 200 % zoom and 200 % text', () => {
  let opened: TestPage;
  let page: Page;

  beforeAll(async () => {
    // 200 % zoom of a 390 x 844 phone is a screen of 195 x 422 CSS pixels.
    opened = await openTestPage('gallery-zoom', PAGE_MODULE, () => (window as unknown as Partial<WithApp>).galleryApp !== undefined, {
      viewport: { width: 195, height: 422 },
      textScale: 2,
    });
    page = opened.page;
  });

  afterAll(async () => {
    await opened?.close();
  });

  /** Each cell's toggle, and the widest part of its image the toggle leaves to open the viewer. */
  const targets = () =>
    cells(page).evaluateAll((els) =>
      els.map((cell) => {
        const thumb = cell.querySelector('[data-testid="gallery-thumb"]')!.getBoundingClientRect();
        const select = cell.querySelector('[data-testid="gallery-select"]')!.getBoundingClientRect();
        // The overlap is the smaller right edge less the larger left edge, or 0 when the boxes lie
        // apart. A thumbnail from 0 to 150 and a toggle from 102 to 150 overlap by 48.
        const overlapX = Math.max(0, Math.min(thumb.right, select.right) - Math.max(thumb.left, select.left));
        // Where they overlap on both axes, the strip with the larger short side is taken. A
        // thumbnail of 150 x 180 with a corner of 48 x 48 covered leaves 102 x 180 or 150 x 132;
        // the short sides are 102 and 132, so the second is measured.
        const overlapY = Math.max(0, Math.min(thumb.bottom, select.bottom) - Math.max(thumb.top, select.top));
        // The toggle sits in a corner or beside the image: what is left is a strip beside it or below it.
        const free =
          overlapX === 0 || overlapY === 0
            ? { width: thumb.width, height: thumb.height }
            : [
                { width: thumb.width - overlapX, height: thumb.height },
                { width: thumb.width, height: thumb.height - overlapY },
              ].sort((a, b) => Math.min(b.width, b.height) - Math.min(a.width, a.height))[0];
        return { select: { width: select.width, height: select.height }, free };
      }),
    );

  it('keeps 48 px for each toggle and for the part of each image that opens the viewer', async () => {
    const pictures: SeedImage[] = [];
    // The pictures are drawn one after another, and the number runs through all their parts: n = 2
    // gives the name ending `_28_2_110002` and the hue 140.
    for (const n of [1, 2, 3, 4]) pictures.push(await image(page, CHEQUE, n, `${APP}_28_${n}_11000${n}`, n * 70));
    await seed(page, pictures);
    await openGallery(page, CHEQUE, 'Menu.policyDetails');
    await expect.poll(() => cells(page).count()).toBe(4);
    for (const { select, free } of await targets()) {
      // Half a pixel is allowed for fractional layout, so with a minimum of 48 a side of 47.6
      // passes and 47.4 doesn't. Comparing a pair of booleans shows which side fell short, and the
      // message gives the measured size.
      expect([select.width, select.height].map((v) => v >= MIN_TARGET - 0.5), `a toggle of ${select.width} x ${select.height}`).toEqual([true, true]);
      expect([free.width, free.height].map((v) => v >= MIN_TARGET - 0.5), `the image's own part of ${free.width} x ${free.height}`).toEqual([true, true]);
    }
    await checkAccessibility(page, 'the gallery at 200 % zoom and text');
    await shootAsIs(page, 'gallery-zoomed');
    // The tap goes 6 px in from the image's top left corner. Playwright would otherwise aim for
    // the middle, which a toggle can cover in cells as small as these.
    await page.getByTestId('gallery-thumb').nth(1).tap({ position: { x: 6, y: 6 } });
    await page.getByTestId('gallery-viewer').waitFor();
    await checkAccessibility(page, 'the viewer at 200 % zoom and text');
    await shootAsIs(page, 'gallery-viewer-zoomed');
    await page.keyboard.press('Escape');
    await page.getByTestId('gallery-viewer').waitFor({ state: 'detached' });
  });
});
