// A build step that defines each Ionic element in the chunk of the code that
// uses it. Ionic Vue's one module imports every element's definition and runs
// it when its wrapper is created, so every element any screen uses would land
// in the first chunk. Here those imports leave Ionic Vue, and a module that
// imports a wrapper (IonButton, alertController...) imports and runs the
// definition of its element instead: the element reaches the browser with the
// screen, popup or frame that shows it, and is defined before it renders.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const DEFINITION_IMPORT = /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/ion-[\w-]+\.js)';$/gm;
/** Any import of an element's module, in whatever form an upgrade may write it. */
const ANY_ELEMENT_IMPORT = /^[ \t]*import\b[^;]*?\bfrom\s*['"](?:@ionic\/core|ionicons)\/components\/ion-[^'"]*['"]/gm;

/**
 * Ionic Vue's module is not written as this build step reads it: an upgrade
 * changed it. The build stops rather than ship every element in the first
 * chunk or an element nobody defines.
 */
export class IonicLayoutError extends Error {
  constructor(what: string) {
    super(`Ionic Vue's module (@ionic/vue/dist/index.js) has changed: ${what}. Check scripts/ionicElements.ts against the new version.`);
    this.name = 'IonicLayoutError';
  }
}

export interface IonicElementTable {
  /** A wrapper or controller exported by Ionic Vue, to the module defining its element. */
  definitions: Map<string, string>;
  /** The definition imports taken out of Ionic Vue, each with the binding that stands in. */
  moved: Map<string, string>;
}

const usesOf = (code: string, binding: string) => {
  const name = binding.replace(/\$/g, '\\$');
  return [...code.matchAll(new RegExp(`(?<![\\w$])${name}(?![\\w$])`, 'g'))].map((m) => m.index);
};

/** The name of the top-level `const` whose declaration holds the position; undefined for any other place. */
function declarationAt(code: string, at: number): string | undefined {
  let start = code.lastIndexOf('\n', at) + 1;
  for (;;) {
    const line = code.slice(start, code.indexOf('\n', start));
    if (line !== '' && !/^[\s})\]]/.test(line)) return /^const ([\w$]+) = /.exec(line)?.[1];
    if (start === 0) return undefined;
    start = code.lastIndexOf('\n', start - 2) + 1;
  }
}

/**
 * Reads Ionic Vue's module: a definition moves out when every use of it lies
 * in the top-level declaration of a name the module exports (a wrapper or a
 * controller); one used by Ionic Vue's own code stays where it is.
 */
export function readIonicElementTable(code: string): IonicElementTable {
  const exported = new Set(
    [...code.matchAll(/^export \{([^}]*)\};?$/gm)].flatMap((m) => m[1].split(',').map((n) => n.trim().split(/\s+as\s+/).pop() ?? '')),
  );
  const definitions = new Map<string, string>();
  const moved = new Map<string, string>();
  const read = new Set([...code.matchAll(DEFINITION_IMPORT)].map((m) => m.index));
  const other = [...code.matchAll(ANY_ELEMENT_IMPORT)].find((m) => !read.has(m.index));
  if (other) throw new IonicLayoutError(`an element is imported in a form this step does not read (${JSON.stringify(other[0].split('\n')[0])})`);
  for (const m of code.matchAll(DEFINITION_IMPORT)) {
    const binding = m[1] ?? 'defineCustomElement';
    const spec = m[2];
    const owners = usesOf(code, binding)
      .filter((at) => at < m.index || at > m.index + m[0].length)
      .map((at) => declarationAt(code, at));
    if (owners.length === 0 || owners.some((o) => o === undefined || !exported.has(o))) continue;
    moved.set(m[0], binding);
    for (const owner of owners) definitions.set(owner as string, spec);
  }
  if (moved.size === 0) throw new IonicLayoutError('no element definition is imported only by its wrappers');
  return { definitions, moved };
}

/** Ionic Vue without the definitions that move: their bindings do nothing. */
export function withoutMovedDefinitions(code: string, table: IonicElementTable): string {
  let out = code;
  for (const [line, binding] of table.moved) {
    // The module the bundler hands over must be the one the table was read from.
    if (!out.includes(line)) throw new IonicLayoutError(`the build's copy lacks ${JSON.stringify(line)}`);
    out = out.replace(line, () => `const ${binding} = () => {};`);
  }
  return out;
}

const IONIC_VUE_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/** The definition imports and calls for the wrappers a module imports from Ionic Vue; '' when there are none. */
export function definitionsFor(code: string, table: IonicElementTable): string {
  const specs = new Set<string>();
  for (const m of code.matchAll(IONIC_VUE_IMPORT)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      const spec = table.definitions.get(name);
      if (spec) specs.add(spec);
    }
  }
  return [...specs]
    .map((spec, i) => `import { defineCustomElement as __defineIonic${i} } from '${spec}'; __defineIonic${i}();\n`)
    .join('');
}

/** The build step, over Ionic Vue's module as installed (or the text given). */
export function ionicElementsWhereUsed(ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')): Plugin {
  const table = readIonicElementTable(ionicVue);
  let rewritten = false;
  let added = false;
  return {
    name: 'ionic-elements-where-used',
    // After the Vue and TypeScript steps: the module is plain JavaScript here.
    enforce: 'post',
    apply: 'build',
    buildStart() {
      rewritten = false;
      added = false;
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) {
        rewritten = true;
        return { code: withoutMovedDefinitions(code, table), map: null };
      }
      if (id.includes('/node_modules/') || id.includes('\0')) return null;
      const definitions = definitionsFor(code, table);
      if (!definitions) return null;
      added = true;
      return { code: definitions + code, map: null };
    },
    buildEnd(error) {
      // Screens import wrappers, yet the module that defines every element went by under another name.
      if (!error && added && !rewritten) throw new IonicLayoutError('the build took Ionic Vue from a file other than dist/index.js');
    },
  };
}
