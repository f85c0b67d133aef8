// A build step that names the first screen's chunks in index.html, so the
// browser fetches and compiles them while the entry runs, instead of after
// the entry has asked for them. The pages stay chunks of their own.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The chunks and styles a page loads with it: its own, and those of its static imports, each once. */
export function pageFiles(bundle: OutputBundle, pages: readonly string[]): { scripts: string[]; styles: string[] } {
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
  for (const page of pages) {
    const chunk = Object.values(bundle).find(
      (c): c is OutputChunk => c.type === 'chunk' && c.isDynamicEntry && (c.facadeModuleId ?? '').replace(/\\/g, '/').endsWith(`/${page}`),
    );
    if (!chunk) throw new Error(`The build has no chunk of its own for ${page}`);
    visit(chunk);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

export function preloadFirstScreen(pages: readonly string[]): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return [];
        // What the page loads anyway: the entry and its static imports.
        const loaded = new Set([ctx.chunk.fileName, ...ctx.chunk.imports]);
        const { scripts, styles } = pageFiles(ctx.bundle, pages);
        const tags: HtmlTagDescriptor[] = scripts
          .filter((file) => !loaded.has(file))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' }));
        const linked = new Set(ctx.chunk.viteMetadata?.importedCss ?? []);
        for (const file of styles.filter((css) => !linked.has(css))) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` }, injectTo: 'head' });
        return tags;
      },
    },
  };
}
