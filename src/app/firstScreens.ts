// The screens the browser may show before Ionic has loaded, with the file of
// each one's page: the splash, shown while start-up runs, the login, the
// first screen of a user not signed in, and the search, where a stored
// sign-in lands, with the menu frame it shows in. The router draws them
// without Ionic; the build loads their pages beside the entry.
import type { ScreenState } from '../core/screens';

export const FIRST_SCREENS = {
  Splash: 'src/app/components/SplashPage.vue',
  Login: 'src/screens/signin/LoginPage.vue',
  'Menu.Search': 'src/screens/policy/SearchPage.vue',
} as const satisfies Partial<Record<ScreenState, string>>;

/** The menu frame, drawn without Ionic too: its side menu comes with Ionic. */
export const FIRST_SCREEN_FRAME = 'src/app/components/MenuFrame.vue';
