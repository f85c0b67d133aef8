// The pending-requirements snapshot, PFRDetails: the last answer of the
// pending-requirements screen, one row per requirement record, emptied when
// the user logs off.
import type { DatabaseService } from '../database';

export const CREATE_PFR_DETAILS = 'CREATE TABLE IF NOT EXISTS PFRDetails (ApplicationNo varchar(100), Appdata text, InsertTime varchar(100))';

const DELETE_ALL = 'DELETE FROM PFRDetails';

/** Deletes the whole snapshot. */
export async function deletePfrDetails(db: DatabaseService): Promise<void> {
  await db.dbOps(DELETE_ALL);
}
