/**
 * Walks the whole app once in each of the six languages and saves a screenshot of every panel
 * and dialog, for a person to look at. Not a test.
 *
 *   npx tsx e2e/walk-screenshots.ts [outDir]        (default /tmp/sentrova-screens)
 *
 * Builds the app into a temporary folder and starts its own server on a temporary data folder.
 * With SENTROVA_URL set it walks that server instead (TEST_CONTROL=1 there gives the failure
 * screen too; SENTROVA_USER / SENTROVA_PASSWORD sign in, default demo / demo-pass-e2e).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { branchesOf } from '../server/src/seed/index.ts';
import { startServer, type RunningServer } from '../server/src/server.ts';
import { chromiumLaunch } from './browser.ts';

const LANGS = ['en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vi'] as const;
const COUNTRY = 'MY';
const outDir = resolve(process.argv[2] ?? '/tmp/sentrova-screens');
const user = process.env.SENTROVA_USER ?? 'demo';
const password = process.env.SENTROVA_PASSWORD ?? 'demo-pass-e2e';
const problems: string[] = [];

async function buildApp(into: string): Promise<void> {
  const { build } = await import('vite');
  const root = new URL('../', import.meta.url).pathname;
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: into, emptyOutDir: true } });
}

async function control(base: string, method: string, path: string, body?: unknown): Promise<boolean> {
  try {
    const res = await fetch(`${base}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return res.ok;
  } catch {
    return false;
  }
}

class Walk {
  private n = 0;
  constructor(readonly page: Page, readonly lang: string, readonly base: string) {
    mkdirSync(join(outDir, lang), { recursive: true });
  }

  async shot(name: string, fullPage = false): Promise<void> {
    this.n += 1;
    // No hover look from the last tap; transitions over before the picture.
    await this.page.mouse.move(1, 1);
    await this.page.waitForTimeout(400);
    const file = join(outDir, this.lang, `${String(this.n).padStart(2, '0')}-${name}.png`);
    await this.page.screenshot({ path: file, fullPage });
  }

  dialog() {
    return this.page.locator('dialog.native-dialog[open]').last();
  }

  async answer(n: number): Promise<void> {
    const d = this.dialog();
    await d.waitFor();
    await d.getByRole('button').nth(n - 1).click();
    await d.waitFor({ state: 'detached' }).catch(() => undefined);
  }

  async idle(): Promise<void> {
    await this.page.locator('#preloader').waitFor({ state: 'hidden', timeout: 30_000 });
  }

  async step(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      problems.push(`${this.lang} ${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      await this.page.screenshot({ path: join(outDir, this.lang, `ERROR-${name}.png`) }).catch(() => undefined);
      throw error;
    }
  }
}

async function toReview(w: Walk): Promise<void> {
  const { page } = w;
  const groups = await page.locator('#questions .question-group').count();
  for (let g = 1; g < groups; g++) await page.locator(`#g${g} .nav-forward`).click();
  await page.locator(`#g${groups} .nav-send`).click();
  await page.waitForTimeout(200);
  if (await w.dialog().isVisible()) await w.answer(1);
  await page.locator('#review').waitFor();
}

async function detailsToChecklist(w: Walk): Promise<void> {
  await w.page.click('#detailsConfirm');
  await w.page.locator('#q1questionInfo').waitFor();
  await w.idle();
}

async function walkLanguage(browser: Browser, base: string, lang: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const w = new Walk(page, lang, base);
  await page.goto(base + '/');
  await w.idle();

  await w.step('language', async () => {
    if (lang !== 'en') {
      await page.click('#translate_icon');
      const loaded = page.waitForEvent('load');
      await page.click(`#languagePicker [data-lang="${lang}"]`);
      await loaded;
      await w.idle();
    }
    await page.click('#translate_icon');
    await page.locator('#languagePicker').waitFor();
    await w.shot('language-picker');
    await page.keyboard.press('Escape');
  });

  await w.step('sign-in', async () => {
    await w.shot('sign-in');
    await page.click('#loginButton');
    await page.locator('#notices').locator('*').first().waitFor();
    await w.shot('sign-in-notice');
  });

  await w.step('help', async () => {
    await page.click('#helpicon');
    await page.locator('#helpModal').waitFor();
    await w.shot('help-dialog');
    await page.locator('#helpModal img').first().click();
    await page.locator('dialog.materialbox-view').waitFor();
    await w.shot('help-enlarged');
    await page.locator('dialog.materialbox-view').click();
    await page.click('#helpClose');
    await page.locator('#helpModal').waitFor({ state: 'hidden' });
  });

  await w.step('details', async () => {
    await page.fill('#userName', user);
    await page.fill('#password', password);
    await page.click('#loginButton');
    await page.locator('#details').waitFor();
    await w.idle();
    await w.shot('details');
  });

  await w.step('country', async () => {
    await page.click('#countryDetails');
    await page.locator('#countrySelectModalForDetails').waitFor();
    await w.shot('country-dialog');
    await page.selectOption('#detail_countrySelect', COUNTRY);
    if (await page.locator('#detailCountryOk').isVisible()) await page.click('#detailCountryOk');
    await page.locator('#countrySelectModalForDetails').waitFor({ state: 'hidden' });
  });

  await w.step('branch', async () => {
    const branch = branchesOf(COUNTRY)[0];
    if (!branch) throw new Error('no seeded branch');
    await page.click('#branchLocation');
    await page.locator('#branchCollection').getByText(branch.branch_name, { exact: true }).waitFor();
    await w.shot('branch-list');
    await page.locator('#branchCollection').getByText(branch.branch_name, { exact: true }).click();
    await w.dialog().waitFor();
    await w.shot('default-branch-question');
    await w.answer(2);
    await page.fill('#userHead', 'lead.safety@example.com');
    await w.shot('details-filled');
  });

  await w.step('side-menu', async () => {
    await page.click('#menuButton');
    await page.waitForFunction(() => document.getElementById('menu')?.classList.contains('open'));
    await w.shot('side-menu');
    await page.keyboard.press('Escape');
  });

  await w.step('settings', async () => {
    await page.click('#menuButton');
    await page.click('#menuSettings');
    await page.locator('#settingsModal').waitFor();
    await w.shot('settings-dialog');
    await page.selectOption('#countrySelect', COUNTRY);
    await page.waitForTimeout(300);
    await w.shot('settings-dialog-country');
    await page.keyboard.press('Escape');
    // The branch list of the settings dialog may have opened over it.
    for (const id of ['branchAddressModelDefault', 'settingsModal']) {
      if (await page.locator(`#${id}`).isVisible()) await page.keyboard.press('Escape');
    }
    if (await page.locator('#settingsModal').isVisible()) await page.click('#settingsClose');
    await w.idle();
  });

  await w.step('checklist', async () => {
    await detailsToChecklist(w);
    await w.shot('checklist-group', true);
  });

  await w.step('unsafe-panel', async () => {
    await page.click('#q1Unsafe');
    await page.locator('#unsafeModal').waitFor();
    await w.shot('unsafe-panel');
    await page.check('#showAttachments');
    await w.shot('unsafe-panel-attach');
    // Ticked without a photo the reason is refused; this walk sends none.
    await page.uncheck('#showAttachments');
    await page.fill('#unsafe_textarea', 'Ladder left in the walkway');
    await page.click('#unsafeConfirm');
    await page.locator('#unsafeModal').waitFor({ state: 'hidden' });
    await page.click('#q2Safe');
    await w.shot('checklist-answered', true);
  });

  await w.step('review', async () => {
    const groups = await page.locator('#questions .question-group').count();
    for (let g = 1; g < groups; g++) await page.locator(`#g${g} .nav-forward`).click();
    await page.locator(`#g${groups} .nav-send`).click();
    await w.dialog().waitFor();
    await w.shot('unanswered-question');
    await w.answer(1);
    await page.locator('#review').waitFor();
    await w.shot('review-page', true);
    await page.click('#q3reviewCard');
    await page.locator('#review #q3Unsafe').click();
    await page.locator('#reviewModal').waitFor();
    await w.shot('review-modal');
    await page.fill('#review_textarea', 'Guard rail missing');
    await page.click('#reviewConfirm');
    await page.locator('#reviewModal').waitFor({ state: 'hidden' });
    await w.shot('review-changed', true);
    await page.click('#q1reviewCard');
    await page.locator('#q1Response').waitFor();
    await w.shot('review-card-open');
    await page.click('#q1reviewCard');
  });

  await w.step('status-success', async () => {
    await page.locator('#review .review-send').click();
    await w.dialog().waitFor();
    await w.shot('send-question');
    await w.answer(1);
    await page.locator('#statusOnline').waitFor();
    await w.idle();
    await w.shot('status-success');
  });

  await w.step('status-offline', async () => {
    await page.click('#statusNewReport');
    await page.locator('#details').waitFor();
    await detailsToChecklist(w);
    await toReview(w);
    await context.setOffline(true);
    await page.locator('#review .review-send').click();
    await w.answer(1);
    await page.locator('#statusOffline').waitFor();
    await w.idle();
    await w.shot('status-offline-waiting');
    await context.setOffline(false);
    await page.locator('#statusOnline').waitFor({ timeout: 20_000 });
    await w.idle();
  });

  await w.step('status-failure', async () => {
    const switched = await control(base, 'POST', 'failures', { operation: 'pushDataGlobalGMT', mode: 'fault', times: 1 });
    if (!switched) {
      problems.push(`${lang} status-failure: the server has no test control; no failure screen`);
      return;
    }
    await page.click('#statusNewReport');
    await page.locator('#details').waitFor();
    await detailsToChecklist(w);
    await toReview(w);
    await page.locator('#review .review-send').click();
    await w.answer(1);
    await w.idle();
    await page.waitForFunction(() => (document.getElementById('statusHeader')?.textContent ?? '') !== '');
    await w.shot('status-failure');
    await control(base, 'DELETE', 'failures');
  });

  await w.step('sign-out', async () => {
    await page.click('#menuButton');
    await page.click('#menuLogout');
    await w.dialog().waitFor();
    await w.shot('sign-out-question');
    await w.answer(1);
    await page.locator('#login').waitFor();
    await w.shot('signed-out');
  });

  await context.close();
}

async function main(): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  let server: RunningServer | undefined;
  let base = process.env.SENTROVA_URL?.replace(/\/+$/, '');
  const scratch = mkdtempSync(join(tmpdir(), 'sentrova-walk-'));
  try {
    if (!base) {
      const staticDir = join(scratch, 'dist');
      await buildApp(staticDir);
      server = await startServer({
        dataDir: join(scratch, 'data'), staticDir, demoUser: user, demoPassword: password,
        requiredVersion: '2.3', testControl: true, print: () => undefined,
      });
      base = server.url;
    }
    const browser = await chromium.launch(chromiumLaunch());
    try {
      for (const lang of LANGS) {
        await control(base, 'POST', 'reset', {});
        await walkLanguage(browser, base, lang).catch(() => undefined);
        console.log(`${lang}: done`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    await server?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(`Screenshots in ${outDir}`);
  for (const p of problems) console.error('problem: ' + p);
  if (problems.some((p) => !p.includes('no test control'))) process.exitCode = 1;
}

await main();
