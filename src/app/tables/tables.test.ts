/*
 * Holds the app's statement list against three things: the table modules on disk, a real SQLite
 * engine and the memory database. The folder is read when the tests load, so a new module is
 * compared with the list without any change here. Running the statements on an engine catches
 * wrong SQL, while the last test shows that matching is by text.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SqlError } from '../../platform/contracts';
import { createMemoryPlatform } from '../../platform/memory';
import { runListed, SqliteEngine } from '../../platform/node/sqlite';
import { NOT_LISTED } from '../../platform/statements';
import { CREATE_TABLES } from '../database';
import { APP_STATEMENTS, TABLE_MODULES } from './index';

/**
 * Cutting the last three characters turns "appImages.ts" into "appImages", the form of the keys in
 * TABLE_MODULES.
 */
const TABLE_FILES = fs
  .readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'index.ts')
  .map((name) => name.slice(0, -3));

describe("the app's statements", () => {
  it('gather every table module of the folder, each with its STATEMENTS', async () => {
    expect(Object.keys(TABLE_MODULES).sort()).toEqual(TABLE_FILES.sort());
    for (const name of TABLE_FILES) {
      // Matching names would not notice a key bound to the wrong module, so each module is loaded
      // by its own name and its statements looked up in the list.
      const module = (await import(`./${name}.ts`)) as { STATEMENTS?: Record<string, string> };
      expect(module.STATEMENTS, name).toBeTypeOf('object');
      for (const sql of Object.values(module.STATEMENTS ?? {})) expect(() => APP_STATEMENTS.check(sql)).not.toThrow();
    }
    for (const sql of CREATE_TABLES) expect(APP_STATEMENTS.createsTable(sql)).toBe(true);
  });

  // A slip in any statement (a column that is not there, a placeholder too
  // many) shows here rather than on the screen that runs it.
  // The value is one every column takes (some are NOT NULL) and that reads as JSON.
  it('each run against the real tables, with a value for every placeholder', () => {
    const engine = new SqliteEngine(':memory:');
    try {
      // The in-memory database starts empty, so the tables must exist before any statement that
      // names them.
      for (const sql of APP_STATEMENTS.tables) runListed(engine, APP_STATEMENTS, sql, []);
      for (const sql of APP_STATEMENTS.statements) {
        // Pieces around the question marks, less one: the seven of insertRaised give eight pieces.
        // A question mark inside a quoted literal would be counted too.
        const placeholders = sql.split('?').length - 1;
        expect(() => runListed(engine, APP_STATEMENTS, sql, Array<string>(placeholders).fill('1')), sql).not.toThrow();
      }
    } finally {
      engine.close();
    }
  });

  it('are all the memory database runs: any other statement fails a test in Node as it fails on the host', async () => {
    const { database } = createMemoryPlatform({ statements: APP_STATEMENTS });
    database.createTables();
    const count = await database.execute({ sql: 'SELECT count(*) AS cnt FROM LoginDetails WHERE LoggedInStatus = ?', values: ['Success'] });
    expect(count.rows).toEqual([{ cnt: 0 }]);
    const refused = database.execute({ sql: 'SELECT count(*) FROM LoginDetails' });
    await expect(refused).rejects.toBeInstanceOf(SqlError);
    await expect(refused).rejects.toThrow(NOT_LISTED);
  });
});
