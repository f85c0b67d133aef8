// The SQLite engine behind the app's database: one connection, each
// statement in its own transaction, values always bound.
import BetterSqlite3 from 'better-sqlite3';
import type { SqlResult, SqlRow, SqlValue } from '../contracts';
import { SqlError } from '../contracts';

/**
 * The value as it is bound. A JavaScript number would be bound as a real, and
 * a text column then holds 5 as "5.0"; a whole number goes in as an integer,
 * so the column holds "5" and a lookup by "5" finds it. Results still come
 * back as numbers: the engine returns integers as numbers by default.
 */
function bindable(v: SqlValue): SqlValue | bigint {
  return typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v;
}

export class SqliteEngine {
  private readonly db: BetterSqlite3.Database;

  /** Opens (or creates) the database file; ':memory:' for one in memory. */
  constructor(file: string) {
    this.db = new BetterSqlite3(file);
  }

  /** Fails unless the file is a readable SQLite database. */
  check(): void {
    this.db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
  }

  execute(sql: string, values: SqlValue[] = []): SqlResult {
    for (const v of values) {
      if (v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
        throw new SqlError('Only text, numbers and null can be bound');
      }
    }
    const bound = values.map(bindable);
    try {
      const stmt = this.db.prepare(sql);
      const run = this.db.transaction((): SqlResult => {
        if (stmt.reader) {
          const rows = stmt.all(...bound) as SqlRow[];
          return { rows, rowsAffected: 0 };
        }
        const info = stmt.run(...bound);
        return { rows: [], rowsAffected: info.changes };
      });
      return run();
    } catch (e) {
      throw new SqlError(e instanceof Error ? e.message : String(e));
    }
  }

  close(): void {
    this.db.close();
  }
}
