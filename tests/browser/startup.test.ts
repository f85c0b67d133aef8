// From launch to the first screen in a real browser, through the host: the
// splash, the login screen on a fresh phone, a stored sign-in restored into
// the menu frame, and the back key's rule on both.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../host/server';
import { NOT_OPENED } from '../../src/platform/desktop/hostBridge';
import { SqliteEngine } from '../../src/platform/node/sqlite';
import { CREATE_TABLES } from '../../src/app/database';
import { TOKEN_KEY } from '../../src/app/tables/loginDetails';
import { shoot } from './shots';
import { openPhone, startStack, type Phone, type Stack } from './stack';
import { menuAtRest, pathOf, quietly } from './steps';
import { checkAccessibility, linesOf } from './checks';

// Shown as text: a back-end or settings value that looks like markup stays as typed.
const SUPPORT_EMAIL = '<b>desk</b>@example.in';

/** A sign-in as a previous run of the app would have stored it. */
function storeSignIn(dataDir: string): void {
  const db = new SqliteEngine(path.join(dataDir, DATABASE_FILE));
  try {
    for (const sql of CREATE_TABLES) db.execute(sql, [], { mayChangeSchema: true });
    db.execute(
      `INSERT INTO LoginDetails (bkEmpCode, channel, terminationDate, userCategory, userName, LoggedInStatus, LastOTPVali, timeinserted, UsrEmail, UsrMobileNo, CodeOfConduct)
       VALUES (?, ?, ?, ?, ?, 'Success', '5', datetime('now','localtime'), ?, ?, 'Accepted')`,
      ['E2001', 'Agency', '31-12-2099', 'ISO', 'Ira Sen', 'ira.sen@example.in', '9811122233'],
    );
  } finally {
    db.close();
  }
  fs.writeFileSync(path.join(dataDir, KEYSTORE_FILE), JSON.stringify({ [TOKEN_KEY]: 'stored-session-token' }), { mode: 0o600 });
}

/**
 * Where the splash spinner is against the background picture, which covers
 * the screen centred: its logo ends at y = 410 of the 844 high drawing and
 * its name begins at y = 575.
 */
const spinnerPlace = (page: Page) =>
  page.getByTestId('splash-spinner').evaluate((el) => {
    const box = el.getBoundingClientRect();
    const { innerWidth: w, innerHeight: h } = window;
    const scale = Math.max(w / 390, h / 844);
    const at = (y: number) => h / 2 + (y - 422) * scale;
    return { belowLogo: box.top > at(410), aboveName: box.bottom < at(575) };
  });

describe('start-up in the browser', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack({ settings: { SupportEmail: SUPPORT_EMAIL } });
    phone = await openPhone(stack.host.url);
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('shows the splash until start-up has chosen the login screen, on every load', async () => {
    await page.waitForURL('**/Login');
    // Hold the database so the splash is seen; a reload at /Login starts over from it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Statements travel on the page's channel: each message naming the database waits, the rest pass.
    await page.routeWebSocket(/\/api\/channel$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage(async (message) => {
        if ((JSON.parse(String(message)) as { path?: unknown }).path === '/api/db') await held;
        server.send(message);
      });
    });
    await page.reload();
    await page.getByTestId('splash-spinner').waitFor({ state: 'visible' });
    expect(pathOf(page)).toBe('/Splash');
    expect(await page.getByTestId('splash').locator('button, input, a').count()).toBe(0);
    expect(await page.evaluate(() => document.title)).toBe('Distributor App');
    // The spinner sits below the logo of the background picture and above its name.
    expect(await spinnerPlace(page)).toEqual({ belowLogo: true, aboveName: true });
    await checkAccessibility(page, 'the splash');
    release();
    await page.waitForURL('**/Login');
  });

  it('on the login screen the back key asks "Quendar" whether to exit, and cancel stays', async () => {
    const confirm = page.getByTestId('confirm');
    await page.goBack();
    await confirm.waitFor();
    expect(await confirm.locator('.alert-title').textContent()).toBe('Quendar');
    expect(await confirm.locator('.alert-message').textContent()).toBe('Are you sure you want to exit?');
    await page.getByTestId('alert-cancel').click();
    await confirm.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/Login');

    // Escape is the back key too; pressed again it closes the popup as cancelled.
    await page.keyboard.press('Escape');
    await confirm.waitFor();
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await quietly(page);
    expect(pathOf(page)).toBe('/Login');
    expect(await page.getByText('has been closed').count()).toBe(0);
  });

  it('restores a stored sign-in into the search screen, where the back key does nothing', async () => {
    await stack.restartHost(storeSignIn);
    // A page opened deep in the frame still starts from the splash.
    await page.goto(new URL('/Menu/Search', stack.host.url).href);
    await page.waitForURL('**/Menu/Search');
    await page.getByTestId('menu-button').waitFor({ state: 'visible' });

    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/Menu/Search');
    await quietly(page);
    expect(pathOf(page)).toBe('/Menu/Search');
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('draws the search screen before Ionic has loaded; its menu button then opens the menu once Ionic is there', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const ionicBase = '**/assets/ionicBase-*.js';
    await page.route(ionicBase, async (route) => {
      await held;
      await route.continue();
    });
    try {
      await page.reload();
      await page.waitForURL('**/Menu/Search');
      await page.getByTestId('search-button').waitFor({ state: 'visible' });
      expect(await page.getByTestId('screen-heading').textContent()).toContain('POLICY ENQUIRY');
      expect(await page.locator('ion-menu').count()).toBe(0);
      await page.getByTestId('menu-button').click();
      await quietly(page);
      expect(await page.locator('ion-menu').count()).toBe(0);
    } finally {
      release();
    }
    await page.getByTestId('menu-help').waitFor({ state: 'visible' });
    await page.unroute(ionicBase);
    await menuAtRest(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe('/Menu/Search');
  });

  it('opens the side menu from the menu button; the back key closes it first', async () => {
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-help').waitFor({ state: 'visible' });
    expect(await page.getByTestId('side-menu').getByText('Welcome', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByTestId('last-login').textContent()).toMatch(/^Last Login {3}[A-Z][a-z]{2} \d{2}, \d{4} (0\d|1[0-2]):[0-5]\d [AP]M$/);
    // The user restored is of category ISO.
    expect(await page.getByTestId('menu-pending-requirements').isVisible()).toBe(true);
    await menuAtRest(page);
    await checkAccessibility(page, 'the side menu');

    await page.keyboard.press('Escape');
    await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe('/Menu/Search');
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('"Get Help" shows its text as text, line breaks kept; the back key closes it', async () => {
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-help').click();
    const alert = page.getByTestId('alert');
    await alert.waitFor();
    await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
    expect(await alert.locator('.alert-title').textContent()).toBe('Distributor App');
    const message = alert.locator('.alert-message');
    // The blanks beside the breaks would only indent the next line.
    expect(await message.textContent()).toBe(`Call Us: 1800-209-9090/1800-103-7766\n\nE-mail desk :  ${SUPPORT_EMAIL} `);
    expect(await message.locator('b').count()).toBe(0);
    // The line breaks show as breaks, and the blanks as written.
    expect(await message.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    // Each telephone number stays on one line.
    const kept = message.locator('.keep-together');
    expect(await kept.allTextContents()).toEqual(['1800-209-9090', '1800-103-7766']);
    expect(await linesOf(page, '[data-testid=alert] .keep-together')).toEqual([1, 1]);
    await checkAccessibility(page, 'the help alert');

    await page.goBack();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => pathOf(page)).toBe('/Menu/Search');
  });

  it('keeps the frame while moving inside it, builds the new screen afresh and closes the menu', async () => {
    const mark = () =>
      page.evaluate(() => {
        const marked = (el: Element | null) => (el ? (el as Element & { shellMark?: true }).shellMark === true : null);
        const frame = document.querySelector('[data-testid=menu-frame]');
        const screen = document.querySelector('#menu-content > *');
        const result = { frame: marked(frame), screen: marked(screen) };
        for (const el of [frame, screen]) if (el) (el as Element & { shellMark?: true }).shellMark = true;
        return result;
      });
    await mark();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-track-query').click();
    await page.waitForURL('**/Menu/TrackQuery');
    await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
    expect(await mark()).toEqual({ frame: true, screen: false });
  });

  it('logs off to the login screen, where exit through the back key ends the app', async () => {
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-log-off').click();
    const confirm = page.getByTestId('confirm');
    await confirm.waitFor();
    expect(await confirm.locator('.alert-message').textContent()).toBe('Are you sure you want to LogOff from Current User?');
    await page.getByTestId('alert-ok').click();
    await page.waitForURL('**/Login');

    await page.goBack();
    await confirm.waitFor();
    const closedPage = page.getByText('The Distributor App has been closed. You can close this tab.', { exact: true });
    await page.getByTestId('alert-ok').click();
    // A tab the app did not open stays open; then the app ends in place.
    await Promise.race([page.waitForEvent('close'), closedPage.waitFor()]);
    if (!page.isClosed()) {
      expect(await page.locator('ion-app').count()).toBe(0);
    }
  });
});

describe('opening the app in a browser of its own', () => {
  let stack: Stack;
  let phone: Phone | undefined;
  const told = `The Distributor App could not start. ${NOT_OPENED}`;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('tells a browser that never opened a launch address how to open the app', async () => {
    const other = await openPhone(stack.host.address);
    try {
      await other.page.getByTestId('plain-page').waitFor();
      expect(await other.page.getByTestId('plain-page').textContent()).toBe(told);
      await checkAccessibility(other.page, 'the page of a browser that was never given the app');
      await shoot(other.page, 'never given the app');
    } finally {
      await other.browser.close();
    }
  });

  it('reloads after a restart on the same port, and tells a browser the host has forgotten how to open the app', async () => {
    phone = await openPhone(stack.host.url);
    const { page } = phone;
    await page.waitForURL('**/Login');
    expect(new URL(page.url()).search).toBe('');
    await stack.restartHost();
    await page.reload();
    await page.waitForURL('**/Login');
    await page.getByTestId('login-mobile').waitFor();
    // Its file of browsers' secrets gone, the host knows this browser no more.
    await stack.restartHost((dataDir) => fs.rmSync(path.join(dataDir, 'session.key')));
    await page.reload();
    await page.getByTestId('plain-page').waitFor();
    expect(await page.getByTestId('plain-page').textContent()).toBe(told);
    // A new launch address opens it again.
    await page.goto(stack.host.url);
    await page.waitForURL('**/Login');
  });
});
