// One browser, one profile, the app and the console: after sign-out and a revoked link nothing private
// opens, and the app's service worker has kept none of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, PlaywrightWorkerArgs } from '@playwright/test';
import { chromiumLaunch } from './browser.ts';
import { App, expect, test } from './pages/app.ts';
import { ConsoleList, ConsoleObservation, ConsoleSignIn, ReportView } from './pages/console.ts';
import { fileObservation } from './support/console.ts';
import { makePng } from './support/images.ts';

const unsafeObservation = { supervisor: 'lead@branches.sentrova.example', country: 'SG', branchId: '301', branch: 'Jurong',
  choices: { q1: 'Safe', q2: 'Unsafe', response: { q2: 'Harness not clipped on' },
    imageRes: { q2: `data:image/png;base64,${makePng(40, 30).toString('base64')}` } } };

/** Every URL in the origin's Cache Storage, by path. */
async function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out.sort();
  });
}
/**
 * A browser on a profile of its own with the app open and its service worker ready: `run` gets the
 * page; the browser and the profile go afterwards, whatever happened.
 */
async function withWorkerProfile(
  playwright: PlaywrightWorkerArgs['playwright'], baseURL: string | undefined, prefix: string, run: (page: Page, app: App) => Promise<void>,
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...chromiumLaunch(), headless: true, serviceWorkers: 'allow', ...(baseURL === undefined ? {} : { baseURL }),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const app = new App(page);
    await app.shell.open();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await run(page, app);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const isPrivate = (p: string): boolean => p === '/console' || p.startsWith('/console/') || p.startsWith('/r/');

test('after sign-out and a revoked link nothing private opens, and Cache Storage holds none of it', async ({ playwright, baseURL, request }) => {
  await withWorkerProfile(playwright, baseURL, 'sentrova-private-', async (page, app) => {
    // Controlled from now on: every later request of this tab passes the worker.
    await app.shell.open();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const first = await fileObservation(request, unsafeObservation);
    const list = await new ConsoleSignIn(page).signIn();
    await expect(list.body).toContainText(first.reportId);
    const observation = await list.openReport(first.reportId);
    await expect(observation.heading(first.reportId)).toBeVisible();
    const consolePhoto = (await observation.unsafePhotos.getAttribute('src'))!;
    expect(await observation.unsafePhotos.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const link = new URL((await observation.reportLink.getAttribute('href'))!).pathname;
    await page.goto('/console/mail');
    const photo = await page.goto(consolePhoto);
    expect(photo?.status()).toBe(200);
    expect(photo?.headers()['cache-control']).toBe('no-store');

    await page.goto(link);
    const report = new ReportView(page);
    await expect(report.heading(first.reportId)).toBeVisible();
    const reportPhoto = (await report.unsafePhotos.getAttribute('src'))!;
    expect(await report.unsafePhotos.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const linkPhoto = await page.goto(reportPhoto);
    expect(linkPhoto?.status()).toBe(200);
    expect(linkPhoto?.headers()['cache-control']).toBe('no-store');

    // Revoke the link, then sign out.
    await page.goto(`/console/o/${first.id}`);
    const again = new ConsoleObservation(page);
    await again.revokeConfirm.check();
    await again.revokeButton.click();
    await expect(again.revokedNote).toBeVisible();
    await new ConsoleList(page).signOutButton.click();
    await expect(page).toHaveURL(/\/console\/sign-in$/);

    // Someone else at this browser: every private page sends them to the sign-in, photos are refused.
    for (const path of ['/console/', `/console/o/${first.id}`, '/console/mail']) {
      await page.goto(path);
      // The sign-in brings the operator back to the page asked for, once signed in again.
      await expect(page, path).toHaveURL(/\/console\/sign-in(\?next=%2Fconsole%2F[^&#]*)?$/);
      expect(await page.content(), path).not.toContain(first.reportId);
    }
    expect((await page.goto(consolePhoto))?.status()).toBe(401);
    // The revoked link's page is gone (410), its photo a plain 404.
    for (const [path, status] of [[link, 410], [reportPhoto, 404]] as const) {
      const res = await page.goto(path);
      expect(res?.status(), path).toBe(status);
      expect(await res?.text(), path).not.toContain(first.reportId);
    }

    // The operator signs in again and sees the list as it is now, not as it was.
    const second = await fileObservation(request, unsafeObservation);
    const fresh = await new ConsoleSignIn(page).signIn();
    await expect(fresh.body).toContainText(second.reportId);

    await app.shell.open();
    const kept = await keptPaths(page);
    // The app's own files are there (so the check below looks at the worker's real cache).
    expect(kept).toEqual(expect.arrayContaining(['/', '/config.json', '/manifest.webmanifest']));
    expect(kept.filter(isPrivate)).toEqual([]);
  });
});

test('what an earlier worker kept of the console and report links is gone once the new worker activates', async ({ playwright, baseURL }) => {
  await withWorkerProfile(playwright, baseURL, 'sentrova-leftover-', async (page, app) => {
    // As a worker before this one left them: console pages, a photo and a report link in our cache.
    const leftovers = ['/console/', '/console/o/7', '/console/o/7/photo/q2', `/r/${'A'.repeat(43)}`, `/r/${'A'.repeat(43)}/photo/q2`];
    await page.evaluate(async (paths) => {
      const name = (await caches.keys()).find((k) => k.startsWith('sentrova-'))!;
      const cache = await caches.open(name);
      for (const p of paths) await cache.put(p, new Response('<h1>QV7NV</h1>', { headers: { 'Content-Type': 'text/html' } }));
    }, leftovers);
    expect((await keptPaths(page)).filter(isPrivate).sort()).toEqual([...leftovers].sort());

    // The browser loses the worker but keeps its caches; the next start installs and activates ours.
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.unregister(); });
    await page.goto('about:blank');
    await app.shell.open();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(async () => (await keptPaths(page)).filter(isPrivate)).toEqual([]);
    expect(await keptPaths(page)).toEqual(expect.arrayContaining(['/', '/config.json']));
    // And the console answers from the server, not from a kept copy.
    await page.goto('/console/o/7');
    await expect(page).toHaveURL(/\/console\/sign-in\?next=%2Fconsole%2Fo%2F7$/);
  });
});
