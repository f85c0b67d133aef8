import type { Clock, TimerHandle } from '../contracts';

interface Timer {
  due: number;
  interval: number | null;
  callback: () => void;
  stopped: boolean;
  seq: number;
}

/**
 * A clock that only moves when a test moves it. Timers fire in due order, and
 * after each firing the pending promise work runs, so a test sees the effect of
 * every tick as the app would.
 */
export class ManualClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  private seq = 0;

  constructor(start: Date = new Date(2026, 11, 23, 10, 0, 0)) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  every(ms: number, callback: () => void): TimerHandle {
    return this.add(ms, ms, callback);
  }

  after(ms: number, callback: () => void): TimerHandle {
    return this.add(ms, null, callback);
  }

  /** The number of timers still running. */
  get pending(): number {
    return this.timers.filter((t) => !t.stopped).length;
  }

  /** Moves time forward, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await settle();
    for (;;) {
      const next = this.timers
        .filter((t) => !t.stopped && t.due <= end)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.current = next.due;
      if (next.interval === null) next.stopped = true;
      else next.due += next.interval;
      next.callback();
      await settle();
    }
    this.timers = this.timers.filter((t) => !t.stopped);
    this.current = end;
    await settle();
  }

  private add(ms: number, interval: number | null, callback: () => void): TimerHandle {
    const timer: Timer = { due: this.current + ms, interval, callback, stopped: false, seq: this.seq++ };
    this.timers.push(timer);
    return { stop: () => void (timer.stopped = true) };
  }
}

/** Lets queued promise work, and I/O that has already completed, run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
