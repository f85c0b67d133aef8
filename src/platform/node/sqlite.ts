// The SQLite engine behind the app's database: one connection, each
// statement in its own transaction, values always bound. Whatever text
// reaches it, the connection never attaches another database file, never
// loads an extension and never changes the schema unless the caller says the
// statement may (the app's own CREATE TABLE statements).
import BetterSqlite3 from 'better-sqlite3';
import type { SqlResult, SqlRow, SqlValue } from '../contracts';
import { SqlError } from '../contracts';
import type { StatementList } from '../statements';

/**
 * The value as it is bound. A JavaScript number would be bound as a real, and
 * a text column then holds 5 as "5.0"; a whole number goes in as an integer,
 * so the column holds "5" and a lookup by "5" finds it. Results still come
 * back as numbers: the engine returns integers as numbers by default.
 */
function bindable(v: SqlValue): SqlValue | bigint {
  return typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v;
}

export const NO_ATTACH = 'The statement would attach or detach a database file, which the app never does';
export const NO_SCHEMA_CHANGE = "The statement would change the database schema, which only the app's own CREATE TABLE statements do";

/** One instruction of SQLite's program for a statement, as EXPLAIN lists it. */
interface Instruction {
  opcode: string;
  p2: unknown;
  p4: unknown;
}

/** Whether SQLite's program for a statement attaches or detaches a database: both are calls of these internal functions. */
function attachesOrDetaches(program: Instruction[]): boolean {
  return program.some(({ p4 }) => typeof p4 === 'string' && /^sqlite_(attach|detach)\(/.test(p4));
}

/** The instructions with which a program writes a schema, its version or the tables it names. */
const SCHEMA_OPCODES = new Set(['SetCookie', 'ParseSchema', 'CreateBtree', 'Destroy', 'DropTable', 'DropIndex', 'DropTrigger', 'VCreate', 'VDestroy', 'Vacuum']);

/**
 * Whether the program might change a schema: it holds one of those
 * instructions, or opens a schema table (whose root is page 1) to write. A
 * program with none of them cannot, and its statement is run without reading
 * the schema versions around it; every other is checked as it runs.
 */
function mayTouchSchema(program: Instruction[]): boolean {
  return program.some(({ opcode, p2 }) => SCHEMA_OPCODES.has(opcode) || (opcode === 'OpenWrite' && Number(p2) === 1));
}

export interface ExecuteOptions {
  /** The statement may create tables; any other change of the schema is undone and refused. */
  mayChangeSchema?: boolean;
}

/** A statement prepared once and read: whether its program might change a schema. */
interface Checked {
  stmt: BetterSqlite3.Statement;
  touchesSchema: boolean;
}

/** The most statements kept prepared; the app has a few dozen, so only stray texts in tests ever reach it. */
const MAX_PREPARED = 256;

export class SqliteEngine {
  private readonly db: BetterSqlite3.Database;
  private readonly schemaVersions: BetterSqlite3.Statement[];
  /**
   * Statements already prepared and found not to attach or detach, by their
   * text. The app runs the same few texts again and again; their program does
   * not change with the values, so each is compiled and read once.
   */
  private readonly checked = new Map<string, Checked>();

  /**
   * Runs a prepared statement in a transaction of its own; made once, as
   * every statement goes through it. `watchSchema` reads the schema versions
   * around the statement and undoes it if they moved.
   */
  private readonly inTransaction: (stmt: BetterSqlite3.Statement, bound: (SqlValue | bigint)[], watchSchema: boolean) => SqlResult;

  /** Opens (or creates) the database file; ':memory:' for one in memory. */
  constructor(file: string) {
    this.db = new BetterSqlite3(file);
    // Defensive mode (better-sqlite3's default outside its unsafe mode): no
    // writable_schema, no writes to the schema table or shadow tables. The
    // SQL function load_extension() stays refused: the library enables only
    // its own C-level loading, which nothing here calls.
    this.db.unsafeMode(false);
    // A database file made elsewhere cannot have its views and triggers call
    // functions or virtual tables that reach outside the data.
    this.db.pragma('trusted_schema = OFF');
    // The library offers neither an authorizer nor sqlite3_limit (so no
    // SQLITE_LIMIT_ATTACHED); the program of each statement is read instead.
    this.schemaVersions = ['PRAGMA main.schema_version', 'PRAGMA temp.schema_version'].map((sql) => this.db.prepare(sql).pluck());
    this.inTransaction = this.db.transaction((stmt: BetterSqlite3.Statement, bound: (SqlValue | bigint)[], watchSchema: boolean): SqlResult => {
      const before = watchSchema ? this.schema() : '';
      let result: SqlResult;
      if (stmt.reader) {
        result = { rows: stmt.all(...bound) as SqlRow[], rowsAffected: 0 };
      } else {
        result = { rows: [], rowsAffected: stmt.run(...bound).changes };
      }
      // Thrown inside the transaction, so the change is rolled back with it.
      if (watchSchema && this.schema() !== before) throw new SqlError(NO_SCHEMA_CHANGE);
      return result;
    });
  }

  /** The schema versions of the database and of its temporary objects; any change of either schema moves one. */
  private schema(): string {
    return this.schemaVersions.map((s) => String(s.get())).join('/');
  }

  /** The prepared statement of a text that neither attaches nor detaches; refuses one that does. */
  private prepareChecked(sql: string, bound: (SqlValue | bigint)[]): Checked {
    const known = this.checked.get(sql);
    if (known) return known;
    const stmt = this.db.prepare(sql);
    // EXPLAIN compiles without running; a second statement in the text was already refused by prepare.
    const program = this.db.prepare('EXPLAIN ' + sql).all(...bound) as Instruction[];
    if (attachesOrDetaches(program)) throw new SqlError(NO_ATTACH);
    const checked = { stmt, touchesSchema: mayTouchSchema(program) };
    if (this.checked.size >= MAX_PREPARED) this.checked.clear();
    this.checked.set(sql, checked);
    return checked;
  }

  /**
   * Keeps the file's changes in a write-ahead log beside it. Each commit then
   * costs one flush to disk rather than the rollback journal's several, and
   * with synchronous FULL that flush is made before the commit returns: an
   * acknowledged write survives the process being killed and a power cut.
   */
  writeAhead(): void {
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
  }

  /** Fails unless the file is a readable SQLite database. */
  check(): void {
    this.db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
  }

  /**
   * Runs one statement in a transaction of its own. Refuses, before it runs, a
   * statement that would attach or detach a database; undoes and refuses one
   * that changed the schema unless `mayChangeSchema` is set.
   */
  execute(sql: string, values: SqlValue[] = [], options: ExecuteOptions = {}): SqlResult {
    for (const v of values) {
      if (v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
        throw new SqlError('Only text, numbers and null can be bound');
      }
    }
    const bound = values.map(bindable);
    try {
      const { stmt, touchesSchema } = this.prepareChecked(sql, bound);
      return this.inTransaction(stmt, bound, touchesSchema && options.mayChangeSchema !== true);
    } catch (e) {
      if (e instanceof SqlError) throw e;
      throw new SqlError(e instanceof Error ? e.message : String(e));
    }
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Runs one of the app's statements: refused by its text unless it is on the
 * list, and allowed to change the schema only if it is one of the list's
 * CREATE TABLE statements. The host and the memory adapter both run the
 * page's statements through here.
 */
export function runListed(engine: SqliteEngine, list: StatementList, sql: string, values: SqlValue[]): SqlResult {
  list.check(sql);
  return engine.execute(sql, values, { mayChangeSchema: list.createsTable(sql) });
}
