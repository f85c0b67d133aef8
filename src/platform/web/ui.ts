// The screen side of the web view, the same in the desktop run and on the
// phone, put together on a router: navigation (navigation.ts), popups
// (popups.ts), the back key and exit (lifecycle.ts), the camera view
// (camera.ts) and the system services (system.ts). The popups and the camera
// load with their first call.
import type { Router } from 'vue-router';
import type { Camera, Clock, FileStore, Popups } from '../contracts';
import { WebLifecycle } from './lifecycle';
import { WebNavigation } from './navigation';
import { loadedOnFirstCall, type MethodNames } from './onFirstCall';
import type { WebPopups } from './popups';
import { DesktopNetworkState, TelDialer, WindowSystemBrowser } from './system';

/** What the app asks of the popups: the contract, and loading them ahead of their first use. */
type UiPopups = Popups & Pick<WebPopups, 'preload'>;

const POPUP_METHODS: MethodNames<UiPopups> = {
  alert: true,
  confirm: true,
  prompt: true,
  showLoading: true,
  hideLoading: true,
  pickFromList: true,
  pickDate: true,
  pickTime: true,
  preload: true,
};

export { showPlainPage } from './lifecycle';

export interface WebUi {
  navigation: WebNavigation;
  popups: UiPopups;
  lifecycle: WebLifecycle;
  network: DesktopNetworkState;
  browser: WindowSystemBrowser;
  dialer: TelDialer;
  camera: Camera;
  /** Removes the page listeners (back key, Escape). */
  dispose(): void;
}

/**
 * Builds the screen-side adapters on a router. `onShutdown` runs when the app
 * ends in place after exit: it should unmount the app and stop its timers.
 * The camera writes its pictures into `files`.
 */
export function createWebUi(options: { router: Router; clock: Clock; files: FileStore; onShutdown: () => void }): WebUi {
  let ui: WebUi | null = null;
  const lifecycle = new WebLifecycle(() => {
    ui?.dispose();
    options.onShutdown();
  });
  const navigation = new WebNavigation(options.router, () => void lifecycle.pressBack());
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || ev.isComposing) return;
    // Taken before Ionic's own Escape handling, so that popups, the menu and
    // the app's rule see one press in the same order as the phone's key.
    ev.preventDefault();
    ev.stopPropagation();
    if (!ev.repeat) void lifecycle.pressBack();
  };
  window.addEventListener('keydown', onKey, true);
  ui = {
    navigation,
    popups: loadedOnFirstCall<UiPopups>(async () => new (await import('./popups')).WebPopups(options.clock), POPUP_METHODS),
    lifecycle,
    network: new DesktopNetworkState(),
    browser: new WindowSystemBrowser(),
    dialer: new TelDialer(),
    camera: loadedOnFirstCall<Camera>(async () => new (await import('./camera')).WebCamera(options.files), { takePicture: true }),
    dispose: () => {
      window.removeEventListener('keydown', onKey, true);
      navigation.dispose();
    },
  };
  return ui;
}
