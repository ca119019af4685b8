import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunch } from './e2e/browser.ts';

const port = Number(process.env.E2E_PORT ?? 18080);
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // One server with switches that tests flip: run the journeys one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? '.reports/playwright.json' }]],
  use: {
    baseURL,
    browserName: 'chromium',
    headless: true,
    launchOptions: chromiumLaunch(),
    trace: 'off',
    // Request routing does not see what a service worker answers; the journey of the offline start allows it.
    serviceWorkers: 'block',
  },
  webServer: {
    // The built server (npm run build), as production runs it.
    command: 'node dist-server/main.js',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      // A fresh database for every run.
      DATA_DIR: process.env.E2E_DATA_DIR ?? join(tmpdir(), `sentrova-e2e-${process.pid}-${Date.now()}`),
      DEMO_USER: 'demo',
      DEMO_PASSWORD: 'demo-pass-e2e',
      TEST_CONTROL: '1',
      REQUIRED_VERSION: '2.3',
      // The console journeys: their operator, and mail to the SMTP sink that e2e/console.test.ts
      // listens with on the next port (mail sent while it is down is retried later).
      OPERATOR_USER: 'safety-lead',
      OPERATOR_PASSWORD: 'console-pass-e2e',
      SMTP_URL: `smtp://127.0.0.1:${port + 1}`,
      MAIL_TO: 'safety.desk@sentrova.example',
      MAIL_ALLOWED_DOMAINS: 'branches.sentrova.example',
      MAIL_PER_USER_HOUR: '1000',
      // Set: the same journeys against a PostgreSQL server instead of the embedded engine.
      ...(process.env.E2E_DATABASE_URL ? { DATABASE_URL: process.env.E2E_DATABASE_URL } : {}),
    },
  },
});
