import type { AppLifecycle } from '../contracts';

/** App exit and the hardware back key of a test. */
export class MemoryLifecycle implements AppLifecycle {
  exited = false;
  private handler: (() => void) | null = null;
  async exit() {
    this.exited = true;
  }
  onBackKey(handler: () => void) {
    this.handler = handler;
  }
  /** Presses the hardware back key. */
  pressBack(): void {
    this.handler?.();
  }
}
