// The entry point of the app in the browser: builds the platform and the app
// context, mounts the screens, and runs start-up once the platform is ready.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';
import { createApp } from 'vue';
import App from './App.vue';
import { installBackKey } from './app/backKey';
import { createAppContext, preloadServices } from './app/context';
import { inputRule, noClipboard } from './app/inputRules';
import { createAppRouter, SCREEN_BUILD } from './app/router';
import { PAGES } from './pages';
import { resolveSettings, SettingsError, type Settings } from './core/settings';
import { startUp } from './app/startup';
import { provideAppContext } from './app/useScreen';
import { createDesktopPlatform, type DesktopPlatform } from './platform/desktop';
import { NOT_OPENED, readHostConfig } from './platform/desktop/hostBridge';
import { prepareIonic } from './platform/web/ionic';
import { showPlainPage } from './platform/web/ui';

const START_FAILED = 'The Distributor App could not start.';

/** Resolves once the browser has drawn what the page shows now. */
const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** A readable reason for a failed start; never a value that could hold a secret. */
function reason(e: unknown): string {
  if (e instanceof SettingsError) return e.message;
  return 'Please close this page and start the app again.';
}

/**
 * Whether the app runs in the phone's shell: the shell puts its bridge on the
 * window before the app loads (what Capacitor.isNativePlatform() reads,
 * without loading Capacitor into a desktop run).
 */
function inPhoneShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

const PHONE_SETTINGS_MISSING = 'The settings of the phone build are missing. Build it again with npm run build:phone.';

/** The settings the phone build was made with, shipped beside it. */
async function phoneSettings(): Promise<Settings> {
  // From the root, as the bundle's assets are: a start on a screen's address (a reload) must find it too.
  const res = await fetch('/app-settings.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(PHONE_SETTINGS_MISSING);
  return resolveSettings((await res.json()) as Partial<Settings>);
}

type Adapters = Pick<DesktopPlatform, 'platform' | 'build' | 'ui'> & { settings: Settings };

/**
 * The one place the adapter set is chosen: the phone's plugins in the phone
 * build (in its shell, or tried out in a browser on the plugins' web sides),
 * the desktop host otherwise. Throws an Error whose text is meant for the user.
 */
async function choosePlatform(router: ReturnType<typeof createAppRouter>, onShutdown: () => void): Promise<Adapters> {
  // The desktop build leaves the phone's adapters out (the phone's SQLite alone is larger than the desktop app);
  // put into a phone's shell, it has none of the phone build's files.
  if (import.meta.env.MODE !== 'phone' && inPhoneShell()) throw new Error(PHONE_SETTINGS_MISSING);
  if (import.meta.env.MODE === 'phone') {
    const settings = await phoneSettings();
    const [phone, { APP_STATEMENTS }] = await Promise.all([import('./platform/phone'), import('./app/tables')]);
    await phone.prepareWebStore();
    return { ...phone.createPhonePlatform({ router, settings, statements: APP_STATEMENTS, onShutdown }), settings };
  }
  // Validates the settings too: the app never runs on settings it cannot use.
  const host = await readHostConfig();
  // The host has forgotten this browser: nothing the app does can work until it is opened from a launch address again.
  const onNotOpened = () => {
    onShutdown();
    showPlainPage(`${START_FAILED} ${NOT_OPENED}`);
  };
  return { ...createDesktopPlatform({ router, host, onShutdown, onNotOpened }), settings: host.settings };
}

async function boot(): Promise<void> {
  const router = createAppRouter(PAGES);
  const app = createApp(App);
  let adapters: Adapters;
  try {
    adapters = await choosePlatform(router, () => app.unmount());
  } catch (e) {
    // Its own errors say in words meant for the user what is missing.
    showPlainPage(`${START_FAILED} ${e instanceof Error && !(e instanceof SettingsError) ? e.message : reason(e)}`);
    return;
  }
  // The context is shared by every screen: it must never become reactive
  // state itself (its services hold private state and timers).
  const ctx = createAppContext(adapters.platform, adapters.settings);

  // Ionic starts, with the app's settings for it, when the first screen drawn with it, a popup or the menu needs it.
  prepareIonic(app);
  app.use(router);
  app.directive('input-rule', inputRule);
  app.directive('no-clipboard', noClipboard);
  app.provide(SCREEN_BUILD, adapters.build);
  provideAppContext(app, ctx);
  installBackKey(ctx);
  app.mount('#app');

  try {
    // The login screen, the first one of a user not signed in, loads while
    // start-up runs rather than after it.
    void PAGES.Login().catch(() => undefined);
    // Start-up begins at once: it needs the platform, not the page's images
    // and styles, nor the splash. The splash shows until start-up has chosen;
    // when the choice comes first, its screen takes the splash's place.
    await startUp(ctx);
    // What the first request needs, loaded while the user reads the first
    // screen: the loading indicator shows at once when it starts (Ionic
    // comes with the popups), and the next screen does not wait for Ionic.
    // Not before that screen is on the glass: loading Ionic would hold it up.
    await afterNextPaint();
    void adapters.ui.popups.preload();
    preloadServices(ctx);
  } catch (e) {
    // Never a splash that spins for ever.
    adapters.ui.dispose();
    app.unmount();
    showPlainPage(`${START_FAILED} ${reason(e)}`);
  }
}

boot().catch((e: unknown) => showPlainPage(`${START_FAILED} ${reason(e)}`));
