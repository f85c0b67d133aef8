// A page holding the desktop platform as the app builds it (its popups on
// Ionic, the back key on Escape, the page behind a popup made inert), with a
// button that opens the date picker, for journeys through the pickers on
// their own. pickers.test.ts builds it with Vite and serves it through the host.
import { IonApp } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../../src/theme.css';
import { createApp, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { DatePickerOptions, Popups } from '../../src/platform/contracts';
import { ionic, prepareIonic } from '../../src/platform/web/ionic';
import { createDesktopPlatform } from '../../src/platform/desktop';
import { readHostConfig } from '../../src/platform/desktop/hostBridge';

/** What the page offers the test. */
export interface PickersPage {
  popups: Popups;
  /** What the button opens the date picker with. */
  dateOptions: DatePickerOptions;
  /** The day the last date picker the button opened gave (undefined while it is open). */
  picked: Date | null | undefined;
}

document.title = 'Pickers - Distributor App';
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
const app = createApp({
  render: () =>
    h(IonApp, () =>
      h('main', { class: 'ion-padding' }, [
        h('h1', 'Pickers'),
        h('button', { type: 'button', 'data-testid': 'open-date-picker', style: 'min-height: 48px; min-width: 48px', onClick: () => void openDatePicker() }, 'Pick a day'),
      ]),
    ),
});
prepareIonic(app);
const desktop = createDesktopPlatform({ router, host: await readHostConfig(), onShutdown: () => app.unmount() });
// Ionic starts before its root element is made, as in the app.
void ionic().then(() => app.mount('#app'));

const page: PickersPage = { popups: desktop.platform.popups, dateOptions: {}, picked: null };

async function openDatePicker(): Promise<void> {
  page.picked = undefined;
  page.picked = await page.popups.pickDate(page.dateOptions);
}

(window as Window & { pickers?: PickersPage }).pickers = page;
