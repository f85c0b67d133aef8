/*
 * Runs one production Vite build in which unused Ionic component modules can be dropped.
 */
import { build } from 'vite';
import path from 'node:path';
import { ionicElementsWhereUsed } from '/work/main/scripts/ionicElements.ts';
process.env.NODE_ENV='production';
await build({ configFile: false, root: '/work/main/bench/zzexp', mode:'production', logLevel:'error', plugins: [ionicElementsWhereUsed()],
 build: { outDir: '/tmp/exp1', emptyOutDir: true, manifest: true, sourcemap: true,
 rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) } } } });
