// Size budgets of the built app: sizes do not vary from run to run, so they
// are tested here, not benchmarked. The app is built into a folder of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleSizes, FIRST_SCREEN_PAGES, readManifest, RETURNING_USER_PAGES, type BundleSizes } from './bundleSizes';
import { COMPILE_HINT } from './firstScreen';

const KB = 1024;
/** No chunk above this, gzipped. */
const CHUNK_BUDGET = 50 * KB;

/**
 * The JavaScript loaded before the first screen (the entry and its static
 * imports, the splash and the login screen with theirs; for a user whose
 * sign-in is stored, the search screen and the menu frame with theirs), gzipped.
 */
const FIRST_SCREEN_BUDGET = 80 * KB;

const root = fileURLToPath(new URL('..', import.meta.url));
let dist: string;
let sizes: BundleSizes;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'budget-'));
  // Built as for a user: the test runner's own mode would bring Vue's development build.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = mode;
  }
  sizes = bundleSizes(dist);
}, 120_000);

afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

describe('the build', () => {
  it('keeps every chunk within its budget', () => {
    const over = [...sizes.chunks].filter(([, bytes]) => bytes > CHUNK_BUDGET);
    expect(over).toEqual([]);
    expect(sizes.largest[1]).toBeLessThanOrEqual(CHUNK_BUDGET);
    expect(sizes.chunks.size).toBeGreaterThan(10);
  });

  it("leaves the phone's adapters and its SQLite web store to the phone build", () => {
    const phone = Object.keys(readManifest(dist)).filter((key) => /^src\/platform\/phone\/|node_modules\/(?:jeep-sqlite|@capacitor)/.test(key));
    expect(phone).toEqual([]);
  });

  it('keeps what loads before the first screen within its budget', () => {
    expect(sizes.firstScreen).toContain(readManifest(dist)['src/screens/signin/LoginPage.vue'].file);
    expect(sizes.firstScreenBytes).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET);
  });

  it('keeps what a user whose sign-in is stored loads before the search screen within the same budget, without Ionic', () => {
    const manifest = readManifest(dist);
    const returning = bundleSizes(dist, RETURNING_USER_PAGES);
    for (const key of RETURNING_USER_PAGES) expect(returning.firstScreen, key).toContain(manifest[key].file);
    expect(returning.firstScreenBytes).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET);
    // The side menu, the frame's Ionic part, comes with Ionic.
    const later = Object.keys(manifest).filter((key) => manifest[key].name === 'ionic-vue' || key === 'src/app/components/SideMenuPanel.vue');
    expect(later).toHaveLength(2);
    for (const key of later) expect(returning.firstScreen, key).not.toContain(manifest[key].file);
  });

  it('loads Ionic, the overlays, the SOAP layer with its XML reader, and every other screen later', () => {
    const manifest = readManifest(dist);
    const named = (name: string) => Object.values(manifest).filter((chunk) => chunk.name === name && chunk.file.endsWith('.js'));
    for (const name of ['ionic-vue', 'overlays', 'WebService', 'WebServiceRest', 'cameraView']) {
      expect(named(name), name).toHaveLength(1);
      expect(sizes.firstScreen).not.toContain(named(name)[0].file);
    }
    // Every screen is a chunk of its own, apart from the first screen's.
    const pages = Object.keys(manifest).filter((key) => /^src\/(screens\/.*|app\/[A-Za-z]+)Page\.vue$/.test(key));
    expect(pages.length).toBeGreaterThan(10);
    for (const key of pages.filter((key) => !FIRST_SCREEN_PAGES.includes(key))) {
      expect(sizes.firstScreen, key).not.toContain(manifest[key].file);
    }
  });

  it('names every chunk and style of the first screen in the page, so none waits for the entry to ask', () => {
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const manifest = readManifest(dist);
    const links = [...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]);
    const named = new Set(links);
    for (const file of sizes.firstScreen) expect(named, file).toContain(file);
    // Each once: a file named twice is asked for twice.
    expect(links.length).toBe(named.size);
    // The pages stay chunks of their own, loaded beside the entry rather than inside it.
    for (const key of FIRST_SCREEN_PAGES) {
      expect(manifest[key].isDynamicEntry, key).toBe(true);
      for (const css of manifest[key].css ?? []) expect(named, css).toContain(css);
    }
  });

  it('loads the modules the entry and the first screen share as one chunk, its styles in the order they are imported', () => {
    const manifest = readManifest(dist);
    const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!;
    // The entry, the runtime, Vue, the shared chunk and the pages.
    expect(sizes.firstScreen.length).toBeLessThanOrEqual(4 + FIRST_SCREEN_PAGES.length);
    const sheets = [entry, ...(entry.imports ?? []).map((key) => manifest[key])].flatMap((chunk) => chunk.css ?? []);
    const styles = sheets.map((file) => fs.readFileSync(path.join(dist, file), 'utf8')).join('\n');
    // Ionic's colours first, the app's own over them, then the components' styles.
    const ionic = styles.indexOf('--ion-color-primary:#0054e9');
    const theme = styles.indexOf('--ion-color-primary:#0b4f8a');
    expect(ionic).toBeGreaterThanOrEqual(0);
    expect(theme).toBeGreaterThan(ionic);
    expect(styles.indexOf('.screen-heading')).toBeGreaterThan(theme);
  });

  it('asks the browser to compile the chunks of the first screen as they load, and no other chunk', () => {
    const hinted = (file: string) => fs.readFileSync(path.join(dist, file), 'utf8').startsWith(`${COMPILE_HINT}\n`);
    for (const file of sizes.firstScreen) expect(hinted(file), file).toBe(true);
    const later = [...sizes.chunks.keys()].filter((file) => !sizes.firstScreen.includes(file));
    expect(later.length).toBeGreaterThan(10);
    for (const file of later) expect(hinted(file), file).toBe(false);
  });
});
