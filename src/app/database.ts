import type { Database, SqlResult, SqlValue } from '../platform/contracts';
import { CREATE_ESCALTE_LOG } from './tables/escalteLog';
import { CREATE_LOGIN_DETAILS } from './tables/loginDetails';
import { CREATE_PFR_DETAILS } from './tables/pfrDetails';
import { CREATE_QUERY_DETAILS } from './tables/queryDetails';
import { CREATE_RECENT_SEARCHES } from './tables/recentSearches';
import { CREATE_REQUEST_DRAFTS } from './tables/requestDrafts';

/** The database service every screen uses: one statement, its values bound. */
export class DatabaseService {
  constructor(private readonly database: Database) {}

  /**
   * Runs one statement with `?` placeholders and the values bound in order.
   * Resolves with the result or rejects with the failure; each caller decides
   * what a failure means.
   */
  dbOps(statement: string, values: SqlValue[] = []): Promise<SqlResult> {
    return this.database.execute({ sql: statement, values });
  }
}

/** The tables, created at each launch in this order. */
export const CREATE_TABLES: readonly string[] = [
  CREATE_LOGIN_DETAILS,
  'CREATE TABLE IF NOT EXISTS tarvex_t_appimage_details (application_no int not null, module text not null, imgtagname text, tag text not null, image_path text not null, imageName text not null, status int not null, u_ts DATETIME not null, imageno int, OrigImageName text)',
  CREATE_PFR_DETAILS,
  CREATE_QUERY_DETAILS,
  CREATE_ESCALTE_LOG,
  CREATE_RECENT_SEARCHES,
  CREATE_REQUEST_DRAFTS,
];
