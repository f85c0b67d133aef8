// What every browser journey starts from: the sandbox back end and the desktop
// host on free loopback ports with a data directory of their own, and a
// phone-sized Chromium with touch.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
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

// ---------------------------------------------------------------- the user's steps

/** Where the app is: the path of its URL. */
export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** A little time for anything the app would do on its own to happen. */
export const quietly = (page: Page) => page.waitForTimeout(400);

/** The native field inside an entry of the screen. */
export const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

/** Whether the entry refuses a clipboard action (the event's default is prevented). */
export const refuses = (page: Page, testId: string, type: 'copy' | 'cut' | 'paste') =>
  field(page, testId).evaluate((el, t) => {
    const event = new ClipboardEvent(t, { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    return event.defaultPrevented;
  }, type);

/** The test id of the element that has the focus (or of its nearest marked ancestor). */
export const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Presses Tab until what has the test id has the focus, as a keyboard user moves on; fails if it is not reached. */
export async function tabTo(page: Page, testId: string, most = 40): Promise<void> {
  for (let i = 0; i < most && (await focusedTestId(page)) !== testId; i++) await page.keyboard.press('Tab');
  expect(await focusedTestId(page), `the focus on the way to ${testId}`).toBe(testId);
}

export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const input = field(page, testId);
  await input.tap();
  await input.pressSequentially(text);
}

/** Closes the alert showing with this message, after checking what it says and that it passes the accessibility check. */
export async function dismissAlert(page: Page, message: string): Promise<void> {
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  expect(await alert.locator('.alert-title').textContent()).toBe('Distributor App');
  expect(await alert.locator('.alert-message').textContent()).toBe(message);
  await checkAccessibility(page, `alert "${message}"`);
  // This alert by its own heading: the next one may already be on its way.
  const heading = await alert.getAttribute('aria-labelledby');
  await alert.getByTestId('alert-ok').tap();
  await page.locator(`[data-testid="alert"][aria-labelledby="${heading}"]`).waitFor({ state: 'detached' });
}

export async function waitForOtpPanel(page: Page): Promise<void> {
  await page.getByTestId('otp-panel').waitFor();
  await page.getByTestId('loading').waitFor({ state: 'detached' });
}

export async function approve(page: Page, otp: string): Promise<void> {
  await typeInto(page, 'otp-code', otp);
  await page.getByTestId('otp-approve').tap();
}

/** Signs in with the mobile number and the OTP from the login screen's entry panel. */
export async function signIn(page: Page, mobileNo: string, otp: string): Promise<void> {
  await typeInto(page, 'login-mobile', mobileNo);
  await page.getByTestId('login-button').tap();
  await waitForOtpPanel(page);
  await approve(page, otp);
}

/** Opens the side menu from the screen's menu button and waits until it has slid in. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-help').waitFor({ state: 'visible' });
  await menuAtRest(page);
}

/** Waits until the side menu has stopped sliding. */
export async function menuAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const inner = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
    return !inner || inner.getAnimations().every((a) => a.playState !== 'running');
  });
}

export async function logOff(page: Page): Promise<void> {
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-log-off').tap();
  const confirm = page.getByTestId('confirm');
  await confirm.waitFor();
  await checkAccessibility(page, 'log-off confirmation');
  await confirm.getByTestId('alert-ok').tap();
  await page.waitForURL('**/Login');
}

/** On how many lines the text of each element shows. */
export const linesOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    }),
  );

/**
 * What the element with the test id covers of the screen's content while it
 * scrolls from top to bottom: each control and each piece of text of the
 * visible ion-content that passes under it at some scroll position.
 */
export const coveredBy = (page: Page, testId: string) =>
  page.evaluate(async (id) => {
    const over = document.querySelector(`[data-testid="${id}"]`);
    const contents = Array.from(document.querySelectorAll('ion-content')).filter((el) => el.checkVisibility());
    const content = contents.at(-1) as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | undefined;
    if (!over || !content) throw new Error(`No ${id} over a screen's content`);
    const scroller = await content.getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const meets = (a: DOMRect, b: DOMRect) => a.width > 0 && a.height > 0 && a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const CONTROLS = 'button, a[href], input, textarea, select, ion-button, ion-input, ion-textarea, [role="button"], [tabindex]:not([tabindex="-1"])';
    const covered = new Set<string>();
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const start = scroller.scrollTop;
    for (let at = 0; ; at += 40) {
      scroller.scrollTop = at;
      await frame();
      // Only the part of the element over the content's visible area can hide anything.
      const view = scroller.getBoundingClientRect();
      const mark = over.getBoundingClientRect();
      const left = Math.max(view.left, mark.left);
      const top = Math.max(view.top, mark.top);
      const shared = new DOMRect(left, top, Math.min(view.right, mark.right) - left, Math.min(view.bottom, mark.bottom) - top);
      const under = (r: DOMRect) => shared.width > 0 && shared.height > 0 && meets(r, shared);
      for (const el of Array.from(content.querySelectorAll(CONTROLS))) {
        if (!over.contains(el) && el.checkVisibility() && under(el.getBoundingClientRect())) covered.add(name(el));
      }
      const texts = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || over.contains(parent) || !parent.checkVisibility()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        if (Array.from(range.getClientRects()).some(under)) covered.add(name(parent));
      }
      if (at >= scroller.scrollHeight - scroller.clientHeight) break;
    }
    scroller.scrollTop = start;
    return [...covered];
  }, testId);

// ---------------------------------------------------------------- accessibility

/** The contrast ratio of two CSS colours written rgb(...) or rgba(...). */
export function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The focus ring of the element that has the focus: its outline's style and colour. */
export const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const css = getComputedStyle(el);
    return { id: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null, style: css.outlineStyle, width: parseFloat(css.outlineWidth), colour: css.outlineColor };
  });

export const WHITE = 'rgb(255, 255, 255)';

const AXE_SOURCE = fs.readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest touch area, in CSS pixels, of anything the user taps. */
export const MIN_TARGET = 48;

export interface AxeFinding {
  id: string;
  impact: string | null;
  targets: string[];
}

/** Waits until nothing on the page is moving: no popup fading or sliding in, no menu sliding. */
export const atRest = (page: Page) =>
  page.waitForFunction(() =>
    [document, ...Array.from(document.querySelectorAll('*'), (el) => el.shadowRoot)]
      .flatMap((root) => root?.getAnimations() ?? [])
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );

/**
 * Runs axe-core on the page as it is now: the WCAG 2.2 A and AA rules and the
 * best practices, with the target-size rule on and raised to the app's own
 * 48 x 48 touch area. Fails on any serious or critical violation, and on any
 * target too small; `state` names what the page shows, for the message.
 */
export async function checkAccessibility(page: Page, state: string): Promise<AxeFinding[]> {
  // Colours are judged at rest, not halfway through a popup's fade or the menu's slide.
  await atRest(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated rather than added as a script tag: the host's CSP allows no inline script.
    await page.evaluate(await AXE_SOURCE);
  }
  const findings = await page.evaluate(async (minSize) => {
    type Axe = {
      configure(spec: unknown): void;
      run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    // Only the size counts: a small target does not pass for being far from others.
    axe.configure({ checks: [{ id: 'target-size', options: { minSize } }], rules: [{ id: 'target-size', any: ['target-size'] }] });
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      rules: { 'target-size': { enabled: true } },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  }, MIN_TARGET);
  const failing = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical' || f.id === 'target-size');
  expect(failing, `accessibility of ${state}`).toEqual([]);
  return findings;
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
  await typeInto(page, 'login-mobile', mobileNo);
  await page.getByTestId('login-button').tap();
  const refused = await alertOr(page, 'otp-panel');
  if (refused !== null) return ended(refused);
  await waitForOtpPanel(page);
  await approve(page, otp);
  return ended(await alertOr(page, 'menu-button'));
}

/** A journey's stack and phone. */
export interface Run {
  stack: Stack;
  phone: Phone;
  page: Page;
}

/**
 * A stack and a phone signed in by mobile number, on the search screen with
 * the loading indicator gone: where most journeys begin. The OTP is the
 * sandbox's own unless given; the phone is the usual one unless options say otherwise.
 */
export async function signedInRun(mobileNo: string, otp?: string, options?: PhoneOptions): Promise<Run> {
  const stack = await startStack();
  let phone: Phone | undefined;
  try {
    phone = await openPhone(stack.host.url, options);
    const page = phone.page;
    expect(await signInByMobile(page, mobileNo, otp ?? stack.sandbox.seed.otp)).toEqual({ path: '/Menu/Search', alert: null });
    await page.getByTestId('loading').waitFor({ state: 'detached' });
    return { stack, phone, page };
  } catch (e) {
    await closeRun({ stack, phone });
    throw e;
  }
}

/** Ends a journey's phone and stack, whichever of them was started. */
export async function closeRun(run: Partial<Run> | undefined): Promise<void> {
  await run?.phone?.browser.close();
  await run?.stack?.stop();
}

// ---------------------------------------------------------------- the date picker

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Farther than this many months the user goes by the month and year wheels rather than the arrows. */
const ARROW_MONTHS = 3;

const monthCount = (day: Date) => day.getFullYear() * 12 + day.getMonth();

/** The month the open date picker's calendar shows ("March 2026" over it), as year * 12 + month. */
async function shownMonth(picker: Locator): Promise<number> {
  const text = (await picker.locator('.calendar-month-year-toggle').textContent())?.trim() ?? '';
  const m = /^(\p{L}+) (\d{4})$/u.exec(text);
  const month = m ? MONTH_NAMES.indexOf(m[1]) : -1;
  if (!m || month < 0) throw new Error(`The date picker shows no month: "${text}"`);
  return Number(m[2]) * 12 + month;
}

/** The button of a day in the open date picker's calendar (of its own month, not a neighbouring one's). */
export const calendarDay = (page: Page, day: Date) =>
  page
    .getByTestId('date-picker')
    .locator(`button.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]:not(.calendar-day-adjacent-day)`);

/**
 * Picks a day in the open date picker as a user does: to its month by the
 * arrows, or by the month and year wheels when it is far, a tap on the day,
 * then OK; waits until the picker has closed.
 */
export async function pickDay(page: Page, day: Date): Promise<void> {
  const picker = page.getByTestId('date-picker');
  await picker.locator('ion-datetime.datetime-ready').waitFor();
  const target = monthCount(day);
  if (Math.abs(target - (await shownMonth(picker))) > ARROW_MONTHS) {
    const toggle = picker.locator('.calendar-month-year-toggle');
    await toggle.tap();
    // The year first: it decides which months the other wheel offers.
    await picker.locator('ion-picker-column.year-column').getByText(String(day.getFullYear()), { exact: true }).tap();
    await picker.locator('ion-picker-column.month-column').getByText(MONTH_NAMES[day.getMonth()], { exact: true }).tap();
    await expect.poll(() => toggle.textContent()).toContain(`${MONTH_NAMES[day.getMonth()]} ${day.getFullYear()}`);
    await toggle.tap();
  }
  for (let shown = await shownMonth(picker); shown !== target; ) {
    await picker.getByRole('button', { name: shown < target ? 'Next month' : 'Previous month' }).tap();
    const before = shown;
    await expect.poll(() => shownMonth(picker)).not.toBe(before);
    shown = await shownMonth(picker);
  }
  const button = calendarDay(page, day);
  await button.tap();
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
  await picker.getByTestId('alert-ok').tap();
  await picker.waitFor({ state: 'detached' });
}
