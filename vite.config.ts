import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readSettingsFile } from './host/settingsFile.ts';
import { resolveSettings } from './src/core/settings.ts';

// Settings are fixed for a build: a build refuses to go on with a setting it
// cannot use, naming the setting but never its value.
if (process.env.DIST_SETTINGS) readSettingsFile(process.env.DIST_SETTINGS);
else resolveSettings();

export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The first chunk holds Vue, Ionic's base and the services start-up needs.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when a view
        // uses it; without this every component of Ionic ends up in the
        // first chunk the browser loads.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
});
