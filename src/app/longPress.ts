// The long-press gesture: holding an element down for a while does something
// other than tapping it (the gallery selects an image this way).
import type { Directive, DirectiveBinding } from 'vue';
import type { Clock, TimerHandle } from '../platform/contracts';

export const LONG_PRESS_MS = 600;

export interface LongPressOptions {
  clock: Clock;
  /** Runs once the touch has stayed down for the whole delay. */
  onLongPress: () => void;
  /** Runs when the touch is released before that. */
  onTouchEnd?: () => void;
  delayMs?: number;
}

export interface LongPress {
  /** The touch went down. */
  start(): void;
  /** The touch was released. */
  end(): void;
  /** The touch was taken away (scrolling, leaving the element): nothing runs. */
  cancel(): void;
}

export function createLongPress(options: LongPressOptions): LongPress {
  const delay = options.delayMs ?? LONG_PRESS_MS;
  let timer: TimerHandle | null = null;

  const stop = (): boolean => {
    if (!timer) return false;
    timer.stop();
    timer = null;
    return true;
  };

  return {
      start() {
        stop();
        timer = options.clock.after(delay, () => {
          timer = null;
          options.onLongPress();
        });
      },
      end() {
        // Only a release that beat the timer is a plain touch; after a long
        // press, or without a touch, a release does nothing.
        if (stop()) options.onTouchEnd?.();
      },
      cancel() {
        stop();
      },
    };
  }

  // ---------------------------------------------------------------- directive

  /** What `v-long-press` is given. */
  export interface LongPressBinding {
    onLongPress: () => void;
    onTouchEnd?: () => void;
  }

  interface PressState {
    binding: LongPressBinding;
    gesture: LongPress;
    /** Set once the long press ran, so the click the release brings is swallowed. */
    fired: boolean;
    lastTouch: number;
    listeners: [string, (event: Event) => void, AddEventListenerOptions][];
  }


  // A touch is followed by the mouse events the browser makes up from it; those
  // must not start a second press.
  const MOUSE_AFTER_TOUCH_MS = 1000;

  /**
   * `v-long-press="{ onLongPress, onTouchEnd }"`: touch (or the left mouse
   * button on the desktop) held for 600 ms runs onLongPress; an earlier release
   * runs onTouchEnd. The phone's own long-press menu is kept off the element.
   * It waits on the run's clock, so the run's end stops it with every other timer.
   */
  export function createLongPressDirective(clock: Clock): Directive<HTMLElement, LongPressBinding> {
    const presses = new WeakMap<HTMLElement, PressState>();
    return {
    mounted(el: HTMLElement, binding: DirectiveBinding<LongPressBinding>) {
      const state: PressState = {
        binding: binding.value,
        fired: false,
        lastTouch: -Infinity,
        listeners: [],
        gesture: createLongPress({
          clock,
          onLongPress: () => {
            state.fired = true;
            state.binding.onLongPress();
          },
          onTouchEnd: () => state.binding.onTouchEnd?.(),
        }),
      };
      const start = (): void => {
        state.fired = false;
        state.gesture.start();
      };
      const fromTouch = (action: () => void) => (): void => {
        state.lastTouch = Date.now();
        action();
      };
      const fromMouse = (action: () => void) => (event: Event): void => {
        if (Date.now() - state.lastTouch < MOUSE_AFTER_TOUCH_MS) return;
        if (event instanceof MouseEvent && event.button !== 0) return;
        action();
      };
      const passive = { passive: true };
      state.listeners = [
        ['touchstart', fromTouch(start), passive],
        ['touchend', fromTouch(() => state.gesture.end()), passive],
        ['touchcancel', fromTouch(() => state.gesture.cancel()), passive],
        ['mousedown', fromMouse(start), {}],
        ['mouseup', fromMouse(() => state.gesture.end()), {}],
        ['mouseleave', fromMouse(() => state.gesture.cancel()), {}],
        ['contextmenu', (event) => event.preventDefault(), {}],
        [
          'click',
          (event) => {
            if (!state.fired) return;
            state.fired = false;
            event.preventDefault();
            event.stopPropagation();
          },
          { capture: true },
        ],
      ];
      for (const [type, listener, opts] of state.listeners) el.addEventListener(type, listener, opts);
      presses.set(el, state);
    },
    updated(el: HTMLElement, binding: DirectiveBinding<LongPressBinding>) {
      const state = presses.get(el);
      if (state) state.binding = binding.value;
    },
    unmounted(el: HTMLElement) {
      const state = presses.get(el);
      if (!state) return;
      state.gesture.cancel();
      for (const [type, listener, opts] of state.listeners) el.removeEventListener(type, listener, opts);
      presses.delete(el);
    },
  };
}
