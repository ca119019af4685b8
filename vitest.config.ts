import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['app/test/support/load-languages.ts', 'app/test/support/jsdom.ts', 'app/test/support/load-later-code.ts'],
    testTimeout: 20000,
    // Server tests start real engines; on a busy machine that alone can pass ten seconds.
    hookTimeout: 30000,
    // Each server test file runs real engines and servers; more at once than this only makes them wait on each other.
    maxWorkers: 6,
    reporters: ['default', 'json'],
    outputFile: { json: '.reports/vitest.json' },
  },
});
