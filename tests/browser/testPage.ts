// A page of its own for platform pieces no screen shows yet: one module built
// by Vite as the app is built, served by a real host with a fresh data
// directory, opened in the phone-sized Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { startHost, type Host } from '../../host/server';
import { sandboxSettings } from '../../src/core/settings';
import { openPhone, type Phone, type PhoneOptions } from './stack';

export interface TestPage {
  host: Host;
  phone: Phone;
  page: Page;
  /** The host's data directory. */
  dataDir: string;
  close(): Promise<void>;
}

/** Builds the page of `moduleFile` into `root`/dist. */
async function buildPage(root: string, moduleFile: string): Promise<string> {
  fs.writeFileSync(path.join(root, 'entry.ts'), `import ${JSON.stringify(moduleFile)};\n`);
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><script type="module" src="/entry.ts"></script></head><body><div id="app"></div></body></html>',
  );
  const dist = path.join(root, 'dist');
  // A page may hold the app's own screens: their single-file components and the logo they show.
  const publicDir = fileURLToPath(new URL('../../public', import.meta.url));
  await build({ configFile: false, root, publicDir, plugins: [vue()], logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  return dist;
}

/** Builds and serves the page, and opens it; resolves once `ready` holds in the page. */
export async function openTestPage(label: string, moduleFile: string, ready: () => boolean, options: PhoneOptions = {}): Promise<TestPage> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `${label}-`));
  const dataDir = path.join(root, 'data');
  let host: Host | null = null;
  try {
    const distDir = await buildPage(root, moduleFile);
    // The page asks no back end: the settings only have to be valid.
    host = await startHost({ port: 0, dataDir, distDir, settings: sandboxSettings('http://127.0.0.1:9'), log: () => undefined });
    const phone = await openPhone(host.url, options);
    const opened = host;
    await phone.page.waitForFunction(ready);
    return {
      host: opened,
      phone,
      page: phone.page,
      dataDir,
      close: async () => {
        await phone.browser.close();
        await opened.close();
        fs.rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await host?.close();
    fs.rmSync(root, { recursive: true, force: true });
    throw e;
  }
}
