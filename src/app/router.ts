// The app's routes: one URL for every screen state, the screens of the menu
// frame as children of /Menu, each showing its page from the page table the
// router is handed (src/pages.ts).
import type { InjectionKey, Ref } from 'vue';
import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router';
import { isInFrame, MENU_URL, SCREENS, screenPath, type ScreenState } from '../core/screens';
import { FIRST_SCREENS } from './firstScreens';

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen state the route shows. */
    state?: ScreenState;
    /** The screen's title: its heading, and the first part of the document title. */
    title?: string;
    /** The screen is drawn without Ionic (the first screens, so they need none of its code). */
    plain?: boolean;
  }
}

export const APP_NAME = 'Distributor App';

/** Screen titles where the title is not the state's own name. */
const TITLES: Partial<Record<ScreenState, string>> = {
  Splash: '',
  CodeOfConduct: 'Code of Conduct',
  'Menu.Search': 'POLICY ENQUIRY',
  SelectPolicy: 'SELECT POLICY',
  'Menu.policyDetails': 'POLICY DETAILS',
  'Menu.ProposalDetails': 'VIEW REQUIREMENTS',
  'Menu.PFRScreen': 'VIEW PENDING REQUIREMENTS',
  DirectDebit: 'DIRECT DEBIT',
  galleryView: 'POLICY DETAILS',
  'Menu.CustomerService': 'SERVICE REQUEST ENQUIRY',
  'Menu.PolicyServiceEnquiry': 'Policy Service Enquiry',
  'Menu.MyRequestPage': 'My Request',
  'Menu.ViewRequest': 'View Request',
  'Menu.Forms': 'Policy Servicing & Proposal Forms',
  'Menu.PolForms': 'Policy Servicing & Proposal Forms',
  'Menu.RaiseQuery': 'Policy related query',
  'Menu.TrackQuery': 'Track Your Query',
};

/** The title of a screen state; the name of its page where no title is set. */
export function screenTitle(state: ScreenState): string {
  return TITLES[state] ?? state.replace(/^Menu\./, '');
}

/** What the browser shows for a screen: its title, then the app's name. */
export function documentTitle(title: string | undefined): string {
  return title ? `${title} - ${APP_NAME}` : APP_NAME;
}

/**
 * Changes whenever the current screen is to be built anew (a rebuild of the
 * screen already showing); the router views key their screens on it.
 */
export const SCREEN_BUILD: InjectionKey<Ref<number>> = Symbol('ScreenBuild');

/** A screen's page, loaded when first needed. */
export type LazyPage = () => Promise<RouteComponent | { default: RouteComponent }>;

/** The page of every screen state (the page table, `src/pages.ts`). */
export type PageTable = Record<ScreenState, LazyPage>;

const SPLASH = screenPath('Splash');

/** The screens drawn without Ionic: those the browser may show before it has loaded. */
export const PLAIN_SCREENS = Object.keys(FIRST_SCREENS) as ScreenState[];

const metaOf = (s: ScreenState) => ({ state: s, title: screenTitle(s), ...(PLAIN_SCREENS.includes(s) ? { plain: true } : {}) });

export function createAppRoutes(pages: PageTable): RouteRecordRaw[] {
  const states = Object.keys(SCREENS) as ScreenState[];
  const alone: RouteRecordRaw[] = states
    .filter((s) => !isInFrame(s))
    .map((s) => ({ path: screenPath(s), name: s, component: pages[s], meta: metaOf(s) }));
  const framed: RouteRecordRaw[] = states
    .filter(isInFrame)
    .map((s) => ({ path: SCREENS[s].url.slice(1), name: s, component: pages[s], meta: metaOf(s) }));
  return [
    ...alone,
    {
      path: MENU_URL,
      component: () => import('./components/MenuFrame.vue'),
      // The frame is never shown alone.
      children: [{ path: '', redirect: SPLASH }, ...framed],
    },
    // Every launch begins on the splash screen, whatever the URL.
    { path: '/:pathMatch(.*)*', redirect: SPLASH },
  ];
}

export function createAppRouter(pages: PageTable): Router {
  const router = createRouter({ history: createWebHistory(), routes: createAppRoutes(pages) });
  // Each screen its own document title, so the user knows where a change of screen led.
  router.afterEach((to) => {
    document.title = documentTitle(to.meta.title);
  });
  return router;
}
