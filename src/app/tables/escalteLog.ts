// The escalations accepted by the back office, EscalteLog: one row per query
// and day, which is what limits a query to one escalation a day from this
// phone. The log is never cleared, not even by log off.
import type { DatabaseService } from '../database';

export const CREATE_ESCALTE_LOG = 'CREATE TABLE IF NOT EXISTS EscalteLog (RequestId varchar(100), EscalateDate Varchar(100))';

/** Every statement the app runs on the table, besides its creation. */
export const STATEMENTS = {
  countOnDay: 'SELECT count(*) AS cnt FROM EscalteLog WHERE EscalateDate = ? AND RequestId = ?',
  insertOne: 'INSERT INTO EscalteLog (RequestId, EscalateDate) VALUES (?, ?)',
} as const;

/** How many escalations of the query were accepted on the day (dd-MM-yyyy). */
export async function countEscalations(db: DatabaseService, requestId: string, day: string): Promise<number> {
  const { rows } = await db.dbOps(STATEMENTS.countOnDay, [day, requestId]);
  return Number(rows[0]?.cnt ?? 0);
}

/** Records an accepted escalation of the query on the day (dd-MM-yyyy). */
export async function logEscalation(db: DatabaseService, requestId: string, day: string): Promise<void> {
  await db.dbOps(STATEMENTS.insertOne, [requestId, day]);
}
