import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readSettingsFile } from './host/settingsFile.ts';
import { resolveSettings, type Settings } from './src/core/settings.ts';
import { FIRST_SCREEN_PAGES } from './scripts/bundleSizes.ts';
import { firstScreen } from './scripts/firstScreen.ts';
import { ionicElementsWhereUsed } from './scripts/ionicElements.ts';

// Settings are fixed for a build: a build refuses to go on with a setting it
// cannot use, naming the setting but never its value.
function buildSettings(): Settings {
  return process.env.DIST_SETTINGS ? readSettingsFile(process.env.DIST_SETTINGS).settings : resolveSettings();
}

/** The phone build's files besides the bundle: its settings (never a secret) and the web store's SQLite engine. */
export const PHONE_SETTINGS_FILE = 'app-settings.json';

function phoneFiles(settings: Settings): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'phone-files',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PHONE_SETTINGS_FILE, source: JSON.stringify(settings, null, 2) });
      // In a browser the SQLite plugin runs on the sql.js its web store was built with, which loads its engine from assets/.
      const fromStore = createRequire(require.resolve('jeep-sqlite'));
      const wasm = path.join(path.dirname(fromStore.resolve('sql.js')), 'sql-wasm.wasm');
      this.emitFile({ type: 'asset', fileName: 'assets/sql-wasm.wasm', source: fs.readFileSync(wasm) });
    },
  };
}

export default defineConfig(({ mode }) => {
  const settings = buildSettings();
  return {
    plugins: [
      // The app's root element is Ionic's, drawn before Ionic's code has loaded (App.vue).
      vue({ features: { optionsAPI: false }, template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } }),
      ionicElementsWhereUsed(),
      firstScreen(FIRST_SCREEN_PAGES),
      ...(mode === 'phone' ? [phoneFiles(settings)] : []),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // Read by the size budget test and the benchmark.
      manifest: true,
      // No chunk above 50 KB gzipped (the size budget test holds it).
      chunkSizeWarningLimit: 150,
      rolldownOptions: {
        output: {
          // The frameworks, each a chunk of its own: Vue with its router loads
          // beside the entry; Ionic Vue (its code only, not its styles, which
          // the entry imports) with the first screen drawn with Ionic.
          codeSplitting: {
            groups: [
              { name: 'vue', test: /node_modules[\\/](?:@vue|vue|vue-router)[\\/]/ },
              { name: 'ionic-vue', test: /node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]/ },
            ],
          },
        },
        treeshake: {
          // Ionic's component modules only define their element when a view
          // uses it; without this every component of Ionic ends up in the
          // first chunk the browser loads.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
        },
      },
    },
  };
});
