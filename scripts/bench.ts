// The benchmark suite (`npm run bench`): each line a ratio measured in this
// one run against a reference, with the rounds of the two sides alternating
// so that a busy machine slows both alike. A benchmark, not a test: nothing
// here runs in CI, and its numbers vary from machine to machine.
//   sizes          the build's manifest, against the smallest Ionic Vue app (bench/smallest)
//   first screen   navigation to the login field, against that app's button
//   conversion     a 1,000-record answer, against fast-xml-parser
//   database       statements from a page through the host, against better-sqlite3 direct
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { WebSocket } from 'ws';
import { startHost } from '../host/server';
import { CREATE_LOGIN_DETAILS, STATEMENTS } from '../src/app/tables/loginDetails';
import { sandboxSettings } from '../src/core/settings';
import { collectedConversionRounds, conversionRounds } from './bench-convert';
import { bundleSizes } from './bundleSizes';
import { ionicElementsWhereUsed } from './ionicElements';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const KB = 1024;

interface Line {
  what: string;
  app: string;
  reference: string;
  ratio: number;
  goal: number;
}

const lines: Line[] = [];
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

/** The JavaScript the smallest app loads before its first screen: its entry and the entry's static imports. */
function smallestFirstScreen(): { bytes: number; largest: number } {
  const sizes = bundleSizes(smallestDist, []);
  return { bytes: sizes.firstScreenBytes, largest: sizes.largest[1] };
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
const db = new DesktopDatabase(new HostBridge({ token: readHostConfig().token }));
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

/**
 * A page in a browser of its own, driven over the DevTools protocol with
 * nothing but Runtime.evaluate. Playwright watches every WebSocket frame of
 * its pages (for its own events), which costs each message of the page's
 * channel time a user's browser does not spend.
 */
async function plainPage(url: string): Promise<{ evaluate<T>(expression: string): Promise<T>; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(tmp, 'profile-'));
  const child = spawn(CHROMIUM, ['--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', `--user-data-dir=${profile}`, '--remote-debugging-port=0', url], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const devtools = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (c: Buffer) => {
      text += c.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the browser stopped (exit ${code})`)));
  });
  const list = (await (await fetch(new URL('/json/list', devtools.replace('ws:', 'http:')))).json()) as { type: string; webSocketDebuggerUrl: string }[];
  const target = list.find((t) => t.type === 'page');
  if (!target) throw new Error('the browser has no page');
  const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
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
  return {
    evaluate,
    async close() {
      socket.close();
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    },
  };
}

// ------------------------------------------------------------------ the run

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

  const sizes = bundleSizes(appDist);
  const smallest = smallestFirstScreen();
  const largest = sizes.largest[1];
  lines.push({ what: 'JS before the first screen, gzip', app: kb(sizes.firstScreenBytes), reference: kb(smallest.bytes), ratio: sizes.firstScreenBytes / (80 * KB), goal: 1 });
  lines.push({ what: 'largest chunk, gzip (the phone\'s browser store aside)', app: kb(largest), reference: kb(smallest.largest), ratio: largest / (50 * KB), goal: 1 });

  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const dataDir = path.join(tmp, 'data');
  const host = await startHost({ port: 0, dataDir, distDir: appDist, settings: sandboxSettings('http://127.0.0.1:9'), log: () => undefined });
  const site = await staticSite(smallestDist);
  step('timing the first screens');
  try {
    const [app, ref] = await alternate(
      10,
      // Each round a fresh browser context: it opens the launch address, as a user does.
      () => timeToVisible(browser, host.url, '[data-testid="login-mobile"] input'),
      () => timeToVisible(browser, site.url, '[data-testid="start"]'),
    );
    lines.push({ what: 'navigation to the login field visible', app: ms(app), reference: ms(ref) + ' (button)', ratio: app / ref, goal: 1.2 });
  } finally {
    await site.close();
    await host.close();
  }

  step('timing the conversion');
  const [conversion, parse] = await alternate(20, conversionRounds.convert, conversionRounds.parse);
  lines.push({ what: 'SOAP answer conversion, 1,000 records', app: ms(conversion), reference: ms(parse) + ' (fast-xml-parser)', ratio: conversion / parse, goal: 1 });
  const [afterGc, parseAfterGc] = await alternate(20, collectedConversionRounds.convert, collectedConversionRounds.parse);
  lines.push({ what: '  the same, each round after a full collection', app: ms(afterGc), reference: ms(parseAfterGc) + ' (fast-xml-parser)', ratio: afterGc / parseAfterGc, goal: 1 });

  step('timing the database from a page');
  const pageDist = await databasePage();
  const dbHost = await startHost({ port: 0, dataDir: path.join(tmp, 'db-data'), distDir: pageDist, settings: sandboxSettings('http://127.0.0.1:9'), log: () => undefined });
  const direct = new BetterSqlite3(path.join(tmp, 'direct.db'));
  // The journal the host keeps its file in: otherwise the comparison is of journals, not of the way from the page.
  direct.pragma('journal_mode = WAL');
  direct.pragma('synchronous = FULL');
  let page: Awaited<ReturnType<typeof plainPage>> | null = null;
  try {
    const at = await plainPage(dbHost.url);
    page = at;
    // The page moves from the launch address to its own before its script runs.
    for (let tries = 0; (await at.evaluate<boolean>('window.ready === true').catch(() => false)) !== true; tries++) {
      if (tries > 300) throw new Error('the database page did not start');
      await new Promise((r) => setTimeout(r, 20));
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
    // The host waits idle between the statements of a page that awaits each: a
    // commit after such a gap can cost the disk more than one right after another.
    const idle = new Int32Array(new SharedArrayBuffer(4));
    const spacedInserts = (gap: number) => () => {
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
    const inPage = (name: 'together' | 'oneByOne') => () =>
      at.evaluate<number>(`bench.${name}(100, ${JSON.stringify(STATEMENTS.insertPending)}, ${JSON.stringify(STATEMENTS.deleteAll)})`);
    const [together, directTogether] = await alternate(10, inPage('together'), directInserts);
    lines.push({ what: '100 inserts issued together', app: ms(together), reference: ms(directTogether) + ' (direct)', ratio: together / directTogether, goal: 1.5 });
    lines.push({ what: '  overhead per statement', app: ms((together - directTogether) / 100), reference: '', ratio: (together - directTogether) / 100 / 0.5, goal: 1 });
    const [oneByOne, directOne] = await alternate(10, inPage('oneByOne'), directInserts);
    lines.push({ what: '100 inserts, each awaited before the next', app: ms(oneByOne), reference: ms(directOne) + ' (direct)', ratio: oneByOne / directOne, goal: 1.5 });
    lines.push({ what: '  overhead per statement', app: ms((oneByOne - directOne) / 100), reference: '', ratio: (oneByOne - directOne) / 100 / 0.5, goal: 1 });
    // The gap the channel leaves between two commits: the page's time per statement beyond the direct one's.
    const gap = Math.max(0, (oneByOne - directOne) / 100);
    const [awaited, spaced] = await alternate(10, inPage('oneByOne'), spacedInserts(gap));
    lines.push({
      what: `  the same, direct each after ${gap.toFixed(2)} ms idle`,
      app: ms(awaited),
      reference: ms(spaced) + ' (direct, spaced)',
      ratio: awaited / spaced,
      goal: NaN,
    });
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
      lines.push({ what: '  the same, direct on a rollback journal', app: ms(awaitedAgain), reference: ms(onRollback) + ' (direct, rollback)', ratio: awaitedAgain / onRollback, goal: NaN });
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
    lines.push({ what: 'a 100-row select', app: ms(select), reference: ms(directSelect) + ' (direct)', ratio: select / directSelect, goal: NaN });
  } finally {
    await page?.close();
    direct.close();
    await dbHost.close();
    await browser.close();
  }

  const width = (pick: (l: Line) => string) => Math.max(...lines.map((l) => pick(l).length));
  const cols: [string, (l: Line) => string][] = [
    ['what', (l) => l.what],
    ['app', (l) => l.app],
    ['reference, same run', (l) => l.reference],
    ['ratio', (l) => (Number.isNaN(l.ratio) ? '' : `${l.ratio.toFixed(2)}x`)],
    ['goal', (l) => (Number.isNaN(l.goal) ? '' : `≤ ${l.goal}x`)],
    ['met', (l) => (Number.isNaN(l.goal) ? '' : l.ratio <= l.goal ? 'yes' : 'NO')],
  ];
  const widths = cols.map(([head, pick]) => Math.max(head.length, width(pick)));
  const rowText = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(rowText(cols.map(([head]) => head)));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(rowText(cols.map(([, pick]) => pick(line))));
  console.log('Sizes: the ratio is against the goal (80 KB before the first screen, 50 KB a chunk); the reference is the smallest app\'s own.');
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(tmp, { recursive: true, force: true }));
