// The benchmark suite (`npm run bench`): each line a ratio measured in this
// one run against a reference, with the rounds of the two sides alternating
// so that a busy machine slows both alike. A benchmark, not a test: nothing
// here runs in CI, and its numbers vary from machine to machine.
//   sizes          the build's manifest (JS and CSS), against the smallest Ionic Vue app (bench/smallest)
//   first screen   navigation to the login field, against that app's button
//   returning      a stored sign-in's start to the search screen, against that app's button
//   details        search -> policy details, against that app's change of route plus the
//                  back end's own answer time for the same requests; again in a
//                  browser without Chromium's hold of tasks after a tap
//   conversion     a 1,000-record answer, against fast-xml-parser
//   database       statements from a page through the host, against better-sqlite3 direct
//                  and a bare WebSocket echo in the same browser, and against an echo
//                  that commits directly before it answers
// `npx tsx scripts/bench.ts [section ...]` runs only the sections named.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { WebSocket, WebSocketServer } from 'ws';
import { startHost } from '../host/server';
import { startSandbox } from '../sandbox/server';
import { CREATE_LOGIN_DETAILS, STATEMENTS } from '../src/app/tables/loginDetails';
import { sandboxSettings } from '../src/core/settings';
import { collectedConversionRounds, conversionRounds } from './bench-convert';
import { bundleSizes, RETURNING_USER_PAGES } from './bundleSizes';
import { ionicElementsWhereUsed } from './ionicElements';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const KB = 1024;

interface Line {
  what: string;
  app: string;
  reference: string;
  /** The app's figure over the reference's beside it; NaN where there is none. */
  ratio: number;
  /** What is wanted, as text; empty for a line without a goal. */
  goal: string;
  met: boolean | null;
}

const lines: Line[] = [];
/** A line whose goal is a ratio to its reference. */
function ratioLine(what: string, app: string, reference: string, ratio: number, goal = NaN): void {
  lines.push({ what, app, reference, ratio, goal: Number.isNaN(goal) ? '' : `≤ ${goal}x`, met: Number.isNaN(goal) ? null : ratio <= goal });
}
/** A size line: its ratio to the smallest app's, its goal (if any) a budget in bytes. */
function sizeLine(what: string, bytes: number, reference: number, budget?: number): void {
  lines.push({
    what,
    app: kb(bytes),
    reference: kb(reference),
    ratio: bytes / reference,
    goal: budget === undefined ? '' : `≤ ${kb(budget)}`,
    met: budget === undefined ? null : bytes <= budget,
  });
}
const sections = process.argv.slice(2);
const wanted = (section: string) => sections.length === 0 || sections.includes(section);
/** Where the run is, on stderr: the table alone goes to stdout. */
const step = (text: string) => process.stderr.write(`${text}...\n`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const ms = (t: number) => `${t.toFixed(t < 10 ? 2 : 0)} ms`;

/** Runs the two sides in turn, `rounds` times each after one warm-up each; gives their medians. */
async function alternate(rounds: number, app: () => Promise<number> | number, reference: () => Promise<number> | number): Promise<[number, number]> {
  await app();
  await reference();
  const a: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Which goes first changes every round too.
    if (i % 2 === 0) {
      a.push(await app());
      r.push(await reference());
    } else {
      r.push(await reference());
      a.push(await app());
    }
  }
  return [median(a), median(r)];
}

// ------------------------------------------------------------------ builds

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
const appDist = path.join(tmp, 'app');
const smallestDist = path.join(tmp, 'smallest');

async function productionBuild(config: InlineConfig): Promise<void> {
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ ...config, mode: 'production', logLevel: 'error' });
  } finally {
    process.env.NODE_ENV = mode;
  }
}


// ------------------------------------------------------------------ first screen

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** Serves a built app folder as a plain static site; every other path is its page. */
async function staticSite(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.join(dist, path.normalize(pathname));
    const found = file.startsWith(dist) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(found)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(fs.readFileSync(found));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Milliseconds from the start of navigation until the element shows, on a
 * phone-sized page with a 4x slower CPU and a cold cache.
 */
async function timeToVisible(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });
    // Read in the page, relative to the start of its navigation; the same small delay for both sides.
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

// ------------------------------------------------------------------ database from a page

const PAGE_SCRIPT = (bridge: string) => `
import { readHostConfig, HostBridge, DesktopDatabase } from ${JSON.stringify(bridge)};
const { token } = await readHostConfig();
const db = new DesktopDatabase(new HostBridge({ token }));
const row = (n) => [String(n), '', '', '', '', 'Bench', '', '', '', ''];
window.bench = {
  create: (sql) => db.execute({ sql }),
  async together(n, insert, clear) {
    await db.execute({ sql: clear });
    const start = performance.now();
    await Promise.all(Array.from({ length: n }, (_, i) => db.execute({ sql: insert, values: row(i) })));
    return performance.now() - start;
  },
  async oneByOne(n, insert, clear) {
    await db.execute({ sql: clear });
    const start = performance.now();
    for (let i = 0; i < n; i++) await db.execute({ sql: insert, values: row(i) });
    return performance.now() - start;
  },
  async select(read) {
    const start = performance.now();
    const { rows } = await db.execute({ sql: read, values: ['Bench'] });
    if (rows.length !== 100) throw new Error('expected 100 rows, got ' + rows.length);
    return performance.now() - start;
  },
};
window.ready = true;
`;

async function databasePage(): Promise<string> {
  const root = path.join(tmp, 'db-page');
  const dist = path.join(root, 'dist');
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(path.join(root, 'page.ts'), PAGE_SCRIPT(path.join(ROOT, 'src/platform/desktop/hostBridge.ts')));
  await productionBuild({
    configFile: false,
    root,
    build: { outDir: path.join(dist, 'assets'), emptyOutDir: true, lib: { entry: path.join(root, 'page.ts'), formats: ['es'], fileName: () => 'page.js' } },
  });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><script type="module" src="/assets/page.js"></script></head><body></body></html>');
  return dist;
}

type Evaluate = <T>(expression: string) => Promise<T>;

/** Runtime.evaluate on one page over its DevTools socket. */
async function evaluatorOf(webSocketDebuggerUrl: string): Promise<{ evaluate: Evaluate; socket: WebSocket }> {
  const socket = new WebSocket(webSocketDebuggerUrl, { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let lastId = 0;
  const waiting = new Map<number, (m: { result?: { result?: { value?: unknown }; exceptionDetails?: { text: string } } }) => void>();
  socket.on('message', (data) => {
    const m = JSON.parse(String(data)) as { id?: number; result?: { result?: { value?: unknown }; exceptionDetails?: { text: string } } };
    if (m.id !== undefined) waiting.get(m.id)?.(m);
  });
  const evaluate = <T>(expression: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, ({ result }) => {
        waiting.delete(id);
        if (!result || result.exceptionDetails) reject(new Error(result?.exceptionDetails?.text ?? 'the page did not answer'));
        else resolve(result.result?.value as T);
      });
      socket.send(JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }));
    });
  return { evaluate, socket };
}

/**
 * Pages in a browser of their own, one for each address, driven over the
 * DevTools protocol with nothing but Runtime.evaluate. Playwright watches
 * every WebSocket frame of its pages (for its own events), which costs each
 * message of the page's channel time a user's browser does not spend.
 */
async function plainPages(urls: string[]): Promise<{ pages: Evaluate[]; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(tmp, 'profile-'));
  const child = spawn(
    CHROMIUM,
    ['--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-timer-throttling', '--disable-renderer-backgrounding', `--user-data-dir=${profile}`, '--remote-debugging-port=0', urls[0]],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const devtools = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (c: Buffer) => {
      text += c.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the browser stopped (exit ${code})`)));
  });
  const endpoint = devtools.replace('ws:', 'http:');
  const list = (await (await fetch(new URL('/json/list', endpoint))).json()) as { type: string; webSocketDebuggerUrl: string }[];
  const first = list.find((t) => t.type === 'page');
  if (!first) throw new Error('the browser has no page');
  const targets = [first.webSocketDebuggerUrl];
  for (const url of urls.slice(1)) {
    const made = (await (await fetch(new URL(`/json/new?${url}`, endpoint), { method: 'PUT' })).json()) as { webSocketDebuggerUrl: string };
    targets.push(made.webSocketDebuggerUrl);
  }
  const opened = await Promise.all(targets.map(evaluatorOf));
  return {
    pages: opened.map((o) => o.evaluate),
    async close() {
      for (const o of opened) o.socket.close();
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    },
  };
}

// ------------------------------------------------------------------ taps

/** A phone-sized page with a 4x slower CPU, as the start-up lines use. */
async function phonePage(browser: Browser, url: string, initScript?: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  return { page, close: () => context.close() };
}

/**
 * Milliseconds from the tap on `tap` until `shown` is visible holding `text`,
 * both read in the page: from the first touch event to the frame that shows it.
 */
async function tapUntilShown(page: Page, tap: string, shown: string, text: string): Promise<number> {
  // As text: the functions of this script carry the runner's helpers, which the page does not have.
  // Kept, not returned: an evaluation that gives a promise waits for it.
  await page.evaluate(`void (window.benchShown = new Promise((resolve, reject) => {
    let start = -1;
    const until = performance.now() + 30000;
    const mark = () => { if (start < 0) start = performance.now(); };
    for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) window.addEventListener(type, mark, { capture: true, once: true });
    const look = () => {
      const el = start < 0 ? null : document.querySelector(${JSON.stringify(shown)});
      if (el && el.checkVisibility() && el.textContent.trim() === ${JSON.stringify(text)}) resolve((window.benchShownAt = performance.now()) - start);
      else if (performance.now() > until) reject(new Error(start < 0 ? 'the tap did not reach the page' : ${JSON.stringify(shown)} + ' did not show: ' + (el ? el.textContent : 'not there')));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }))`);
  await page.locator(tap).tap();
  return page.evaluate<number>('window.benchShown');
}

/**
 * For the app's page: marks when the search's answer arrives from the host
 * (the first channel message of a round that holds the policy details), in
 * the page's own clock. A round sets benchAnswerAt to -1 before its tap.
 */
const MARK_SEARCH_ANSWER = `(() => {
  const add = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message' || typeof listener !== 'function') return add.call(this, type, listener, options);
    return add.call(this, type, function (event) {
      if (window.benchAnswerAt === -1 && typeof event.data === 'string' && /policyDetail/i.test(event.data)) window.benchAnswerAt = performance.now();
      return listener.call(this, event);
    }, options);
  };
})()`;

// ------------------------------------------------------------------ the back end's own time

interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * A pass-through to the sandbox that keeps the requests made while
 * `recording`, so the same requests can be timed against the sandbox alone.
 * Its own hop is counted in the app's time, not the back end's.
 */
async function recordingProxy(target: string): Promise<{ origin: string; recorded: Recorded[]; recording: boolean; close(): Promise<void> }> {
  const agent = new http.Agent({ keepAlive: true });
  const state = {
    origin: '',
    recorded: [] as Recorded[],
    recording: false,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k, v]) => typeof v === 'string' && k !== 'host' && k !== 'connection')) as Record<string, string>;
      if (state.recording) state.recorded.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers, body });
      const out = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers, agent }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => res.destroy());
      out.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/** Milliseconds the sandbox takes to answer these requests one after another, asked directly. */
async function answerTime(target: string, requests: Recorded[]): Promise<number> {
  const start = performance.now();
  for (const r of requests) {
    const res = await fetch(new URL(r.path, target), { method: r.method, headers: r.headers, body: r.method === 'GET' ? undefined : new Uint8Array(r.body) });
    if (!res.ok) throw new Error(`the sandbox answered ${r.path} with ${res.status}`);
    await res.arrayBuffer();
  }
  return performance.now() - start;
}

// ------------------------------------------------------------------ the run

const ISO_MOBILE = '9876500003';
const OTP = '123456';
const DETAILS_KEY = ['1200456789', '0012345678'] as const;

async function sizes(): Promise<void> {
  const app = bundleSizes(appDist);
  const returning = bundleSizes(appDist, RETURNING_USER_PAGES);
  const smallest = bundleSizes(smallestDist, []);
  sizeLine('JS before the first screen, gzip', app.firstScreenBytes, smallest.firstScreenBytes, 80 * KB);
  sizeLine('  CSS before it, gzip', app.firstScreenCssBytes, smallest.firstScreenCssBytes);
  sizeLine('  JS and CSS together', app.firstScreenBytes + app.firstScreenCssBytes, smallest.firstScreenBytes + smallest.firstScreenCssBytes);
  sizeLine('JS before a returning user\'s search screen, gzip', returning.firstScreenBytes, smallest.firstScreenBytes, 80 * KB);
  sizeLine('  CSS before it, gzip', returning.firstScreenCssBytes, smallest.firstScreenCssBytes);
  sizeLine('largest chunk, gzip', app.largest[1], smallest.largest[1], 50 * KB);
}

async function firstScreen(browser: Browser, site: string): Promise<void> {
  const host = await startHost({ port: 0, dataDir: path.join(tmp, 'data'), distDir: appDist, settings: sandboxSettings('http://127.0.0.1:9'), log: () => undefined });
  try {
    const [app, ref] = await alternate(
      10,
      // Each round a fresh browser context: it opens the launch address, as a user does.
      () => timeToVisible(browser, host.url, '[data-testid="login-mobile"] input'),
      () => timeToVisible(browser, site, '[data-testid="start"]'),
    );
    ratioLine('navigation to the login field visible', ms(app), ms(ref) + ' (button)', app / ref, 1.2);
  } finally {
    await host.close();
  }
}

/** Chromium's feature that holds back a page's tasks after a tap until the next frame is drawn. */
const HOLD_AFTER_INPUT = 'DeferRendererTasksAfterInput';
const BROWSER_ARGS = ['--disable-gpu', '--no-first-run'];

/**
 * Search -> policy details on the app's page against the smallest app's change
 * of route, in alternating rounds in `browser`; also the requests of one
 * search (through the recording proxy) and each search's time from its
 * answer's arrival in the page.
 */
async function timeDetails(
  browser: Browser,
  app: string,
  site: string,
  proxy: { recorded: Recorded[]; recording: boolean },
): Promise<{ app: number; ref: number; landed: number; requests: Recorded[] }> {
  const ours = await phonePage(browser, app, MARK_SEARCH_ANSWER);
  const theirs = await phonePage(browser, site);
  /** Each search's time from its answer's arrival in the page to the number shown. */
  const afterAnswer: number[] = [];
  try {
    const search = async () => {
      const { page } = ours;
      await page.getByTestId('search-button').waitFor({ state: 'visible' });
      await page.getByTestId('kind-APPNO').tap();
      await page.locator('[data-testid="entry-APPNO"] input').fill(DETAILS_KEY[0]);
      await page.evaluate('window.benchAnswerAt = -1');
      const spent = await tapUntilShown(page, '[data-testid="search-button"]', '[data-testid="head-policyNo"]', DETAILS_KEY[1]);
      // Both read in the page: the frame that showed the number, less the answer's arrival.
      afterAnswer.push(await page.evaluate<number>('window.benchShownAt - window.benchAnswerAt'));
      await page.getByTestId('loading').waitFor({ state: 'detached' });
      await page.getByTestId('back-button').tap();
      return spent;
    };
    const route = async () => {
      const { page } = theirs;
      await page.getByTestId('start').waitFor({ state: 'visible' });
      const spent = await tapUntilShown(page, '[data-testid="start"]', '[data-testid="second"]', DETAILS_KEY[1]);
      await page.getByTestId('back').tap();
      return spent;
    };
    // The requests of one search, kept once the screens are warm.
    await search();
    proxy.recorded.length = 0;
    proxy.recording = true;
    await search();
    proxy.recording = false;
    const requests = [...proxy.recorded];
    if (requests.length === 0) throw new Error('the search made no request of the back end');
    const [appTime, ref] = await alternate(10, search, route);
    const landed = median(afterAnswer.slice(-10));
    if (!(landed > 0)) throw new Error('the answer of the search was not seen arriving in the page');
    return { app: appTime, ref, landed, requests };
  } finally {
    await ours.close();
    await theirs.close();
  }
}

/** A returning user's start and search -> details, on a host whose sign-in is stored. */
async function signedIn(browser: Browser, site: string): Promise<void> {
  const sandbox = await startSandbox({ port: 0 });
  const proxy = await recordingProxy(sandbox.url);
  const host = await startHost({
    port: 0,
    dataDir: path.join(tmp, 'signed-in'),
    distDir: appDist,
    settings: sandboxSettings(proxy.origin, sandbox.sftp),
    log: () => undefined,
  });
  try {
    // Signed in once, through the screens, as a user does; the sign-in stays in the host's database.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      await page.locator('[data-testid="login-mobile"] input').tap();
      await page.locator('[data-testid="login-mobile"] input').pressSequentially(ISO_MOBILE);
      await page.getByTestId('login-button').tap();
      await page.getByTestId('otp-panel').waitFor();
      await page.getByTestId('loading').waitFor({ state: 'detached' });
      await page.locator('[data-testid="otp-code"] input').tap();
      await page.locator('[data-testid="otp-code"] input').pressSequentially(OTP);
      await page.getByTestId('otp-approve').tap();
      await page.getByTestId('search-button').waitFor({ state: 'visible' });
    } finally {
      await context.close();
    }

    if (wanted('returning')) {
      step('timing a returning user\'s start');
      const [app, ref] = await alternate(
        10,
        () => timeToVisible(browser, host.url, '[data-testid="search-button"]'),
        () => timeToVisible(browser, site, '[data-testid="start"]'),
      );
      ratioLine('a returning user\'s start to the search screen', ms(app), ms(ref) + ' (button)', app / ref, 1.2);
    }

    if (wanted('details')) {
      step('timing search -> policy details');
      const { app, ref, landed, requests } = await timeDetails(browser, host.url, site, proxy);
      const [, answer] = await alternate(10, () => 0, () => answerTime(sandbox.url, requests));
      ratioLine(
        'search -> policy details, tap to the policy number',
        ms(app),
        `${ms(ref)} route + ${ms(answer)} answer (${requests.length})`,
        app / (ref + answer),
        1.5,
      );
      // For comparison, not a goal: the part of the app's time that follows the answer, against the whole route change.
      ratioLine('  the same, from the answer\'s arrival in the page', ms(landed), `${ms(ref)} route`, landed / ref);
      // For comparison, not a goal: both sides again in a browser that runs
      // tasks as they come after a tap. Chromium otherwise holds every task
      // (a network answer, a timer, a posted message) until it has drawn the
      // frame after the tap, so any screen that waits for its back end shows
      // a frame later than a change of route does.
      step('timing search -> policy details without the hold after a tap');
      const unheld = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: [...BROWSER_ARGS, `--disable-features=${HOLD_AFTER_INPUT}`] });
      try {
        const again = await timeDetails(unheld, host.url, site, proxy);
        ratioLine(
          '  the same, in a browser without the hold after a tap',
          ms(again.app),
          `${ms(again.ref)} route + ${ms(answer)} answer`,
          again.app / (again.ref + answer),
        );
      } finally {
        await unheld.close();
      }
    }
  } finally {
    await host.close();
    await proxy.close();
    await sandbox.close();
  }
}

async function conversion(): Promise<void> {
  const [converted, parse] = await alternate(20, conversionRounds.convert, conversionRounds.parse);
  ratioLine('SOAP answer conversion, 1,000 records', ms(converted), ms(parse) + ' (fast-xml-parser)', converted / parse, 1);
  const [afterGc, parseAfterGc] = await alternate(20, collectedConversionRounds.convert, collectedConversionRounds.parse);
  ratioLine('  the same, each round after a full collection', ms(afterGc), ms(parseAfterGc) + ' (fast-xml-parser)', afterGc / parseAfterGc, 1);
}

/** The echo's page: the reference for the channel, each message awaited before the next is sent. */
const ECHO_PAGE = `<!doctype html><title>echo</title><script>
window.bench = {
  async echo(n, message) {
    const socket = new WebSocket(location.href.replace(/^http/, 'ws'));
    await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = () => reject(new Error('no echo')); });
    let answered;
    socket.onmessage = () => answered();
    const start = performance.now();
    for (let i = 0; i < n; i++) await new Promise((resolve) => { answered = resolve; socket.send(message); });
    const spent = performance.now() - start;
    socket.close();
    return spent;
  },
};
window.ready = true;
</script>`;

/**
 * A WebSocket server on loopback that sends every message back as it came,
 * with its page at the same origin (the host's page may open no socket to another).
 * While `before` is set, it runs on each message before the echo goes back.
 */
async function echoServer(): Promise<{ url: string; before: (() => void) | null; close(): Promise<void> }> {
  const site = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
    res.end(ECHO_PAGE);
  });
  const server = new WebSocketServer({ server: site, perMessageDeflate: false });
  const echo = {
    url: '',
    before: null as (() => void) | null,
    close: () => new Promise<void>((resolve) => {
      server.close();
      site.close(() => resolve());
    }),
  };
  server.on('connection', (ws) => ws.on('message', (data, isBinary) => {
    echo.before?.();
    ws.send(data, { binary: isBinary });
  }));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  echo.url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
  return echo;
}

async function database(): Promise<void> {
  const pageDist = await databasePage();
  const dbHost = await startHost({ port: 0, dataDir: path.join(tmp, 'db-data'), distDir: pageDist, settings: sandboxSettings('http://127.0.0.1:9'), log: () => undefined });
  const echo = await echoServer();
  const direct = new BetterSqlite3(path.join(tmp, 'direct.db'));
  // The journal the host keeps its file in: otherwise the comparison is of journals, not of the way from the page.
  direct.pragma('journal_mode = WAL');
  direct.pragma('synchronous = FULL');
  let browser: Awaited<ReturnType<typeof plainPages>> | null = null;
  try {
    // The app's page and the echo's, in the same browser.
    browser = await plainPages([dbHost.url, echo.url]);
    const [inApp, inEcho] = browser.pages;
    const at = { evaluate: inApp };
    for (const evaluate of browser.pages) {
      // The app's page moves from the launch address to its own before its script runs.
      for (let tries = 0; (await evaluate<boolean>('window.ready === true').catch(() => false)) !== true; tries++) {
        if (tries > 300) throw new Error('a benchmark page did not start');
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    await at.evaluate(`bench.create(${JSON.stringify(CREATE_LOGIN_DETAILS)})`);
    direct.exec(CREATE_LOGIN_DETAILS);
    const insert = direct.prepare(STATEMENTS.insertPending);
    const clear = direct.prepare(STATEMENTS.deleteAll);
    const read = direct.prepare(STATEMENTS.readSignedIn);
    const row = (n: number) => [String(n), '', '', '', '', 'Bench', '', '', '', ''];
    const directInserts = () => {
      clear.run();
      const start = performance.now();
      // Each in its own transaction, as the host runs them.
      for (let i = 0; i < 100; i++) insert.run(...row(i));
      return performance.now() - start;
    };
    const inPage = (name: 'together' | 'oneByOne') => () =>
      at.evaluate<number>(`bench.${name}(100, ${JSON.stringify(STATEMENTS.insertPending)}, ${JSON.stringify(STATEMENTS.deleteAll)})`);
    // What the channel carries for one such statement, sent bare and echoed.
    const message = JSON.stringify({ id: 1, path: '/api/db', body: { statements: [{ sql: STATEMENTS.insertPending, values: row(1) }] } });
    const echoes = () => inEcho<number>(`bench.echo(100, ${JSON.stringify(message)})`);

    const [together, directTogether] = await alternate(10, inPage('together'), directInserts);
    ratioLine('100 inserts issued together', ms(together), ms(directTogether) + ' (direct)', together / directTogether, 1.5);
    // The host waits idle between the statements of a page that awaits each: a
    // commit after such a gap can cost the disk more than one right after another.
    const idle = new Int32Array(new SharedArrayBuffer(4));
    let gap = 0;
    const spacedInserts = () => {
      clear.run();
      let spent = 0;
      for (let i = 0; i < 100; i++) {
        Atomics.wait(idle, 0, 0, gap);
        const start = performance.now();
        insert.run(...row(i));
        spent += performance.now() - start;
      }
      return spent;
    };
    // The same echoes, each making one direct commit before it goes back: the
    // commit in the place the host makes it, after the socket's work, where it
    // costs the disk more than in a loop of commits alone.
    const committingEchoes = async () => {
      clear.run();
      let i = 0;
      echo.before = () => insert.run(...row(i++));
      try {
        return await echoes();
      } finally {
        echo.before = null;
      }
    };
    // Five sides in turn: the page's awaited statements, the direct commits, the bare echoes,
    // direct commits each after an idle gap as long as the last echo, and the committing echoes.
    const awaited: number[] = [];
    const commits: number[] = [];
    const bare: number[] = [];
    const spaced: number[] = [];
    const committed: number[] = [];
    await inPage('oneByOne')();
    directInserts();
    gap = (await echoes()) / 100;
    spacedInserts();
    await committingEchoes();
    for (let i = 0; i < 15; i++) {
      const order = [
        async () => awaited.push(await inPage('oneByOne')()),
        async () => commits.push(directInserts()),
        async () => {
          bare.push(await echoes());
          gap = bare[bare.length - 1] / 100;
        },
        async () => spaced.push(spacedInserts()),
        async () => committed.push(await committingEchoes()),
      ];
      for (let k = 0; k < order.length; k++) await order[(i + k) % order.length]();
    }
    const [one, commit, echoed, commitAfterIdle, commitEchoed] = [awaited, commits, bare, spaced, committed].map((v) => median(v) / 100);
    // For comparison only: the goal for an awaited statement counts the way
    // from the page and back, which a direct commit does not make.
    ratioLine('100 inserts, each awaited before the next', ms(one * 100), ms(commit * 100) + ' (direct)', one / commit, NaN);
    ratioLine(
      'one statement awaited from the page',
      `${one.toFixed(3)} ms`,
      `${commit.toFixed(3)} commit + ${echoed.toFixed(3)} echo`,
      one / (commit + echoed),
      1.2,
    );
    ratioLine(
      '  the same, each direct commit after an echo\'s time idle',
      `${one.toFixed(3)} ms`,
      `${commitAfterIdle.toFixed(3)} commit + ${echoed.toFixed(3)} echo`,
      one / (commitAfterIdle + echoed),
    );
    ratioLine(
      '  the same, against echoes that each commit directly first',
      `${one.toFixed(3)} ms`,
      `${commitEchoed.toFixed(3)} committing echo`,
      one / commitEchoed,
    );
    // For comparison, not a goal: the same inserts direct on SQLite's own
    // default journal (a rollback journal, each commit synced), the file as
    // the host kept it before it moved to a write-ahead log.
    const rollback = new BetterSqlite3(path.join(tmp, 'rollback.db'));
    try {
      rollback.exec(CREATE_LOGIN_DETAILS);
      const insertRollback = rollback.prepare(STATEMENTS.insertPending);
      const clearRollback = rollback.prepare(STATEMENTS.deleteAll);
      const [awaitedAgain, onRollback] = await alternate(10, inPage('oneByOne'), () => {
        clearRollback.run();
        const start = performance.now();
        for (let i = 0; i < 100; i++) insertRollback.run(...row(i));
        return performance.now() - start;
      });
      ratioLine('  the same, direct on a rollback journal', ms(awaitedAgain), ms(onRollback) + ' (direct, rollback)', awaitedAgain / onRollback);
    } finally {
      rollback.close();
    }
    const [select, directSelect] = await alternate(
      20,
      () => at.evaluate<number>(`bench.select(${JSON.stringify(STATEMENTS.readSignedIn)})`),
      () => {
        const start = performance.now();
        read.all('Bench');
        return performance.now() - start;
      },
    );
    ratioLine('a 100-row select', ms(select), ms(directSelect) + ' (direct)', select / directSelect);
  } finally {
    await browser?.close();
    direct.close();
    await echo.close();
    await dbHost.close();
  }
}

function printTable(): void {
  const width = (pick: (l: Line) => string) => Math.max(...lines.map((l) => pick(l).length));
  const cols: [string, (l: Line) => string][] = [
    ['what', (l) => l.what],
    ['app', (l) => l.app],
    ['reference, same run', (l) => l.reference],
    ['ratio', (l) => (Number.isNaN(l.ratio) ? '' : `${l.ratio.toFixed(2)}x`)],
    ['goal', (l) => l.goal],
    ['met', (l) => (l.met === null ? '' : l.met ? 'yes' : 'NO')],
  ];
  const widths = cols.map(([head, pick]) => Math.max(head.length, width(pick)));
  const rowText = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(rowText(cols.map(([head]) => head)));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(rowText(cols.map(([, pick]) => pick(line))));
  console.log(`Sizes: the reference is the smallest Ionic Vue app's own, the goal a budget. Load: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} (1, 5, 15 min), ${os.cpus().length} cores.`);
}

async function main(): Promise<void> {
  step('building the app and the smallest Ionic Vue app');
  await productionBuild({ root: ROOT, build: { outDir: appDist, emptyOutDir: true } });
  await productionBuild({
    configFile: false,
    root: path.join(ROOT, 'bench/smallest'),
    // The tree-shaking rule of the app: an Ionic element only where it is used.
    plugins: [ionicElementsWhereUsed()],
    build: {
      outDir: smallestDist,
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) } },
    },
  });
  if (wanted('sizes')) await sizes();

  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: BROWSER_ARGS });
  const site = await staticSite(smallestDist);
  try {
    if (wanted('first')) {
      step('timing the first screens');
      await firstScreen(browser, site.url);
    }
    if (wanted('returning') || wanted('details')) await signedIn(browser, site.url);
  } finally {
    await site.close();
    await browser.close();
  }
  if (wanted('conversion')) {
    step('timing the conversion');
    await conversion();
  }
  if (wanted('database')) {
    step('timing the database from a page');
    await database();
  }
  printTable();
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(tmp, { recursive: true, force: true }));
