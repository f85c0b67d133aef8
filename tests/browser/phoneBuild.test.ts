// The phone build in a browser: the same bundle a phone runs, on the plugins'
// own web sides (SQLite in the browser's web store, the key store in its
// storage, HTTP by fetch), signing in against the sandbox. A small server
// plays the phone's shell: it serves the build and passes the back-end calls
// on to the sandbox from the same origin, as the phone's native HTTP does
// without the browser's cross-origin rules.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeed, SANDBOX_OTP } from '../../sandbox/seed';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { sandboxSettings } from '../../src/core/settings';
import { REST_PATH, SOAP_ENDPOINTS } from '../../src/core/wire';
import { UNLOCK_REASON } from '../../src/app/startup';
import { SANDBOX_SECRETS } from '../../src/core/secrets';
import { openPhone, type Phone } from './stack';
import { dismissAlert, pathOf, typeInto } from './steps';
import { signInByMobile } from './runs';
import { checkAccessibility } from './checks';
import { openDetails, openRaiseQuery, openTrackQuery, raiseQuery, visible } from './queryJourney';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ISO = createSeed().users.find((u) => u.userCategory === 'ISO' && u.mobileNo !== '' && !u.otpValidity)!;
const BACK_END_PATHS = new Set<string>(Object.values(SOAP_ENDPOINTS));

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.wasm': 'application/wasm' };

/** Serves the build, and hands SOAP and REST calls to the sandbox. */
function shell(dir: string, sandbox: Sandbox): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://shell');
    if (BACK_END_PATHS.has(url.pathname) || url.pathname.startsWith(REST_PATH)) {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const answer = await fetch(sandbox.url + url.pathname + url.search, {
        method: req.method,
        headers: { 'Content-Type': req.headers['content-type'] ?? 'text/xml' },
        body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
      });
      res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'text/plain' });
      res.end(Buffer.from(await answer.arrayBuffer()));
      return;
    }
    const file = path.join(dir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    const target = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(target)] ?? 'application/octet-stream' });
    fs.createReadStream(target).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
}

describe('the phone build in a browser', () => {
  let sandbox: Sandbox;
  let served: { url: string; close(): Promise<void> };
  let dir: string;
  let phone: Phone | null = null;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-build-'));
    await build({ root: ROOT, mode: 'phone', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
    sandbox = await startSandbox();
    served = await shell(dir, sandbox);
    // The build's settings, pointed at this shell as a phone's would point at the insurer.
    fs.writeFileSync(path.join(dir, 'app-settings.json'), JSON.stringify(sandboxSettings(served.url)));
  }, 120_000);

  afterAll(async () => {
    await phone?.browser.close();
    await served?.close();
    await sandbox?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('ships its settings and the web store engine, and no secret', () => {
    const shipped = fs.readdirSync(dir, { recursive: true }).map(String);
    expect(shipped).toEqual(expect.arrayContaining(['app-settings.json', path.join('assets', 'sql-wasm.wasm')]));
    const bundle = shipped.filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
    for (const secret of ['sandbox-sftp-password', '5a3c9e1f0b7d2468ace13579bdf02468ace13579', 'c2FuZGJveC1yZXN0LWtleQ']) expect(bundle).not.toContain(secret);
  });

  it('syncs into the Android project with every plugin it uses', () => {
    const cli = path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    const out = execFileSync(process.execPath, [cli, 'sync', 'android'], { cwd: ROOT, env: { ...process.env, CAP_WEB_DIR: dir }, encoding: 'utf8' });
    for (const plugin of ['@capacitor-community/sqlite', '@aparajita/capacitor-secure-storage', '@aparajita/capacitor-biometric-auth', '@capacitor/camera', 'distributor-capacitor-sftp']) expect(out).toContain(plugin);
    expect(fs.existsSync(path.join(ROOT, 'android', 'app', 'src', 'main', 'assets', 'public', 'app-settings.json'))).toBe(true);
    // Both native halves of the app's own plugin are registered with the bridge.
    const registered = JSON.parse(fs.readFileSync(path.join(ROOT, 'android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'), 'utf8')) as { classpath: string }[];
    expect(registered.map((p) => p.classpath)).toEqual(expect.arrayContaining(['com.distributorinsurer.sftp.SftpPlugin', 'com.distributorinsurer.sftp.KeyedCryptoPlugin']));
  }, 120_000);

  it('signs in with the OTP and reaches the search, and a reload keeps the sign-in from its own database', async () => {
    phone = await openPhone(served.url);
    const { page } = phone;
    const outcome = await signInByMobile(page, ISO.mobileNo, SANDBOX_OTP);
    expect(outcome).toEqual({ path: '/Menu/Search', alert: null });
    expect(await checkAccessibility(page, 'phone build: search')).toEqual([]);
    // The stored sign-in is in the web store's SQLite and the token in the key store.
    await page.reload();
    await page.waitForURL('**/Menu/Search');
    expect(pathOf(page)).toBe('/Menu/Search');
    // The screen itself is drawn again, not only its address kept.
    await page.getByRole('heading', { level: 1 }).waitFor({ timeout: 15_000 });
    expect(await page.locator('body').innerText()).not.toContain('could not start');
  }, 90_000);

  it('opens the stored sign-in only once the device check passes; a cancel leaves login with the sign-in kept', async () => {
    const { page } = phone!;
    // The biometric plugin's web side simulates a device with an enrolled fingerprint
    // and asks by a confirm dialog. Its simulated device lives in the page, so it is
    // set up again at each load, as the plugin registers and before start-up asks it.
    await page.addInitScript(`
      const setUp = setInterval(() => {
        const plugin = window.Capacitor && window.Capacitor.Plugins && window.Capacitor.Plugins.BiometricAuthNative;
        if (!plugin) return;
        clearInterval(setUp);
        // One after the other: the plugin's first calls, made together, could each make a web side of their own.
        plugin.setBiometryType(3).then(() => plugin.setBiometryIsEnrolled(true));
      }, 0);
    `);
    const asked: string[] = [];
    const answer = (accept: boolean) =>
      page.once('dialog', (d) => {
        asked.push(d.message());
        void (accept ? d.accept() : d.dismiss());
      });

    answer(false);
    await page.reload();
    await page.waitForURL('**/Login');
    expect(asked).toEqual([UNLOCK_REASON]);
    expect(await checkAccessibility(page, 'phone build: login after a cancelled unlock')).toEqual([]);

    // The stored sign-in was kept: the next start, unlocked, opens it.
    answer(true);
    await page.reload();
    await page.waitForURL('**/Menu/Search');
    expect(asked).toEqual([UNLOCK_REASON, UNLOCK_REASON]);
  }, 90_000);

  it("goes on to a policy's details and a raised query, whose details are asked with a checksum the plugin signs under the key provisioned", async () => {
    const { page } = phone!;
    await page.getByTestId('kind-APPNO').tap();
    await typeInto(page, 'entry-APPNO', '1200456789');
    await page.getByTestId('search-button').tap();
    await page.waitForURL('**/Menu/policyDetails');
    expect(await checkAccessibility(page, 'phone build: policy details')).toEqual([]);

    await openRaiseQuery(page);
    const id = await raiseQuery(page, 'Phone pack query');
    await openTrackQuery(page);

    // Not provisioned yet: the plugin has no key to sign with, and the screen says it could not ask.
    await visible(page, `query-open-${id}`).tap();
    await dismissAlert(page, '"Unable To Connect to Server"');

    // Provisioned as a phone is, under the names the README gives, in the key store the plugin reads.
    await page.evaluate(
      ([signing, encryption]) => {
        localStorage.setItem('capacitor-storage_CimsChecksumKey', signing);
        localStorage.setItem('capacitor-storage_RestParamKey', encryption);
      },
      [SANDBOX_SECRETS.CimsChecksumKey, SANDBOX_SECRETS.RestParamKey],
    );
    await openDetails(page, id);
    expect(await checkAccessibility(page, 'phone build: query details')).toEqual([]);
  }, 120_000);
});
