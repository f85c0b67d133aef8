// Build steps for the first screen, the code the browser must run before the
// user sees anything:
// - index.html names every chunk and style of the first screen's pages, so
//   the browser fetches them while the entry runs instead of after the entry
//   has asked for them (the pages stay chunks of their own);
// - the modules the entry and those pages import share one chunk, rather
//   than a chunk for each set of importers (a dozen files of a few hundred
//   bytes, each a request and a compile of its own on the page's thread);
// - those chunks and the entry's ask the browser to compile all their
//   functions at once (the compile hint that V8 reads on a file's first
//   line), which it does beside the download rather than one function at a
//   time on the page's thread as each is first called.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** The chunk of the modules the entry and the first screen's pages import. */
const FIRST_SCREEN_CHUNK = 'first';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The first line that asks V8 to compile every function of the file as it loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** A module id with forward slashes, as on every system. */
const normal = (id: string) => id.replace(/\\/g, '/');

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');

/**
 * The chunks and styles loaded with the given chunks: their own, and those of
 * their static imports, each once.
 */
function withImports(bundle: OutputBundle, from: OutputChunk[]): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  from.forEach(visit);
  return { scripts: [...scripts], styles: [...styles] };
}

/** The chunks and styles the pages load with them; throws for a page that has no chunk of its own. */
export function pageFiles(bundle: OutputBundle, pages: readonly string[]): { scripts: string[]; styles: string[] } {
  const found = pages.map((page) => {
    const chunk = chunks(bundle).find((c) => c.isDynamicEntry && normal(c.facadeModuleId ?? '').endsWith(`/${page}`));
    if (!chunk) throw new Error(`The build has no chunk of its own for ${page}`);
    return chunk;
  });
  return withImports(bundle, found);
}

/** A module of the page itself: its single-file component and the parts the compiler makes of it. */
const ofPage = (id: string, pages: readonly string[]) => pages.some((page) => normal(id).split('?')[0].endsWith(`/${page}`));

export function firstScreen(pages: readonly string[]): Plugin {
  // The app's own modules the entry and the pages import, directly or not;
  // the frameworks have chunks of their own.
  const shared = new Set<string>();
  return {
    name: 'first-screen',
    apply: 'build',
    enforce: 'post',
    buildEnd() {
      shared.clear();
      const imports = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      // The entry's own module (the script of the HTML page) and the pages,
      // with the parts of their components, stay where they are.
      const own = new Set<string>();
      for (const id of this.getModuleIds()) {
        if (this.getModuleInfo(id)?.isEntry) {
          own.add(id);
          if (id.endsWith('.html')) imports(id).forEach((script) => own.add(script));
        } else if (ofPage(id, pages)) own.add(id);
      }
      const seen = new Set<string>();
      const visit = (id: string) => {
        if (seen.has(id)) return;
        seen.add(id);
        // The style sheets the entry imports come too, ahead of the
        // components' own in the same order as before.
        const framework = normal(id).includes('/node_modules/');
        if (framework && !id.endsWith('.css')) return;
        if (!own.has(id)) shared.add(id);
        imports(id).forEach(visit);
      };
      own.forEach(visit);
    },
    outputOptions(options) {
      const splitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      const group = { name: FIRST_SCREEN_CHUNK, test: (id: string) => shared.has(id), includeDependenciesRecursively: false, priority: 2 };
      return { ...options, codeSplitting: { ...splitting, groups: [...(splitting.groups ?? []), group] } };
    },
    // Last: the build puts its own lines at the top of the entry before this.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entries = chunks(bundle).filter((c) => c.isEntry);
        const eager = new Set([...withImports(bundle, entries).scripts, ...pageFiles(bundle, pages).scripts]);
        for (const chunk of chunks(bundle)) {
          if (!eager.has(chunk.fileName)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // The code moved down a line: so do its mappings.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return [];
        // What the page loads anyway: the entry and its static imports, with their styles.
        const entry = withImports(ctx.bundle, [ctx.chunk]);
        const loaded = new Set(entry.scripts);
        const { scripts, styles } = pageFiles(ctx.bundle, pages);
        const tags: HtmlTagDescriptor[] = scripts
          .filter((file) => !loaded.has(file))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' }));
        const linked = new Set(entry.styles);
        for (const file of styles.filter((css) => !linked.has(css))) {
          tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
