// Start-up beside a static page of the same HTML and CSS (with and without CPU throttling), and a
// repeat start through the service worker beside one from the HTTP cache alone.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { contextOptions, READY_PROBE } from './browser-measures.ts';

export const STATIC_PAGE = '__bench-static.html';

/** The built page without its scripts and preloads: what the browser lays out and paints, nothing run. */
export function staticPage(distHtml: string): string {
  return distHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="(?:modulepreload|preload|manifest)"[^>]*>/gi, '')
    // Without the script the cover would stay: the static page shows its sign-in panel as the app does.
    .replace('id="preloader"', 'id="preloader" hidden');
}

/** Writes the static page beside the built one, so the same server serves it the same way. */
export function writeStaticPage(distDir: string): string {
  const file = join(distDir, STATIC_PAGE);
  writeFileSync(file, staticPage(readFileSync(join(distDir, 'index.html'), 'utf8')));
  return file;
}

async function appReady(page: Page): Promise<number> {
  await page.waitForFunction('window.__sentrovaReady !== undefined', undefined, { timeout: 60_000 });
  return await page.evaluate<number>('window.__sentrovaReady');
}

/** The static page is ready when it has loaded (its stylesheet included): nothing else is to come. */
async function staticReady(page: Page): Promise<number> {
  await page.waitForFunction("performance.getEntriesByType('navigation')[0].loadEventEnd > 0");
  return await page.evaluate<number>("performance.getEntriesByType('navigation')[0].loadEventEnd");
}

export interface Pair {
  app: number[];
  baseline: number[];
}

/** First starts (fresh context) of the app and of the static page, alternating; `cpuRate` > 1 throttles. */
export async function measureBesideStatic(browser: Browser, origin: string, runs: number, cpuRate: number): Promise<Pair> {
  const out: Pair = { app: [], baseline: [] };
  for (let i = 0; i < runs + 1; i++) {
    const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const kind of order) {
      const context = await browser.newContext({ ...contextOptions(origin), serviceWorkers: 'block' });
      const page = await context.newPage();
      if (cpuRate > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      }
      await page.addInitScript({ content: READY_PROBE });
      await page.goto(kind === 'app' ? '/' : '/' + STATIC_PAGE, { waitUntil: 'load' });
      const t = kind === 'app' ? await appReady(page) : await staticReady(page);
      if (i > 0) out[kind].push(t);
      await context.close();
    }
  }
  return out;
}

/**
 * A second start in the same browser profile: `app` through the service worker the first start installed,
 * `baseline` with workers blocked, so the files come from the HTTP cache.
 */
export async function measureRepeatStart(browser: Browser, origin: string, runs: number): Promise<Pair> {
  const out: Pair = { app: [], baseline: [] };
  for (let i = 0; i < runs + 1; i++) {
    const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const kind of order) {
      const context = await browser.newContext({ ...contextOptions(origin), serviceWorkers: kind === 'app' ? 'allow' : 'block' });
      await context.addInitScript({ content: READY_PROBE });
      const first = await context.newPage();
      await first.goto('/', { waitUntil: 'load' });
      await appReady(first);
      if (kind === 'app') {
        // Installed, its files kept and active, before the page is closed.
        await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      }
      await first.close();
      const page = await context.newPage();
      await page.goto('/', { waitUntil: 'load' });
      const t = await appReady(page);
      if (kind === 'app' && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
        throw new Error('the repeat start was not served by the service worker');
      }
      if (i > 0) out[kind].push(t);
      await context.close();
    }
  }
  return out;
}
