/*
 * Runs the image-table functions against the database and file store of a test rig, then checks
 * both sides: rows through raw SQL or the module's own listings, and files through the store's
 * map. The first test covers only the pure name builders. In the others a helper stores a file and
 * its row as a pair, so a test can tell whether a deletion or replacement touched the row, the
 * file or both. Each of those tests builds its own rig and counts on starting with an empty table.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { createScreenRig } from '../../testing/rig';
import {
  captureFileName,
  captureStamp,
  countDocumentImages,
  countEntryImages,
  deleteNamedImages,
  discardApplicationImages,
  discardModuleImages,
  entryTagName,
  insertImage,
  listApplicationImages,
  listGroupImages,
  nextImageNumber,
  origImageName,
  replaceEntryImage,
  type ImageModule,
} from './appImages';

const APP = '1200456789';

function rig() {
  const { platform, ctx } = createScreenRig({ ...DEFAULT_SETTINGS });
  const { db } = ctx;
  const files = platform.files;
  /** Records a capture as the screens do, with its file. */
  async function capture(module: ImageModule, tag: string, name: string, imageno: number) {
    // The fixed time suffix makes names predictable. The document name is not part of it, so two
    // documents sharing a code and a number get the same file name: one file, two rows.
    const imageName = `${origImageName(APP, tag, imageno)}_101500`;
    files.files.set(imageName, 'AAAA');
    await insertImage(db, {
      application_no: APP,
      module,
      tag,
      image_path: `memory-files:///${imageName}`,
      imageName,
      u_ts: '2026-12-23 10:15:00',
      imgtagname: name,
      imageno,
      OrigImageName: origImageName(APP, tag, imageno),
    });
    return imageName;
  }
  return { db, files, capture, rows: (sql: string) => platform.database.rows(sql) };
}

describe('image names', () => {
  it('name the file by application, code, number and capture time, and the upload without the time', () => {
    // Months count from 0 in the Date constructor, so 11 is December.
    const at = new Date(2026, 11, 23, 14, 25, 30);
    expect(captureFileName(APP, '20', 2, at)).toBe(`${APP}_20_2_142530`);
    // Single digits are padded: 9:04:07 becomes 090407, which keeps the time at six digits, as
    // isPictureFile expects.
    expect(captureFileName(APP, '03', 1, new Date(2026, 0, 5, 9, 4, 7))).toBe(`${APP}_03_1_090407`);
    expect(origImageName(APP, '20', 2)).toBe(`${APP}_20_2`);
    expect(captureStamp(new Date(2026, 0, 5, 21, 4, 7))).toBe('2026-01-05 21:04:07');
    expect(entryTagName(1)).toBe('Direct Debit Module1');
  });
});

describe('the image table', () => {
  it('numbers from one past the highest present, per document', async () => {
    const { db, capture } = rig();
    const form = 'Policy Servicing Form A';
    expect(await nextImageNumber(db, APP, 'PR', form, '20')).toBe(1);
    const names = [await capture('PR', '20', form, 1), await capture('PR', '20', form, 2), await capture('PR', '20', form, 3)];
    // Another document's numbers are its own.
    expect(await nextImageNumber(db, APP, 'PR', 'Address Proof', '03')).toBe(1);
    await deleteNamedImages(db, [names[0]]);
    // The number comes from the maximum, not the count: 2 and 3 remain, so the next is 4 and the
    // gap at 1 is not refilled.
    expect(await nextImageNumber(db, APP, 'PR', form, '20')).toBe(4);
    await deleteNamedImages(db, [names[2]]);
    // Only 2 remains, so 3 is handed out again.
    expect(await nextImageNumber(db, APP, 'PR', form, '20')).toBe(3);
    await deleteNamedImages(db, [names[1]]);
    expect(await nextImageNumber(db, APP, 'PR', form, '20')).toBe(1);
  });

  it('counts and lists a document by name and code together, and keeps codes as text', async () => {
    const { db, capture, rows } = rig();
    await capture('PR', '15', 'Id proof', 1);
    await capture('PR', '15', 'Nominee ID Proof', 1);
    await capture('PR', '03', 'Address Proof', 1);
    // Both identity documents carry code 15, so the code alone would count 2.
    expect(await countDocumentImages(db, APP, '15', 'Id proof')).toBe(1);
    expect((await listGroupImages(db, APP, 'PR', '15', 'Nominee ID Proof')).map((i) => i.imageName)).toEqual([`${APP}_15_1_101500`]);
    // A column that turned codes into numbers would give 3 here and lose the leading zero.
    expect(rows("SELECT tag FROM tarvex_t_appimage_details WHERE imgtagname = 'Address Proof'")).toEqual([{ tag: '03' }]);
    expect((await listApplicationImages(db, APP)).map((i) => i.OrigImageName)).toEqual([`${APP}_15_1`, `${APP}_15_1`, `${APP}_03_1`]);
  });

  it('deletes only the named images, whatever their names hold', async () => {
    const { db, capture } = rig();
    const kept = await capture('PR', '20', 'Policy Servicing Form A', 1);
    await capture('PR', '20', 'Policy Servicing Form A', 2);
    // The names are bound as one JSON list, so quotes and brackets stay data. Two of the three
    // match no row, hence 1.
    expect(await deleteNamedImages(db, [`${APP}_20_2_101500`, "x' OR '1'='1", '"];'])).toBe(1);
    expect((await listGroupImages(db, APP, 'PR', '20', 'Policy Servicing Form A')).map((i) => i.imageName)).toEqual([kept]);
  });

  it('replaces a transaction advice in its one record and removes the file it replaces', async () => {
    const { db, files, capture, rows } = rig();
    // The image number must equal the entry number, because the entry functions use the entry for
    // both the tag name and imageno.
    const first = await capture('DD', '10', entryTagName(1), 1);
    files.files.set('newer', 'BBBB');
    await replaceEntryImage(db, files, APP, 1, { image_path: 'memory-files:///newer', imageName: 'newer' });
    expect(await countEntryImages(db, APP, 1)).toBe(1);
    expect(rows('SELECT imageName, image_path FROM tarvex_t_appimage_details')).toEqual([{ imageName: 'newer', image_path: 'memory-files:///newer' }]);
    // The old name is read before the update overwrites it; afterwards no row would lead to this
    // file.
    expect(files.files.has(first)).toBe(false);
    expect(files.files.has('newer')).toBe(true);
  });

  it('discards the images of one module, or of one application, with their files', async () => {
    const { db, files, capture, rows } = rig();
    await capture('PR', '20', 'Policy Servicing Form A', 1);
    const advice = await capture('DD', '10', entryTagName(1), 1);
    // This selects by module alone, whatever the application.
    await discardModuleImages(db, files, 'DD');
    expect(files.files.has(advice)).toBe(false);
    expect(rows('SELECT module FROM tarvex_t_appimage_details')).toEqual([{ module: 'PR' }]);
    await discardApplicationImages(db, files, APP);
    expect(files.files.size).toBe(0);
    expect(rows('SELECT count(*) AS n FROM tarvex_t_appimage_details')).toEqual([{ n: 0 }]);
  });

  it('empties the table even when a file cannot be removed', async () => {
    const { db, files, capture, rows } = rig();
    await capture('PR', '20', 'Policy Servicing Form A', 1);
    // The override rejects every removal. The failure is swallowed per file, so the row deletion
    // that follows still runs.
    files.remove = async () => {
      throw new Error('read-only');
    };
    await discardApplicationImages(db, files, APP);
    expect(rows('SELECT count(*) AS n FROM tarvex_t_appimage_details')).toEqual([{ n: 0 }]);
  });
});
