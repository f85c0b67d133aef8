// The captured images of the request being prepared, tarvex_t_appimage_details:
// one row per picture, pointing at its file in the app's data directory.
// Module "PR" holds the documents of a servicing request, "DD" the
// transaction advices of the direct-debit entries. Rows live only as long as
// one request is being prepared, or until the user logs off; every way of
// discarding them removes their files too, so no picture is left behind
// without its row.
import type { FileStore, SqlValue } from '../../platform/contracts';
import type { DatabaseService } from '../database';

export type ImageModule = 'PR' | 'DD';

/** The document code and name of a direct-debit entry's transaction advice. */
export const DD_TAG = '10';
export const DD_TAG_NAME = 'Direct Debit Module';

/** Every statement the app runs on the table, besides its creation. */
export const STATEMENTS = {
  nextNumber:
    'SELECT IFNULL(MAX(imageno), 0) + 1 AS next FROM tarvex_t_appimage_details WHERE application_no = ? AND module = ? AND imgtagname = ? AND tag = ?',
  insert:
    'INSERT INTO tarvex_t_appimage_details (application_no, module, tag, image_path, imageName, status, u_ts, imgtagname, imageno, OrigImageName) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  countDocument: 'SELECT count(*) AS cnt FROM tarvex_t_appimage_details WHERE application_no = ? AND module = ? AND tag = ? AND imgtagname = ?',
  countEntry:
    'SELECT count(*) AS cnt FROM tarvex_t_appimage_details WHERE application_no = ? AND module = ? AND tag = ? AND imgtagname = ? AND imageno = ?',
  entryFiles: 'SELECT imageName FROM tarvex_t_appimage_details WHERE imageno = ? AND application_no = ? AND imgtagname = ?',
  updateEntry: 'UPDATE tarvex_t_appimage_details SET image_path = ?, imageName = ? WHERE imageno = ? AND application_no = ? AND imgtagname = ?',
  // Rows come back in the order they were captured.
  listGroup:
    'SELECT image_path, imageName, imageno FROM tarvex_t_appimage_details WHERE application_no = ? AND module = ? AND tag = ? AND imgtagname = ? ORDER BY rowid',
  listApplication:
    'SELECT image_path, imageName, OrigImageName, module, tag, imgtagname FROM tarvex_t_appimage_details WHERE application_no = ? ORDER BY rowid',
  listAll: 'SELECT image_path, imageName FROM tarvex_t_appimage_details ORDER BY rowid',
  listModule: 'SELECT image_path, imageName FROM tarvex_t_appimage_details WHERE module = ? ORDER BY rowid',
  listOfApplication: 'SELECT image_path, imageName FROM tarvex_t_appimage_details WHERE application_no = ? ORDER BY rowid',
  deleteOfApplication: 'DELETE FROM tarvex_t_appimage_details WHERE application_no = ?',
  // The images of requests no draft keeps: left by a request abandoned before drafts were kept, or whose draft could not be written.
  listUndrafted:
    'SELECT image_path, imageName FROM tarvex_t_appimage_details WHERE status = 0 AND application_no NOT IN (SELECT application_no FROM RequestDrafts) ORDER BY rowid',
  deleteUndrafted: 'DELETE FROM tarvex_t_appimage_details WHERE status = 0 AND application_no NOT IN (SELECT application_no FROM RequestDrafts)',
  deleteAll: 'DELETE FROM tarvex_t_appimage_details',
  deleteModule: 'DELETE FROM tarvex_t_appimage_details WHERE module = ?',
  // The selected names travel as one JSON list, so the statement text stays fixed.
  deleteNamed: 'DELETE FROM tarvex_t_appimage_details WHERE imageName IN (SELECT value FROM json_each(?)) AND status = 0',
} as const;

/** One row as the app writes it. */
export interface ImageRecord {
  application_no: string;
  module: ImageModule;
  tag: string;
  image_path: string;
  imageName: string;
  /** The capture time, "yyyy-MM-dd HH:mm:ss" in local time. */
  u_ts: string;
  imgtagname: string;
  imageno: number;
  OrigImageName: string;
}

/** Where a picture is, as the listings give it. */
export interface StoredImage {
  image_path: string;
  imageName: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss", local time. */
export function captureStamp(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The name an image is uploaded under (without ".jpeg"): application, code and number joined by "_". */
export function origImageName(applicationNo: string, code: string, number: number): string {
  return `${applicationNo}_${code}_${number}`;
}

/** The file name of a capture: the upload name and the capture time HHmmss, no extension. */
export function captureFileName(applicationNo: string, code: string, number: number, at: Date): string {
  return `${origImageName(applicationNo, code, number)}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}

/**
 * Whether a file of the data directory is one of the app's pictures: a
 * capture (named by `captureFileName`) or a copy the camera left behind
 * ("camera-" and a unique part, on every platform).
 */
export function isPictureFile(name: string): boolean {
  return /^[^_]+_[^_]+_\d+_\d{6}$/.test(name) || name.startsWith('camera-');
}

/** The `imgtagname` of direct-debit entry N. */
export function entryTagName(entry: number): string {
  return `${DD_TAG_NAME}${entry}`;
}

function countOf(rows: Record<string, SqlValue>[]): number {
  return Number(rows[0]?.cnt ?? 0);
}

function storedImages(rows: Record<string, SqlValue>[]): StoredImage[] {
  return rows.map((r) => ({ image_path: String(r.image_path ?? ''), imageName: String(r.imageName ?? '') }));
}

/** The number the next image of a document gets: one past the highest present, 1 when none. */
export async function nextImageNumber(db: DatabaseService, applicationNo: string, module: ImageModule, imgtagname: string, tag: string): Promise<number> {
  const { rows } = await db.dbOps(STATEMENTS.nextNumber, [applicationNo, module, imgtagname, tag]);
  const next = Number(rows[0]?.next);
  return Number.isInteger(next) && next > 0 ? next : 1;
}

/** Records one capture; every row is written with status 0. */
export async function insertImage(db: DatabaseService, r: ImageRecord): Promise<void> {
  await db.dbOps(STATEMENTS.insert, [r.application_no, r.module, r.tag, r.image_path, r.imageName, 0, r.u_ts, r.imgtagname, r.imageno, r.OrigImageName]);
}

/** The number of images of one document of a request. */
export async function countDocumentImages(db: DatabaseService, applicationNo: string, tag: string, imgtagname: string): Promise<number> {
  return countOf((await db.dbOps(STATEMENTS.countDocument, [applicationNo, 'PR', tag, imgtagname])).rows);
}

/** The number of transaction-advice images of direct-debit entry N: 0 or 1. */
export async function countEntryImages(db: DatabaseService, applicationNo: string, entry: number): Promise<number> {
  return countOf((await db.dbOps(STATEMENTS.countEntry, [applicationNo, 'DD', DD_TAG, entryTagName(entry), entry])).rows);
}

/**
 * Points the record of image number `imageno` of a document (or of an
 * entry's advice) at a new picture and removes the file it replaces, so a
 * second capture leaves one record and one file.
 */
export async function replaceImage(
  db: DatabaseService,
  files: FileStore,
  applicationNo: string,
  imgtagname: string,
  imageno: number,
  picture: StoredImage,
): Promise<void> {
  const before = await db.dbOps(STATEMENTS.entryFiles, [imageno, applicationNo, imgtagname]);
  await db.dbOps(STATEMENTS.updateEntry, [picture.image_path, picture.imageName, imageno, applicationNo, imgtagname]);
  const replaced = before.rows.map((r) => String(r.imageName ?? '')).filter((name) => name !== '' && name !== picture.imageName);
  await removeFiles(files, replaced);
}

/** Points entry N's record at a new transaction advice; see `replaceImage`. */
export function replaceEntryImage(db: DatabaseService, files: FileStore, applicationNo: string, entry: number, picture: StoredImage): Promise<void> {
  return replaceImage(db, files, applicationNo, entryTagName(entry), entry, picture);
}

/** An image of a document with its number within the document. */
export interface GroupImage extends StoredImage {
  imageno: number;
}

/** The images of one document (or one entry's advice), in capture order. */
export async function listGroupImages(db: DatabaseService, applicationNo: string, module: string, tag: string, imgtagname: string): Promise<GroupImage[]> {
  const { rows } = await db.dbOps(STATEMENTS.listGroup, [applicationNo, module, tag, imgtagname]);
  return rows.map((r) => ({ ...storedImages([r])[0], imageno: Number(r.imageno) }));
}

/** An image of an application: the name it is uploaded under, and the document whose gallery shows it. */
export interface ApplicationImage extends StoredImage {
  OrigImageName: string;
  module: string;
  tag: string;
  imgtagname: string;
}

/** Every image of an application, both modules, in capture order. */
export async function listApplicationImages(db: DatabaseService, applicationNo: string): Promise<ApplicationImage[]> {
  const { rows } = await db.dbOps(STATEMENTS.listApplication, [applicationNo]);
  const text = (value: SqlValue | undefined) => String(value ?? '');
  return rows.map((r) => ({ ...storedImages([r])[0], OrigImageName: text(r.OrigImageName), module: text(r.module), tag: text(r.tag), imgtagname: text(r.imgtagname) }));
}

/** Deletes the records of the named images (status 0). */
export async function deleteNamedImages(db: DatabaseService, names: readonly string[]): Promise<number> {
  return (await db.dbOps(STATEMENTS.deleteNamed, [JSON.stringify(names)])).rowsAffected;
}

/** Removes files by name; a file that cannot be removed is left, unreported. */
async function removeFiles(files: FileStore, names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => files.remove({ name }).catch(() => undefined)));
}

/** Discards the images of one application, files and records; a file that cannot be removed is left. */
export async function discardApplicationImages(db: DatabaseService, files: FileStore, applicationNo: string): Promise<void> {
  const images = storedImages((await db.dbOps(STATEMENTS.listOfApplication, [applicationNo])).rows);
  await removeFiles(
    files,
    images.map((i) => i.imageName),
  );
  await db.dbOps(STATEMENTS.deleteOfApplication, [applicationNo]);
}

/** Discards the images of every application without a draft of its request, files and records. */
export async function discardUndraftedImages(db: DatabaseService, files: FileStore): Promise<void> {
  const images = storedImages((await db.dbOps(STATEMENTS.listUndrafted)).rows);
  await removeFiles(
    files,
    images.map((i) => i.imageName),
  );
  await db.dbOps(STATEMENTS.deleteUndrafted);
}

/**
 * Removes every picture of customers' documents from the phone, for a user
 * who leaves: the files the rows name and any other picture in the data
 * directory (a capture whose row never came, a camera copy left behind), then
 * every row. Throws when the files cannot be listed or one cannot be
 * removed; the rows then stay, so every file still there is still known.
 */
export async function forgetAllImages(db: DatabaseService, files: FileStore): Promise<void> {
  const recorded = storedImages((await db.dbOps(STATEMENTS.listAll)).rows).map((i) => i.imageName);
  const { names } = await files.list();
  const pictures = new Set([...recorded.filter((name) => name !== ''), ...names.filter(isPictureFile)]);
  await Promise.all([...pictures].map((name) => files.remove({ name })));
  await db.dbOps(STATEMENTS.deleteAll);
}

/** Discards the images of one module, files and records. */
export async function discardModuleImages(db: DatabaseService, files: FileStore, module: ImageModule): Promise<void> {
  const images = storedImages((await db.dbOps(STATEMENTS.listModule, [module])).rows);
  await db.dbOps(STATEMENTS.deleteModule, [module]);
  await removeFiles(
    files,
    images.map((i) => i.imageName),
  );
}
