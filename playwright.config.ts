import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunch } from './e2e/browser.ts';

const DEFAULT_PORT = 18080;

// Prints the first port from the one given (stepping by two) where it and the next one can both be bound:
// the server takes the first, the SMTP sink of the console journeys the second.
const FIND_PAIR = `
const net = require('node:net');
const free = (p) => new Promise((ok) => { const s = net.createServer(); s.once('error', () => ok(false)); s.listen(p, '127.0.0.1', () => s.close(() => ok(true))); });
(async () => {
  const [from, tries] = process.argv.slice(1).map(Number);
  for (let p = from; p < from + 2 * tries && p < 65535; p += 2) if ((await free(p)) && (await free(p + 1))) return console.log(p);
  console.log(0);
})();`;

function freePair(from: number, tries: number): number {
  return Number(execFileSync(process.execPath, ['-e', FIND_PAIR, String(from), String(tries)], { encoding: 'utf8' }).trim());
}

// The config is read by the runner and again by each worker; the runner picks the port once and the
// workers inherit it through the environment.
if (process.env.E2E_PORT === undefined || process.env.E2E_PORT === '') {
  const picked = freePair(DEFAULT_PORT, 50);
  if (picked === 0) throw new Error(`No free pair of ports from ${DEFAULT_PORT} up: set E2E_PORT to a free port (the next one must be free too).`);
  if (picked !== DEFAULT_PORT) console.log(`Port ${DEFAULT_PORT} or ${DEFAULT_PORT + 1} is taken: the journeys use ${picked} and ${picked + 1} (set E2E_PORT to choose).`);
  process.env.E2E_PORT = String(picked);
} else if (process.env.TEST_WORKER_INDEX === undefined && freePair(Number(process.env.E2E_PORT), 1) === 0) {
  throw new Error(`E2E_PORT ${process.env.E2E_PORT}: that port or the next one is taken; set E2E_PORT to another port.`);
}

const port = Number(process.env.E2E_PORT);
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
      MAIL_PER_CLIENT_HOUR: '1000',
      MAIL_PER_RECIPIENT_HOUR: '1000',
      // Webhooks on, to a receiver the journey runs on this machine.
      WEBHOOK_SECRET_KEY: 'journeys-only sealing key, 32 characters or more',
      WEBHOOK_ALLOW_PRIVATE: '1',
      WEBHOOK_RETRY_BASE_MS: '200',
      // Set: the same journeys against a PostgreSQL server instead of the embedded engine.
      ...(process.env.E2E_DATABASE_URL ? { DATABASE_URL: process.env.E2E_DATABASE_URL } : {}),
    },
  },
});
