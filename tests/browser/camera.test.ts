// The camera of the desktop run in Chromium with its fake camera: the live
// preview, the shutter, Cancel and Escape, the file chooser where no camera
// can be used, and the picture's way into the host's files folder. No screen
// takes pictures yet, so a page of its own holds the desktop platform.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkAccessibility, MIN_TARGET } from './checks';
import type { CameraMode, CameraPage, Outcome } from './cameraPage';
import { openTestPage, type TestPage } from './testPage';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the run starts in.
 */
const PAGE_MODULE = fileURLToPath(new URL('./cameraPage.ts', import.meta.url));

/**
 * The window as it is once cameraPage.ts has run its last statement. The type is erased before a
 * callback is sent to the browser, so functions given to `page.evaluate` may name it, though they
 * can use no value of this module.
 */
type WithCamera = Window & { cameraPage: CameraPage };

/**
 * Anchored at both ends, so a name with a folder in front or with upper-case digits does not
 * match.
 */
const TEMPORARY = /^camera-[0-9a-f]{32}\.jpg$/;

/** The width and height in a JPEG's frame header; throws when the bytes are no JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG: no start-of-image marker');
  // Walks the segments after the start marker. A segment's length counts its own two bytes but not
  // the two of the marker, hence the step of 2 + length: a segment at 2 with length 16 puts the
  // next marker at 20.
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`not a JPEG: no marker at ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // The start-of-frame markers (not DHT, JPG or DAC, which share the range).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Past the marker and the length (four bytes) comes one byte of sample precision, so the
      // height is at +5 and the width, which follows it, at +7.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('not a JPEG: no frame header');
}

describe('the desktop camera', () => {
  let opened: TestPage;
  let page: Page;
  let filesDir: string;

  // Read afresh at each call, and sorted so that comparisons do not depend on the order the
  // directory gives.
  const files = () => fs.readdirSync(filesDir).sort();
  const camera = () => page.getByTestId('camera');
  const shutter = () => page.getByTestId('camera-shutter');
  // The mode goes in as an argument because the callback runs in the browser and cannot close over
  // variables of the test.
  const useCamera = (mode: CameraMode) => page.evaluate((m) => (window as unknown as WithCamera).cameraPage.useCamera(m), mode);

  /** Taps the page's button and waits for the camera view. */
  async function openCamera(): Promise<void> {
    await page.getByTestId('open-camera').tap();
    await camera().waitFor();
    await page.getByRole('dialog', { name: 'Take a picture' }).waitFor();
  }

  /** Waits for the open camera to end; gives how. */
  async function outcome(): Promise<Outcome> {
    // The page sets the outcome to null when its button is tapped and fills it when the camera
    // ends. A cancelled camera gives `{ taken: null }`, which is itself not null, so it ends this
    // wait too. An outcome left by an earlier tap would end it at once, so the button must have
    // been tapped first.
    await page.waitForFunction(() => (window as unknown as WithCamera).cameraPage.outcome !== null);
    await camera().waitFor({ state: 'detached' });
    return page.evaluate(() => (window as unknown as WithCamera).cameraPage.outcome);
  }

  const allStopped = () =>
    page.evaluate(() => {
      // The page is shared by the tests here and its list of streams is never emptied, so this
      // judges each stream since the page loaded, not just the latest. The length check matters
      // because `every` is true of an empty list.
      const { streams } = (window as unknown as WithCamera).cameraPage;
      return streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'));
    });

  // The loose `!= null` covers both misses: undefined when nothing is active, and null when the
  // active element lies outside the camera view.
  const focusInCamera = () => page.evaluate(() => document.activeElement?.closest('[data-testid="camera"]') != null);
  const focusOnOpener = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'open-camera');

  /** A picture made in the page's canvas, as a file for the chooser. */
  const pictureFile = (type: 'image/png' | 'image/jpeg', width: number, height: number) =>
    page
      .evaluate(
        async ({ type, width, height }) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#0b4f8a';
          context.fillRect(0, 0, width, height);
          context.fillStyle = '#f5a623';
          context.fillRect(width / 4, height / 4, width / 2, height / 2);
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type));
          // A Blob cannot be returned from `page.evaluate`, so the bytes cross as a plain array of
          // numbers and become a Buffer on the Node side.
          return Array.from(new Uint8Array(await blob!.arrayBuffer()));
        },
        { type, width, height },
      )
      .then((bytes) => ({ name: type === 'image/png' ? 'scan.png' : 'scan.jpg', mimeType: type, buffer: Buffer.from(bytes) }));

  beforeAll(async () => {
    // `Partial`, because `cameraPage` is missing until the module has read the host's
    // configuration and reached its end.
    opened = await openTestPage('camera', PAGE_MODULE, () => (window as unknown as Partial<WithCamera>).cameraPage !== undefined);
    page = opened.page;
    filesDir = path.join(opened.dataDir, 'files');
  });

  afterAll(async () => {
    await opened?.close();
  });

  afterEach(async () => {
    // With no page the set-up itself failed, and errors from here would only hide that one.
    if (!page) return;
    // A test that failed with the camera open leaves the next one a clean page.
    await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-modal'), (m) => m.dismiss(undefined, 'cancel'))));
    await useCamera('fake');
    await page.setViewportSize({ width: 390, height: 844 });
    for (const name of files()) fs.rmSync(path.join(filesDir, name));
  });

  it('takes a picture from the live preview into a temporary JPEG of the files folder, scaled to fit 600 x 600 with the aspect of the stream', async () => {
    // Opened from the keyboard so that the button surely holds the focus beforehand; the last
    // check expects the focus to come back to it.
    await page.getByTestId('open-camera').focus();
    await page.keyboard.press('Enter');
    await camera().waitFor();
    const preview = page.getByLabel('Live camera preview');
    await preview.waitFor();
    await expect.poll(() => shutter().isEnabled()).toBe(true);
    await expect.poll(focusInCamera).toBe(true);
    expect(await page.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
    await checkAccessibility(page, 'the camera view with the live preview');
    if (process.env.CAMERA_SHOTS) await page.screenshot({ path: path.join(process.env.CAMERA_SHOTS, 'camera-fake-390.png') });
    // Read before the shutter is pressed, since the video element goes away with the view. These
    // are the stream's own pixels, not the size the preview is laid out at.
    const stream = await preview.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));
    expect(stream.width).toBeGreaterThan(0);

    await shutter().tap();
    const result = await outcome();
    expect(result).toEqual({ taken: { file: expect.stringMatching(TEMPORARY) } });
    const { file } = (result as { taken: { file: string } }).taken;
    expect(files()).toEqual([file]);
    const size = jpegSize(fs.readFileSync(path.join(filesDir, file)));
    // The longer side becomes 600 but is never enlarged: a 640 x 480 stream gives 600 x 450, while
    // 320 x 240 would stay as it is.
    expect(Math.max(size.width, size.height)).toBe(Math.min(600, Math.max(stream.width, stream.height)));
    expect(size.width).toBeLessThanOrEqual(600);
    expect(size.height).toBeLessThanOrEqual(600);
    // The tolerance allows for whole pixels: 1280 x 720 scales to 600 x 337.5, and 600 / 338
    // differs from 16 / 9 by about 0.003.
    expect(Math.abs(size.width / size.height - stream.width / stream.height)).toBeLessThan(0.01);
    expect(await allStopped()).toBe(true);
    expect(await focusOnOpener()).toBe(true);
  });

  it('stores a picture through the media service under exactly the given name, and the page shows it at the URL given', async () => {
    // Not awaited here: the promise settles once the picture is taken, and the shutter is pressed
    // further down. `store` does not touch the page's outcome, so `outcome()` would be no use in
    // this test.
    const stored = page.evaluate(() => (window as unknown as WithCamera).cameraPage.store('1234567_10_1_101010.jpg'));
    await camera().waitFor();
    await expect.poll(() => shutter().isEnabled()).toBe(true);
    await shutter().tap();
    const picture = await stored;
    expect(picture).toEqual({ name: '1234567_10_1_101010.jpg', url: expect.stringMatching(/^\/files\/1234567_10_1_101010\.jpg\?/) });
    // The camera's own file is gone once copied.
    expect(files()).toEqual(['1234567_10_1_101010.jpg']);
    const size = jpegSize(fs.readFileSync(path.join(filesDir, '1234567_10_1_101010.jpg')));
    const shown = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight };
    }, (picture as { url: string }).url);
    expect(shown).toEqual(size);
  });

  it('opens one view at a time: a second call while it shows fails, and the first goes on', async () => {
    await openCamera();
    // Calls the platform directly, because the page's button would reset the outcome that the
    // first call has still to fill. Both results are turned into strings, so an unexpected success
    // shows up in the comparison.
    const second = await page.evaluate(() =>
      (window as unknown as WithCamera).cameraPage.platform.camera.takePicture({ width: 600, height: 600, quality: 100 }).then(
        () => 'resolved',
        (e: Error) => `${e.name}: ${e.message}`,
      ),
    );
    expect(second).toBe('CameraError: The camera is already open');
    expect(await camera().count()).toBe(1);
    await expect.poll(() => shutter().isEnabled()).toBe(true);
    await shutter().tap();
    expect(await outcome()).toEqual({ taken: { file: expect.stringMatching(TEMPORARY) } });
    expect(files()).toHaveLength(1);
  });

  // The table is built while the tests are collected, before `beforeAll` has set `page`; the arrow
  // functions put off its use until the test runs.
  it.each([
    ['the Cancel button', () => page.getByTestId('camera-cancel').tap()],
    ['the Escape key', () => page.keyboard.press('Escape')],
  ])('%s closes the camera with no picture, writing nothing and stopping the camera', async (_how, cancel) => {
    await page.getByTestId('open-camera').focus();
    await page.keyboard.press('Enter');
    await camera().waitFor();
    await expect.poll(() => shutter().isEnabled()).toBe(true);
    await cancel();
    expect(await outcome()).toEqual({ taken: null });
    expect(files()).toEqual([]);
    expect(await allStopped()).toBe(true);
    expect(await focusOnOpener()).toBe(true);
  });

  // The last pair is the size expected after fitting into 600 x 600: 1000 x 500 shrinks by 0.6 to
  // 600 x 300, 800 x 1200 by 0.5 to 400 x 600, and 300 x 200 already fits and keeps its size.
  it.each<[string, CameraMode, 'image/png' | 'image/jpeg', [number, number], [number, number]]>([
    ['the browser has no camera interface', 'missing', 'image/png', [1000, 500], [600, 300]],
    ['the user refused the camera', 'NotAllowedError', 'image/jpeg', [800, 1200], [400, 600]],
    ['there is no camera', 'NotFoundError', 'image/png', [300, 200], [300, 200]],
  ])('where %s, a chosen picture file is taken instead, scaled the same way', async (_why, mode, type, [width, height], expected) => {
    // Must come before the view opens, as it changes only later calls of getUserMedia.
    await useCamera(mode);
    await openCamera();
    const choose = page.getByTestId('camera-choose');
    await choose.waitFor();
    expect(await page.getByTestId('camera-preview').count()).toBe(0);
    expect(await choose.textContent()).toBe('Choose a picture');
    expect(await page.getByTestId('camera-file').getAttribute('accept')).toBe('image/jpeg,image/png,image/*');
    await checkAccessibility(page, 'the camera view with the file chooser');

    // A file that is no picture: said so, and the chooser stays.
    await page.getByTestId('camera-file').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expect.poll(() => page.getByTestId('camera-problem').textContent()).toBe('That file is not a picture that can be read. Choose a JPEG or PNG picture.');
    expect(files()).toEqual([]);
    await checkAccessibility(page, 'the file chooser with a file it cannot read');
    if (process.env.CAMERA_SHOTS) await page.screenshot({ path: path.join(process.env.CAMERA_SHOTS, `camera-${mode}-problem-390.png`) });

    // Goes to the same input that was given the unreadable file, so this also shows that a refusal
    // does not block the next choice.
    await page.getByTestId('camera-file').setInputFiles(await pictureFile(type, width, height));
    const result = await outcome();
    expect(result).toEqual({ taken: { file: expect.stringMatching(TEMPORARY) } });
    const { file } = (result as { taken: { file: string } }).taken;
    expect(files()).toEqual([file]);
    // `jpegSize` throws on anything but a JPEG, so the PNG rows also prove that the picture was
    // converted.
    expect(jpegSize(fs.readFileSync(path.join(filesDir, file)))).toEqual({ width: expected[0], height: expected[1] });
  });

  it('the file chooser too closes on Cancel with no picture', async () => {
    await useCamera('missing');
    await openCamera();
    await page.getByTestId('camera-choose').waitFor();
    await page.getByTestId('camera-cancel').tap();
    expect(await outcome()).toEqual({ taken: null });
    expect(files()).toEqual([]);
  });

  it('a camera that fails to start is a failure: no view stays and nothing is written', async () => {
    await useCamera('NotReadableError');
    // Tapped directly, not through `openCamera()`, which waits for a view that need not appear
    // here. The wait for detachment in `outcome()` passes at once if there is none.
    await page.getByTestId('open-camera').tap();
    expect(await outcome()).toEqual({ failed: 'CameraError: The camera could not be started (NotReadableError)' });
    expect(files()).toEqual([]);
  });

  it('a camera that stops while its preview shows is a failure, and nothing is written', async () => {
    await openCamera();
    await expect.poll(() => shutter().isEnabled()).toBe(true);
    // What the browser reports when the camera is unplugged or taken by another program.
    await page.evaluate(() => {
      const { streams } = (window as unknown as WithCamera).cameraPage;
      // The last stream belongs to the view now open. Dispatching the event leaves the track
      // itself live, so the `allStopped` check below passes only if the camera's failure path
      // stops it.
      streams[streams.length - 1].getVideoTracks()[0].dispatchEvent(new Event('ended'));
    });
    expect(await outcome()).toEqual({ failed: 'CameraError: The camera stopped' });
    expect(files()).toEqual([]);
    expect(await allStopped()).toBe(true);
  });

  it.each<[string, CameraMode, string]>([
    ['the live preview', 'fake', 'camera-shutter'],
    ['the file chooser', 'missing', 'camera-choose'],
  ])('%s fits a 320 x 568 phone, its buttons whole and large enough', async (_what, mode, primary) => {
    // Set before the view opens, so it is laid out at this size from the start; `afterEach`
    // restores the usual one.
    await page.setViewportSize({ width: 320, height: 568 });
    await useCamera(mode);
    await openCamera();
    if (mode === 'fake') await expect.poll(() => shutter().isEnabled()).toBe(true);
    else await page.getByTestId(primary).waitFor();
    // Measured at rest, once the view has slid in.
    await checkAccessibility(page, `${_what} at 320 x 568`);
    for (const id of ['camera-cancel', primary]) {
      // `boundingBox` is measured from the viewport's corner, so these four limits mean that no
      // part of the button is cut off. The smaller side is then held to the minimum, so a wide but
      // flat button fails.
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
      expect(box.y + box.height).toBeLessThanOrEqual(568);
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET);
    }
    // The buttons must not fit at the preview's expense: it keeps more than 200 of the 568 pixels.
    if (mode === 'fake') expect((await page.getByTestId('camera-preview').boundingBox())!.height).toBeGreaterThan(200);
    if (process.env.CAMERA_SHOTS) await page.screenshot({ path: path.join(process.env.CAMERA_SHOTS, `camera-${mode}-320.png`) });
    await page.getByTestId('camera-cancel').tap();
    expect(await outcome()).toEqual({ taken: null });
  });
});
