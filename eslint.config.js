import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import fs from 'node:fs';
import path from 'node:path';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The layers of src/, each importing only those before it:
// core <- platform <- services <- app <- screens. The page table (src/pages.ts)
// and the screens it puts together from two areas (src/composed/) are the
// modules that import the screens; main.ts puts the app together.
const LAYERS = ['core', 'platform', 'services', 'app', 'screens'];
// The adapter sets, chosen at start-up (desktop, phone) or by the tests
// (memory), and the pieces they share: web/ the web view's screen side
// (desktop and phone), node/ the Node side (the host and the memory set).
const ADAPTER_SETS = { desktop: ['web'], phone: ['web'], memory: ['node'], web: [], node: [] };
const SCREEN_AREAS = fs.readdirSync(path.join(import.meta.dirname, 'src/screens'));
const ROOT_FILES = ['./src/main.ts', './src/App.vue', './src/pages.ts', './src/composed'];
const OUTSIDE = ['./src/testing', './host', './sandbox', './scripts', './tests'];

const src = (folder) => `./src/${folder}`;
const adapterSets = (except = []) => Object.keys(ADAPTER_SETS).filter((s) => !except.includes(s)).map((s) => src(`platform/${s}`));
const layerZones = LAYERS.map((layer, i) => ({
  target: src(layer),
  from: [...LAYERS.slice(i + 1).map(src), ...ROOT_FILES, ...OUTSIDE],
  message: `Layers import only those before them: ${LAYERS.join(' <- ')}; ${layer}/ imports none of ${LAYERS.slice(i + 1).join(', ') || 'the layers'}, nor the app's start, tests or other programs.`,
}));
const adapterZones = [
  ...Object.entries(ADAPTER_SETS).map(([set, shared]) => ({
    target: src(`platform/${set}`),
    from: adapterSets([set, ...shared]),
    message: `An adapter set imports no other (platform/${set}/ may use ${shared.map((s) => `platform/${s}/`).join(', ') || 'only the contracts and core/'}): what two sets share goes to a shared place.`,
  })),
  {
    target: './src/platform/*.ts',
    from: adapterSets(),
    message: 'The contracts and the platform\'s own files import no adapter set.',
  },
  {
    target: [src('services'), src('screens')],
    from: adapterSets(),
    message: 'Services and screens reach the platform only through its contracts, in the app context.',
  },
  {
    target: src('app'),
    from: adapterSets(['web']),
    message: 'The shell reaches the platform only through its contracts, in the app context; the adapters are chosen in main.ts.',
  },
];
const areaZones = SCREEN_AREAS.map((area) => ({
  target: src(`screens/${area}`),
  from: SCREEN_AREAS.filter((a) => a !== area).map((a) => src(`screens/${a}`)),
  message: 'Screen areas import none of each other: what two areas share goes to app/ (views in app/components/).',
}));
const screenZone = {
  target: ['./src/main.ts', './src/App.vue'],
  from: src('screens'),
  message: 'The page table (src/pages.ts) and src/composed/ are the modules that import the screens.',
};


export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take their places through the slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // What the app runs; the tests and their support put the real pieces together from every layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })] },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, ...adapterZones, ...areaZones, screenZone] },
      ],
    },
  },
);
