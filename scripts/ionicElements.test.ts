// The build step that defines each Ionic element where its wrapper is imported.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { definitionsFor, readIonicElementTable, withoutMovedDefinitions } from './ionicElements';

/**
 * Reads the text of the installed package, found the same way as in the build step, so a release
 * of Ionic Vue that writes its definition imports differently shows up here.
 */
const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
const table = readIonicElementTable(ionicVue);
const core = (name: string) => `@ionic/core/components/${name}.js`;

describe('the element table read from Ionic Vue', () => {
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
    // This import has no ion-*.js path, so the definition pattern passes over it and it must still
    // be there after the rewrite.
    expect(out).toMatch(/import \{[^}]*\} from '@ionic\/core\/components';/);
  });
});

describe('the definitions added to a module', () => {
  it.each([
    ['an import', "import { IonButton, IonContent } from '@ionic/vue';", [core('ion-button'), core('ion-content')]],
    ['a re-export', "export { alertController, loadingController } from '@ionic/vue';", [core('ion-alert'), core('ion-loading')]],
    ['an alias', "import { IonButton as Button } from '@ionic/vue';", [core('ion-button')]],
    ['one element twice', "import { IonAlert, alertController } from '@ionic/vue';", [core('ion-alert')]],
    ['names without an element', "import { IonicVue, menuController, useIonRouter } from '@ionic/vue';", []],
    ['another package', "import { IonButton } from 'somewhere-else';", []],
  ])('for %s', (_what, code, specs) => {
    const added = definitionsFor(code, table);
    // An import counts only when its call follows on the same line, and the order is that of first
    // appearance. IonAlert and alertController share one module, so the set of specs leaves a
    // single import and call.
    expect([...added.matchAll(/from '([^']+)'; __defineIonic\d+\(\);/g)].map((m) => m[1])).toEqual(specs);
  });
});
