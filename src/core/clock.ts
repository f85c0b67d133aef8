// The app clock as every layer sees it: the current moment and timers that
// stop through their own handles. The platform supplies one (the system clock
// in a real run, a manual clock in tests).

/** A running timer; stop it through its own handle. */
export interface TimerHandle {
  stop(): void;
}

/** The app clock: time and timers. Tests replace it with a manual clock. */
export interface Clock {
  /** The current moment. */
  now(): Date;
  /** Runs the callback every `ms` milliseconds until stopped. */
  every(ms: number, callback: () => void): TimerHandle;
  /** Runs the callback once after `ms` milliseconds unless stopped first. */
  after(ms: number, callback: () => void): TimerHandle;
}
