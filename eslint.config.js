import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';

// The app's layers, lowest first. A folder may import from itself and from the layers it lists; nothing
// points up. Type imports count too: a type is a dependency like any other.
// The id tables beside the page's fragments are leaves that import nothing but the platform's own ids:
// any layer may name an element of the page.
const PAGE_ID_TABLES = [
  './shell/page.ids.ts', './shell/frame.ids.ts', './shell/footer.ids.ts',
  './signin/login.ids.ts', './signin/details.ids.ts', './signin/settings.ids.ts',
  './location/dialogs.ids.ts',
  './checklist/panels.ids.ts', './checklist/status.ids.ts', './checklist/answer-dialogs.ids.ts',
];
const FEATURE_BASE = ['./shell/core', './service', './platform/types.ts', './platform/lazy.ts', './assets', './lang', ...PAGE_ID_TABLES];
const LAYERS = {
  platform: ['./platform'],
  'shell/core': ['./shell/core', './platform/types.ts', './platform/lazy.ts', './lang', ...PAGE_ID_TABLES],
  service: ['./service', './shell/core', './platform/types.ts'],
  photo: ['./photo', ...FEATURE_BASE],
  location: ['./location', ...FEATURE_BASE],
  // The details confirmation starts a new run: it empties the answer records through their one writer, a leaf;
  // sign-out ends the checklist kept in progress through its store, another leaf.
  signin: ['./signin', './photo', './location', './checklist/answer-state.ts', './checklist/draft-store.ts', ...FEATURE_BASE],
  checklist: ['./checklist', './photo', './location', ...FEATURE_BASE],
  'shell/flow': ['./shell/flow', './shell/shell.css', './signin', './checklist', './photo', './location', ...FEATURE_BASE],
};
const layerZones = [
  ...Object.entries(LAYERS).map(([layer, allowed]) => ({
    target: `./app/src/${layer}`,
    from: './app/src',
    except: allowed,
    message: `${layer} may import only from: ${allowed.join(', ')}`,
  })),
  ...PAGE_ID_TABLES.map((table) => ({
    target: `./app/src/${table.slice(2)}`,
    from: './app/src',
    except: ['./platform/types.ts'],
    message: 'An id table imports nothing but the platform\'s ids.',
  })),
  { target: './app/src', from: './app/test', message: 'The app never imports its tests.' },
  { target: './app/src', from: './tools', message: 'Tools run in Node; the app does not import them.' },
  // Of the code outside app/, every layer may use the wire contract and nothing else.
  ...['./server', './e2e', './bench'].map((from) => ({ target: './app/src', from, message: 'The app imports only the wire contract from outside app/.' })),
];

// The server's layers, lowest first, the same way: an area imports itself and what it lists, nothing above it.
// The commands and the composition root (server.ts, main.ts, boot.ts, cluster.ts, test-control.ts, operator.ts,
// set-version.ts, backup.ts, restore.ts) sit on top and are imported by nothing but each other and the tests.
const SERVER_LEAVES = ['./base64.ts', './images.ts', './json-text.ts', './lock.ts', './log.ts', './queries.ts'];
const SERVER_LAYERS = {
  db: ['./db'],
  http: ['./http', './db'],
  ops: ['./ops', './db'],
  present: ['./present', './db'],
  seed: ['./seed', './db'],
  'thumbnails.ts': ['./db'],
  'search-indexer.ts': ['./db', './ops'],
  auth: ['./auth', './db', './http'],
  soap: ['./soap'],
  mail: ['./mail', './db', './ops', './present', './auth', './thumbnails.ts'],
  webhooks: ['./webhooks', './mail', './db', './ops', './present', './auth'],
  'settings.ts': ['./auth', './mail', './ops', './webhooks'],
  services: ['./services', './soap', './auth', './db', './http', './mail', './ops', './thumbnails.ts'],
  console: ['./console', './present', './mail', './webhooks', './auth', './db', './http', './ops', './settings.ts', './thumbnails.ts'],
  api: ['./api', './console', './present', './auth', './db', './http'],
};
const serverZones = [
  ...Object.entries(SERVER_LAYERS).map(([layer, allowed]) => ({
    target: `./server/src/${layer}`,
    from: './server/src',
    except: [...allowed, ...SERVER_LEAVES],
    message: `server ${layer} may import only from: ${[...allowed, ...SERVER_LEAVES].join(', ')}`,
  })),
  ...SERVER_LEAVES.map((leaf) => ({
    target: `./server/src/${leaf.slice(2)}`,
    from: './server/src',
    message: 'A server leaf imports nothing else of the server.',
  })),
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { project: ['./tsconfig.app.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Async functions stand in for promise-returning interfaces (the fake platform, stores).
      '@typescript-eslint/require-await': 'off',
      // Modules are bags of this-free functions, passed around by design.
      '@typescript-eslint/unbound-method': 'off',
      'no-restricted-properties': ['error',
        { property: 'innerHTML', message: 'Build nodes and set text; service data must never be parsed as markup.' },
        { property: 'outerHTML', message: 'Build nodes and set text.' },
        { property: 'insertAdjacentHTML', message: 'Build nodes and set text.' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importX.flatConfigs.typescript.settings,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vitest', 'vitest/*'], message: 'Tests live under app/test.' },
          { group: ['node:*'], message: 'The app runs in the browser.' },
        ],
      }],
    },
  },
  {
    // The wire contract is pure: the app, the server and the tests share it, so it imports only itself.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(?!\\./)', message: 'The contract imports nothing outside contract/.' }],
      }],
    },
  },
  {
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importX.flatConfigs.typescript.settings,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // The server and its test support share only the wire contract with the app.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: importX.flatConfigs.typescript.settings,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [
        { target: './server', from: './app', message: 'The server imports only the wire contract from outside server/.' },
        ...serverZones,
      ] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Position errors mirror the browser's geolocation errors, which are not Error objects.
    files: ['app/src/platform/**'],
    rules: { '@typescript-eslint/only-throw-error': 'off', '@typescript-eslint/prefer-promise-reject-errors': 'off' },
  },
  {
    files: ['bench/**', 'e2e/**', '**/*.test.ts', 'app/test/**', 'server/src/testing/**'],
    rules: {
      'no-restricted-properties': 'off',
      // Tests read parsed replies and fixtures loosely on purpose.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
);
