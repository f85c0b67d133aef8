// Navigation of the desktop run on the browser's router, and the side menu.
import { menuController } from '@ionic/vue';
import { ref, type Ref } from 'vue';
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import { screenPath, type ScreenState } from '../../core/screens';
import type { NavigateOptions, Navigation } from '../contracts';

/**
 * Waits while the side menu slides. Ionic drops an open or close asked for
 * during the slide, so a tap or a back press then would leave the menu as it was.
 */
export async function menuAtRest(): Promise<void> {
  for (let i = 0; i < 50 && (await menuController.isAnimating()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A side menu shows, or is sliding in or out. */
export const menuShowing = () => document.querySelector('ion-menu.show-menu') !== null;

export class DesktopNavigation implements Navigation {
  /** Changes whenever the current screen is to be built anew; the views key their screens on it. */
  readonly build: Ref<number> = ref(0);
  private started = false;
  private leftSplash = false;
  private poppedTo: string | null = null;
  private readonly teardown: (() => void)[] = [];

  constructor(
    private readonly router: Router,
    /** Called when the browser's Back was pressed; the URL has been kept. */
    private readonly onBack: () => void,
  ) {
    this.teardown.push(
      router.options.history.listen((to, _from, info) => {
        if (String(info.type) === 'pop') this.poppedTo = to;
      }),
      router.beforeEach((to) => {
        const popped = this.poppedTo;
        this.poppedTo = null;
        if (popped !== null && popped === to.fullPath) {
          // The browser's Back stands in for the phone's back key, which never
          // moves to an earlier screen: the router puts the URL back.
          queueMicrotask(() => this.onBack());
          return false;
        }
        // Until start-up has chosen the first screen only the splash shows,
        // whatever URL the page was opened or reloaded at.
        if (!this.started && to.meta.state !== 'Splash') return { path: screenPath('Splash'), replace: true };
        return true;
      }),
    );
  }

  async go(state: ScreenState, options: NavigateOptions = {}): Promise<void> {
    this.started = true;
    if (this.current() === state) {
      if (options.rebuild) this.build.value++;
      return;
    }
    const path = screenPath(state);
    // The first move away from the splash leaves one history entry behind it,
    // so that the browser's Back has something to be caught on.
    const push = !this.leftSplash && this.current() === 'Splash';
    if (push) this.leftSplash = true;
    const failure = await (push ? this.router.push(path) : this.router.replace(path));
    if (failure && push && !isNavigationFailure(failure, NavigationFailureType.duplicated)) this.leftSplash = false;
  }

  current(): ScreenState {
    return this.router.currentRoute.value.meta.state ?? 'Splash';
  }

  async toggleMenu(options: { open?: boolean } = {}): Promise<void> {
    await menuAtRest();
    if (options.open === undefined) await menuController.toggle();
    else if (options.open) await menuController.open();
    else await menuController.close();
  }

  async closeMenu(): Promise<void> {
    if (!menuShowing()) return;
    await menuAtRest();
    await menuController.close();
  }

  dispose(): void {
    for (const off of this.teardown.splice(0)) off();
  }
}
