import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error',
        { property: 'innerHTML', message: 'Build nodes and set text; service data must never be parsed as markup.' },
        { property: 'outerHTML', message: 'Build nodes and set text.' },
        { property: 'insertAdjacentHTML', message: 'Build nodes and set text.' }],
    },
  },
  {
    files: ['bench/**', 'e2e/**', '**/*.test.ts', 'app/src/testing/**'],
    rules: { 'no-restricted-properties': 'off' },
  },
);
