import type { Clock, TimerHandle } from './clock';

/**
 * The life of one visit to a screen. Timers started through it stop when the
 * screen is left, and work that completes after that can see it is no longer
 * wanted.
 */
export class ScreenScope {
  private live = true;
  private readonly timers = new Set<TimerHandle>();
  private readonly onLeave: (() => void)[] = [];

  constructor(private readonly clock: Clock) {}

  /** False once the screen has been left. */
  get alive(): boolean {
    return this.live;
  }

  /** A repeating timer owned by this screen. */
  every(ms: number, callback: () => void): TimerHandle {
    return this.track((stopSelf) =>
      this.clock.every(ms, () => {
        if (this.live) callback();
        else stopSelf();
      }),
    );
  }

  /** A one-off timer owned by this screen. */
  after(ms: number, callback: () => void): TimerHandle {
    return this.track((stopSelf) =>
      this.clock.after(ms, () => {
        stopSelf();
        if (this.live) callback();
      }),
    );
  }

  /** Runs the callback when the screen is left (at once if it already was). */
  onDispose(callback: () => void): void {
    if (this.live) this.onLeave.push(callback);
    else callback();
  }

  /** Called when the screen is left: stops its timers, then tells whoever asked. */
  dispose(): void {
    if (!this.live) return;
    this.live = false;
    for (const t of this.timers) t.stop();
    this.timers.clear();
    for (const callback of this.onLeave.splice(0)) callback();
  }

  private track(start: (stopSelf: () => void) => TimerHandle): TimerHandle {
    let inner: TimerHandle | null = null;
    const handle: TimerHandle = {
      stop: () => {
        inner?.stop();
        this.timers.delete(handle);
      },
    };
    inner = start(() => handle.stop());
    if (this.live) this.timers.add(handle);
    else inner.stop();
    return handle;
  }
}
