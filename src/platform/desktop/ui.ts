// The desktop run's screen side, put together on a router: navigation
// (navigation.ts), popups (popups.ts), the back key and exit (lifecycle.ts)
// the camera view (camera.ts) and the system services (system.ts).
import type { Router } from 'vue-router';
import type { Clock, FileStore } from '../contracts';
import { DesktopCamera } from './camera';
import { DesktopLifecycle } from './lifecycle';
import { DesktopNavigation } from './navigation';
import { DesktopPopups } from './popups';
import { DesktopNetworkState, TelDialer, WindowSystemBrowser } from './system';

export { showPlainPage } from './lifecycle';

export interface DesktopUi {
  navigation: DesktopNavigation;
  popups: DesktopPopups;
  lifecycle: DesktopLifecycle;
  network: DesktopNetworkState;
  browser: WindowSystemBrowser;
  dialer: TelDialer;
  camera: DesktopCamera;
  /** Removes the page listeners (back key, Escape). */
  dispose(): void;
}

/**
 * Builds the screen-side adapters on a router. `onShutdown` runs when the app
 * ends in place after exit: it should unmount the app and stop its timers.
 * The camera writes its pictures into `files`.
 */
export function createDesktopUi(options: { router: Router; clock: Clock; files: FileStore; onShutdown: () => void }): DesktopUi {
  let ui: DesktopUi | null = null;
  const lifecycle = new DesktopLifecycle(() => {
    ui?.dispose();
    options.onShutdown();
  });
  const navigation = new DesktopNavigation(options.router, () => void lifecycle.pressBack());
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
    popups: new DesktopPopups(options.clock),
    lifecycle,
    network: new DesktopNetworkState(),
    browser: new WindowSystemBrowser(),
    dialer: new TelDialer(),
    camera: new DesktopCamera(options.files),
    dispose: () => {
      window.removeEventListener('keydown', onKey, true);
      navigation.dispose();
    },
  };
  return ui;
}
