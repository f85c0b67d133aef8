// Ionic, loaded once the first screen is on its way. The splash and the login
// are drawn from the browser's own elements, so the first screen needs none
// of Ionic's code; every other screen, the popups and the side menu wait for
// it here, and it is started once, with the app's settings for it, before any
// of its elements is made.
import { shallowRef, type App, type Component, type ShallowRef } from 'vue';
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
let loaded: IonicBase | null = null;

/**
 * Ionic's root element, once a screen drawn with Ionic has been reached; the
 * app's root is a plain element until then. It changes together with the
 * route, so the screens under it are built once, inside it.
 */
export const ionicRoot: ShallowRef<Component | null> = shallowRef(null);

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
      loaded = base;
      return base;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/**
 * A screen whose route is marked plain is drawn without Ionic: every other
 * one waits for Ionic before it loads, and the first of them to show puts
 * the app under Ionic's root element.
 */
export function ionicForScreens(router: Router): () => void {
  const offBefore = router.beforeEach(async (to) => {
    if (!to.meta.plain) await ionic();
    return true;
  });
  const offAfter = router.afterEach((to, _from, failure) => {
    // Here, not once the load has settled: the root changes in the same render as the screen.
    if (!failure && !to.meta.plain && loaded && !ionicRoot.value) ionicRoot.value = loaded.IonApp;
  });
  return () => {
    offBefore();
    offAfter();
  };
}
