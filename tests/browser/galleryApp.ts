// The app set up as main.ts sets it up, with a handle for the gallery
// journey: no screen can open the gallery yet, so the journey leaves the
// images and the hand-over as the request form or the direct-debit screen
// would (files through the host, rows in the image table, the holders) and
// then moves to the gallery. gallery.test.ts builds it with Vite and serves
// it through the host.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '../../src/theme.css';
import { createApp } from 'vue';
import App from '../../src/App.vue';
import { createAppContext } from '../../src/app/context';
import { CREATE_TABLES } from '../../src/app/database';
import type { GalleryGroup } from '../../src/app/holders';
import { createAppRouter, SCREEN_BUILD } from '../../src/app/router';
import { PAGES } from '../../src/pages';
import { captureStamp, insertImage, listApplicationImages, origImageName, type ImageModule } from '../../src/app/tables/appImages';
import { provideAppContext } from '../../src/app/useScreen';
import { prepareIonic } from '../../src/platform/web/ionic';
import { createDesktopPlatform } from '../../src/platform/desktop';
import { readHostConfig } from '../../src/platform/desktop/hostBridge';

/** One image to leave in the data directory and the image table. */
export interface SeedImage {
  applicationNo: string;
  module: ImageModule;
  tag: string;
  imgtagname: string;
  imageno: number;
  /** The file name. */
  name: string;
  /** The JPEG's bytes as Base64. */
  data: string;
}

/** What the page offers the journey. */
export interface GalleryApp {
  /** Writes the files and their rows, as captures would have. */
  seed(images: SeedImage[]): Promise<void>;
  /** Leaves the hand-over and the way back as the opener does, and opens the gallery. */
  open(group: GalleryGroup, dist: 'Menu.policyDetails' | 'DirectDebit'): Promise<void>;
  /** The images of an application in the image table, in capture order. */
  rows(applicationNo: string): Promise<{ imageName: string; image_path: string; OrigImageName: string }[]>;
}

const host = await readHostConfig();
const router = createAppRouter(PAGES);
const app = createApp(App);
const desktop = createDesktopPlatform({ router, host, onShutdown: () => app.unmount() });
const ctx = createAppContext(desktop.platform, host.settings);
const { files } = desktop.platform;

prepareIonic(app);
app.use(router);
app.provide(SCREEN_BUILD, desktop.build);
provideAppContext(app, ctx);
app.mount('#app');

const handle: GalleryApp = {
  async seed(images) {
    // The tables a start-up would have made.
    for (const sql of CREATE_TABLES) await ctx.db.dbOps(sql);
    for (const image of images) {
      await files.writeBase64({ name: image.name, data: image.data });
      const { url } = await files.url({ name: image.name });
      await insertImage(ctx.db, {
        application_no: image.applicationNo,
        module: image.module,
        tag: image.tag,
        image_path: url,
        imageName: image.name,
        u_ts: captureStamp(new Date()),
        imgtagname: image.imgtagname,
        imageno: image.imageno,
        OrigImageName: origImageName(image.applicationNo, image.tag, image.imageno),
      });
    }
  },
  async open(group, dist) {
    ctx.holders.DataCenter.set(group);
    ctx.holders.DataView.set(group);
    ctx.holders.ViewSet.setName(dist === 'DirectDebit' ? '' : 'galleryView');
    ctx.holders.Dist.StNm(dist);
    await desktop.platform.navigation.go('galleryView', { rebuild: true });
  },
  rows: (applicationNo) => listApplicationImages(ctx.db, applicationNo),
};
(window as Window & { galleryApp?: GalleryApp }).galleryApp = handle;
