// The draft of the request being prepared is written as the user goes, by the
// request form and the direct-debit screen alike. The writes of one database
// run one after another in the order asked, so a later state never lands
// before an earlier one; a write that fails is dropped without a word, and
// the form goes on as it would without drafts.
import type { DatabaseService } from '../../app/database';

const queues = new WeakMap<DatabaseService, Promise<void>>();

/** Queues a draft write; resolves once it has run, whatever it gave. */
export function draftWrite(db: DatabaseService, write: () => Promise<void>): Promise<void> {
  const next = (queues.get(db) ?? Promise.resolve()).then(write).catch(() => undefined);
  queues.set(db, next);
  return next;
}
