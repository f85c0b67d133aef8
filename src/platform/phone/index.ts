// The platform of the phone build: the screen side of the web view (the same
// navigation and popups as the desktop run, from web/), and the native side on
// Capacitor plugins. In a browser the plugins run on their own web sides,
// which is how the phone build is tried out without a phone.
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { KeyedCrypto, Sftp } from 'distributor-capacitor-sftp';
import { markRaw, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { Settings } from '../../core/settings';
import { SystemClock } from '../clock';
import type { Platform } from '../contracts';
import { TelDialer } from '../web/system';
import { createWebUi, type WebUi } from '../web/ui';
import type { StatementList } from '../statements';
import { PhoneCrypto } from './crypto';
import { PhoneDatabase } from './database';
import { PhoneCamera, PhoneFiles } from './files';
import { PhoneHttp } from './http';
import { PhoneKeyStore } from './keyStore';
import type { PhonePlugins } from './plugins';
import { PhoneSftp } from './sftp';
import { PhoneUnlock } from './unlock';
import { PhoneBrowser, PhoneLifecycle, PhoneNetworkState, SplashHidingNavigation } from './system';

/** The plugins themselves. */
export const CAPACITOR_PLUGINS: PhonePlugins = {
  sqlite: CapacitorSQLite,
  keyStore: SecureStorage,
  http: CapacitorHttp,
  camera: Camera,
  filesystem: Filesystem,
  network: Network,
  app: App,
  browser: Browser,
  splash: SplashScreen,
  sftp: Sftp,
  crypto: KeyedCrypto,
  biometric: BiometricAuth,
  convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
};

/**
 * In a browser the SQLite plugin keeps its database in a web store, which its
 * element must be on the page for; a phone needs nothing of that.
 */
export async function prepareWebStore(): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  await defineCustomElements(window);
  const element = document.createElement('jeep-sqlite');
  element.setAttribute('wasmpath', './assets');
  element.setAttribute('autosave', 'true');
  document.body.append(element);
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
}

export interface PhonePlatformOptions {
  router: Router;
  settings: Settings;
  statements: StatementList;
  plugins?: PhonePlugins;
  onShutdown: () => void;
}

export interface PhonePlatform {
  platform: Platform;
  build: Ref<number>;
  ui: WebUi;
}

export function createPhonePlatform(options: PhonePlatformOptions): PhonePlatform {
  const plugins = options.plugins ?? CAPACITOR_PLUGINS;
  const clock = new SystemClock();
  const files = new PhoneFiles(plugins.filesystem, plugins.convertFileSrc);
  // The web view's screen side; its camera view is the desktop run's and goes unused here.
  const ui = createWebUi({ router: options.router, clock, files, onShutdown: options.onShutdown });
  const keyStore = new PhoneKeyStore(plugins.keyStore);
  const platform: Platform = markRaw({
    navigation: new SplashHidingNavigation(ui.navigation, plugins.splash),
    popups: ui.popups,
    database: new PhoneDatabase(plugins.sqlite, options.statements),
    keyStore,
    crypto: new PhoneCrypto(plugins.crypto),
    unlock: new PhoneUnlock(plugins.biometric),
    http: new PhoneHttp(plugins.http, options.settings),
    network: new PhoneNetworkState(plugins.network),
    camera: new PhoneCamera(plugins.camera, plugins.filesystem, files),
    files,
    sftp: new PhoneSftp(plugins.sftp, options.settings),
    browser: new PhoneBrowser(plugins.browser),
    dialer: new TelDialer(),
    lifecycle: new PhoneLifecycle(plugins.app, ui.lifecycle),
    clock,
  });
  return { platform, build: ui.navigation.build, ui };
}
