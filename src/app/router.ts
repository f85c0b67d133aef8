// The app's routes: one URL for every screen state, the screens of the menu
// frame as children of /Menu. Each page is loaded when first needed, so every
// screen is a chunk of its own.
import type { InjectionKey, Ref } from 'vue';
import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router';
import { isInFrame, MENU_URL, SCREENS, screenPath, type ScreenState } from '../core/screens';

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen state the route shows. */
    state?: ScreenState;
  }
}

/**
 * Changes whenever the current screen is to be built anew (a rebuild of the
 * screen already showing); the router views key their screens on it.
 */
export const SCREEN_BUILD: InjectionKey<Ref<number>> = Symbol('ScreenBuild');

type LazyPage = () => Promise<RouteComponent | { default: RouteComponent }>;

const placeholder: LazyPage = () => import('./ScreenPlaceholder.vue');

/** The page of every screen state. */
export const PAGES: Record<ScreenState, LazyPage> = {
  Splash: () => import('./SplashPage.vue'),
  Login: () => import('../screens/signin/LoginPage.vue'),
  CodeOfConduct: () => import('../screens/signin/CodeOfConductPage.vue'),
  'Menu.Search': () => import('../screens/policy/SearchPage.vue'),
  SelectPolicy: () => import('../screens/policy/SelectPolicyPage.vue'),
  'Menu.policyDetails': () => import('../screens/policy/PolicyDetailsPage.vue'),
  'Menu.ProposalDetails': () => import('../screens/policy/ProposalDetailsPage.vue'),
  'Menu.PFRScreen': placeholder,
  DirectDebit: placeholder,
  galleryView: placeholder,
  'Menu.CustomerService': placeholder,
  'Menu.PolicyServiceEnquiry': placeholder,
  'Menu.MyRequestPage': placeholder,
  'Menu.ViewRequest': placeholder,
  'Menu.RaiseQuery': placeholder,
  'Menu.TrackQuery': placeholder,
  'Menu.Forms': placeholder,
  'Menu.PolForms': placeholder,
};

const SPLASH = screenPath('Splash');

export function createAppRoutes(): RouteRecordRaw[] {
  const states = Object.keys(SCREENS) as ScreenState[];
  const alone: RouteRecordRaw[] = states
    .filter((s) => !isInFrame(s))
    .map((s) => ({ path: screenPath(s), name: s, component: PAGES[s], meta: { state: s } }));
  const framed: RouteRecordRaw[] = states
    .filter(isInFrame)
    .map((s) => ({ path: SCREENS[s].url.slice(1), name: s, component: PAGES[s], meta: { state: s } }));
  return [
    ...alone,
    {
      path: MENU_URL,
      component: () => import('./MenuFrame.vue'),
      // The frame is never shown alone.
      children: [{ path: '', redirect: SPLASH }, ...framed],
    },
    // Every launch begins on the splash screen, whatever the URL.
    { path: '/:pathMatch(.*)*', redirect: SPLASH },
  ];
}

export function createAppRouter(): Router {
  return createRouter({ history: createWebHistory(), routes: createAppRoutes() });
}
