// Navigation of the web view on the browser's router, and the side menu.
import { ref, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { screenPath, type ScreenState } from '../../core/screens';
import type { NavigateOptions, Navigation } from '../contracts';
import { ionic, ionicForScreens } from './ionic';

/** The side menu's controller; the menu is there only once Ionic is. */
const menus = async () => (await ionic()).menuController;

let placeMenu!: () => void;
/** Resolves once the frame's side menu is on the page: it is made a moment after Ionic has started. */
const menuPlaced = new Promise<void>((resolve) => (placeMenu = resolve));

/** Called by the side menu when it has been made. */
export const sideMenuPlaced = (): void => placeMenu();

/**
 * Waits while the side menu slides. Ionic drops an open or close asked for
 * during the slide, so a tap or a back press then would leave the menu as it was.
 */
export async function menuAtRest(): Promise<void> {
  const menuController = await menus();
  for (let i = 0; i < 50 && (await menuController.isAnimating()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Closes the side menu that shows, once it has stopped sliding. */
export async function closeShowingMenu(): Promise<void> {
  await menuAtRest();
  await (await menus()).close();
}

/** A side menu shows, or is sliding in or out. */
export const menuShowing = () => document.querySelector('ion-menu.show-menu') !== null;

/**
 * History entries kept behind the current one. Each catches one press of the
 * browser's Back, so this many presses are caught even when they come faster
 * than the page can answer them.
 */
const GUARD_ENTRIES = 2;

/** How long start-up may take before the splash shows. */
const SPLASH_GRACE_MS = 150;

/** Where in the history state an entry of the app keeps its depth (0 the lowest). */
const DEPTH_KEY = 'appDepth';

function depthOf(state: unknown): number | null {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : null;
}

export class WebNavigation implements Navigation {
  /** Changes whenever the current screen is to be built anew; the views key their screens on it. */
  readonly build: Ref<number> = ref(0);
  private started = false;
  /** Resolves when start-up moves to the first screen it chose. */
  private readonly chosen: Promise<void>;
  private choose!: () => void;
  /** The depth of the current history entry. */
  private depth: number;
  private readonly teardown: (() => void)[] = [];

  constructor(
    private readonly router: Router,
    /** Called once for each press of the browser's Back; the URL has been kept. */
    private readonly onBack: () => void,
  ) {
    const history = router.options.history;
    this.chosen = new Promise((resolve) => (this.choose = resolve));
    this.depth = depthOf(window.history.state) ?? 0;
    history.replace(history.location, { [DEPTH_KEY]: this.depth });
    // The router never follows the browser's Back, as the phone's back key
    // never moves to an earlier screen; the history still reports each move.
    router.listening = false;
    this.teardown.push(
      () => (router.listening = true),
      history.listen(() => {
        const depth = depthOf(window.history.state);
        if (depth === null) return;
        const presses = Math.max(0, this.depth - depth);
        this.depth = depth;
        this.refillGuards();
        for (let i = 0; i < presses; i++) queueMicrotask(() => this.onBack());
      }),
      router.beforeEach((to) => {
        // Until start-up has chosen the first screen only the splash shows,
        // whatever URL the page was opened or reloaded at.
        if (!this.started && to.meta.state !== 'Splash') return { path: screenPath('Splash'), replace: true };
        return true;
      }),
      // A start-up that chooses quickly goes straight to its screen, and the
      // splash, drawn for nothing, does not hold that screen up; a slower one
      // has the splash after a moment.
      router.beforeResolve(async (to) => {
        if (!this.started && to.meta.state === 'Splash') await Promise.race([this.chosen, new Promise((resolve) => setTimeout(resolve, SPLASH_GRACE_MS))]);
        return true;
      }),
      // After the guard above: a screen it sends back to the splash never waits for Ionic.
      ionicForScreens(router),
      // The first move away from the splash puts the entries behind it that
      // catch the Back. Here, before the new screen is rendered: each entry
      // reads the page's scroll position, which costs a whole layout of a
      // screen just built but nothing of one already laid out.
      router.afterEach((_to, _from, failure) => {
        if (!failure && this.started) this.refillGuards();
      }),
    );
  }

  /** Puts back the entries behind the current one, all at the current screen's URL. */
  private refillGuards(): void {
    const path = this.router.currentRoute.value.fullPath;
    while (this.depth < GUARD_ENTRIES) {
      this.depth++;
      this.router.options.history.push(path, { [DEPTH_KEY]: this.depth });
    }
  }

  async go(state: ScreenState, options: NavigateOptions = {}): Promise<void> {
    this.started = true;
    this.choose();
    if (this.current() === state) {
      if (options.rebuild) this.build.value++;
      return;
    }
    // Screens replace one another in the one current entry.
    await this.router.replace(screenPath(state));
  }

  current(): ScreenState {
    return this.router.currentRoute.value.meta.state ?? 'Splash';
  }

  async toggleMenu(options: { open?: boolean } = {}): Promise<void> {
    // The menu button of the first screen may be pressed before the menu is made.
    await ionic();
    await menuPlaced;
    await menuAtRest();
    const menuController = await menus();
    if (options.open === undefined) await menuController.toggle();
    else if (options.open) await menuController.open();
    else await menuController.close();
  }

  async closeMenu(): Promise<void> {
    if (!menuShowing()) return;
    await closeShowingMenu();
  }

  dispose(): void {
    for (const off of this.teardown.splice(0)) off();
  }
}
