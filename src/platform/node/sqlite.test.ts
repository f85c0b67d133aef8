/*
 * Exercises the SQLite engine against real databases: how JavaScript values are stored and read
 * back, which statements the connection refuses, and how a fixed list of statements narrows that
 * further. Most tests share one in-memory engine, rebuilt with the app's tables before each test,
 * so rows and schema changes never carry over. Tests about files work in a temporary directory of
 * their own, and some open a second engine that they must close themselves. The refusal tests
 * check the state afterwards as well as the error, since a statement could throw and still leave
 * something behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREATE_TABLES } from '../../app/database';
import { SqlError, type SqlValue } from '../contracts';
import { NOT_LISTED, StatementList } from '../statements';
import { runListed, SqliteEngine } from './sqlite';

let engine: SqliteEngine;
beforeEach(() => {
  engine = new SqliteEngine(':memory:');
  // Creating tables needs the explicit permission even here, as the engine refuses a schema change
  // without it.
  for (const sql of CREATE_TABLES) engine.execute(sql, [], { mayChangeSchema: true });
});
afterEach(() => engine.close());

describe('numbers bound to the app tables', () => {
  it('stores a whole number in a text column as its digits, so a lookup by text finds the row', () => {
    // better-sqlite3 binds a JavaScript number as a real by default, and a text column would turn
    // that into '5.0', which a lookup for '5' misses. Whole numbers therefore have to reach SQLite
    // as integers.
    engine.execute('INSERT INTO LoginDetails (bkEmpCode, LoggedInStatus, LastOTPVali) VALUES (?, ?, ?)', ['LBS1001', 'Pending', 5]);
    expect(engine.execute('SELECT LastOTPVali, typeof(LastOTPVali) AS t FROM LoginDetails').rows).toEqual([{ LastOTPVali: '5', t: 'text' }]);
    expect(engine.execute('SELECT bkEmpCode FROM LoginDetails WHERE LastOTPVali = ?', ['5']).rows).toEqual([{ bkEmpCode: 'LBS1001' }]);

    engine.execute('INSERT INTO QueryDetails (RequestId, AppNo, Status, state) VALUES (?, ?, ?, ?)', [40012, 1200456789, 'Open', 0]);
    const byText = engine.execute('SELECT RequestId, AppNo, state FROM QueryDetails WHERE RequestId = ? AND AppNo = ?', ['40012', '1200456789']);
    // The two ids come back as text because their columns are text, while state stays a number:
    // the column decides the stored type, not the bound value alone.
    expect(byText.rows).toEqual([{ RequestId: '40012', AppNo: '1200456789', state: 0 }]);
    engine.execute('INSERT INTO EscalteLog (RequestId, EscalateDate) VALUES (?, ?)', [40012, '10-01-2024']);
    expect(engine.execute('SELECT count(*) AS n FROM EscalteLog WHERE RequestId = ?', ['40012']).rows).toEqual([{ n: 1 }]);
  });

  it('keeps a fraction a real, in a text column and in a number column', () => {
    engine.execute('INSERT INTO QueryDetails (Status, state) VALUES (?, ?)', [2.5, 0.25]);
    expect(engine.execute('SELECT Status, state, typeof(state) AS t FROM QueryDetails').rows).toEqual([{ Status: '2.5', state: 0.25, t: 'real' }]);
  });

  it('gives whole numbers back as plain numbers, not BigInt', () => {
    engine.execute(
      'INSERT INTO tarvex_t_appimage_details (application_no, module, tag, image_path, imageName, status, u_ts, imageno) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [1200456789, 'PS', 'ADDR', 'files', '1200456789_ADDR_1.jpg', 0, '10-01-2024 10:30', 1],
    );
    // The lookup passes text against a number column; SQLite converts it for the comparison, so
    // the row is found and still returns numbers.
    const [row] = engine.execute('SELECT application_no, status, imageno FROM tarvex_t_appimage_details WHERE application_no = ?', ['1200456789']).rows;
    expect(row).toEqual({ application_no: 1200456789, status: 0, imageno: 1 });
    for (const v of Object.values(row)) expect(typeof v).toBe('number');
    // No column is involved here, so the largest safe integer, 9007199254740991, must survive
    // binding and reading without losing a digit.
    expect(engine.execute('SELECT ? AS n', [Number.MAX_SAFE_INTEGER]).rows).toEqual([{ n: Number.MAX_SAFE_INTEGER }]);
  });

  it.each([
    [5, 'integer'],
    [0, 'integer'],
    [-7, 'integer'],
    [Number.MAX_SAFE_INTEGER, 'integer'],
    [2.5, 'real'],
    [-0.1, 'real'],
    // Beyond the safe range a number is no longer a whole number one can trust.
    [2 ** 53, 'real'],
    ['5', 'text'],
    [null, 'null'],
  ])('binds %j as %s', (value, type) => {
    // A bare parameter has no column affinity, so typeof reports exactly what was bound. The case
    // 2 ** 53 is one above the safe range and equals 2 ** 53 + 1 as a JavaScript number, hence
    // real.
    expect(engine.execute('SELECT typeof(?) AS t', [value]).rows).toEqual([{ t: type }]);
  });
});

describe('the connection, whatever statement reaches it', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-guard-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Includes the temporary schema, because the CREATE TEMP cases leave no trace in sqlite_master.
  // Sorting by name keeps two snapshots comparable.
  const schema = () => engine.execute("SELECT type, name, sql FROM sqlite_master UNION ALL SELECT type, name, sql FROM sqlite_temp_master ORDER BY 2").rows;

  // The statements are functions because dir gets its value only in beforeEach, after this table
  // has been built.
  it.each([
    ['an ATTACH of a named file', () => [`ATTACH '${path.join(dir, 'other.db')}' AS other`, []]],
    ['an ATTACH of a bound file name', () => ['ATTACH ? AS other', [path.join(dir, 'other.db')]]],
    ['an ATTACH in other letter case, after a comment', () => [`/* x */ attach database '${path.join(dir, 'other.db')}' as other`, []]],
    ['a VACUUM INTO a file', () => [`VACUUM INTO '${path.join(dir, 'copy.db')}'`, []]],
  ] as [string, () => [string, SqlValue[]]][])('refuses %s and touches no file', (_what, statement) => {
    const [sql, values] = statement();
    // Even a statement allowed to change the schema may not reach another file.
    expect(() => engine.execute(sql, values, { mayChangeSchema: true })).toThrow(SqlError);
    // An empty directory shows that no database file was created, and the list below shows that
    // nothing stayed attached to the connection.
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(engine.execute('SELECT name FROM pragma_database_list').rows.map((r) => r.name)).toEqual(['main', 'temp']);
  });

  it.each([
    'CREATE TABLE Planted (a text)',
    'CREATE TABLE IF NOT EXISTS Planted (a text)',
    'DROP TABLE LoginDetails',
    'ALTER TABLE LoginDetails ADD COLUMN extra text',
    'ALTER TABLE EscalteLog RENAME TO Gone',
    'CREATE INDEX ix ON LoginDetails (bkEmpCode)',
    'CREATE VIEW v AS SELECT * FROM LoginDetails',
    'CREATE TRIGGER tr AFTER INSERT ON LoginDetails BEGIN DELETE FROM PFRDetails; END',
    'CREATE TEMP TABLE t (a)',
    'CREATE TEMP TRIGGER tr AFTER INSERT ON LoginDetails BEGIN DELETE FROM PFRDetails; END',
  ])('undoes and refuses the schema change %j unless the statement may make one', (sql) => {
    const before = schema();
    expect(() => engine.execute(sql)).toThrow("The statement would change the database schema, which only the app's own CREATE TABLE statements do");
    expect(schema()).toEqual(before);
    engine.execute(sql, [], { mayChangeSchema: true });
    // Running the same text with permission proves that it is valid and really changes the schema;
    // otherwise the refusal above could pass for a mere SQL error.
    expect(schema()).not.toEqual(before);
  });

  it('keeps the schema table closed even to a statement that may change the schema (defensive mode)', () => {
    engine.execute('PRAGMA writable_schema = ON');
    expect(() => engine.execute("UPDATE sqlite_master SET sql = 'x' WHERE name = 'LoginDetails'", [], { mayChangeSchema: true })).toThrow(/may not be modified/);
    expect(engine.execute("SELECT count(*) AS n FROM sqlite_master WHERE sql = 'x'").rows).toEqual([{ n: 0 }]);
  });

  it('loads no extension', () => {
    // The file exists, so the error cannot be about a missing path; it comes from extension
    // loading being switched off.
    fs.writeFileSync(path.join(dir, 'ext.so'), '');
    expect(() => engine.execute('SELECT load_extension(?)', [path.join(dir, 'ext.so')])).toThrow(/not authorized/);
  });

  it('lets no view of a database made elsewhere read the connection itself', () => {
    const file = path.join(dir, 'made-elsewhere.db');
    // The view is created through the bare library, so it is already stored in the file when the
    // engine opens it. SQLite then treats it as schema content and not as something the caller
    // typed.
    const other = new BetterSqlite3(file);
    other.exec('CREATE VIEW files AS SELECT file FROM pragma_database_list');
    other.close();
    const opened = new SqliteEngine(file);
    try {
      expect(() => opened.execute('SELECT * FROM files')).toThrow(/unsafe use/);
      // The same reading typed directly is the caller's own, and works.
      expect(opened.execute('SELECT file FROM pragma_database_list WHERE name = ?', ['main']).rows).toEqual([{ file }]);
    } finally {
      // Closed before afterEach deletes the directory, since Windows does not remove a file that
      // is still open.
      opened.close();
    }
  });

  it('undoes a statement that fails part-way', () => {
    const insert = 'INSERT INTO tarvex_t_appimage_details (application_no, module, tag, image_path, imageName, status, u_ts) VALUES (?, ?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?, ?)';
    // The second row breaks a NOT NULL after the first was written.
    expect(() => engine.execute(insert, [1, 'PS', 'ADDR', 'files', 'a.jpg', 0, 'now', 2, 'PS', 'ADDR', 'files', null, 0, 'now'])).toThrow(/NOT NULL/);
    // The first row was valid, so a count of 0 shows that the whole statement was rolled back and
    // not just its failing row.
    expect(engine.execute('SELECT count(*) AS n FROM tarvex_t_appimage_details').rows).toEqual([{ n: 0 }]);
  });
});

describe('the listed statements', () => {
  // DROP and ATTACH are listed on purpose: the last test shows that being listed does not lift the
  // engine's own refusals.
  const list = new StatementList({ statements: ['SELECT count(*) AS n FROM LoginDetails', 'DROP TABLE LoginDetails', 'ATTACH ? AS other'], tables: CREATE_TABLES });

  it('runs a listed statement and refuses any other text, naming none of it', () => {
    expect(runListed(engine, list, 'SELECT count(*) AS n FROM LoginDetails', []).rows).toEqual([{ n: 0 }]);
    // The first text differs from the listed one only by a trailing space, so matching is by exact
    // text. The second holds a value that must not turn up in the error.
    for (const sql of ['SELECT count(*) AS n FROM LoginDetails ', "SELECT 'secret-value' AS n"]) {
      expect(() => runListed(engine, list, sql, [])).toThrow(new SqlError(NOT_LISTED));
    }
  });

  it('lets only its CREATE TABLE statements change the schema, whatever else it holds', () => {
    // Starts without the tables that the shared engine already has, so the count below comes only
    // from statements run through the list.
    const fresh = new SqliteEngine(':memory:');
    try {
      // No permission is passed here; the statement's place among the list's tables is what allows
      // the schema change.
      for (const sql of CREATE_TABLES) runListed(fresh, list, sql, []);
      expect(fresh.execute("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").rows).toEqual([{ n: CREATE_TABLES.length }]);
      expect(() => runListed(fresh, list, 'DROP TABLE LoginDetails', [])).toThrow(/schema/);
      expect(() => runListed(fresh, list, 'ATTACH ? AS other', [':memory:'])).toThrow(/attach/);
    } finally {
      fresh.close();
    }
  });
});
