// The screens the browser may show before Ionic has loaded, with the file of
// each one's page: the splash, shown while start-up runs, and the login, the
// first screen of a user not signed in. The router draws them without Ionic;
// the build loads their pages beside the entry.
import type { ScreenState } from '../core/screens';

export const FIRST_SCREENS = {
  Splash: 'src/app/SplashPage.vue',
  Login: 'src/screens/signin/LoginPage.vue',
} as const satisfies Partial<Record<ScreenState, string>>;
