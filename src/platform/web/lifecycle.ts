// The back key of the web view (the browser's Back and the Escape key) and
// exit, with the plain page shown after exit or a failed start.
import type { AppLifecycle } from '../contracts';
import { screenHeld } from './held';
import { closeShowingMenu, menuShowing } from './navigation';

export const CLOSED_TEXT = 'The Distributor App has been closed. You can close this tab.';

/** How long a window gets to close itself before the app shuts down in place. */
const CLOSE_GRACE_MS = 400;

/** Overlays that take the back key; toasts do not. */
const MODAL_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/**
 * The close button of a view a screen draws over itself (the gallery's slide
 * viewer): the back key closes such a view as that button does.
 */
export const BACK_KEY_CLOSES = 'data-back-key-closes';

/** Replaces the whole page with a plain text: for a failed start and after exit. */
export function showPlainPage(text: string): void {
  const main = document.createElement('main');
  main.setAttribute('data-testid', 'plain-page');
  main.setAttribute('style', 'font: 16px/1.5 system-ui, sans-serif; padding: 24px; color: #222; background: #fff; position: fixed; inset: 0; overflow: auto');
  const p = document.createElement('p');
  // Text only: whatever the message holds is never read as markup.
  p.textContent = text;
  main.append(p);
  document.body.replaceChildren(main);
}

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay on top, if one shows. */
function topOverlay(): OverlayElement | null {
  const shown = Array.from(document.querySelectorAll<OverlayElement>(MODAL_OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden') && (el.overlayIndex ?? 0) > 0,
  );
  return shown.reduce<OverlayElement | null>((top, el) => (!top || (el.overlayIndex ?? 0) > (top.overlayIndex ?? 0) ? el : top), null);
}

export class WebLifecycle implements AppLifecycle {
  private handler: (() => void) | null = null;
  private closed = false;

  constructor(private readonly onShutdown: () => void) {}

  async exit(): Promise<void> {
    window.close();
    // A tab the user opened will not close on the app's word: end the app in place.
    await new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS));
    if (window.closed || this.closed) return;
    this.closed = true;
    this.onShutdown();
    showPlainPage(CLOSED_TEXT);
  }

  onBackKey(handler: () => void): void {
    this.handler = handler;
  }

  /**
   * One press of the back key. An open popup closes as cancelled, the
   * loading indicator (or the screen held before it shows) keeps it, an open
   * side menu closes, then a view the screen draws over itself; only then
   * does the app's own rule see it.
   */
  async pressBack(): Promise<void> {
    if (this.closed || screenHeld()) return;
    const top = topOverlay();
    if (top) {
      if (top.tagName !== 'ION-LOADING') await top.dismiss(undefined, 'cancel');
      return;
    }
    if (menuShowing()) {
      await closeShowingMenu();
      return;
    }
    const view = Array.from(document.querySelectorAll<HTMLElement>(`[${BACK_KEY_CLOSES}]`)).filter((el) => el.checkVisibility());
    if (view.length > 0) {
      view[view.length - 1].click();
      return;
    }
    this.handler?.();
  }
}
