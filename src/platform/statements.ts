// The statements a database adapter will run: the app's own, fixed when it is
// built, compared by their exact text before anything is prepared. A statement
// is a constant with `?` placeholders, so its text never holds a value, and
// anything else that reaches an adapter is refused without being parsed.
import { SqlError } from './contracts';

export const NOT_LISTED =
  "The statement is not one of the app's own statements; every statement the app runs is declared in the STATEMENTS of its table module";

export class StatementList {
  private readonly all: ReadonlySet<string>;
  private readonly creations: ReadonlySet<string>;

  /** `tables` are the CREATE TABLE statements: on the list, and the only ones that may change the schema. */
  constructor(options: { statements: Iterable<string>; tables: readonly string[] }) {
    this.creations = new Set(options.tables);
    this.all = new Set([...options.statements, ...options.tables]);
  }

  /** The statements, in no particular order. */
  get statements(): string[] {
    return [...this.all];
  }

  /** The CREATE TABLE statements, in the order they are run. */
  get tables(): string[] {
    return [...this.creations];
  }

  /** Throws SqlError, naming nothing of the text, unless it is on the list. */
  check(sql: string): void {
    if (!this.all.has(sql)) throw new SqlError(NOT_LISTED);
  }

  /** Whether the statement is one of the CREATE TABLE statements. */
  createsTable(sql: string): boolean {
    return this.creations.has(sql);
  }
}
