// A page holding only the desktop popups on Ionic, set up as the app sets
// Ionic up, for journeys through the pickers before any screen uses them.
// pickers.test.ts builds it with Vite and serves it through the host.
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '../../src/theme.css';
import { createApp, h } from 'vue';
import { SystemClock } from '../../src/platform/clock';
import { DesktopPopups } from '../../src/platform/desktop/popups';

/** What the page offers the test. */
export interface PickersPage {
  popups: DesktopPopups;
}

document.title = 'Pickers - Distributor App';
const app = createApp({ render: () => h(IonApp) });
app.use(IonicVue, { mode: 'md', innerHTMLTemplatesEnabled: false, hardwareBackButton: false });
app.mount('#app');
(window as Window & { pickers?: PickersPage }).pickers = { popups: new DesktopPopups(new SystemClock()) };
