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
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { branchesOf } from '../server/src/seed/index.ts';
import { startServer, type RunningServer } from '../server/src/server.ts';
import { chromiumLaunch } from './browser.ts';
import { App } from './pages/app.ts';
import { SITE_LEAD } from './support/journey-data.ts';

/**
 * Walked in this order against one server, each language in a browser context of its own, so no
 * storage or sign-in carries over. A language that fails partway does not stop the ones after it.
 */
const LANGS = ['en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vi'] as const;
const COUNTRY = 'MY';
const outDir = resolve(process.argv[2] ?? '/tmp/sentrova-screens');
const user = process.env.SENTROVA_USER ?? 'demo';
const password = process.env.SENTROVA_PASSWORD ?? 'demo-pass-e2e';
/**
 * Shared by all languages and printed by main at the end. An entry holding the words 'no test
 * control' is reported but does not fail the run, so that wording and the check in main must
 * change together.
 */
const problems: string[] = [];

/**
 * Vite is imported inside the function, so it loads only when the script builds the app itself and
 * not when SENTROVA_URL names a server.
 */
async function buildApp(into: string): Promise<void> {
  const { build } = await import('vite');
  const root = new URL('../', import.meta.url).pathname;
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: into, emptyOutDir: true } });
}

/**
 * Gives false both for a refusing reply and for a request that fails outright, and never throws. A
 * server without test control is therefore an answer the caller can act on, not an error.
 */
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

/**
 * One language's walk: its folder, its picture counter and the waits its steps share. The counter
 * belongs to the instance, so numbering starts again at 01 for each language.
 */
class Walk {
  private n = 0;
  readonly page: Page;
  constructor(readonly app: App, readonly lang: string) {
    this.page = app.page;
    mkdirSync(join(outDir, lang), { recursive: true });
  }

  /**
   * Counts up before naming, and the padded number keeps the files sorted in walking order. The
   * third picture in English is en/03-sign-in-notice.png.
   */
  async shot(name: string, fullPage = false): Promise<void> {
    this.n += 1;
    // No hover look from the last tap; transitions over before the picture.
    await this.page.mouse.move(1, 1);
    await this.page.waitForTimeout(400);
    const file = join(outDir, this.lang, `${String(this.n).padStart(2, '0')}-${name}.png`);
    await this.page.screenshot({ path: file, fullPage });
  }

  /**
   * Waits for the dialog, presses the button and gives the dialog time to go. One that stays
   * attached past the timeout is let through here; the caller's next wait then decides whether the
   * walk can go on.
   */
  async answer(which: 'confirming' | 'declining'): Promise<void> {
    const d = this.app.dialog.root;
    await d.waitFor();
    await this.app.dialog[which].click();
    await d.waitFor({ state: 'detached' }).catch(() => undefined);
  }

  async idle(): Promise<void> {
    await this.app.shell.preloader.waitFor({ state: 'hidden', timeout: 30_000 });
  }

  /**
   * Notes the first line of the error, tries to picture the page as it stood, then throws again so
   * that the language's later steps are skipped. The catch on the screenshot keeps a second
   * failure from hiding the first.
   */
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

/**
 * Groups count from 1: with four of them it goes forward from 1, 2 and 3 and sends from 4. The
 * question about unanswered items is optional here, so this works for any state of the checklist.
 */
async function toReview(w: Walk): Promise<void> {
  const { checklist, dialog, review } = w.app;
  const groups = await checklist.groups.count();
  for (let g = 1; g < groups; g++) await checklist.forward(g).click();
  await checklist.sendButton(groups).click();
  // isVisible looks once and does not wait. Without this pause a question that opens a moment
  // later would be missed, and the wait for the review page would run out behind it.
  await w.page.waitForTimeout(200);
  if (await dialog.root.isVisible()) await w.answer('confirming');
  await review.root.waitFor();
}

/**
 * Expects the details to be filled in already. After a new report it is called without filling
 * them again, so it counts on the app keeping country, branch and supervisor.
 */
async function detailsToChecklist(w: Walk): Promise<void> {
  await w.app.details.confirm();
  await w.app.checklist.card(1).waitFor();
  await w.idle();
}

/**
 * The steps form one chain: each starts on the panel where the one before it ended, so they cannot
 * be reordered or run alone. Sign-in, the chosen branch and the checklist answers are all used by
 * later steps.
 */
async function walkLanguage(browser: Browser, base: string, lang: string): Promise<void> {
  // At a scale factor of 1, a picture that is not full-page measures 390 by 844 pixels.
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const app = new App(page);
  const { checklist, details, dialog, help, language, menu, review, settings, signIn, status, unsafe } = app;
  const w = new Walk(app, lang);
  await page.goto('/');
  await w.idle();

  await w.step('language', async () => {
    // English is taken as the language a new context starts in, so there is nothing to pick.
    if (lang !== 'en') await language.pick(lang);
    await language.open();
    await w.shot('language-picker');
    await page.keyboard.press('Escape');
  });

  await w.step('sign-in', async () => {
    await w.shot('sign-in');
    // Pressed with both fields still empty, to bring up the notice pictured next.
    await signIn.button.click();
    await app.notices.items.first().waitFor();
    await w.shot('sign-in-notice');
  });

  await w.step('help', async () => {
    await help.openFromIcon();
    await w.shot('help-dialog');
    await help.pictures.first().click();
    await help.enlarged.waitFor();
    await w.shot('help-enlarged');
    await help.enlarged.click();
    await help.close();
    await help.root.waitFor({ state: 'hidden' });
  });

  await w.step('details', async () => {
    await signIn.signIn({ user, password });
    await details.root.waitFor();
    await w.idle();
    await w.shot('details');
  });

  await w.step('country', async () => {
    await details.openCountries();
    await app.countryDialog.root.waitFor();
    await w.shot('country-dialog');
    await app.countryDialog.choose(COUNTRY);
  });

  await w.step('branch', async () => {
    const branch = branchesOf(COUNTRY)[0];
    if (!branch) throw new Error('no seeded branch');
    await details.openBranches();
    await app.branches.entry(branch.branch_name).waitFor();
    await w.shot('branch-list');
    await app.branches.entry(branch.branch_name).click();
    await dialog.root.waitFor();
    await w.shot('default-branch-question');
    await w.answer('declining');
    await details.fillSupervisor(SITE_LEAD);
    await w.shot('details-filled');
  });

  await w.step('side-menu', async () => {
    await menu.open();
    await w.shot('side-menu');
    await page.keyboard.press('Escape');
  });

  await w.step('settings', async () => {
    await settings.open();
    await w.shot('settings-dialog');
    await settings.chooseCountry(COUNTRY);
    await page.waitForTimeout(300);
    await w.shot('settings-dialog-country');
    await page.keyboard.press('Escape');
    // The branch list of the settings dialog may have opened over it.
    for (const open of [app.defaultBranches.root, settings.root]) {
      // The branch list is tried first because it lies on top. Visibility is checked again before
      // each key press, so Escape goes out only while one of the two is still open.
      if (await open.isVisible()) await page.keyboard.press('Escape');
    }
    // If Escape has not closed the settings, their own close control does; left open, they would
    // cover the details panel the next step confirms.
    if (await settings.root.isVisible()) await settings.close();
    await w.idle();
  });

  await w.step('checklist', async () => {
    await detailsToChecklist(w);
    await w.shot('checklist-group', true);
  });

  await w.step('unsafe-panel', async () => {
    await checklist.answer(1, 'Unsafe');
    await unsafe.root.waitFor();
    await w.shot('unsafe-panel');
    await unsafe.attachments.check();
    await w.shot('unsafe-panel-attach');
    // Ticked without a photo the reason is refused; this walk sends none.
    await unsafe.attachments.uncheck();
    await unsafe.reason.fill('Ladder left in the walkway');
    await unsafe.confirmButton.click();
    await unsafe.root.waitFor({ state: 'hidden' });
    // Only questions 1 and 2 are answered. The rest must stay open, because the review step waits
    // for the question about unanswered items.
    await checklist.answer(2, 'Safe');
    await w.shot('checklist-answered', true);
  });

  await w.step('review', async () => {
    // The same way as toReview, written out because the dialog must be pictured before it is
    // answered; here it has to appear.
    const groups = await checklist.groups.count();
    for (let g = 1; g < groups; g++) await checklist.forward(g).click();
    await checklist.sendButton(groups).click();
    await dialog.root.waitFor();
    await w.shot('unanswered-question');
    await w.answer('confirming');
    await review.root.waitFor();
    await w.shot('review-page', true);
    await review.change(3, 'Unsafe');
    await review.reasonPanel.root.waitFor();
    await w.shot('review-modal');
    await review.reasonPanel.reason.fill('Guard rail missing');
    await review.reasonPanel.confirmButton.click();
    await review.reasonPanel.root.waitFor({ state: 'hidden' });
    await w.shot('review-changed', true);
    await review.card(1).click();
    await review.response(1).waitFor();
    await w.shot('review-card-open');
    await review.card(1).click();
  });

  await w.step('status-success', async () => {
    await review.sendButton.click();
    await dialog.root.waitFor();
    await w.shot('send-question');
    await w.answer('confirming');
    await status.online.waitFor();
    await w.idle();
    await w.shot('status-success');
  });

  await w.step('status-offline', async () => {
    await status.newReport();
    await details.root.waitFor();
    await detailsToChecklist(w);
    await toReview(w);
    // Cut only once the review page is open, so loading the panels is not affected and the sending
    // is what meets the dead network.
    await context.setOffline(true);
    await review.sendButton.click();
    await w.answer('confirming');
    await status.offline.waitFor();
    await w.idle();
    await w.shot('status-offline-waiting');
    await context.setOffline(false);
    // Nothing is pressed after the network returns: the waiting report has to go out by itself
    // within 20 seconds.
    await status.online.waitFor({ timeout: 20_000 });
    await w.idle();
  });

  await w.step('status-failure', async () => {
    const switched = await control(base, 'POST', 'failures', { operation: 'pushDataGlobalGMT', mode: 'fault', times: 1 });
    // Returns instead of throwing, so the sign-out step still runs from the status panel already
    // open.
    if (!switched) {
      problems.push(`${lang} status-failure: the server has no test control; no failure screen`);
      return;
    }
    await status.newReport();
    await details.root.waitFor();
    await detailsToChecklist(w);
    await toReview(w);
    await review.sendButton.click();
    await w.answer('confirming');
    await w.idle();
    await expect(status.header).not.toHaveText('', { timeout: 30_000 });
    await w.shot('status-failure');
    // Clears the failure setting before sign-out. If the step throws earlier, the reset before the
    // next language is left to do it.
    await control(base, 'DELETE', 'failures');
  });

  await w.step('sign-out', async () => {
    await menu.choose('logout');
    await dialog.root.waitFor();
    await w.shot('sign-out-question');
    await w.answer('confirming');
    await signIn.root.waitFor();
    await w.shot('signed-out');
  });

  await context.close();
}

async function main(): Promise<void> {
  // Whatever the output folder held is deleted first, including a folder named on the command
  // line, so pictures of an earlier run never mix with these.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  let server: RunningServer | undefined;
  // Trailing slashes are cut because control adds its own. An unset or empty variable both lead to
  // starting a server here.
  let base = process.env.SENTROVA_URL?.replace(/\/+$/, '');
  const scratch = mkdtempSync(join(tmpdir(), 'sentrova-walk-'));
  try {
    if (!base) {
      const staticDir = join(scratch, 'dist');
      await buildApp(staticDir);
      // Takes the same user and password the walk signs in with, and has test control on, so the
      // reset and the failure screen work.
      server = await startServer({
        dataDir: join(scratch, 'data'), staticDir, demoUser: user, demoPassword: password,
        requiredVersion: '2.3', testControl: true, print: () => undefined,
      });
      base = server.url;
    }
    const browser = await chromium.launch(chromiumLaunch());
    try {
      for (const lang of LANGS) {
        // The result is ignored: a server without test control is walked with whatever data it
        // holds.
        await control(base, 'POST', 'reset', {});
        // A failed step has already noted its problem, so the error is dropped and the next
        // language gets its turn.
        await walkLanguage(browser, base, lang).catch(() => undefined);
        console.log(`${lang}: done`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    // The server closes before the scratch folder goes, since its data and the built app lie in
    // there.
    await server?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(`Screenshots in ${outDir}`);
  for (const p of problems) console.error('problem: ' + p);
  // Sets the exit code rather than exiting at once. A run whose only problem is the missing
  // failure screen still ends with 0.
  if (problems.some((p) => !p.includes('no test control'))) process.exitCode = 1;
}

await main();
