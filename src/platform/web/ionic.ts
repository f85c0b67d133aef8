// Ionic, loaded once the first screen is on its way. The first screens (the
// splash, the login, the search with the menu frame's bar) are drawn from the
// browser's own elements, so they need none of Ionic's code; every other
// screen, the popups and the side menu wait for it here, and it is started
// once, with the app's settings for it, before any of its elements is made.
import { shallowRef, type App, type ShallowRef } from 'vue';
import type { Router } from 'vue-router';

type IonicBase = typeof import('./ionicBase');

/**
 * The app's settings for Ionic: Material look, no HTML in popup texts, the
 * back key handled by the app itself, and no sliding menu or fading popups
 * for a user who asks for less motion.
 */
function ionicConfig(): Record<string, unknown> {
  const animated = !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  return { mode: 'md', innerHTMLTemplatesEnabled: false, hardwareBackButton: false, animated };
}

let start: { app: App; config: Record<string, unknown> } | null = null;
let loading: Promise<IonicBase> | null = null;

/**
 * Ionic's base once it has loaded and started; null until then. The app's
 * root element becomes Ionic's, and the side menu is made, when it is set.
 */
export const ionicLoaded: ShallowRef<IonicBase | null> = shallowRef(null);

/** Names the app Ionic starts on, with the app's settings; called once as the app is made, before anything can load it. */
export function prepareIonic(app: App): void {
  start = { app, config: ionicConfig() };
}

/** Ionic's base, loaded and started on first use; a failed load is tried again next time. */
export function ionic(): Promise<IonicBase> {
  loading ??= import('./ionicBase').then(
    (base) => {
      if (!start) throw new Error('Ionic was loaded before the app said how to start it');
      start.app.use(base.IonicVue, start.config);
      ionicLoaded.value = base;
      return base;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** A screen whose route is marked plain is drawn without Ionic: every other one waits for Ionic before it loads. */
export function ionicForScreens(router: Router): () => void {
  return router.beforeEach(async (to) => {
    if (!to.meta.plain) await ionic();
    return true;
  });
}
