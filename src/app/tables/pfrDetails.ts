// The pending-requirements snapshot, PFRDetails: the last answer of the
// pending-requirements screen, one row per requirement record, emptied when
// the user logs off. Each row keeps its whole record as JSON text, so the
// screen can show the list again without asking the back end.
import type { PolicyRecord } from '../../core/session';
import type { DatabaseService } from '../database';

export const CREATE_PFR_DETAILS = 'CREATE TABLE IF NOT EXISTS PFRDetails (ApplicationNo varchar(100), Appdata text, InsertTime varchar(100))';

/** Every statement the app runs on the table, besides its creation. */
export const STATEMENTS = {
  count: 'SELECT count(*) AS cnt FROM PFRDetails',
  // Rows come back in the order they were stored.
  readAll: 'SELECT Appdata FROM PFRDetails ORDER BY rowid',
  deleteAll: 'DELETE FROM PFRDetails',
  insertOne: "INSERT INTO PFRDetails (ApplicationNo, Appdata, InsertTime) VALUES (?, ?, datetime('now','localtime'))",
} as const;

/** Deletes the whole snapshot. */
export async function deletePfrDetails(db: DatabaseService): Promise<void> {
  await db.dbOps(STATEMENTS.deleteAll);
}

/** The number of stored records. */
export async function countPfrDetails(db: DatabaseService): Promise<number> {
  const result = await db.dbOps(STATEMENTS.count);
  return Number(result.rows[0]?.cnt ?? 0);
}

/** The stored records in stored order, and how many rows held no readable record. */
export async function readPfrDetails(db: DatabaseService): Promise<{ records: PolicyRecord[]; unreadable: number }> {
  const result = await db.dbOps(STATEMENTS.readAll);
  const records: PolicyRecord[] = [];
  let unreadable = 0;
  for (const row of result.rows) {
    const record = parseRecord(row.Appdata);
    if (record) records.push(record);
    else unreadable++;
  }
  return { records, unreadable };
}

/** Stores one record under its application number, stamped with the local time by the database. */
export async function insertPfrDetail(db: DatabaseService, record: PolicyRecord): Promise<void> {
  const applicationNo = typeof record.applicationNo === 'string' ? record.applicationNo : '';
  await db.dbOps(STATEMENTS.insertOne, [applicationNo, JSON.stringify(record)]);
}

function parseRecord(text: unknown): PolicyRecord | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PolicyRecord) : null;
  } catch {
    return null;
  }
}
