import os from 'node:os';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Each browser file runs its own sandbox, host and Chromium; about two cores
// each keeps them from starving one another on a small machine.
const browserFilesAtOnce = Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // The unit files first, on every core; the browser files after them.
          sequence: { groupOrder: 0 },
          // The host's tests run the collector themselves: what the host holds must not rest on it.
          execArgv: ['--expose-gc'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/browser/global-setup.ts'],
          maxWorkers: browserFilesAtOnce,
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
