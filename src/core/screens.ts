// The map of screens: every screen state, its own URL, and whether it sits
// inside the menu frame. Screens inside the frame live under /Menu.

export interface ScreenInfo {
  /** The screen's own URL part. */
  url: string;
  /** Shown inside the menu frame, with the side menu. */
  inFrame: boolean;
  /** Keeps its state when the user comes back. */
  cached: boolean;
}

export const SCREENS = {
  Splash: { url: '/Splash', inFrame: false, cached: true },
  Login: { url: '/Login', inFrame: false, cached: false },
  CodeOfConduct: { url: '/CodeOfConduct', inFrame: false, cached: true },
  'Menu.Search': { url: '/Search', inFrame: true, cached: false },
  SelectPolicy: { url: '/SelectPolicy', inFrame: false, cached: false },
  'Menu.policyDetails': { url: '/policyDetails', inFrame: true, cached: false },
  'Menu.ProposalDetails': { url: '/ProposalDetails', inFrame: true, cached: false },
  'Menu.PFRScreen': { url: '/PFRScreen', inFrame: true, cached: false },
  DirectDebit: { url: '/DirectDebit', inFrame: false, cached: false },
  galleryView: { url: '/galleryView', inFrame: false, cached: false },
  'Menu.CustomerService': { url: '/CustomerService', inFrame: true, cached: false },
  'Menu.PolicyServiceEnquiry': { url: '/PolicyServiceEnquiry', inFrame: true, cached: false },
  'Menu.MyRequestPage': { url: '/MyRequestPage', inFrame: true, cached: false },
  'Menu.ViewRequest': { url: '/ViewRequest', inFrame: true, cached: false },
  'Menu.RaiseQuery': { url: '/RaiseQuery', inFrame: true, cached: false },
  'Menu.TrackQuery': { url: '/TrackQuery', inFrame: true, cached: false },
  'Menu.Forms': { url: '/forms', inFrame: true, cached: false },
  'Menu.PolForms': { url: '/PolForms', inFrame: true, cached: false },
} as const satisfies Record<string, ScreenInfo>;

export type ScreenState = keyof typeof SCREENS;

export const MENU_URL = '/Menu';

/** The full path of a screen state, /Menu included for screens in the frame. */
export function screenPath(state: ScreenState): string {
  const info: ScreenInfo = SCREENS[state];
  return info.inFrame ? MENU_URL + info.url : info.url;
}

export function isInFrame(state: ScreenState): boolean {
  return SCREENS[state].inFrame;
}
