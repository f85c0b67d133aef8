// The build step that defines each Ionic element where its wrapper is imported.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { definitionsFor, ionicElementsWhereUsed, IonicLayoutError, readIonicElementTable, withoutMovedDefinitions } from './ionicElements';

const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
/**
 * Read while the file loads: if the installed module's layout is one the reader refuses, the
 * IonicLayoutError comes from here and none of the tests below runs.
 */
const table = readIonicElementTable(ionicVue);
const core = (name: string) => `@ionic/core/components/${name}.js`;

describe('the element table read from Ionic Vue', () => {
  // A controller and a wrapper can share an element: alertController and IonAlert both lead to
  // ion-alert.js, so the table maps names to modules and not the reverse.
  it.each([
    ['IonButton', core('ion-button')],
    ['IonInput', core('ion-input')],
    ['IonApp', core('ion-app')],
    ['IonIcon', 'ionicons/components/ion-icon.js'],
    ['alertController', core('ion-alert')],
    ['IonAlert', core('ion-alert')],
    ['loadingController', core('ion-loading')],
    ['modalController', core('ion-modal')],
  ])('knows the element of %s', (name, spec) => {
    expect(table.definitions.get(name)).toBe(spec);
  });

  it('leaves Ionic Vue no static import of a moved definition, and its own code the rest', () => {
    const out = withoutMovedDefinitions(ionicVue, table);
    for (const spec of new Set(table.definitions.values())) expect(out).not.toContain(`from '${spec}'`);
    // Names with $$ in them survive the rewrite as they are.
    expect(out).toContain('const defineCustomElement$$ = () => {};');
    expect(out).toMatch(/import \{[^}]*\} from '@ionic\/core\/components';/);
  });
});

describe('the definitions added to a module', () => {
  // Specs are expected in order of first appearance and once each: IonAlert and alertController
  // add one import. An alias is looked up by the name before `as`, because the table holds
  // exported names.
  it.each([
    ['an import', "import { IonButton, IonContent } from '@ionic/vue';", [core('ion-button'), core('ion-content')]],
    ['a re-export', "export { alertController, loadingController } from '@ionic/vue';", [core('ion-alert'), core('ion-loading')]],
    ['an alias', "import { IonButton as Button } from '@ionic/vue';", [core('ion-button')]],
    ['one element twice', "import { IonAlert, alertController } from '@ionic/vue';", [core('ion-alert')]],
    ['names without an element', "import { IonicVue, menuController, useIonRouter } from '@ionic/vue';", []],
    ['another package', "import { IonButton } from 'somewhere-else';", []],
  ])('for %s', (_what, code, specs) => {
    const added = definitionsFor(code, table);
    // The pattern takes the import and the call after it as one piece, so a definition imported
    // without being run would be absent from the list.
    expect([...added.matchAll(/from '([^']+)'; __defineIonic\d+\(\);/g)].map((m) => m[1])).toEqual(specs);
  });
});

/** A small Ionic Vue module written as the installed one is. */
const FIXTURE = [
  "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-button.js';",
  "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-content.js';",
  "const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$1, [",
  "    'color',",
  ']);',
  "const IonContent = /*@__PURE__*/ defineContainer('ion-content', defineCustomElement$2);",
  'export { IonButton, IonContent };',
  '',
].join('\n');

describe('an upgrade that changes what the step rewrites', () => {
  it('reads the fixture as it reads Ionic Vue', () => {
    expect([...readIonicElementTable(FIXTURE).definitions]).toEqual([
      ['IonButton', core('ion-button')],
      ['IonContent', core('ion-content')],
    ]);
  });

  // Altering one import is enough to stop the read, even though the other still matches. The
  // two-line case reports `import {` because the message quotes the match's first line. In the
  // wrappers case `$1` is the captured name, giving `function makeIonButton() { return ...`, so no
  // use lies in a top-level const and nothing moves.
  it.each([
    ['an import in double quotes', FIXTURE.replace("'@ionic/core/components/ion-button.js'", '"@ionic/core/components/ion-button.js"'), /imported in a form this step does not read/],
    ['an import over two lines', FIXTURE.replace('import { defineCustomElement as defineCustomElement$1 } from', 'import {\n  defineCustomElement as defineCustomElement$1,\n} from'), /imported in a form this step does not read \("import \{"\)/],
    ['an import of another name', FIXTURE.replace('import { defineCustomElement as defineCustomElement$1 } from', 'import { define as defineCustomElement$1 } from'), /imported in a form this step does not read/],
    ['wrappers declared by a function of their own', FIXTURE.replace(/^const (Ion\w+) = /gm, 'function make$1() { return ').replace('export { IonButton, IonContent };', ''), /no element definition is imported only by its wrappers/],
    ['no element imported', 'export const IonButton = 1;\n', /no element definition is imported only by its wrappers/],
  ])('stops the build on %s', (_what, code, message) => {
    expect(() => readIonicElementTable(code)).toThrow(IonicLayoutError);
    expect(() => readIonicElementTable(code)).toThrow(message);
  });

  it("stops the build when the bundler's copy of Ionic Vue is not the file it read", () => {
    const table = readIonicElementTable(FIXTURE);
    // Dropping one semicolon suffices, since the recorded import line is looked up as a whole; the
    // ion-button line before it is still found.
    expect(() => withoutMovedDefinitions(FIXTURE.replace("ion-content.js';", "ion-content.js'"), table)).toThrow(
      /the build's copy lacks "import \{ defineCustomElement as defineCustomElement\$2 \}/,
    );
  });

  // Vite types a hook as a function or an object with a handler; the cast holds because this
  // plugin writes these three as plain functions.
  type Hook = (this: unknown, ...args: unknown[]) => unknown;
  const hook = (plugin: ReturnType<typeof ionicElementsWhereUsed>, name: 'buildStart' | 'transform' | 'buildEnd') => plugin[name] as Hook;

  // Both ids lie in node_modules, but .mjs does not match the path the step rewrites, so that
  // module passes through and the rewritten flag stays false.
  it.each([
    ['Ionic Vue rewritten', '/repo/node_modules/@ionic/vue/dist/index.js', false],
    ['Ionic Vue taken from another file', '/repo/node_modules/@ionic/vue/dist/index.mjs', true],
  ])('with %s (%s), a build whose screens import wrappers fails: %s', (_what, ionicId, fails) => {
    const plugin = ionicElementsWhereUsed(FIXTURE);
    hook(plugin, 'buildStart').call({});
    hook(plugin, 'transform').call({}, FIXTURE, ionicId);
    // Importing a wrapper sets the added flag; without it buildEnd would let the second case pass.
    const screen = hook(plugin, 'transform').call({}, "import { IonButton } from '@ionic/vue';", '/repo/src/screens/A.vue') as { code: string };
    expect(screen.code).toContain(`from '${core('ion-button')}'`);
    const end = () => hook(plugin, 'buildEnd').call({});
    if (fails) expect(end).toThrow(/took Ionic Vue from a file other than dist\/index\.js/);
    else expect(end).not.toThrow();
  });
});
