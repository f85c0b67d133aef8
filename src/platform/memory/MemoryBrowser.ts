import type { SystemBrowser } from '../contracts';

/** The system browser of a test: records the addresses opened. */
export class MemoryBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  async open(o: { url: string }) {
    this.opened.push(o.url);
  }
}
