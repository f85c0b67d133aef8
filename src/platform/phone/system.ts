// The phone's own services: network state, the system browser, the back key
// and exit, and the splash screen.
import type { AppLifecycle, Navigation, NavigateOptions, NetworkState, SystemBrowser } from '../contracts';
import type { ScreenState } from '../../core/screens';
import type { AppCalls, BrowserCalls, NetworkCalls, SplashCalls } from './plugins';

export class PhoneNetworkState implements NetworkState {
  constructor(private readonly plugin: NetworkCalls) {}

  async status(): Promise<{ online: boolean }> {
    const { connected } = await this.plugin.getStatus();
    return { online: connected === true };
  }
}

export class PhoneBrowser implements SystemBrowser {
  constructor(private readonly plugin: BrowserCalls) {}

  async open(options: { url: string }): Promise<void> {
    const url = new URL(options.url);
    // Only web pages: a javascript: or file: address from settings or the back end opens nothing.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('Only web addresses can be opened');
    await this.plugin.open({ url: url.href });
  }
}

/** The screen side's handling of the back key: popups, the menu, then the app's handler. */
export interface BackKeyRouting extends AppLifecycle {
  pressBack(): Promise<void>;
}

/** The hardware back key and exit of the phone, routed through the screen side as on the desktop run. */
export class PhoneLifecycle implements AppLifecycle {
  constructor(
    private readonly plugin: AppCalls,
    private readonly screen: BackKeyRouting,
  ) {
    void plugin.addListener('backButton', () => void screen.pressBack());
  }

  async exit(): Promise<void> {
    await this.plugin.exitApp();
  }

  onBackKey(handler: () => void): void {
    this.screen.onBackKey(handler);
  }
}

/** Navigation that hides the native splash once start-up has chosen the first screen. */
export class SplashHidingNavigation implements Navigation {
  private hidden = false;

  constructor(
    private readonly inner: Navigation,
    private readonly splash: SplashCalls,
  ) {}

  async go(state: ScreenState, options?: NavigateOptions): Promise<void> {
    await this.inner.go(state, options);
    if (!this.hidden && state !== 'Splash') {
      this.hidden = true;
      await this.splash.hide().catch(() => undefined);
    }
  }

  current(): ScreenState {
    return this.inner.current();
  }

  toggleMenu(options?: { open?: boolean }): Promise<void> {
    return this.inner.toggleMenu(options);
  }

  closeMenu(): Promise<void> {
    return this.inner.closeMenu();
  }
}
