// The keys the signed-in user searched last on the policy search,
// RecentSearches: one row per search sent, kept per user (the user's mobile
// number, else the e-mail address, of the session), the newest five listed
// and kept. Log off empties the table.
import type { DatabaseService } from '../database';

export const CREATE_RECENT_SEARCHES = 'CREATE TABLE IF NOT EXISTS RecentSearches (UserKey text not null, Kind int not null, Value text not null)';

/** How many keys each user keeps. */
export const RECENT_LIMIT = 5;

/** Every statement the app runs on the table, besides its creation. */
export const STATEMENTS = {
  insert: 'INSERT INTO RecentSearches (UserKey, Kind, Value) VALUES (?, ?, ?)',
  // One statement both drops the older copies of a key searched again and
  // the keys beyond the newest few, so no state between the two is ever seen.
  prune:
    'DELETE FROM RecentSearches WHERE UserKey = ? AND rowid NOT IN (SELECT max(rowid) FROM RecentSearches WHERE UserKey = ? GROUP BY Kind, Value ORDER BY max(rowid) DESC LIMIT ?)',
  // Grouped too: a prune that never ran (the app closed between) shows no key twice.
  listUser: 'SELECT Kind, Value FROM RecentSearches WHERE UserKey = ? GROUP BY Kind, Value ORDER BY max(rowid) DESC LIMIT ?',
  deleteAll: 'DELETE FROM RecentSearches',
} as const;

/** A key as stored: the search kind's number and the value sent. */
export interface RecentKey {
  kind: number;
  value: string;
}

/** Stores a key searched by the user as the newest, keeping the newest few of that user. */
export async function rememberSearch(db: DatabaseService, userKey: string, key: RecentKey): Promise<void> {
  await db.dbOps(STATEMENTS.insert, [userKey, key.kind, key.value]);
  await db.dbOps(STATEMENTS.prune, [userKey, userKey, RECENT_LIMIT]);
}

/** The user's keys, newest first; values that are not text are read as text. */
export async function listRecentSearches(db: DatabaseService, userKey: string): Promise<RecentKey[]> {
  const { rows } = await db.dbOps(STATEMENTS.listUser, [userKey, RECENT_LIMIT]);
  return rows.map((r) => ({ kind: Number(r.Kind), value: r.Value === null || r.Value === undefined ? '' : String(r.Value) }));
}

/** Forgets every user's keys. */
export async function forgetRecentSearches(db: DatabaseService): Promise<void> {
  await db.dbOps(STATEMENTS.deleteAll);
}
