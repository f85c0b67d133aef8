// The app's database on the phone: TARVEx through the SQLite plugin, one
// connection, statements in issue order, each in its own transaction.
import { SqlError, type Database, type SqlResult, type SqlRow, type SqlValue } from '../contracts';
import type { StatementList } from '../statements';
import type { SqlitePlugin } from './plugins';

export const DATABASE_NAME = 'TARVEx';

/** Statements that give rows are asked with `query`; everything else is `run`. */
function givesRows(sql: string): boolean {
  return /^\s*(SELECT|WITH|PRAGMA)\b/i.test(sql);
}

/** A row from the plugin: an object of columns (iOS adds a first row of column names, which is dropped). */
function rowsOf(values: unknown): SqlRow[] {
  if (!Array.isArray(values)) return [];
  return values.filter((v): v is SqlRow => v !== null && typeof v === 'object' && !Array.isArray(v) && !('ios_columns' in v));
}

export class PhoneDatabase implements Database {
  private opened: Promise<void> | null = null;
  /** The last statement sent; the next waits for its answer, which keeps issue order. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly statements: StatementList,
  ) {}

  execute(options: { sql: string; values?: SqlValue[] }): Promise<SqlResult> {
    const result = this.tail.then(() => this.run(options.sql, options.values ?? []));
    // A failed statement must not hold up the ones behind it.
    this.tail = result.catch(() => undefined);
    return result;
  }

  private open(): Promise<void> {
    this.opened ??= (async () => {
      await this.plugin.createConnection({ database: DATABASE_NAME, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
      await this.plugin.open({ database: DATABASE_NAME, readonly: false });
    })();
    // A failed opening is tried again by the next statement.
    this.opened.catch(() => (this.opened = null));
    return this.opened;
  }

  private async run(sql: string, values: SqlValue[]): Promise<SqlResult> {
    // The same list the desktop host runs: nothing else reaches the database.
    this.statements.check(sql);
    try {
      await this.open();
      if (givesRows(sql)) {
        const answer = await this.plugin.query({ database: DATABASE_NAME, statement: sql, values, readonly: false });
        return { rows: rowsOf(answer.values), rowsAffected: 0 };
      }
      const answer = await this.plugin.run({ database: DATABASE_NAME, statement: sql, values, transaction: true, readonly: false });
      return { rows: [], rowsAffected: typeof answer.changes?.changes === 'number' ? answer.changes.changes : 0 };
    } catch (e) {
      throw new SqlError(e instanceof Error ? e.message : 'The statement failed');
    }
  }
}
