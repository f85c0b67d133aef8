import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readSettingsFile } from './host/start';
import { resolveSettings } from './src/app/settings';

// Settings are fixed for a build: a build refuses to go on with a setting it
// cannot use, naming the setting but never its value.
if (process.env.DIST_SETTINGS) readSettingsFile(process.env.DIST_SETTINGS);
else resolveSettings();

export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
