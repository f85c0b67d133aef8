// The screen held still while an answer is awaited and the loading indicator
// is yet to show: no touch, click, key or typing reaches it, and the focus
// stays where it was, so that the user carries on from there when a quick
// answer lets go. Nothing on the screen changes: the events are taken before
// anything else sees them, so holding and letting go cost the page no new
// layout or paint, and a quick answer shows its screen that much sooner. A
// hidden mark in the page says that a wait is on, as the indicator's element
// says it once it shows.

/**
 * Every event by which a user acts on the page: touches, pointers and the
 * mouse events made from them (a click is how assistive technology presses
 * too), the wheel, keys and typing.
 */
const USER_EVENTS = [
  'touchstart',
  'touchmove',
  'touchend',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'wheel',
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
] as const;

/** Not passive, so that a swallowed touch or wheel does not scroll either. */
const LISTENING = { capture: true, passive: false } as const;

export interface HeldScreen {
  /** Lets the screen go; later calls do nothing. */
  release(): void;
}

let holds = 0;

/** Whether a wait holds the screen (the back key then does nothing). */
export const screenHeld = (): boolean => holds > 0;

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** Holds the screen until the returned hold is released; `testId` names the hidden mark of the wait. */
export function holdScreen(testId: string): HeldScreen {
  for (const type of USER_EVENTS) window.addEventListener(type, swallow, LISTENING);
  const mark = document.createElement('div');
  mark.hidden = true;
  mark.setAttribute('data-testid', testId);
  document.body.append(mark);
  holds++;
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      holds--;
      for (const type of USER_EVENTS) window.removeEventListener(type, swallow, LISTENING);
      mark.remove();
    },
  };
}
