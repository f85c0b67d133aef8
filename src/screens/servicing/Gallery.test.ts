// The gallery screen driven through its operations on real SQLite: the
// listing after the wait, the selection by long press, deleting files and
// records, the slide viewer with its re-capture, and the way back. The
// hand-overs are filled as the request form and the direct-debit screen
// leave them.
import { describe, expect, it } from 'vitest';
import type { GalleryGroup } from '../../app/holders';
import { captureFileName, captureStamp, countDocumentImages, DD_TAG, DD_TAG_NAME, entryTagName, insertImage, origImageName, type ImageModule } from '../../app/tables/appImages';
import { ScreenScope } from '../../core/scope';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { LIST_DELAY_MS, photoView } from './Gallery';

const sandbox = useSandbox();

/**
 * Captures are filed under this application number unless a test passes its own, which only the
 * listing test does, with 1200456790.
 */
const APP = '1200456789';
const FORM_A = { name: 'Policy Servicing Form A', code: '20' };

/** Takes a picture through the app's picture service and records it as a capture does. */
async function capture(rig: SignedInRig, doc: { name: string; code: string }, imageno: number, module: ImageModule = 'PR', applicationNo = APP): Promise<string> {
  // The clock is read once so that the file name and the record's `u_ts` are made from the same
  // moment.
  const at = rig.platform.clock.now();
  const picture = await rig.ctx.media.takePicture(captureFileName(applicationNo, doc.code, imageno, at), 'camera');
  // A cancelled picture comes back as null, so a broken setup stops here and not later at an
  // assertion about the grid.
  if (!picture) throw new Error('The fake camera gave no picture');
  await insertImage(rig.ctx.db, {
    application_no: applicationNo,
    module,
    tag: doc.code,
    image_path: picture.url,
    imageName: picture.name,
    u_ts: captureStamp(at),
    imgtagname: doc.name,
    imageno,
    OrigImageName: origImageName(applicationNo, doc.code, imageno),
  });
  // The next capture falls in another second, as a real one would.
  await rig.platform.clock.advance(1000);
  // The name is what tests compare against grid items, table rows and the files on disk, and what
  // they pass to `itemOnLongPress`.
  return picture.name;
}

/** What a document row of the request form leaves before it opens the gallery. */
function fromDocumentRow(rig: SignedInRig, doc: { name: string; code: string }): void {
  // `ImageNmae` becomes the title on the bar and `ImageNmae1` is the name the listing filters by;
  // for a document row the two are the same.
  const group: GalleryGroup = { applicationNo: APP, ImageNmae: doc.name, module: 'PR', tag: doc.code, ImageNmae1: doc.name };
  // `DataCenter` and `DataView` receive the same object, but the gallery reads its group from
  // `DataView` alone and at once replaces `DataCenter` with its own empty selection list.
  rig.ctx.holders.DataCenter.set(group);
  rig.ctx.holders.DataView.set(group);
  rig.ctx.holders.PolicyDataSet.PolicyDateSetdata({ getDocReque: 'Change of address' });
  rig.ctx.holders.ViewSet.setName('galleryView');
  rig.ctx.holders.Dist.StNm('Menu.policyDetails');
}

/** What the direct-debit screen leaves before it opens entry N's gallery. */
function fromDirectDebitEntry(rig: SignedInRig, entry: number): void {
  // Here the two names differ: the title is common to the whole module, while
  // `entryTagName(entry)` narrows the listing to one entry's advice.
  const group: GalleryGroup = { applicationNo: APP, ImageNmae: DD_TAG_NAME, module: 'DD', tag: DD_TAG, ImageNmae1: entryTagName(entry) };
  rig.ctx.holders.DataCenter.set(group);
  rig.ctx.holders.DataView.set(group);
  // The gallery doesn't read this holder, so an empty list of entries is enough.
  rig.ctx.holders.DirectDebit.DirectDebitSet([]);
  // This value is what `PolicyDeta` compares with to go back to the direct-debit screen; with
  // anything else it goes to the policy details.
  rig.ctx.holders.Dist.StNm('DirectDebit');
}

/** The gallery built and given its wait. */
async function opened(rig: SignedInRig): Promise<photoView> {
  // `enter()` returns at once and leaves the listing to a timer of `rig.scope`, so the grid stays
  // empty until the clock has been moved by the full delay.
  const gallery = new photoView(rig.ctx, rig.scope);
  gallery.enter();
  await rig.platform.clock.advance(LIST_DELAY_MS);
  return gallery;
}

/**
 * The table is read directly, not through the gallery's own listing. Ordering by `rowid` gives the
 * order of insertion, and a record updated in place keeps its position, which the re-capture test
 * relies on.
 */
const rows = (rig: SignedInRig) =>
  rig.platform.database.rows('SELECT imgtagname, tag, module, imageno, imageName, image_path, OrigImageName FROM tarvex_t_appimage_details ORDER BY rowid');

/**
 * Sorted so that comparisons don't depend on the order in which the directory is listed; expected
 * names must be sorted too where there are several.
 */
const fileNames = async (rig: SignedInRig) => (await rig.platform.files.list()).names.sort();

describe('building the screen', () => {
  it('lists nothing for 600 ms under the indicator, then the document\'s images in capture order, every cell unselected', async () => {
    const rig = await signedInRig(sandbox(), 'ISO');
    const first = await capture(rig, FORM_A, 1);
    const second = await capture(rig, FORM_A, 2);
    fromDocumentRow(rig, FORM_A);
    const gallery = new photoView(rig.ctx, rig.scope);
    gallery.enter();
    expect(gallery.ImageNmae).toBe('Policy Servicing Form A');
    expect(rig.ctx.holders.DataCenter.get()).toEqual([]);
    // The comparison is by content, since `handOver` copies the five fields into a new object.
    expect(rig.ctx.holders.DataCenterGallImg.get()).toEqual(rig.ctx.holders.DataView.get());
    expect(rig.platform.popups.loading).toBe('Loading...');
    // At 599 ms the timer has not fired; the single millisecond added below brings it to 600.
    await rig.platform.clock.advance(LIST_DELAY_MS - 1);
    expect(gallery.items).toEqual([]);
    await rig.platform.clock.advance(1);
    expect(gallery.items.map((i) => [i.name, i.imageno])).toEqual([
      [first, 1],
      [second, 2],
    ]);
    expect(gallery.items[0].src).toBe(`memory-files:///${first}`);
    expect(gallery.detele).toEqual(['unselected', 'unselected']);
    // Positions count from zero while the spoken text counts from one, so position 1 of two images
    // reads "2 of 2".
    expect(gallery.altText(1)).toBe('Policy Servicing Form A image 2 of 2');
    expect(rig.platform.popups.loading).toBeNull();
    expect(gallery.deleteImgVis).toBe(false);
  });

  it('a document without images opens an empty grid without the delete button', async () => {
    const rig = await signedInRig(sandbox(), 'ISO');
    // A record of another document is present, so the empty grid shows that the filter works and
    // not merely that the table is empty.
    await capture(rig, { name: 'Address Proof', code: '03' }, 1);
    fromDocumentRow(rig, FORM_A);
    const gallery = await opened(rig);
    expect(gallery.items).toEqual([]);
    expect(gallery.deleteImgVis).toBe(false);
    expect(rig.platform.popups.loading).toBeNull();
  });

  it('lists by application, module, code and name: another document sharing the code is never listed', async () => {
    const rig = await signedInRig(sandbox(), 'ISO');
    const cheque = { name: 'Cancelled Cheque', code: '28' };
    const mine = await capture(rig, cheque, 1);
    // Each of the next four captures differs from the wanted one in a single key: the name, then
    // the code, the module and the application number. Dropping any one of these conditions from
    // the listing would let an extra image through.
    await capture(rig, { name: 'Nominee Cancelled Cheque', code: '28' }, 1);
    await capture(rig, { name: 'Cancelled Cheque', code: '29' }, 1);
    await capture(rig, cheque, 1, 'DD');
    await capture(rig, cheque, 1, 'PR', '1200456790');
    fromDocumentRow(rig, cheque);
    expect((await opened(rig)).items.map((i) => i.name)).toEqual([mine]);
  });

  it('the gallery of a direct-debit entry shows its one transaction advice', async () => {
    const rig = await signedInRig(sandbox(), 'ISO');
    await capture(rig, { name: entryTagName(1), code: DD_TAG }, 1, 'DD');
    const second = await capture(rig, { name: entryTagName(2), code: DD_TAG }, 2, 'DD');
    fromDirectDebitEntry(rig, 2);
    const gallery = await opened(rig);
    expect(gallery.ImageNmae).toBe('Direct Debit Module');
    expect(gallery.items.map((i) => i.name)).toEqual([second]);
  });

  it('a failed listing hides the indicator and leaves the grid empty', async () => {
    const rig = await signedInRig(sandbox(), 'ISO');
    await capture(rig, FORM_A, 1);
    fromDocumentRow(rig, FORM_A);
    // Set only after the capture, so the insert succeeds and just the gallery's listing query is
    // refused. `listImages` swallows the error, and the `finally` in `enter` still hides the
    // indicator.
    rig.platform.database.failWhen = (sql) => sql.startsWith('SELECT image_path');
    const gallery = await opened(rig);
    expect(gallery.items).toEqual([]);
    expect(rig.platform.popups.loading).toBeNull();
    expect(rig.platform.popups.alerts).toEqual([]);
  });

  it('left before the wait is over: the indicator goes and nothing is listed', async () => {
    const rig = await signedInRig(sandbox(), 'ISO');
    await capture(rig, FORM_A, 1);
    fromDocumentRow(rig, FORM_A);
    const gallery = new photoView(rig.ctx, rig.scope);
    gallery.enter();
    // Disposing while `loading` is still true runs the callback that hides the indicator. Moving
    // the clock afterwards shows that the pending listing no longer fills the grid.
    rig.scope.dispose();
    await rig.platform.clock.advance(LIST_DELAY_MS);
    expect(rig.platform.popups.loading).toBeNull();
    expect(gallery.items).toEqual([]);
  });
});

describe('selecting and deleting', () => {
  async function threeImages() {
    const rig = await signedInRig(sandbox(), 'ISO');
    // The captures are awaited one after another, so each has its own second and `names[i]` is the
    // image at grid position i. The Address Proof image below is a bystander that no deletion may
    // touch.
    const names = [await capture(rig, FORM_A, 1), await capture(rig, FORM_A, 2), await capture(rig, FORM_A, 3)];
    const other = await capture(rig, { name: 'Address Proof', code: '03' }, 1);
    fromDocumentRow(rig, FORM_A);
    return { rig, names, other, gallery: await opened(rig) };
  }

  it('a long press toggles an image in the selection; while one is selected a tap selects too, and the delete button shows', async () => {
    const { rig, names, gallery } = await threeImages();
    gallery.itemOnLongPress(0, names[0]);
    expect({ look: gallery.detele, del: gallery.deleteImgVis, flag: gallery.deleteflag }).toEqual({ look: ['selected', 'unselected', 'unselected'], del: true, flag: 1 });
    // The holder and `selection` share one array, so a long press shows up here without another
    // `set`. Replacing the array in only one of them would leave `DeleteImg` working from a stale
    // list.
    expect(rig.ctx.holders.DataCenter.get()).toEqual([names[0]]);
    // With `deleteflag` at 1, `open` passes the tap on to `itemOnLongPress`, so the viewer stays
    // closed.
    gallery.open(2);
    expect(gallery.slide).toBeNull();
    expect(rig.ctx.holders.DataCenter.get()).toEqual([names[0], names[2]]);
    gallery.itemOnLongPress(0, names[0]);
    gallery.itemOnLongPress(2, names[2]);
    expect({ look: gallery.detele, del: gallery.deleteImgVis, flag: gallery.deleteflag }).toEqual({
      look: ['unselected', 'unselected', 'unselected'],
      del: false,
      flag: 0,
    });
    expect(rig.ctx.holders.DataCenter.get()).toEqual([]);
    // Emptying the selection put `deleteflag` back to 0, so the same kind of tap now opens the
    // viewer.
    gallery.open(1);
    expect(gallery.slide).toBe(1);
  });

  it('deleting two removes both files and both records, hides the button and keeps the third image', async () => {
    const { rig, names, other, gallery } = await threeImages();
    const count = () => countDocumentImages(rig.ctx.db, APP, FORM_A.code, FORM_A.name);
    expect(await count()).toBe(3);
    gallery.itemOnLongPress(0, names[0]);
    gallery.itemOnLongPress(2, names[2]);
    await gallery.DeleteImg();
    // What the document row counts again when the details screen is rebuilt.
    expect(await count()).toBe(1);
    expect(gallery.items.map((i) => i.name)).toEqual([names[1]]);
    expect(gallery.detele).toEqual(['unselected']);
    expect({ del: gallery.deleteImgVis, flag: gallery.deleteflag, held: rig.ctx.holders.DataCenter.get() }).toEqual({ del: false, flag: 0, held: [] });
    expect(rows(rig).map((r) => r.imageName)).toEqual([names[1], other]);
    expect(await fileNames(rig)).toEqual([names[1], other].sort());
  });

  it('a file that cannot be removed keeps its record; the other goes', async () => {
    const { rig, names, other, gallery } = await threeImages();
    const files = rig.platform.files;
    // The original method is kept, bound to its object, so the replacement can pass on every name
    // but the first.
    const remove = files.remove.bind(files);
    files.remove = async (o) => {
      // Thrown inside an async function, this becomes a rejection that `Promise.allSettled`
      // records for that name alone; the second file is still removed, and only its record is
      // deleted.
      if (o.name === names[0]) throw new Error('EACCES');
      await remove(o);
    };
    gallery.itemOnLongPress(0, names[0]);
    gallery.itemOnLongPress(1, names[1]);
    await gallery.DeleteImg();
    expect(rows(rig).map((r) => r.imageName)).toEqual([names[0], names[2], other]);
    expect(gallery.items.map((i) => i.name)).toEqual([names[0], names[2]]);
    expect(await fileNames(rig)).toEqual([names[0], names[2], other].sort());
    expect(rig.platform.popups.alerts).toEqual([]);
  });

  it('the delete button with nothing selected does nothing', async () => {
    const { rig, gallery } = await threeImages();
    await gallery.DeleteImg();
    // Four records are the three of the form and the Address Proof.
    expect(rows(rig)).toHaveLength(4);
  });
});

describe('the slide viewer', () => {
  it('opens at the tapped image; the arrows go round from the last to the first and back', async () => {
    const rig = await signedInRig(sandbox(), 'ISO');
    for (const n of [1, 2, 3]) await capture(rig, FORM_A, n);
    fromDocumentRow(rig, FORM_A);
    const gallery = await opened(rig);
    gallery.open(2);
    // With three images, (2 + 1) % 3 gives 0. Going back, (0 - 1 + 3) % 3 gives 2; adding the
    // length first keeps the remainder from being negative.
    gallery.nextSlide();
    expect(gallery.slide).toBe(0);
    gallery.prevSlide();
    expect(gallery.slide).toBe(2);
    gallery.closeViewer();
    expect(gallery.slide).toBeNull();
  });

  it('"Re-Capture" replaces the image\'s file and keeps its number and record; the old file goes', async () => {
    const rig = await signedInRig(sandbox(), 'ISO');
    const first = await capture(rig, FORM_A, 1);
    const second = await capture(rig, FORM_A, 2);
    fromDocumentRow(rig, FORM_A);
    const gallery = await opened(rig);
    gallery.open(1);
    const before = rows(rig);
    // The file name carries the time to the second, and `takePic` gives up when the new name
    // equals the one on display, so the clock has to move on before the re-capture.
    await rig.platform.clock.advance(5000);
    await gallery.takePic();

    const renamed = captureFileName(APP, '20', 2, rig.platform.clock.now());
    expect(renamed).not.toBe(second);
    // Only the two columns that point at the file may differ. The row keeps its place, its number
    // and its `OrigImageName`, so the image is updated and not deleted and inserted again.
    expect(rows(rig)).toEqual([before[0], { ...before[1], imageName: renamed, image_path: `memory-files:///${renamed}` }]);
    expect(rows(rig)[1]).toMatchObject({ imageno: 2, OrigImageName: `${APP}_20_2` });
    expect(await fileNames(rig)).toEqual([first, renamed].sort());
    expect(gallery.items.map((i) => i.name)).toEqual([first, renamed]);
    expect(gallery.slide).toBe(1);
  });

  // The first two cases end before any record is touched. In the third the new picture is already
  // stored when the update fails, so `takePic` has to remove that file itself.
  it.each([
    ['a cancelled picture', (rig: SignedInRig) => void (rig.platform.camera.cancelNext = true)],
    ['a camera failure', (rig: SignedInRig) => void (rig.platform.camera.failNext = new Error('camera busy'))],
    ['a record that cannot be updated', (rig: SignedInRig) => void (rig.platform.database.failWhen = (sql) => sql.startsWith('UPDATE'))],
  ])('a re-capture that ends in %s changes nothing and leaves no new file', async (_case, spoil) => {
    const rig = await signedInRig(sandbox(), 'ISO');
    await capture(rig, FORM_A, 1);
    fromDocumentRow(rig, FORM_A);
    const gallery = await opened(rig);
    gallery.open(0);
    const before = { rows: rows(rig), files: await fileNames(rig) };
    // The failure is armed only after the capture, the listing and the snapshot, all of which need
    // a working camera and database.
    spoil(rig);
    await gallery.takePic();
    expect({ rows: rows(rig), files: await fileNames(rig) }).toEqual(before);
    expect(rig.platform.popups.alerts).toEqual([]);
  });
});

describe('the way back', () => {
  it.each([
    ['the request form', (rig: SignedInRig) => fromDocumentRow(rig, FORM_A), 'Menu.policyDetails'],
    ['the direct-debit screen', (rig: SignedInRig) => fromDirectDebitEntry(rig, 1), 'DirectDebit'],
  ])('leads to %s by Dist, the hand-over emptied', async (_case, handOver, next) => {
    const rig = await signedInRig(sandbox(), 'ISO');
    // No image is captured, as the way back depends only on `Dist` and not on what the grid holds.
    handOver(rig);
    const gallery = await opened(rig);
    await gallery.PolicyDeta();
    expect(rig.platform.navigation.current()).toBe(next);
    expect(rig.ctx.holders.DataView.get()).toBeNull();
  });

  it('a second visit starts afresh: no selection, every cell unselected', async () => {
    const rig = await signedInRig(sandbox(), 'ISO');
    const name = await capture(rig, FORM_A, 1);
    fromDocumentRow(rig, FORM_A);
    const gallery = await opened(rig);
    // The first visit is left with an image selected, which is the state that must not carry over.
    gallery.itemOnLongPress(0, name);
    await gallery.PolicyDeta();
    rig.scope.dispose();
    // The hand-over has to be filled again because `PolicyDeta` set `DataView` to null; without it
    // the group would read as empty fields and nothing would be listed.
    fromDocumentRow(rig, FORM_A);
    // The first scope has been disposed, so the second visit needs its own, on the same clock, for
    // its timer to fire.
    const again = new photoView(rig.ctx, new ScreenScope(rig.platform.clock));
    again.enter();
    await rig.platform.clock.advance(LIST_DELAY_MS);
    expect({ held: rig.ctx.holders.DataCenter.get(), look: again.detele, del: again.deleteImgVis }).toEqual({ held: [], look: ['unselected'], del: false });
  });
});
