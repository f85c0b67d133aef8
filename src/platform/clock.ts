import type { Clock, TimerHandle } from './contracts';

/** The clock of a real run: the system time and the runtime's timers. */
export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }

  every(ms: number, callback: () => void): TimerHandle {
    const id = setInterval(callback, ms);
    return { stop: () => clearInterval(id) };
  }

  after(ms: number, callback: () => void): TimerHandle {
    const id = setTimeout(callback, ms);
    return { stop: () => clearTimeout(id) };
  }
}
