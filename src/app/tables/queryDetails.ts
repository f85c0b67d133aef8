// The queries raised from this phone, QueryDetails: one row per query the back
// office registered, written when it answers with a request id, and kept up
// to date by the track-query screen with the status the back office last
// reported and the reason of a reopen. Log off keeps the table.
import { SqlError, type SqlRow } from '../../platform/contracts';
import type { DatabaseService } from '../database';

export const CREATE_QUERY_DETAILS =
  'CREATE TABLE IF NOT EXISTS QueryDetails (RequestId varchar(100), RequestDate Varchar(100), QueryType varchar(100), Status varchar(20), AppNo varchar(20), COINumber varchar(20), state int, Comments varchar(6000))';

/** Every statement the app runs on the table, besides its creation. */
export const STATEMENTS = {
  insertRaised: 'INSERT INTO QueryDetails (RequestId, RequestDate, QueryType, Status, AppNo, COINumber, state) VALUES (?, ?, ?, ?, ?, ?, ?)',
  // In the order the queries were raised.
  listRaised: 'SELECT RequestId, RequestDate, QueryType, Status, AppNo, COINumber FROM QueryDetails WHERE state = ? ORDER BY rowid',
  readOne: 'SELECT AppNo, RequestId, COINumber, RequestDate, QueryType, Comments, Status FROM QueryDetails WHERE RequestId = ?',
  setStatus: 'UPDATE QueryDetails SET Status = ? WHERE RequestId = ?',
  setReopened: 'UPDATE QueryDetails SET Status = ?, Comments = ? WHERE RequestId = ?',
} as const;

/** The state of every row the raise-query screen writes; other values are never listed. */
const RAISED_STATE = 0;

/** What the raise-query screen stores for a registered query. */
export interface RaisedQuery {
  RequestId: string;
  /** dd-MM-yyyy, the phone's local day. */
  RequestDate: string;
  /** The category's label. */
  QueryType: string;
  AppNo: string;
  COINumber: string;
}

/** A query as the list shows it. */
export interface ListedQuery {
  RequestId: string;
  RequestDate: string;
  QueryType: string;
  Status: string;
  /** Which policy the query concerns, so that queries of one category can be told apart. */
  AppNo: string;
  COINumber: string;
}

/** A query's stored details. */
export interface StoredQuery extends ListedQuery {
  Comments: string;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

const listedOf = (r: SqlRow): ListedQuery => ({
  RequestId: text(r.RequestId),
  RequestDate: text(r.RequestDate),
  QueryType: text(r.QueryType),
  Status: text(r.Status),
  AppNo: text(r.AppNo),
  COINumber: text(r.COINumber),
});

/** Stores a newly registered query as "Open". */
export async function insertRaisedQuery(db: DatabaseService, query: RaisedQuery): Promise<void> {
  await db.dbOps(STATEMENTS.insertRaised, [query.RequestId, query.RequestDate, query.QueryType, 'Open', query.AppNo, query.COINumber, RAISED_STATE]);
}

/** The raised queries in the order they were raised. */
export async function listRaisedQueries(db: DatabaseService): Promise<ListedQuery[]> {
  const { rows } = await db.dbOps(STATEMENTS.listRaised, [RAISED_STATE]);
  return rows.map(listedOf);
}

/** The stored query of a request id, or null when there is none. */
export async function readQuery(db: DatabaseService, requestId: string): Promise<StoredQuery | null> {
  const { rows } = await db.dbOps(STATEMENTS.readOne, [requestId]);
  const r = rows[0];
  if (!r) return null;
  return { ...listedOf(r), Comments: text(r.Comments) };
}

/** An update that finds no row fails like one that could not run: nothing was stored. */
function changedOne(rowsAffected: number): void {
  if (rowsAffected === 0) throw new SqlError('QueryDetails holds no query of this request id');
}

/** Stores the status the back office reported (or the app set) for a query. */
export async function setQueryStatus(db: DatabaseService, requestId: string, status: string): Promise<void> {
  changedOne((await db.dbOps(STATEMENTS.setStatus, [status, requestId])).rowsAffected);
}

/** Stores a reopen: the status "Reopen" and the reason the user gave. */
export async function setQueryReopened(db: DatabaseService, requestId: string, reason: string): Promise<void> {
  changedOne((await db.dbOps(STATEMENTS.setReopened, ['Reopen', reason, requestId])).rowsAffected);
}
