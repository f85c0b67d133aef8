/*
 * Tests the gesture logic on a manual clock, without the directive or any DOM events. Each test
 * starts a touch, moves time by hand and then releases or cancels, while a list records which
 * action ran and in what order. Holding to the delay gives the long press, and releasing sooner
 * gives the touch-end action.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/memory/ManualClock';
import { createLongPress } from './longPress';

function press(withTouchEnd = true) {
  const clock = new ManualClock();
  const runs: string[] = [];
  const gesture = createLongPress({
    clock,
    onLongPress: () => runs.push('long'),
    onTouchEnd: withTouchEnd ? () => runs.push('end') : undefined,
  });
  return { clock, runs, gesture };
}

describe('createLongPress', () => {
  // The boundary belongs to the long press: at 599 ms the release still stops the timer, while at
  // 600 ms the timer has already run and cleared itself, so the release finds nothing to stop.
  it.each([
    [0, ['end']],
    [599, ['end']],
    [600, ['long']],
    [5000, ['long']],
  ])('a touch held %i ms and released runs %j', async (held, expected) => {
    const { clock, runs, gesture } = press();
    gesture.start();
    await clock.advance(held);
    gesture.end();
    // Running on past the delay shows that a released touch leaves no timer behind to fire late.
    await clock.advance(1000);
    expect(runs).toEqual(expected);
    expect(clock.pending).toBe(0);
  });

  it('runs the long press at 600 ms, while the touch is still down', async () => {
    const { clock, runs, gesture } = press();
    gesture.start();
    await clock.advance(599);
    expect(runs).toEqual([]);
    await clock.advance(1);
    expect(runs).toEqual(['long']);
  });

  it('runs nothing for a cancelled touch, then or later', async () => {
    const { clock, runs, gesture } = press();
    gesture.start();
    await clock.advance(300);
    gesture.cancel();
    await clock.advance(1000);
    // The cancel has already dropped the timer, so this release does not count as a short touch.
    gesture.end();
    expect(runs).toEqual([]);
  });

  it('without a touch-end action, a short touch runs nothing', async () => {
    const { clock, runs, gesture } = press(false);
    gesture.start();
    await clock.advance(100);
    gesture.end();
    await clock.advance(1000);
    expect(runs).toEqual([]);
  });

  it('a release without a touch runs nothing', () => {
    const { runs, gesture } = press();
    gesture.end();
    expect(runs).toEqual([]);
  });

  it('each touch counts on its own', async () => {
    const { clock, runs, gesture } = press();
    gesture.start();
    await clock.advance(700);
    gesture.end();
    gesture.start();
    await clock.advance(200);
    gesture.end();
    // A second touch-down before any release starts the wait again.
    gesture.start();
    await clock.advance(400);
    gesture.start();
    // By now 800 ms have passed since the first touch-down but only 400 since the second, which
    // replaced the timer. The long press therefore needs the further 200 ms below.
    await clock.advance(400);
    expect(runs).toEqual(['long', 'end']);
    await clock.advance(200);
    expect(runs).toEqual(['long', 'end', 'long']);
    expect(clock.pending).toBe(0);
  });

  it('takes its own delay', async () => {
    const clock = new ManualClock();
    let long = 0;
    const gesture = createLongPress({ clock, onLongPress: () => long++, delayMs: 1000 });
    gesture.start();
    await clock.advance(999);
    expect(long).toBe(0);
    await clock.advance(1);
    expect(long).toBe(1);
  });
});
