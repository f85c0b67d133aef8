// The page side in a real browser: the bridge and adapters bundled as the app
// bundles them, loaded from the host under its Content-Security-Policy.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxSettings } from '../src/core/settings';
import { SOAP_ENDPOINTS } from '../src/core/wire';
import { startHost, type Host } from './server';
import { buildPage } from './testing/testKit';

/**
 * When nothing exists at this path the whole suite is skipped, so a machine without a browser
 * reports skipped tests and not failed ones.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * These four paths are absolute because they are written into the import statements of
 * PAGE_SCRIPT, which is bundled from a temporary directory where a relative path would lead
 * elsewhere.
 */
const HOST_MODULE = path.resolve(__dirname, '../src/platform/desktop/hostBridge.ts');
const REQUESTS_MODULE = path.resolve(__dirname, '../src/platform/desktop/hostRequests.ts');
const DATABASE_MODULE = path.resolve(__dirname, '../src/app/database.ts');
const LOGIN_DETAILS_MODULE = path.resolve(__dirname, '../src/app/tables/loginDetails.ts');

/** What the page does; it leaves its findings in window.probe. */
const PAGE_SCRIPT = `
import { readHostConfig, readHostSettings, HostBridge, DesktopDatabase, DesktopKeyStore } from ${JSON.stringify(HOST_MODULE)};
import { DesktopHttp } from ${JSON.stringify(REQUESTS_MODULE)};
import { CREATE_TABLES } from ${JSON.stringify(DATABASE_MODULE)};
import { STATEMENTS } from ${JSON.stringify(LOGIN_DETAILS_MODULE)};

const violations = [];
document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));

async function run(config) {
  let missing = '';
  try {
    readHostSettings(new DOMParser().parseFromString('<p>no config</p>', 'text/html'));
  } catch (e) {
    missing = e.message;
  }
  const bridge = new HostBridge({ token: config.token });
  const db = new DesktopDatabase(bridge);
  for (const sql of CREATE_TABLES) await db.execute({ sql });
  await db.execute({ sql: STATEMENTS.deleteAll });
  const row = (n) => [String(n), '', '', '', '', 'Success', '', '', '', ''];
  const inserts = [0, 1, 2, 3, 4, 5, 6, 7].map((n) => db.execute({ sql: STATEMENTS.insertPending, values: row(n) }));
  const failed = await db.execute({ sql: 'INSERT INTO nowhere VALUES (1)' }).then(() => '', (e) => e.name);
  await Promise.all(inserts);
  const rows = (await db.execute({ sql: STATEMENTS.readSignedIn, values: ['Success'] })).rows.map((r) => Number(r.bkEmpCode));
  const keys = new DesktopKeyStore(bridge);
  await keys.set({ key: 'DistAppSessionToken', value: 'browser-token' });
  const kept = (await keys.get({ key: 'DistAppSessionToken' })).value;
  // Beyond the largest call: the page reads the host's refusal rather than losing the connection (tried once, it is slow).
  const tooLarge = location.hostname !== '127.0.0.1' ? 'not tried' : await bridge.call('/api/files/writeBase64', { name: 'big.jpg', data: 'A'.repeat(65 * 1024 * 1024) }).then(
    () => 'accepted',
    (e) => e.status + ' ' + e.message,
  );
  const http = new DesktopHttp(bridge);
  const soap = await http.postXml({ url: config.settings.SoapTestHost + ${JSON.stringify(SOAP_ENDPOINTS.otpValidateRequest)}, body: '<a>ü</a>' });
  const refused = await http.get({ url: 'http://127.0.0.1:1/DAPPPolicyServicingRFWS/x' });
  // An inline script must not run under the page's policy.
  const inline = document.createElement('script');
  inline.textContent = 'window.inlineRan = true';
  document.body.append(inline);
  await new Promise((r) => setTimeout(r, 50));
  return { missing, failed, rows, kept, tooLarge, soap, refused, inlineRan: window.inlineRan === true, violations, supportEmail: config.settings.SupportEmail };
}
// Opened at the launch address, the page only trades its secret; the probe runs on a screen's address.
readHostConfig().then(
  (config) => {
    window.opened = true;
    if (location.pathname === '/Menu/Search') run(config).then((r) => { window.probe = r; }, (e) => { window.probe = { error: String(e) }; });
  },
  (e) => { window.opened = String(e.message); },
);
`;

describe.skipIf(!fs.existsSync(CHROMIUM))('the page side in Chromium', () => {
  let host: Host;
  let browser: Browser;
  let backend: http.Server;
  let backendOrigin: string;
  let root: string;

  // The order matters. The page is built first because the host serves its folder, and the backend
  // must be listening before the host starts because the backend's port is part of the settings
  // the host is given.
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'host-browser-'));
    const dist = await buildPage(root, PAGE_SCRIPT);

    // An echo: the request body comes back inside an ok element, so a test can tell that the body
    // arrived whole. The chunks are joined before decoding, since a two-byte character such as ü
    // could be split between two of them.
    backend = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => res.writeHead(200, { 'Content-Type': 'text/xml' }).end(`<ok>${Buffer.concat(chunks).toString('utf8')}</ok>`));
    });
    await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
    // Port 0 above lets the system pick a free port, which address() reports only once the server
    // is listening.
    backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;

    // The support address is markup that would close a script element and start another. If the
    // host wrote it into the page unescaped, it would set inlineRan; the last test expects it back
    // as plain text instead.
    host = await startHost({
      dataDir: path.join(root, 'data'),
      distDir: dist,
      settings: sandboxSettings(backendOrigin, undefined, { SupportEmail: '</script><script>window.inlineRan=true</script>' }),
      log: () => {},
    });
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  }, 60_000);

  // The optional calls cover a beforeAll that failed partway. Connections are cut before the
  // backend is closed, because close waits for open ones, and the folder goes last because the
  // host keeps its data in it.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    backend?.closeAllConnections();
    await new Promise((r) => backend?.close(r));
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('answers a link to the app on another site with the plain page saying how to open it, and no app', async () => {
    // Another site: localhost is a different site from 127.0.0.1.
    const elsewhere = http.createServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><a id="to-app" href="${host.url}">the app</a>`),
    );
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
    const page = await browser.newPage();
    try {
      // Kept for comparison at the end: a visit coming from another site must not make the host
      // change its launch address.
      const launchBefore = host.url;
      await page.goto(`http://localhost:${(elsewhere.address() as AddressInfo).port}/`);
      await page.click('#to-app');
      await page.waitForURL(host.url);
      expect(await page.locator('body').innerText()).toContain('Open the app from the launch address that npm start prints in its terminal.');
      // Without this element the page has no host configuration to read, so the plain page gives
      // the other site's visitor nothing to call the host with.
      expect(await page.evaluate(() => document.getElementById('host-config'))).toBeNull();
      expect(host.url).toBe(launchBefore);
    } finally {
      await page.close();
      elsewhere.closeAllConnections();
      await new Promise((r) => elsewhere.close(r));
    }
  });

  // Both names reach the same host, but the browser treats them as separate origins, so the launch
  // exchange and the probe are run in full for each.
  it.each(['127.0.0.1', 'localhost'])('works through %s, under the page policy', async (name) => {
    const page = await browser.newPage();
    try {
      // The launch address leads to the clean address; the secret it gave the browser then opens any screen.
      await page.goto(host.url.replace('127.0.0.1', name));
      // The page sets opened to true or to the text of an error. Waiting for either one makes a
      // failed launch show its message in the next assertion instead of ending in a timeout.
      await page.waitForFunction(() => (window as unknown as { opened?: unknown }).opened !== undefined);
      expect(await page.evaluate(() => (window as unknown as { opened: unknown }).opened)).toBe(true);
      expect(page.url()).toBe(host.address.replace('127.0.0.1', name));
      // The probe runs only at this exact path. Loading it is a second navigation without the
      // launch secret, so it also shows that the browser kept what the first one gave it.
      await page.goto(host.address.replace('127.0.0.1', name) + 'Menu/Search');
      // The null is the argument for the page function; the options come third. The limit is
      // generous because one run sends a body of 65 MB.
      await page.waitForFunction(() => (window as unknown as { probe?: unknown }).probe !== undefined, null, { timeout: 15_000 });
      const probe = await page.evaluate(() => (window as unknown as { probe: Record<string, unknown> }).probe);
      // Checked first: if the probe threw, its message appears here and the findings below would
      // all be undefined.
      expect(probe.error).toBeUndefined();
      expect(probe.missing).toMatch(/not opened through the desktop host/);
      expect(probe.failed).toBe('SqlError');
      // The eight inserts are sent without waiting, followed by one into a table that does not
      // exist. All eight rows, in order, show that the failing statement did not take its
      // neighbours with it.
      expect(probe.rows).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(probe.kept).toBe('browser-token');
      expect(probe.tooLarge).toBe(name === '127.0.0.1' ? '413 The call is too large' : 'not tried');
      expect(probe.soap).toEqual({ status: 200, body: '<ok><a>ü</a></ok>' });
      // The address names port 1 and not the backend's port. The adapter reports such a failure as
      // a status of 0 with no body; a rejection would have ended the probe with an error.
      expect(probe.refused).toEqual({ status: 0, body: null });
      expect(probe.supportEmail).toBe('</script><script>window.inlineRan=true</script>');
      expect(probe.inlineRan).toBe(false);
      // Exactly one entry, from the inline script the probe adds itself. A second would mean that
      // something else in the page, such as the markup in the settings, had been taken for a
      // script.
      expect(probe.violations).toEqual(['script-src-elem']);
    } finally {
      await page.close();
    }
  }, 30_000);
});
