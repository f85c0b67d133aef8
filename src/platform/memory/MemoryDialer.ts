import type { Dialer } from '../contracts';

/** The dialer of a test: records the numbers called. */
export class MemoryDialer implements Dialer {
  readonly called: string[] = [];
  async call(o: { number: string }) {
    this.called.push(o.number);
  }
}
