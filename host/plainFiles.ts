// The data directory's files and folders, never reached through a link: a
// link planted there (symbolic, or a hard link to a file elsewhere) would let
// the host read, write or list somewhere it was never meant to.
import fs from 'node:fs';
import { errorCode } from './errors';

/** A system-style error for a path that is a link or not a plain file; its code names no value. */
function notPlain(code: 'ELOOP' | 'EMLINK' | 'EISDIR' | 'EINVAL'): Error {
  return Object.assign(new Error(code), { code });
}

/** What is wrong with a path as one of the host's own files: a link, or not a file; null when it is a plain file or absent. */
export function linkProblem(file: string): 'a link' | 'not a plain file' | null {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(file);
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return null;
    throw e;
  }
  if (stat.isSymbolicLink() || (stat.isFile() && stat.nlink > 1)) return 'a link';
  return stat.isFile() ? null : 'not a plain file';
}

/**
 * The whole of a plain file, opened without following a link; null when
 * there is none. A link or anything but a plain file throws (ELOOP, EMLINK,
 * EISDIR, EINVAL).
 */
export function readPlainFile(file: string): Buffer | null {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return null;
    throw e;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (stat.isDirectory()) throw notPlain('EISDIR');
    if (!stat.isFile()) throw notPlain('EINVAL');
    if (stat.nlink > 1) throw notPlain('EMLINK');
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Which folder a path is: what a folder swapped for another, or for a link, no longer matches. */
export interface FolderIdentity {
  path: string;
  dev: number;
  ino: number;
}

/** The identity of a real folder (no link); throws when the path is none. */
export function folderIdentity(folder: string): FolderIdentity {
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory()) throw notPlain('ELOOP');
  return { path: folder, dev: stat.dev, ino: stat.ino };
}

/** Whether the path is still the very folder it was at start: not a link, not another folder put in its place. */
export async function isSameFolder(folder: FolderIdentity): Promise<boolean> {
  const stat = await fs.promises.lstat(folder.path).catch(() => null);
  return stat !== null && stat.isDirectory() && stat.dev === folder.dev && stat.ino === folder.ino;
}
