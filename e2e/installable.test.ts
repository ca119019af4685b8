/*
 * Checks that Chromium accepts the app for installation and that the app starts again without a
 * network. The first test asks the browser over the DevTools protocol, then fetches the manifest
 * and the icons and compares their real pixel sizes with the named ones. The second lets the
 * service worker become ready, cuts the network and reloads, collecting whatever fails on the way.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunch } from './browser.ts';
import { App, expect, test } from './pages/app.ts';

test.use({ serviceWorkers: 'allow' });

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): [number, number] {
  // Byte 0 of a PNG is not a letter, so the name is read from bytes 1 to 3.
  expect(body.subarray(1, 4).toString('ascii')).toBe('PNG');
  // Signature (8 bytes), chunk length (4) and chunk type (4) come first, so the width starts at 16
  // and the height at 20, both big-endian. A 192 pixel icon gives [192, 192], which the caller
  // joins to 192x192.
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

test('Chromium finds the app installable: manifest without errors, icons of the named sizes', async ({ playwright, baseURL, request }) => {
  // A profile of its own: Chromium installs nothing from an incognito one, which the usual contexts are.
  const profile = mkdtempSync(join(tmpdir(), 'sentrova-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...chromiumLaunch(), headless: true, ...(baseURL === undefined ? {} : { baseURL }) });
  const page = context.pages()[0] ?? (await context.newPage());
  await new App(page).shell.open();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  expect(installabilityErrors).toEqual([]);

  const res = await request.get('/manifest.webmanifest');
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const m = (await res.json()) as { short_name: string; display: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] };
  expect(m).toMatchObject({ short_name: 'Sentrova', display: 'standalone', start_url: './' });
  expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  // Two icons that the manifest does not list join its three, so one loop checks all five.
  const icons = [...m.icons.map((i) => ({ src: i.src, sizes: i.sizes })), { src: 'icons/apple-touch-icon.png', sizes: '180x180' }, { src: 'icons/favicon-32.png', sizes: '32x32' }];
  for (const icon of icons) {
    const r = await request.get('/' + icon.src);
    expect(r.headers()['content-type'], icon.src).toBe('image/png');
    expect(pngSize(await r.body()).join('x'), icon.src).toBe(icon.sizes);
  }
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', 'icons/apple-touch-icon.png');
  // Closed before its folder is removed, since a running browser keeps files open in its profile.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('an offline start takes config.json from the worker, and no request fails', async ({ page, context, app }) => {
  await app.shell.open();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The listeners are attached after the online start, so the list holds what the offline reload
  // and the fetch after it produce.
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  page.on('console', (m) => { if (m.type() === 'error') failed.push(m.text()); });
  await context.setOffline(true);
  // Requests answered by the worker do not reach this route. What gets past the worker is aborted
  // and ends up in the failed list.
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(app.signIn.root).toBeVisible();
  await expect(app.shell.preloader).toBeHidden();
  const config = await page.evaluate(() => fetch('config.json').then((r) => r.text()));
  expect(JSON.parse(config)).toEqual(JSON.parse(readFileSync(new URL('../app/public/config.json', import.meta.url), 'utf8')));
  expect(failed).toEqual([]);
});
