// The app's statements: every statement it runs, gathered from the table
// modules beside this file and the CREATE TABLE statements of database.ts.
// The desktop host runs only these, compared by text, and so do the memory
// adapters of the tests; a statement that is not here fails in both.
//
// A table module declares every statement it runs as a constant with `?`
// placeholders in one exported object, `STATEMENTS`, and runs only those;
// its CREATE TABLE statement goes into CREATE_TABLES instead. A new table
// module is added to TABLE_MODULES below (a test fails for a module in this
// folder that is not).
import { StatementList } from '../../platform/statements';
import { CREATE_TABLES } from '../database';
import * as appImages from './appImages';
import * as escalteLog from './escalteLog';
import * as loginDetails from './loginDetails';
import * as pfrDetails from './pfrDetails';
import * as queryDetails from './queryDetails';
import * as recentSearches from './recentSearches';
import * as requestDrafts from './requestDrafts';

/** Every table module, each with its STATEMENTS. */
export const TABLE_MODULES: Readonly<Record<string, { STATEMENTS: Readonly<Record<string, string>> }>> = {
  appImages,
  escalteLog,
  loginDetails,
  pfrDetails,
  queryDetails,
  recentSearches,
  requestDrafts,
};

export const APP_STATEMENTS = new StatementList({
  statements: Object.values(TABLE_MODULES).flatMap((m) => Object.values(m.STATEMENTS)),
  tables: CREATE_TABLES,
});
