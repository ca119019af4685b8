/**
 * Screenshots of the console and the report page at phone and desktop size, for a person to look
 * at. Not a test.   npx tsx e2e/console-screenshots.ts [outDir]   (default /tmp/console-shots)
 * Starts its own server on a temporary data folder and files a few observations over SOAP.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, request as api } from '@playwright/test';
import { startServer } from '../server/src/server.ts';
import { chromiumLaunch } from './browser.ts';
import { fileObservation } from './support/console.ts';
import { makePng } from './support/images.ts';

/**
 * Starts a server on a throwaway data folder, files fourteen observations and then walks the
 * console once per viewport, saving a PNG at each stop. The id of the last unsafe observation,
 * noted while filing, decides which observation page is opened, and the report link read there is
 * opened later by a reader without a console session. Both passes share one server and its data,
 * so filing has to finish first. A relative output folder is resolved against the working
 * directory.
 */
const outDir = resolve(process.argv[2] ?? '/tmp/console-shots');

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'sentrova-shots-'));
  // Port 0 lets the system pick a free port, so later addresses come from server.url. The allowed
  // mail domain covers one of the two supervisor addresses used below, which gives the mail pages
  // both kinds of recipient.
  const server = await startServer({ dataDir: dir, port: 0, host: '127.0.0.1', print: () => undefined,
    console: { operatorUser: 'lead', operatorPassword: 'shots-password-1', mailFrom: 'x@localhost', mailTo: ['desk@sentrova.example'],
      mailAllowedDomains: ['branches.sentrova.example'], mailPerClientHour: 100, mailPerRecipientHour: 100, mailTotalHour: 500 } });
  const browser = await chromium.launch(chromiumLaunch());
  try {
    const req = await api.newContext({ baseURL: server.url });
    const photo = `data:image/png;base64,${makePng(800, 600).toString('base64')}`;
    let last = 0;
    for (let i = 0; i < 14; i++) {
      // True for i = 0, 3, 6, 9 and 12, so five of the fourteen observations carry unsafe answers.
      // Of their two unsafe answers, q2 has a photo and q5 has null in its place.
      const unsafe = i % 3 === 0;
      const f = await fileObservation(req, {
        user: ['aminah', 'budi', 'chen.wei'][i % 3]!, supervisor: i % 2 ? 'lead@branches.sentrova.example' : 'boss@gmail.example',
        country: ['MY', 'SG', 'ID'][i % 3]!, branchId: String(100 + (i % 4)), branch: ['Kuala Lumpur HQ', 'Jurong West <Plant 2>', 'Jakarta Selatan', 'Penang'][i % 4]!,
        choices: unsafe
          ? { q1: 'Safe', q2: 'Unsafe', q3: 'Safe', q4: 'unobserved', q5: 'Unsafe', q6: 'Safe', q7: 'Safe',
              response: { q2: 'Chin strap missing on two helmets', q5: 'Pallets block the fire exit' }, imageRes: { q2: photo, q5: null } }
          : { q1: 'Safe', q2: 'Safe', q3: 'Safe', q4: 'Unobserved', q5: 'Safe' },
      });
      // Keeps the newest unsafe id: i = 12 sets it and i = 13 leaves it alone. The observation
      // page opened later must be an unsafe one, because the steps there click a photo.
      last = unsafe ? f.id : last;
    }
    // A fixed pause that gives the mail work time to settle. Nothing below polls for it, yet a
    // later step needs a mail already marked as held.
    await new Promise((r) => setTimeout(r, 2500));
    for (const [size, viewport] of [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 900 }]] as const) {
      // A fresh context per size has no cookies, so the sign-in page appears again on the second
      // pass.
      const ctx = await browser.newContext({ viewport, baseURL: server.url });
      const page = await ctx.newPage();
      await page.goto('/console/sign-in');
      await page.screenshot({ path: join(outDir, `${size}-sign-in.png`) });
      await page.fill('#user', 'lead');
      await page.fill('#password', 'shots-password-1');
      await page.click('button[type=submit]');
      await page.waitForURL(/\/console\/$/);
      await page.screenshot({ path: join(outDir, `${size}-list.png`), fullPage: true });
      await page.goto(`/console/o/${last}`);
      await page.screenshot({ path: join(outDir, `${size}-observation.png`), fullPage: true });
      // Read now, while the observation page is still open; the page moves on before the link is
      // used.
      const link = await page.locator('a[href*="/r/"]').first().getAttribute('href');
      await page.locator('a.photo').first().click();
      await page.screenshot({ path: join(outDir, `${size}-photo-enlarged.png`) });
      await page.goto('/console/overview');
      await page.screenshot({ path: join(outDir, `${size}-overview.png`), fullPage: true });
      await page.goto('/console/mail');
      await page.screenshot({ path: join(outDir, `${size}-mail.png`), fullPage: true });
      // Needs at least one held mail. The observations with an even i name a supervisor outside
      // the allowed domain.
      await page.locator('a[href^="/console/mail/"]:has(.state.held)').first().click();
      await page.screenshot({ path: join(outDir, `${size}-mail-one.png`), fullPage: true });
      // The word occurs in the q2 reason of the unsafe observations, so the search has something
      // to find.
      await page.goto('/console/?q=missing');
      await page.screenshot({ path: join(outDir, `${size}-search.png`), fullPage: true });
      await page.goto('/console/cases');
      await page.screenshot({ path: join(outDir, `${size}-cases.png`), fullPage: true });
      await page.locator('a[href^="/console/cases/"]').filter({ hasText: /Case/ }).first().click();
      await page.screenshot({ path: join(outDir, `${size}-case.png`), fullPage: true });
      for (const where of ['people', 'audit', 'settings']) {
        await page.goto(`/console/${where}`);
        await page.screenshot({ path: join(outDir, `${size}-${where}.png`), fullPage: true });
      }
      // A token of 43 characters, the length the real links have, that was not issued by this
      // server.
      await page.goto(`/r/${'A'.repeat(43)}`);
      await page.screenshot({ path: join(outDir, `${size}-link-gone.png`), fullPage: true });
      // A separate context without the operator's cookies shows the report as a recipient sees it.
      // It has no baseURL, so the link must be absolute.
      const reader = await (await browser.newContext({ viewport })).newPage();
      await reader.goto(link!);
      await reader.screenshot({ path: join(outDir, `${size}-report.png`), fullPage: true });
      await ctx.close();
    }
    console.log(`screenshots in ${outDir}`);
  } finally {
    // The browser goes first so that no page is still talking to the server, and the folder goes
    // last because the server works in it until closed.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
