// The desktop run's screen side: navigation on the browser's router, popups
// on Ionic's overlays, the back key (the browser's Back and the Escape key),
// exit, network state, the system browser and the dialer.
import { actionSheetController, alertController, loadingController, menuController } from '@ionic/vue';
import { ref, type Ref } from 'vue';
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import { messageLines } from '../../core/messages';
import { formatDate, parseDisplayDate } from '../../core/displayDate';
import { screenPath, type ScreenState } from '../../core/screens';
import {
  PlatformUnavailableError,
  type AlertOptions,
  type AppLifecycle,
  type Camera,
  type Clock,
  type ConfirmOptions,
  type DatePickerOptions,
  type Dialer,
  type ListPickerOptions,
  type NavigateOptions,
  type Navigation,
  type NetworkState,
  type Popups,
  type PromptOptions,
  type SystemBrowser,
} from '../contracts';

export const CLOSED_TEXT = 'The Distributor App has been closed. You can close this tab.';

/** How long a window gets to close itself before the app shuts down in place. */
const CLOSE_GRACE_MS = 400;

/** Overlays that take the back key; toasts do not. */
const MODAL_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/** Role of an OK button; Ionic gives 'cancel' and 'backdrop' for the other ways out. */
const OK_ROLE = 'confirm';

const testId = (id: string) => ({ 'data-testid': id });

/**
 * Waits while the side menu slides. Ionic drops an open or close asked for
 * during the slide, so a tap or a back press then would leave the menu as it was.
 */
async function menuAtRest(): Promise<void> {
  for (let i = 0; i < 50 && (await menuController.isAnimating()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A side menu shows, or is sliding in or out. */
const menuShowing = () => document.querySelector('ion-menu.show-menu') !== null;

/** Replaces the whole page with a plain text: for a failed start and after exit. */
export function showPlainPage(text: string): void {
  const main = document.createElement('main');
  main.setAttribute('data-testid', 'plain-page');
  main.setAttribute('style', 'font: 16px/1.5 system-ui, sans-serif; padding: 24px; color: #222; background: #fff; position: fixed; inset: 0; overflow: auto');
  const p = document.createElement('p');
  // Text only: whatever the message holds is never read as markup.
  p.textContent = text;
  main.append(p);
  document.body.replaceChildren(main);
}

// ---------------------------------------------------------------- navigation

export class DesktopNavigation implements Navigation {
  /** Changes whenever the current screen is to be built anew; the views key their screens on it. */
  readonly build: Ref<number> = ref(0);
  private started = false;
  private leftSplash = false;
  private poppedTo: string | null = null;
  private readonly teardown: (() => void)[] = [];

  constructor(
    private readonly router: Router,
    /** Called when the browser's Back was pressed; the URL has been kept. */
    private readonly onBack: () => void,
  ) {
    this.teardown.push(
      router.options.history.listen((to, _from, info) => {
        if (String(info.type) === 'pop') this.poppedTo = to;
      }),
      router.beforeEach((to) => {
        const popped = this.poppedTo;
        this.poppedTo = null;
        if (popped !== null && popped === to.fullPath) {
          // The browser's Back stands in for the phone's back key, which never
          // moves to an earlier screen: the router puts the URL back.
          queueMicrotask(() => this.onBack());
          return false;
        }
        // Until start-up has chosen the first screen only the splash shows,
        // whatever URL the page was opened or reloaded at.
        if (!this.started && to.meta.state !== 'Splash') return { path: screenPath('Splash'), replace: true };
        return true;
      }),
    );
  }

  async go(state: ScreenState, options: NavigateOptions = {}): Promise<void> {
    this.started = true;
    if (this.current() === state) {
      if (options.rebuild) this.build.value++;
      return;
    }
    const path = screenPath(state);
    // The first move away from the splash leaves one history entry behind it,
    // so that the browser's Back has something to be caught on.
    const push = !this.leftSplash && this.current() === 'Splash';
    if (push) this.leftSplash = true;
    const failure = await (push ? this.router.push(path) : this.router.replace(path));
    if (failure && push && !isNavigationFailure(failure, NavigationFailureType.duplicated)) this.leftSplash = false;
  }

  current(): ScreenState {
    return this.router.currentRoute.value.meta.state ?? 'Splash';
  }

  async toggleMenu(options: { open?: boolean } = {}): Promise<void> {
    await menuAtRest();
    if (options.open === undefined) await menuController.toggle();
    else if (options.open) await menuController.open();
    else await menuController.close();
  }

  async closeMenu(): Promise<void> {
    if (!menuShowing()) return;
    await menuAtRest();
    await menuController.close();
  }

  dispose(): void {
    for (const off of this.teardown.splice(0)) off();
  }
}

// ---------------------------------------------------------------- popups

/** The value of a date input for a day. */
const dayText = (d: Date) => formatDate(d, 'yyyy-MM-dd');

/** The day of a date input's value (yyyy-MM-dd), at local midnight; null when it is not one. */
export function parseDayText(text: unknown): Date | null {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseDisplayDate(text) : null;
}

/** The hours and minutes of a time input's value (HH:mm, seconds ignored); null when it is not one. */
export function parseTimeText(text: unknown): { hours: number; minutes: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

type AlertValues = Record<string, unknown> | undefined;

export class DesktopPopups implements Popups {
  private loading: Promise<HTMLIonLoadingElement | null> | null = null;

  constructor(private readonly clock: Clock) {}

  async alert(options: AlertOptions): Promise<void> {
    const el = await alertController.create({
      header: options.title,
      // Shown as text (Ionic's HTML messages are switched off); the app's
      // line-break marks become line breaks through white-space: pre-wrap.
      message: messageLines(options.message).join('\n'),
      cssClass: 'app-alert',
      htmlAttributes: testId('alert'),
      buttons: [{ text: 'OK', role: OK_ROLE, htmlAttributes: testId('alert-ok') }],
    });
    await el.present();
    await el.onDidDismiss();
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const el = await alertController.create({
      header: options.title,
      message: options.text,
      cssClass: 'app-alert',
      htmlAttributes: testId('confirm'),
      buttons: [
        { text: 'Cancel', role: 'cancel', htmlAttributes: testId('alert-cancel') },
        { text: 'OK', role: OK_ROLE, htmlAttributes: testId('alert-ok') },
      ],
    });
    await el.present();
    const { role } = await el.onDidDismiss();
    return role === OK_ROLE;
  }

  async prompt(options: PromptOptions): Promise<Record<string, string> | null> {
    const el = await alertController.create({
      header: options.title,
      message: options.text,
      cssClass: 'app-alert',
      htmlAttributes: testId('prompt'),
      inputs: options.inputs.map((input) => ({
        name: input.name,
        type: 'text' as const,
        placeholder: input.placeholder,
        value: input.value ?? '',
        attributes: testId(`prompt-${input.name}`),
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel', htmlAttributes: testId('alert-cancel') },
        { text: 'OK', role: OK_ROLE, htmlAttributes: testId('alert-ok') },
      ],
    });
    await el.present();
    const { role, data } = await el.onDidDismiss<{ values?: AlertValues }>();
    if (role !== OK_ROLE) return null;
    const values = data?.values ?? {};
    return Object.fromEntries(options.inputs.map((input) => [input.name, String(values[input.name] ?? '')]));
  }

  async showLoading(options: { text: string }): Promise<void> {
    if (this.loading) {
      // One indicator at a time: a second call only changes its text.
      const el = await this.loading;
      if (el) el.message = options.text;
      return;
    }
    const showing = loadingController
      .create({ message: options.text, backdropDismiss: false, htmlAttributes: testId('loading') })
      .then(async (el) => {
        await el.present();
        return el;
      })
      .catch(() => null);
    this.loading = showing;
    await showing;
  }

  async hideLoading(): Promise<void> {
    const showing = this.loading;
    this.loading = null;
    const el = showing ? await showing : null;
    if (el) await el.dismiss().catch(() => false);
  }

  async pickFromList(options: ListPickerOptions): Promise<{ index: number } | null> {
    const el = await actionSheetController.create({
      header: options.title,
      htmlAttributes: testId('list-picker'),
      buttons: [
        ...options.items.map((text, index) => ({ text, data: index, htmlAttributes: testId(`list-item-${index}`) })),
        { text: 'Cancel', role: 'cancel', htmlAttributes: testId('list-cancel') },
      ],
    });
    await el.present();
    const { data, role } = await el.onDidDismiss<unknown>();
    if (role === 'cancel' || role === 'backdrop' || typeof data !== 'number') return null;
    return { index: data };
  }

  async pickDate(options: DatePickerOptions): Promise<Date | null> {
    const min = options.min ? startOfDay(options.min) : null;
    const max = options.max ? startOfDay(options.max) : null;
    const acceptable = (day: Date | null): day is Date =>
      day !== null && (!min || day.getTime() >= min.getTime()) && (!max || day.getTime() <= max.getTime());
    const el = await alertController.create({
      header: 'Select Date',
      cssClass: 'app-alert',
      htmlAttributes: testId('date-picker'),
      inputs: [
        {
          name: 'day',
          type: 'date',
          value: dayText(options.value ?? this.clock.now()),
          min: min ? dayText(min) : undefined,
          max: max ? dayText(max) : undefined,
          attributes: testId('date-input'),
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', htmlAttributes: testId('alert-cancel') },
        {
          text: 'OK',
          role: OK_ROLE,
          htmlAttributes: testId('alert-ok'),
          // An empty or out-of-range day keeps the picker open.
          handler: (values: AlertValues) => (acceptable(parseDayText(values?.day)) ? undefined : false),
        },
      ],
    });
    await el.present();
    const { role, data } = await el.onDidDismiss<{ values?: AlertValues }>();
    if (role !== OK_ROLE) return null;
    const day = parseDayText(data?.values?.day);
    return acceptable(day) ? day : null;
  }

  async pickTime(options: { value?: Date }): Promise<{ hours: number; minutes: number } | null> {
    const el = await alertController.create({
      header: 'Select Time',
      cssClass: 'app-alert',
      htmlAttributes: testId('time-picker'),
      inputs: [
        { name: 'time', type: 'time', value: formatDate(options.value ?? this.clock.now(), 'HH:mm'), attributes: testId('time-input') },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', htmlAttributes: testId('alert-cancel') },
        {
          text: 'OK',
          role: OK_ROLE,
          htmlAttributes: testId('alert-ok'),
          handler: (values: AlertValues) => (parseTimeText(values?.time) ? undefined : false),
        },
      ],
    });
    await el.present();
    const { role, data } = await el.onDidDismiss<{ values?: AlertValues }>();
    return role === OK_ROLE ? parseTimeText(data?.values?.time) : null;
  }
}

// ---------------------------------------------------------------- back key and exit

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay on top, if one shows. */
function topOverlay(): OverlayElement | null {
  const shown = Array.from(document.querySelectorAll<OverlayElement>(MODAL_OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden') && (el.overlayIndex ?? 0) > 0,
  );
  return shown.reduce<OverlayElement | null>((top, el) => (!top || (el.overlayIndex ?? 0) > (top.overlayIndex ?? 0) ? el : top), null);
}

export class DesktopLifecycle implements AppLifecycle {
  private handler: (() => void) | null = null;
  private closed = false;

  constructor(private readonly onShutdown: () => void) {}

  async exit(): Promise<void> {
    window.close();
    // A tab the user opened will not close on the app's word: end the app in place.
    await new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS));
    if (window.closed || this.closed) return;
    this.closed = true;
    this.onShutdown();
    showPlainPage(CLOSED_TEXT);
  }

  onBackKey(handler: () => void): void {
    this.handler = handler;
  }

  /**
   * One press of the back key. An open popup closes as cancelled, the
   * loading indicator keeps it, an open side menu closes; only then does the
   * app's own rule see it.
   */
  async pressBack(): Promise<void> {
    if (this.closed) return;
    const top = topOverlay();
    if (top) {
      if (top.tagName !== 'ION-LOADING') await top.dismiss(undefined, 'cancel');
      return;
    }
    if (menuShowing()) {
      await menuAtRest();
      await menuController.close();
      return;
    }
    this.handler?.();
  }
}

// ---------------------------------------------------------------- the rest

export class BrowserNetworkState implements NetworkState {
  async status(): Promise<{ online: boolean }> {
    return { online: navigator.onLine };
  }
}

export class WindowSystemBrowser implements SystemBrowser {
  async open(options: { url: string }): Promise<void> {
    const url = new URL(options.url);
    // Only web pages: a javascript: or file: address from settings or the back end opens nothing.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('Only web addresses can be opened');
    window.open(url.href, '_blank', 'noopener,noreferrer');
  }
}

export class TelDialer implements Dialer {
  async call(options: { number: string }): Promise<void> {
    const number = options.number.trim();
    if (!/^\+?[0-9][0-9 ()-]*$/.test(number)) throw new Error('Not a telephone number');
    const link = document.createElement('a');
    link.href = 'tel:' + number.replace(/[ ()-]/g, '');
    link.click();
  }
}

/** No camera on the desktop run yet. */
export class UnavailableCamera implements Camera {
  async takePicture(): Promise<{ file: string } | null> {
    throw new PlatformUnavailableError('Camera');
  }
}

export interface DesktopUi {
  navigation: DesktopNavigation;
  popups: DesktopPopups;
  lifecycle: DesktopLifecycle;
  network: BrowserNetworkState;
  browser: WindowSystemBrowser;
  dialer: TelDialer;
  camera: UnavailableCamera;
  /** Removes the page listeners (back key, Escape). */
  dispose(): void;
}

/**
 * Builds the screen-side adapters on a router. `onShutdown` runs when the app
 * ends in place after exit: it should unmount the app and stop its timers.
 */
export function createDesktopUi(options: { router: Router; clock: Clock; onShutdown: () => void }): DesktopUi {
  let ui: DesktopUi | null = null;
  const lifecycle = new DesktopLifecycle(() => {
    ui?.dispose();
    options.onShutdown();
  });
  const navigation = new DesktopNavigation(options.router, () => void lifecycle.pressBack());
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || ev.isComposing) return;
    // Taken before Ionic's own Escape handling, so that popups, the menu and
    // the app's rule see one press in the same order as the phone's key.
    ev.preventDefault();
    ev.stopPropagation();
    if (!ev.repeat) void lifecycle.pressBack();
  };
  window.addEventListener('keydown', onKey, true);
  ui = {
    navigation,
    popups: new DesktopPopups(options.clock),
    lifecycle,
    network: new BrowserNetworkState(),
    browser: new WindowSystemBrowser(),
    dialer: new TelDialer(),
    camera: new UnavailableCamera(),
    dispose: () => {
      window.removeEventListener('keydown', onKey, true);
      navigation.dispose();
    },
  };
  return ui;
}
