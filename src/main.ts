// The entry point of the app in the browser: builds the platform and the app
// context, mounts the screens, and runs start-up once the platform is ready.
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme.css';
import { createApp } from 'vue';
import App from './App.vue';
import { installBackKey } from './app/backKey';
import { createAppContext, preloadServices } from './app/context';
import { inputRule } from './app/inputRules';
import { createLongPressDirective } from './app/longPress';
import { createAppRouter, SCREEN_BUILD } from './app/router';
import { SettingsError } from './core/settings';
import { startUp } from './app/startup';
import { provideAppContext } from './app/useScreen';
import { createDesktopPlatform } from './platform/desktop';
import { installPopupAccessibility } from './platform/desktop/a11y';
import { readHostConfig, type HostConfig } from './platform/desktop/hostBridge';
import { showPlainPage } from './platform/desktop/ui';

const START_FAILED = 'The Distributor App could not start.';

/** The page has loaded: the platform is ready. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** A readable reason for a failed start; never a value that could hold a secret. */
function reason(e: unknown): string {
  if (e instanceof SettingsError) return e.message;
  return 'Please close this page and start the app again.';
}

async function boot(): Promise<void> {
  let host: HostConfig;
  try {
    // Validates the settings too: the app never runs on settings it cannot use.
    host = readHostConfig();
  } catch (e) {
    // Its own errors say in words meant for the user what is missing.
    showPlainPage(`${START_FAILED} ${e instanceof Error && !(e instanceof SettingsError) ? e.message : reason(e)}`);
    return;
  }

  const router = createAppRouter();
  const app = createApp(App);
  const desktop = createDesktopPlatform({ router, host, onShutdown: () => app.unmount() });
  // The context is shared by every screen: it must never become reactive
  // state itself (its services hold private state and timers).
  const ctx = createAppContext(desktop.platform, host.settings);

  // No sliding menu or fading popups for a user who asks for less motion.
  const animated = !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  app.use(IonicVue, { mode: 'md', innerHTMLTemplatesEnabled: false, hardwareBackButton: false, animated });
  app.use(router);
  app.directive('input-rule', inputRule);
  app.directive('long-press', createLongPressDirective(desktop.platform.clock));
  app.provide(SCREEN_BUILD, desktop.build);
  provideAppContext(app, ctx);
  installBackKey(ctx);
  app.mount('#app');
  installPopupAccessibility();

  try {
    await router.isReady();
    await pageLoaded();
    await startUp(ctx);
    // What the first request needs, loaded while the user reads the first
    // screen: the loading indicator shows at once when it starts.
    void desktop.ui.popups.preload();
    preloadServices(ctx);
  } catch (e) {
    // Never a splash that spins for ever.
    desktop.ui.dispose();
    app.unmount();
    showPlainPage(`${START_FAILED} ${reason(e)}`);
  }
}

boot().catch((e: unknown) => showPlainPage(`${START_FAILED} ${reason(e)}`));
