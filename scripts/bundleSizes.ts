// Sizes of the built app, read from the build's manifest (dist/.vite/manifest.json):
// every JavaScript chunk gzipped, and what the browser must load before the
// first screen shows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { FIRST_SCREEN_FRAME, FIRST_SCREENS } from '../src/app/firstScreens.ts';

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  dynamicImports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** The pages the browser loads before the first screen, besides the entry: the first screens' and the menu frame. */
export const FIRST_SCREEN_PAGES: string[] = [...Object.values(FIRST_SCREENS), FIRST_SCREEN_FRAME];

/** What a user whose sign-in is stored sees first: the splash while start-up runs, then the search in the menu frame. */
export const RETURNING_USER_PAGES: string[] = [FIRST_SCREENS.Splash, FIRST_SCREEN_FRAME, FIRST_SCREENS['Menu.Search']];

export interface BundleSizes {
  /** Every JavaScript chunk: file name to gzipped bytes. */
  chunks: Map<string, number>;
  /** The largest chunk, and its gzipped bytes. */
  largest: [string, number];
  /** The chunks loaded before the first screen, each once. */
  firstScreen: string[];
  /** Their gzipped bytes together. */
  firstScreenBytes: number;
  /** The entry chunk's gzipped bytes. */
  entryBytes: number;
  /** The style sheets of the chunks loaded before the first screen, each once. */
  firstScreenCss: string[];
  /** Their gzipped bytes together. */
  firstScreenCssBytes: number;
}

export const gzipBytes = (data: Buffer) => gzipSync(data, { level: 9 }).length;

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The key and its static imports, all the way down: what loads together with it. */
function withStaticImports(manifest: Manifest, key: string, into: Set<string>): void {
  if (into.has(key)) return;
  if (!manifest[key]) throw new Error(`The build has no chunk for ${key}`);
  into.add(key);
  for (const next of manifest[key].imports ?? []) withStaticImports(manifest, next, into);
}

/** The sizes of the build in `dist`; `pages` are the pages loaded before the first screen besides the entry. */
export function bundleSizes(dist: string, pages: string[] = FIRST_SCREEN_PAGES): BundleSizes {
  const manifest = readManifest(dist);
  const chunks = new Map<string, number>();
  for (const chunk of Object.values(manifest)) {
    if (chunk.file.endsWith('.js')) chunks.set(chunk.file, gzipBytes(readFileSync(join(dist, chunk.file))));
  }
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length !== 1) throw new Error(`The build has ${entries.length} entry chunks`);
  const keys = new Set<string>();
  for (const key of [...entries, ...pages]) withStaticImports(manifest, key, keys);
  const firstScreen = [...keys].map((key) => manifest[key].file);
  const firstScreenCss = [...new Set([...keys].flatMap((key) => manifest[key].css ?? []))];
  return {
    chunks,
    largest: [...chunks].reduce((a, b) => (b[1] > a[1] ? b : a), ['', 0]),
    firstScreen,
    firstScreenBytes: firstScreen.reduce((sum, file) => sum + (chunks.get(file) ?? 0), 0),
    entryBytes: chunks.get(manifest[entries[0]].file) ?? 0,
    firstScreenCss,
    firstScreenCssBytes: firstScreenCss.reduce((sum, file) => sum + gzipBytes(readFileSync(join(dist, file))), 0),
  };
}
