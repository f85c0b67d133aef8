// The response slot: where the text of an answer waits until the screen that
// asked takes it at its next tick.
import type { ScreenScope } from '../core/scope';

/** The request an answer in the slot belongs to, and the screen visit that asked. */
export interface Ticket {
  scope: ScreenScope;
  /** Ends the wait of a screen that was left: its indicator goes, its answer is dropped. */
  abandon(): void;
}

/**
 * Each answer waits under the request it answers (answers stored through
 * `store` under none), so a screen takes only its own and a second answer
 * never overwrites one that is still unread.
 */
export class ResponseSlot {
  private readonly answers = new Map<Ticket | null, string>();

  /** The text that reached the slot last and is still unread, or '' when it is empty. */
  get latest(): string {
    let last = '';
    for (const text of this.answers.values()) last = text;
    return last;
  }

  /** Stores an answer that belongs to no request, replacing the one stored this way before. */
  store(text: string): void {
    this.answers.delete(null);
    this.answers.set(null, text);
  }

  /** Leaves the answer of a request for the screen that asked. */
  put(ticket: Ticket, text: string): void {
    this.answers.set(ticket, text);
  }

  /** Takes a request's answer out of the slot, or gives undefined when it has not come. */
  take(ticket: Ticket): string | undefined {
    const text = this.answers.get(ticket);
    if (text !== undefined) this.answers.delete(ticket);
    return text;
  }

  /** Forgets a request's answer, whether it came or not. */
  drop(ticket: Ticket): void {
    this.answers.delete(ticket);
  }

  /** An answer left behind by a screen that has gone is nobody's: it is dropped and that wait ended. */
  sweep(): void {
    for (const owner of this.answers.keys()) {
      if (owner !== null && !owner.scope.alive) {
        this.answers.delete(owner);
        owner.abandon();
      }
    }
  }
}
