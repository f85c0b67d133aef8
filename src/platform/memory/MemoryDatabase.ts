import { runListed, SqliteEngine } from '../node/sqlite';
import type { StatementList } from '../statements';
import { SqlError, type Database, type SqlResult, type SqlValue } from '../contracts';

/**
 * The database of a test: real SQLite in memory that runs only the statements
 * of the list it is given (the app's), as the desktop host does, so a screen
 * that runs any other fails in its Node test too.
 */
export class MemoryDatabase implements Database {
  readonly engine: SqliteEngine;
  /** Every statement issued, in order. */
  readonly log: { sql: string; values: SqlValue[] }[] = [];
  /** Statements matching this make the next execution fail, for failure paths. */
  failWhen: ((sql: string) => boolean) | null = null;

  constructor(
    private readonly statements: StatementList,
    file = ':memory:',
  ) {
    this.engine = new SqliteEngine(file);
  }

  async execute(options: { sql: string; values?: SqlValue[] }): Promise<SqlResult> {
    const values = options.values ?? [];
    this.log.push({ sql: options.sql, values });
    if (this.failWhen?.(options.sql)) throw new SqlError('disk I/O error');
    return runListed(this.engine, this.statements, options.sql, values);
  }

  /** Creates the list's tables, as an earlier run would have, without logging them. */
  createTables(): void {
    for (const sql of this.statements.tables) this.engine.execute(sql, [], { mayChangeSchema: true });
  }

  /** A direct query for assertions. */
  rows(sql: string, values: SqlValue[] = []): Record<string, SqlValue>[] {
    return this.engine.execute(sql, values).rows;
  }
}
