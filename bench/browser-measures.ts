// Start-up, catalogue rendering and photo scaling, measured inside headless Chromium.
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BENCH_GLOBAL, type ScaleResult } from './api.ts';
import { benchCatalogue, catalogueReply } from './catalogue.ts';

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 } as const;

/** Context options of every bench page: a phone-sized window and location granted, so no prompt interferes. */
export function contextOptions(origin: string) {
  return { ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 3.0738, longitude: 101.5183 }, baseURL: origin };
}

// Runs in the page before its own scripts: notes when the sign-in panel is ready.
export const READY_PROBE = `(() => {
  const check = () => {
    if (window.__sentrovaReady !== undefined) return;
    const login = document.getElementById('login');
    const cover = document.getElementById('preloader');
    if (!login || !cover || !cover.hidden || login.hidden || !login.checkVisibility()) return;
    window.__sentrovaReady = performance.now();
    watch.disconnect();
  };
  const watch = new MutationObserver(check);
  watch.observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden', 'class', 'style'] });
  document.addEventListener('DOMContentLoaded', check);
})();`;

export interface StartupFigures {
  app: number[];
  blank: number[];
  /** Same-origin JS and CSS files the first load fetched. */
  fetched: string[];
}

export async function measureStartup(browser: Browser, origin: string, runs: number): Promise<StartupFigures> {
  const out: StartupFigures = { app: [], blank: [], fetched: [] };
  for (let i = 0; i < runs + 1; i++) {
    // A fresh context each time: empty store, empty cache, as on first start.
    for (const kind of ['blank', 'app'] as const) {
      const context = await browser.newContext(contextOptions(origin));
      const page = await context.newPage();
      const fetched: string[] = [];
      page.on('response', (r) => {
        const url = new URL(r.url());
        if (url.origin === origin && /\.(js|css)$/.test(url.pathname)) fetched.push(url.pathname);
      });
      let t: number;
      if (kind === 'app') {
        await page.addInitScript({ content: READY_PROBE });
        await page.goto('/', { waitUntil: 'load' });
        await page.waitForFunction('window.__sentrovaReady !== undefined', undefined, { timeout: 30_000 });
        t = await page.evaluate<number>('window.__sentrovaReady');
        if (out.fetched.length === 0) out.fetched = fetched;
      } else {
        await page.goto('/blank.html', { waitUntil: 'load' });
        await page.waitForFunction("performance.getEntriesByType('navigation')[0].loadEventEnd > 0");
        t = await page.evaluate<number>("performance.getEntriesByType('navigation')[0].loadEventEnd");
      }
      if (i > 0) out[kind].push(t); // the first round warms the server and the disk cache
      await context.close();
    }
  }
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json',
};

/** Opens the bench page (built into pageDir), served at the app's own origin under /__bench/. */
export async function openBenchPage(browser: Browser, origin: string, pageDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(contextOptions(origin));
  await context.route(`${origin}/__bench/**`, async (route) => {
    const rel = normalize(decodeURIComponent(new URL(route.request().url()).pathname.slice('/__bench/'.length)));
    if (rel.startsWith('..')) return route.fulfill({ status: 404 });
    try {
      const body = readFileSync(join(pageDir, rel));
      await route.fulfill({ status: 200, body, contentType: TYPES[extname(rel)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/__bench/render.html', { waitUntil: 'load' });
  await page.waitForFunction(`window.${BENCH_GLOBAL} !== undefined`, undefined, { timeout: 15_000 }).catch(() => {
    throw new Error(`the bench page did not start${errors.length ? ': ' + errors.join('; ') : ''}`);
  });
  return { context, page };
}

/** Evaluates a call on the bench page's handle (a text, so nothing of this module is shipped to the page). */
const call = <T>(page: Page, expr: string): Promise<T> => page.evaluate<T>(`window.${BENCH_GLOBAL}.${expr}`);

export interface RenderFigures {
  app: number[];
  baseline: number[];
  markup: { same: boolean; appChars: number; baselineChars: number; firstDifference: number };
  replyBytes: number;
}

export async function measureRender(page: Page, runs: number, questions = 1000, groups = 10): Promise<RenderFigures> {
  const reply = catalogueReply(benchCatalogue(questions, groups));
  await page.evaluate((text) => { (window as unknown as { benchReply: string }).benchReply = text; }, reply);
  const markup = await call<RenderFigures['markup']>(page, 'compareMarkup(window.benchReply)');
  const out: RenderFigures = { app: [], baseline: [], markup, replyBytes: Buffer.byteLength(reply) };
  for (let i = 0; i < runs + 2; i++) {
    // Alternating order, so neither side always runs on a warmer engine.
    const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const kind of order) {
      const t = await call<number>(page, kind === 'app' ? 'renderApp(window.benchReply)' : 'renderBaseline(window.benchReply)');
      if (i >= 2) out[kind].push(t);
    }
  }
  return out;
}

export interface ScaleFigures {
  jpegBytes: number;
  app: ScaleResult[];
  baseline: ScaleResult[];
}

export async function measureScaling(page: Page, runs: number): Promise<ScaleFigures> {
  const jpegBytes = await call<number>(page, 'makeJpeg(4000, 3000)');
  const out: ScaleFigures = { jpegBytes, app: [], baseline: [] };
  for (let i = 0; i < runs + 1; i++) {
    const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const kind of order) {
      const r = await call<ScaleResult>(page, kind === 'app' ? 'scaleApp()' : 'scaleBaseline()');
      if (i >= 1) out[kind].push(r);
    }
  }
  return out;
}

/** The bench picture as JPEG bytes, for the file input of the submission run. */
export async function benchJpeg(page: Page): Promise<Buffer> {
  return Buffer.from(await call<string>(page, 'jpegBase64()'), 'base64');
}
