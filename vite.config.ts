import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readSettingsFile } from './host/settingsFile.ts';
import { resolveSettings } from './src/core/settings.ts';
import { ionicElementsWhereUsed } from './scripts/ionicElements.ts';

// Settings are fixed for a build: a build refuses to go on with a setting it
// cannot use, naming the setting but never its value.
if (process.env.DIST_SETTINGS) readSettingsFile(process.env.DIST_SETTINGS);
else resolveSettings();

export default defineConfig({
  plugins: [vue(), ionicElementsWhereUsed()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Read by the size budget test and the benchmark.
    manifest: true,
    // No chunk above 50 KB gzipped (the size budget test holds it).
    chunkSizeWarningLimit: 150,
    rolldownOptions: {
      output: {
        // The frameworks the first screen needs, each a chunk of its own that
        // loads beside the entry: the entry holds the app's start-up and
        // Ionic's base.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/]@vue[\\/]|node_modules[\\/]vue[\\/]/ },
            { name: 'vue-router', test: /node_modules[\\/]vue-router[\\/]/ },
            { name: 'ionic-vue', test: /node_modules[\\/]@ionic[\\/]vue[\\/]/ },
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
});
