import type { DeviceUnlock } from '../contracts';

/** A device check a test sets up: absent unless told, and answering each ask from `answers` in turn. */
export class MemoryUnlock implements DeviceUnlock {
  isAvailable = false;
  /** The outcomes of the next asks, first first; an ask with none left fails. */
  answers: boolean[] = [];
  /** The reasons asked with, in order. */
  readonly asked: string[] = [];

  async available(): Promise<{ available: boolean }> {
    return { available: this.isAvailable };
  }

  async verify(options: { reason: string }): Promise<{ ok: boolean }> {
    this.asked.push(options.reason);
    return { ok: this.answers.shift() ?? false };
  }
}
