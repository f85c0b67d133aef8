import type { Database, SqlResult, SqlValue } from '../platform/contracts';
import { CREATE_LOGIN_DETAILS } from './tables/loginDetails';
import { CREATE_PFR_DETAILS } from './tables/pfrDetails';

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

/** The five tables, created at each launch in this order. */
export const CREATE_TABLES: readonly string[] = [
  CREATE_LOGIN_DETAILS,
  'CREATE TABLE IF NOT EXISTS tarvex_t_appimage_details (application_no int not null, module text not null, imgtagname text, tag text not null, image_path text not null, imageName text not null, status int not null, u_ts DATETIME not null, imageno int, OrigImageName text)',
  CREATE_PFR_DETAILS,
  'CREATE TABLE IF NOT EXISTS QueryDetails (RequestId varchar(100), RequestDate Varchar(100), QueryType varchar(100), Status varchar(20), AppNo varchar(20), COINumber varchar(20), state int, Comments varchar(6000))',
  'CREATE TABLE IF NOT EXISTS EscalteLog (RequestId varchar(100), EscalateDate Varchar(100))',
];
