/*
 * Holds the current screen and the menu flag in plain fields; go() replaces the screen and appends
 * to the history, so a test can read both the place and the way there.
 */
import type { ScreenState } from '../../core/screens';
import type { NavigateOptions, Navigation } from '../contracts';

/** Screen navigation that records where the app went, and whether the screen was rebuilt. */
export class MemoryNavigation implements Navigation {
  readonly history: { state: ScreenState; rebuild: boolean }[] = [];
  menuOpen = false;
  /**
   * The starting screen is not in the history, which stays empty until the first go().
   */
  constructor(private state: ScreenState = 'Splash') {}
  async go(state: ScreenState, options: NavigateOptions = {}): Promise<void> {
    this.state = state;
    this.history.push({ state, rebuild: options.rebuild ?? false });
  }
  current(): ScreenState {
    return this.state;
  }
  async toggleMenu(o: { open?: boolean } = {}): Promise<void> {
    this.menuOpen = o.open ?? !this.menuOpen;
  }
  async closeMenu(): Promise<void> {
    this.menuOpen = false;
  }
}
