// Where the focus goes when a screen or a panel comes into view: to its first
// entry, or else to its heading, so that a keyboard, switch or screen-reader
// user continues from the new content instead of from the top of the page.
import { nextTick } from 'vue';
import { screenHeld } from '../platform/web/held';

/** An Ionic entry or box: it moves the focus to its own native field. */
interface Focusable extends HTMLElement {
  setFocus?: () => Promise<void>;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The longest wait for the way to clear, in frames: a few seconds. */
const MAX_FRAMES = 300;

/**
 * Whether something holds the focus elsewhere for a moment: the side menu
 * keeps it inside itself until it has closed, and the page takes nothing
 * while an answer is awaited (held, then under the loading indicator), a wait
 * that a change of screen or panel often ends just after.
 */
const busy = () => screenHeld() || document.querySelector('ion-menu.show-menu, ion-loading') !== null;

/** A screen coming in is hidden until its transition begins, and a hidden element takes no focus. */
const hidden = (target: HTMLElement) => !target.checkVisibility();

/** Resolves once the browser has drawn what the page shows now. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Moves the focus to the element once it has rendered. It moves after the
 * screen is on the glass, not before: asked for earlier, the focus would make
 * the browser lay out and restyle the new screen before its first drawing,
 * which then comes that much later. A focus the user has moved meanwhile
 * stays where the user put it.
 */
export async function focusScreen(target: HTMLElement | null | undefined): Promise<void> {
  const before = document.activeElement;
  await nextTick();
  await afterPaint();
  if (document.activeElement !== before && document.activeElement !== document.body) return;
  for (let i = 0; i < MAX_FRAMES && target?.isConnected && (busy() || hidden(target)); i++) await frame();
  const el = target as Focusable | null | undefined;
  if (!el || !el.isConnected) return;
  try {
    if (el.tagName.startsWith('ION-')) await customElements.whenDefined(el.tagName.toLowerCase());
    if (typeof el.setFocus === 'function') await el.setFocus();
    else el.focus({ preventScroll: true });
  } catch {
    // Without the focus the screen still works; the user moves to it.
  }
}

/**
 * After the side menu has closed: an entry that left the screen where it is
 * would leave the focus nowhere (the element that had it is gone or hidden),
 * so it goes to the heading of the screen shown in `content`, as on the
 * arrival of a screen. A focus already on the screen stays.
 */
export function focusAfterMenu(menu: HTMLElement, content: HTMLElement | null): Promise<void> {
  const active = document.activeElement;
  if (active && active !== document.body && !menu.contains(active)) return Promise.resolve();
  const headings = Array.from(content?.querySelectorAll<HTMLElement>('[data-screen-focus]') ?? []).filter((el) => el.checkVisibility());
  return focusScreen(headings[headings.length - 1]);
}

const TAB_STOPS = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab going round inside the element the key was pressed
 * in (the open side menu): past its last control the focus comes back to its
 * first, and before its first to its last, so nothing it covers is reached.
 */
export function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const within = event.currentTarget as HTMLElement;
  const stops = Array.from(within.querySelectorAll<HTMLElement>(TAB_STOPS)).filter((el) => !el.matches(':disabled') && el.checkVisibility());
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? stops[stops.length - 1] : null) : at === -1 || at === stops.length - 1 ? stops[0] : null;
  if (!next) return;
  event.preventDefault();
  next.focus();
}
