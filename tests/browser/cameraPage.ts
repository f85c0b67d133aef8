// A page holding the desktop platform as the app builds it, with a button that
// opens the camera, for journeys through the camera before a screen uses it.
// camera.test.ts builds it with Vite and serves it through the host.
import { IonApp } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../../src/theme.css';
import { createApp, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { MediaService, PICTURE, type StoredPicture } from '../../src/app/media';
import { ionic, prepareIonic } from '../../src/platform/web/ionic';
import { createDesktopPlatform } from '../../src/platform/desktop';
import { readHostConfig } from '../../src/platform/desktop/hostBridge';
import type { Platform } from '../../src/platform/contracts';

/** How the last picture the button asked for ended. */
export type Outcome = { taken: { file: string } | null } | { failed: string } | null;

/** The browser's camera as the test wants it: the fake one, none at all, or one that answers with this error. */
export type CameraMode = 'fake' | 'missing' | 'NotAllowedError' | 'NotFoundError' | 'NotReadableError';

/** What the page offers the test. */
export interface CameraPage {
  /** Makes getUserMedia behave as asked from now on. */
  useCamera(mode: CameraMode): void;
  platform: Platform;
  media: MediaService;
  /** The outcome of the last tap on the page's button; null while the camera is open. */
  outcome: Outcome;
  /** Every stream the page's camera was given. */
  streams: MediaStream[];
  /** A picture taken through the media service under a name, or why not. */
  store(name: string): Promise<StoredPicture | { failed: string } | null>;
}

document.title = 'Camera - Distributor App';
const streams: MediaStream[] = [];
const original = navigator.mediaDevices?.getUserMedia;
if (original) {
  // Noted for the test, to see every stream stopped when the view closes.
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const stream = await original.call(this, constraints);
    streams.push(stream);
    return stream;
  };
}

const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
const app = createApp({
  render: () =>
    h(IonApp, () =>
      h('main', { class: 'ion-padding' }, [
        h('h1', 'Camera'),
        h('button', { type: 'button', 'data-testid': 'open-camera', style: 'min-height: 48px; min-width: 48px', onClick: () => void openCamera() }, 'Open the camera'),
      ]),
    ),
});
prepareIonic(app);
const desktop = createDesktopPlatform({ router, host: await readHostConfig(), onShutdown: () => app.unmount() });
// Ionic starts before its root element is made, as in the app.
void ionic().then(() => app.mount('#app'));

const page: CameraPage = {
  platform: desktop.platform,
  media: new MediaService(desktop.platform.camera, desktop.platform.files),
  outcome: null,
  streams,
  useCamera(mode) {
    const devices = navigator.mediaDevices;
    // An own property hides the browser's (and the page's noting) one; deleting it shows them again.
    Reflect.deleteProperty(devices, 'getUserMedia');
    if (mode === 'missing') Object.defineProperty(devices, 'getUserMedia', { value: undefined, configurable: true });
    else if (mode !== 'fake') {
      Object.defineProperty(devices, 'getUserMedia', { value: () => Promise.reject(new DOMException('The camera answered so', mode)), configurable: true });
    }
  },
  async store(name) {
    try {
      return await page.media.takePicture(name, 'camera');
    } catch (e) {
      return { failed: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    }
  },
};

async function openCamera(): Promise<void> {
  page.outcome = null;
  try {
    page.outcome = { taken: await desktop.platform.camera.takePicture({ ...PICTURE }) };
  } catch (e) {
    page.outcome = { failed: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

(window as Window & { cameraPage?: CameraPage }).cameraPage = page;
