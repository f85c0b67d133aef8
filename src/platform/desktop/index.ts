// The platform of a desktop run: the screen side in the browser (web/ui.ts and the
// files it puts together), the native side through the desktop host
// (hostBridge.ts), and the system clock.
import { markRaw, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { ScreenScope } from '../../core/scope';
import { SystemClock } from '../clock';
import type { Clock, FileStore, HttpClient, KeyedCrypto, Platform, SftpClient, TimerHandle } from '../contracts';
import { DesktopDatabase, DesktopKeyStore, HostBridge, type HostConfig } from './hostBridge';
import { loadedOnFirstCall } from '../web/onFirstCall';
import { createWebUi, type WebUi } from '../web/ui';
import { NoDeviceUnlock } from '../noDeviceUnlock';

/**
 * The system clock, with a way to stop every timer still running when the app
 * ends: the whole run is one scope, and timers started after it ended never run.
 */
class StoppableClock implements Clock {
  private readonly inner = new SystemClock();
  private readonly run = new ScreenScope(this.inner);

  now(): Date {
    return this.inner.now();
  }

  every(ms: number, callback: () => void): TimerHandle {
    return this.run.every(ms, callback);
  }

  after(ms: number, callback: () => void): TimerHandle {
    return this.run.after(ms, callback);
  }

  /** Stops every timer, and makes any started later do nothing. */
  stopAll(): void {
    this.run.dispose();
  }
}

export interface DesktopPlatformOptions {
  router: Router;
  /** What the host placed in the page: its token and the settings. */
  host: HostConfig;
  /** Runs when the app ends in place after exit; it should unmount the app. */
  onShutdown: () => void;
  /** Runs when the host no longer knows this browser: the app must be opened from a launch address again. */
  onNotOpened?: () => void;
}

export interface DesktopPlatform {
  platform: Platform;
  /** The screen-build counter the router views key their screens on. */
  build: Ref<number>;
  ui: WebUi;
}

export function createDesktopPlatform(options: DesktopPlatformOptions): DesktopPlatform {
  const requests = () => import('./hostRequests');
  const clock = new StoppableClock();
  let forgotten = false;
  const bridge = new HostBridge({
    token: options.host.token,
    // Once, however many calls were refused: the app ends here, its timers with it.
    onNotOpened: () => {
      if (forgotten) return;
      forgotten = true;
      clock.stopAll();
      options.onNotOpened?.();
    },
  });
  // Start-up's first calls go out while the rest of the app is put together.
  bridge.open();
  const files = loadedOnFirstCall<FileStore>(async () => new (await requests()).DesktopFiles(bridge), {
    copy: true,
    writeBase64: true,
    readBase64: true,
    remove: true,
    list: true,
    url: true,
  });
  const ui = createWebUi({
    router: options.router,
    clock,
    files,
    onShutdown: () => {
      options.onShutdown();
      clock.stopAll();
    },
  });
  // Screens hold the platform inside reactive state; the adapters must stay
  // plain objects (the router and Ionic's controllers break when proxied).
  const platform: Platform = markRaw({
    navigation: ui.navigation,
    popups: ui.popups,
    database: new DesktopDatabase(bridge),
    keyStore: new DesktopKeyStore(bridge),
    crypto: loadedOnFirstCall<KeyedCrypto>(async () => new (await requests()).DesktopKeyedCrypto(bridge), { sign: true, encrypt: true }),
    unlock: new NoDeviceUnlock(),
    // The forwarding adapter's own answer when the host cannot be reached: no answer.
    http: loadedOnFirstCall<HttpClient>(async () => new (await requests()).DesktopHttp(bridge), { postXml: true, get: true }, () => ({ status: 0, body: null })),
    network: ui.network,
    camera: ui.camera,
    files,
    sftp: loadedOnFirstCall<SftpClient>(async () => new (await requests()).DesktopSftp(bridge), { upload: true }, (e) => ({
      ok: false,
      error: e instanceof Error ? e.message : 'The upload failed',
    })),
    browser: ui.browser,
    dialer: ui.dialer,
    lifecycle: ui.lifecycle,
    clock,
  });
  return { platform, build: ui.navigation.build, ui };
}
