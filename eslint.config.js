import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.reports/**'] },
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
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Position errors mirror the browser's geolocation errors, which are not Error objects.
    files: ['app/src/platform/**'],
    rules: { '@typescript-eslint/only-throw-error': 'off', '@typescript-eslint/prefer-promise-reject-errors': 'off' },
  },
  {
    files: ['bench/**', 'e2e/**', '**/*.test.ts', 'app/src/testing/**', 'app/test/**', 'server/src/testing/**'],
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
