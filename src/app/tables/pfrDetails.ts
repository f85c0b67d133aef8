// The pending-requirements snapshot, PFRDetails: the last answer of the
// pending-requirements screen, one row per requirement record, emptied when
// the user logs off.
import type { DatabaseService } from '../database';

export const CREATE_PFR_DETAILS = 'CREATE TABLE IF NOT EXISTS PFRDetails (ApplicationNo varchar(100), Appdata text, InsertTime varchar(100))';

/** Every statement the app runs on the table, besides its creation. */
export const STATEMENTS = {
  deleteAll: 'DELETE FROM PFRDetails',
} as const;

/** Deletes the whole snapshot. */
export async function deletePfrDetails(db: DatabaseService): Promise<void> {
  await db.dbOps(STATEMENTS.deleteAll);
}
