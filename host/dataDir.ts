// The app data directory: the database, the key store and the files folder,
// made ready (or refused, naming the file at fault) before the host listens.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { SqliteEngine } from '../src/platform/node/sqlite';
import { errorCode, StartError } from './errors';
import { FileFolder } from './fileFolder';
import { KeyStoreFile } from './keyStore';
import { folderIdentity, linkProblem } from './plainFiles';
import { BrowserSessions } from './sessions';

export const DATABASE_FILE = 'TARVEx.db';
export const KEYSTORE_FILE = 'keystore.json';
export const SESSION_FILE = 'session.key';
const FILES_DIR = 'files';
/** Half-written files wait here until they are complete, out of the listed folder. */
const PARTIAL_DIR = '.partial';
/** The names of what the host writes in .partial: files being written, and the start-up probe. */
const HOST_WRITTEN = /^(?:[0-9a-f]{16}\.part|probe-[0-9a-f]{8})$/;

/** A real folder (no link), or nothing yet. */
function isPlainFolderOrAbsent(folder: string): boolean {
  try {
    return fs.lstatSync(folder).isDirectory();
  } catch (e) {
    // Missing, or a data directory that cannot exist: making it reports that.
    return errorCode(e) === 'ENOENT' || errorCode(e) === 'ENOTDIR';
  }
}

export interface DataDir {
  /** The browsers the host serves, each by its own secret; kept over restarts so an open page can reload. */
  sessions: BrowserSessions;
  engine: SqliteEngine;
  keyStore: KeyStoreFile;
  files: FileFolder;
}

/**
 * Makes the data directory ready: creates it, proves it writable, opens the
 * database and the key store. Throws StartError naming the file at fault.
 */
export function prepareDataDir(dataDir: string): DataDir {
  const dir = path.resolve(dataDir);
  const filesDir = path.join(dir, FILES_DIR);
  const partialDir = path.join(dir, PARTIAL_DIR);
  // A folder behind a link would let the host write, clear or read somewhere else.
  for (const folder of [filesDir, partialDir]) {
    if (!isPlainFolderOrAbsent(folder)) {
      throw new StartError(
        `${folder} in the data directory is a link or not a folder. ` +
          'Move it away (the host makes a new folder) or choose another data directory with DIST_DATA_DIR.',
      );
    }
  }
  try {
    fs.mkdirSync(filesDir, { recursive: true, mode: 0o700 });
    fs.mkdirSync(partialDir, { recursive: true, mode: 0o700 });
    const probe = path.join(partialDir, `probe-${randomBytes(4).toString('hex')}`);
    fs.writeFileSync(probe, '', { flag: 'wx' });
    fs.rmSync(probe);
  } catch (e) {
    throw new StartError(
      `The data directory ${dir} cannot be created or written (${errorCode(e) ?? 'unknown error'}). ` +
        'Choose another data directory with DIST_DATA_DIR.',
    );
  }
  // Pieces an earlier run left behind when it stopped mid-write: only files the
  // host itself names so; anything else there is not the host's to remove.
  for (const entry of fs.readdirSync(partialDir, { withFileTypes: true })) {
    if (entry.isFile() && HOST_WRITTEN.test(entry.name)) fs.unlinkSync(path.join(partialDir, entry.name));
  }

  const dbFile = path.join(dir, DATABASE_FILE);
  const keyStoreFile = path.join(dir, KEYSTORE_FILE);
  // SQLite would open the database, and its log files, through a link; found before anything is made.
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`, `${dbFile}-journal`, keyStoreFile]) {
    const problem = linkProblem(file);
    if (problem) {
      throw new StartError(
        `${file} in the data directory is ${problem}, so the host would write somewhere else. ` +
          'Move it away or choose another data directory with DIST_DATA_DIR.',
      );
    }
  }
  let engine: SqliteEngine | null = null;
  try {
    engine = new SqliteEngine(dbFile);
    engine.check();
  } catch {
    engine?.close();
    throw new StartError(
      `The database file ${dbFile} is not an SQLite database or cannot be opened. ` +
        'Move it away or choose another data directory with DIST_DATA_DIR.',
    );
  }

  try {
    checkDatabaseFile(dbFile);
  } catch (e) {
    engine.close();
    throw e;
  }

  try {
    // It holds the signed-in user's details: for the owner only.
    fs.chmodSync(dbFile, 0o600);
  } catch {
    // A file someone else owns stays as it is; the database still works.
  }
  // After the checks, which need the file as it was; the log files take the file's own permissions.
  engine.writeAhead();

  const keyStore = new KeyStoreFile(keyStoreFile);
  try {
    keyStore.load();
  } catch (e) {
    engine.close();
    throw e;
  }
  let sessions: BrowserSessions;
  let files: FileFolder;
  try {
    sessions = BrowserSessions.load(path.join(dir, SESSION_FILE));
    files = new FileFolder(folderIdentity(filesDir), folderIdentity(partialDir));
  } catch (e) {
    engine.close();
    throw e;
  }
  return { sessions, engine, keyStore, files };
}

/**
 * Faults that would otherwise show only later, as failing writes or lost
 * rows: a file the app cannot write, and damaged pages. Checked on a
 * connection of its own; the probe's write is rolled back.
 */
function checkDatabaseFile(dbFile: string): void {
  const db = new BetterSqlite3(dbFile);
  try {
    let writable = true;
    const version = Number(db.pragma('user_version', { simple: true }));
    db.exec('BEGIN IMMEDIATE');
    try {
      db.pragma(`user_version = ${version}`);
    } catch (e) {
      if (errorCode(e) !== 'SQLITE_READONLY') throw e;
      writable = false;
    } finally {
      db.exec('ROLLBACK');
    }
    if (!writable) {
      throw new StartError(
        `The database file ${dbFile} is read-only, so the app could not keep a sign-in or a picture. ` +
          'Give the user running the app write access to it, or choose another data directory with DIST_DATA_DIR.',
      );
    }
    let intact: boolean;
    try {
      intact = db.pragma('quick_check', { simple: true }) === 'ok';
    } catch {
      intact = false;
    }
    if (!intact) {
      throw new StartError(
        `The database file ${dbFile} is damaged: SQLite's check found broken pages. ` +
          'Move it away (the saved sign-in and the records of captured pictures are then lost) or choose another data directory with DIST_DATA_DIR.',
      );
    }
  } finally {
    db.close();
  }
}
