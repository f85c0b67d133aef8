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
  const settings = sandboxSettings(new URL(sandbox.url).origin, undefined, options.settings);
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

/** Opens the URL in a phone-sized Chromium with touch and a fake camera, and no outside connections. */
export async function openPhone(url: string): Promise<Phone> {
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
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.goto(url);
    return { browser, context, page };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

// ---------------------------------------------------------------- sign-in by mobile number, as far as it goes

export interface SignInOutcome {
  /** Where the sign-in ended. */
  path: string;
  /** The text of the alert that stopped it, if one did. */
  alert: string | null;
}

/** The alert's text if an alert shows first, null if what has the test id `next` does. */
async function alertOr(page: Page, next: string): Promise<string | null> {
  const alert = page.getByTestId('alert');
  await alert.or(page.getByTestId(next)).first().waitFor();
  return (await alert.count()) > 0 ? alert.locator('.alert-message').textContent() : null;
}

/** Signs in from the login screen by mobile number and OTP, up to the menu frame or the first alert. */
export async function signInByMobile(page: Page, mobileNo: string, otp: string): Promise<SignInOutcome> {
  await page.waitForURL('**/Login');
  const ended = (alert: string | null): SignInOutcome => ({ path: new URL(page.url()).pathname, alert });
  const mobile = page.getByTestId('login-mobile').locator('input');
  await mobile.tap();
  await mobile.pressSequentially(mobileNo);
  await page.getByTestId('login-button').tap();
  const refused = await alertOr(page, 'otp-panel');
  if (refused !== null) return ended(refused);
  await page.getByTestId('loading').waitFor({ state: 'detached' });
  const code = page.getByTestId('otp-code').locator('input');
  await code.tap();
  await code.pressSequentially(otp);
  await page.getByTestId('otp-approve').tap();
  return ended(await alertOr(page, 'menu-button'));
}
