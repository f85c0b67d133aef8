import type { Database, SqlResult, SqlValue } from '../platform/contracts';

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
  'CREATE TABLE IF NOT EXISTS LoginDetails (Token text, bkEmpCode varchar(30), channel varchar(30), terminationDate varchar(50), userCategory varchar(50), userName varchar(150), LoggedInStatus varchar(30), LastOTPVali varchar(10), timeinserted varchar(100), UsrEmail varchar(300), UsrMobileNo varchar(300), CodeOfConduct varchar(30))',
  'CREATE TABLE IF NOT EXISTS tarvex_t_appimage_details (application_no int not null, module text not null, imgtagname text, tag text not null, image_path text not null, imageName text not null, status int not null, u_ts DATETIME not null, imageno int, OrigImageName text)',
  'CREATE TABLE IF NOT EXISTS PFRDetails (ApplicationNo varchar(100), Appdata text, InsertTime varchar(100))',
  'CREATE TABLE IF NOT EXISTS QueryDetails (RequestId varchar(100), RequestDate Varchar(100), QueryType varchar(100), Status varchar(20), AppNo varchar(20), COINumber varchar(20), state int, Comments varchar(6000))',
  'CREATE TABLE IF NOT EXISTS EscalteLog (RequestId varchar(100), EscalateDate Varchar(100))',
];

/** The key-store entry of the session token. */
export const TOKEN_KEY = 'DistAppSessionToken';
