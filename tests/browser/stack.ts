// What every browser journey starts from: the sandbox back end and the desktop
// host on free loopback ports with a data directory of their own, and a
// phone-sized Chromium with touch.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startHost, type Host } from '../../host/server';
import { startSandbox } from '../../sandbox/server';
import { sandboxSettings, type Settings } from '../../src/core/settings';

/** The app as global-setup built it. */
export const DIST_DIR = fileURLToPath(new URL('../../dist', import.meta.url));

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

export interface Stack {
  sandbox: Sandbox;
  /** The host now running; a new one after `restartHost`. */
  readonly host: Host;
  /** The app data directory: TARVEx.db, the key store, the files. */
  dataDir: string;
  /** The settings the app runs with. */
  settings: Settings;
  /** Stops the host and the sandbox, and removes a data directory it made. */
  stop(): Promise<void>;
  /**
   * Stops the host, runs `whileStopped` (to change the data directory as a
   * previous run would have left it), and starts it again on the same data
   * directory, on the same port where it is free.
   */
  restartHost(whileStopped?: (dataDir: string) => void | Promise<void>): Promise<Host>;
}

export interface StackOptions {
  /** Use this data directory instead of a fresh temporary one. */
  dataDir?: string;
  /** Settings over the sandbox's. */
  settings?: Partial<Settings>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // The sandbox checks with the same keys the app signs and encrypts with.
  const sandbox = await startSandbox({ port: 0, settings: options.settings });
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'distributor-app-')));
  const settings = sandboxSettings(new URL(sandbox.url).origin, sandbox.sftp, options.settings);
  const launch = (port: number) => startHost({ port, dataDir, distDir: DIST_DIR, settings, log: () => undefined });

  let host: Host;
  try {
    host = await launch(0);
  } catch (e) {
    await sandbox.close();
    if (ownDir) await fs.rm(dataDir, { recursive: true, force: true });
    throw e;
  }

  return {
    sandbox,
    get host() {
      return host;
    },
    dataDir,
    settings,
    async stop() {
      await Promise.allSettled([host.close(), sandbox.close()]);
      if (ownDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
    async restartHost(whileStopped) {
      const port = host.port;
      await host.close();
      await whileStopped?.(dataDir);
      // The same address lets an open page simply reload; any free port will do otherwise.
      host = await launch(port).catch(() => launch(0));
      return host;
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

export interface PhoneOptions {
  /** CSS pixels of the screen; 390 x 844 unless given. A zoom of 200 % is half of each. */
  viewport?: { width: number; height: number };
  /** The user's text size, as a share of the normal one (2 for 200 %). */
  textScale?: number;
  /** The user asks for reduced motion. */
  reducedMotion?: boolean;
}

/** Opens the URL in a phone-sized Chromium with touch and a fake camera, and no outside connections. */
export async function openPhone(url: string, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    });
    if (options.textScale) {
      // The phone's text size setting scales the root font size, which every rem follows.
      const css = `html { font-size: ${options.textScale * 100}% !important; }`;
      await context.addInitScript((text) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = text;
          document.head.append(style);
        });
      }, css);
    }
    const page = await context.newPage();
    await page.goto(url);
    return { browser, context, page };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
