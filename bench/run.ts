// npm run bench: figures of the built app in headless Chromium, each beside a baseline of the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/browser.ts';
import { startServer } from '../server/src/server.ts';
import { readSettings, REPO_ROOT } from '../server/src/settings.ts';
import { benchJpeg, measureRender, measureScaling, measureStartup, openBenchPage } from './browser-measures.ts';
import { buildBenchPage } from './build-page.ts';
import { bytes, infoRow, limitRow, median, ms, ratioRow, table, type Row } from './report.ts';
import { firstLoadBytes } from './size.ts';
import { measureBesideStatic, measureRepeatStart, writeStaticPage } from './startup-compare.ts';
import { measureSubmission, prepareSubmission, UNSAFE_ANSWERS, type SubmissionFigures } from './submission.ts';

/**
 * Repetitions per measurement, which the medians are taken over. The counts are odd, so one
 * measured run sits in the middle. The submission count is also the number of browser sessions
 * prepared side by side, and the single JPEG submission comes on top of it.
 */
const RUNS = { startup: 7, render: 9, scale: 7, submission: 3 };
/**
 * The service is started with this as its demo password and the submission sessions sign in with
 * the same constant, so both sides change together.
 */
const PASSWORD = 'bench-pass-1';
// Fifty 800x600 PNG photos make an observation request larger than the service takes by
// default; the bench's own service takes more, so that the whole submission can be timed.
const BENCH_BODY_LIMIT = 512 * 1024 * 1024;

/**
 * Rows and notes are gathered as the measurements run and printed together at the end, so a
 * measurement that throws leaves no table, just the step lines so far and the error printed by the
 * catch below.
 */
async function main(): Promise<void> {
  const began = performance.now();
  // Checked before the server, the temporary folders or the static page exist, so this early throw
  // leaves nothing to remove.
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: put chromium on PATH or set CHROMIUM_PATH.');
  const notes: string[] = [];
  const rows: Row[] = [];

  // The same folder is measured for its file sizes here and served as staticDir below, so the size
  // row and the start-up rows describe one build.
  const distDir = join(REPO_ROOT, 'dist');
  const size = firstLoadBytes(distDir);

  const staticFile = writeStaticPage(distDir);
  const pageDir = await buildBenchPage();
  const dataDir = mkdtempSync(join(tmpdir(), 'sentrova-bench-data-'));
  // Port 0 lets the system pick a free port, which is why later calls take server.url instead of a
  // fixed address. The empty print function keeps the service's own lines out of the report.
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', staticDir: distDir, testControl: true, demoUser: 'demo', demoPassword: PASSWORD, maxBodyBytes: BENCH_BODY_LIMIT, print: () => undefined });
  // Read from an empty environment, so this is the limit of a service nobody configured. It is
  // compared below with the size of a real observation request, which this bench's raised limit
  // would otherwise hide.
  const defaultLimit = readSettings({}).maxBodyBytes;
  // Declared outside the try so that the finally can close it; it stays undefined if the launch
  // itself fails.
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
    // TypeScript drops the narrowing of a `let` inside a callback, so the sessions started from
    // the arrow function below use this constant, whose type excludes undefined.
    const chromiumBrowser = browser;
    console.log(`Chromium ${browser.version()}, service at ${server.url}`);

    // Prints the time since the bench began, not the length of the step: a step of 10 s that
    // follows 30 s of others reads 40 s.
    const step = (what: string) => console.log(`  ${what} done at ${((performance.now() - began) / 1000).toFixed(0)} s`);
    const startup = await measureStartup(browser, server.url, RUNS.startup);
    rows.push(ratioRow('(a) start-up to sign-in panel ready', median(startup.app), median(startup.blank), undefined, RUNS.startup));
    // Brings both lists to one form before comparing: './assets/a.js' becomes '/assets/a.js',
    // repeats over the runs collapse in the Set, and sorting makes the order of loading
    // irrelevant. A difference adds a note and leaves the exit code alone.
    const listed = size.files.map((f) => f.file.replace(/^\.?\//, '/')).sort();
    const fetched = [...new Set(startup.fetched)].sort();
    if (listed.join() !== fetched.join()) notes.push(`first load fetched ${fetched.join(', ')}; the page lists ${listed.join(', ')}`);

    const besideStatic = await measureBesideStatic(browser, server.url, RUNS.startup, 1);
    rows.push(ratioRow('(a2) start-up beside a static page of the same HTML and CSS', median(besideStatic.app), median(besideStatic.baseline), 1.2, RUNS.startup));
    const throttled = await measureBesideStatic(browser, server.url, RUNS.startup, 4);
    rows.push(ratioRow('(a3) the same under 4x CPU throttling', median(throttled.app), median(throttled.baseline), 1.1, RUNS.startup));
    const repeat = await measureRepeatStart(browser, server.url, RUNS.startup);
    rows.push(ratioRow('(a4) repeat start: service worker beside HTTP cache alone', median(repeat.app), median(repeat.baseline), 1, RUNS.startup));
    step('(a) start-up');
    // This one page serves the rendering runs, the scaling runs and the making of the JPEG, so its
    // context has to stay open until all three are done.
    const { context, page } = await openBenchPage(browser, server.url, pageDir);
    const render = await measureRender(page, RUNS.render);
    rows.push(ratioRow('(b) 1000-question catalogue: parse + render', median(render.app), median(render.baseline), 1.5, RUNS.render));
    // The ratio means something if both sides built the same markup. A difference is explained in
    // a note here and also sets the exit code at the end.
    if (!render.markup.same) {
      notes.push(`(b) the baseline's markup differs from the app's at character ${render.markup.firstDifference} ` +
        `(${render.markup.appChars} vs ${render.markup.baselineChars} characters): the comparison is not like for like`);
    }

    rows.push(limitRow('(c) gzip JS + CSS of the first load', size.gzip, 30));

    step('(b) rendering');
    const scale = await measureScaling(page, RUNS.scale);
    // The photo is made inside the page, so it must be written out before the context closes. The
    // sessions below take it by path, and it goes away with dataDir.
    const jpegFile = join(dataDir, 'site-photo.jpg');
    writeFileSync(jpegFile, await benchJpeg(page));
    await context.close();
    rows.push(ratioRow('(d) 4000x3000 JPEG to 800x600 PNG', median(scale.app.map((r) => r.ms)), median(scale.baseline.map((r) => r.ms)), 1.2, RUNS.scale));
    const app = scale.app[0];
    const base = scale.baseline[0];
    if (app && (app.width !== 800 || app.height !== 600)) notes.push(`(d) the photo path gave ${app.width}x${app.height}, not 800x600`);

    step('(d) scaling');
    // The answering is not timed: the sessions fill in their checklists side by side, then send one at a time.
    const signIn = { user: 'demo', password: PASSWORD };
    // allSettled waits for every session even when one fails. Promise.all would reject at once,
    // and the finally would close the browser while the others were still filling in their
    // checklists.
    const prepared = await Promise.allSettled(Array.from({ length: RUNS.submission }, () => prepareSubmission(chromiumBrowser, server.url, signIn, jpegFile)));
    step('(e) answering');
    const subs: SubmissionFigures[] = [];
    // A failed preparation stops the bench here, before the first timed submission has sent
    // anything.
    for (const p of prepared) {
      if (p.status === 'rejected') throw p.reason;
    }
    // Awaited one by one, so the timed submissions do not compete with one another for the
    // service.
    for (const p of prepared) {
      if (p.status === 'fulfilled') subs.push(await measureSubmission(server.url, p.value));
      step(`(e) submission ${subs.length}`);
    }
    // A run without this request counts as 0 bytes, which keeps the note below from appearing.
    const push = median(subs.map((s) => s.requests.pushDataGlobalGMT?.bytes ?? 0));
    if (push > defaultLimit) {
      notes.push(`(e) the observation request alone is ${bytes(push)}, above the service's default body limit of ${bytes(defaultLimit)}: ` +
        `a service with default settings refuses it (413) and the app shows the submission failure. This bench's service takes up to ${bytes(BENCH_BODY_LIMIT)}.`);
    }
    // A fast time counts for little if data went missing, so a run is good when the app reports
    // success and the service holds one observation, one mail and a photo for each Unsafe answer.
    // With 2 good runs of 3, all three are noted and the exit code becomes 1.
    const good = subs.filter((s) => s.status === 'Report Submitted' && s.stored.observations === 1 &&
      s.stored.reportsWithPhoto === UNSAFE_ANSWERS && s.stored.mails === 1);
    if (good.length < subs.length) {
      for (const s of subs) notes.push(`(e) run: status "${s.status}", stored ${JSON.stringify(s.stored)}`);
    }
    rows.push(infoRow(`(e) submit ${UNSAFE_ANSWERS} Unsafe + photos, to overlay gone (median of ${subs.length})`, ms(median(subs.map((s) => s.ms)))));
    rows.push(infoRow('(e) bytes posted by the submission', bytes(median(subs.map((s) => s.postedBytes)))));
    // The same submission with chosen photos as JPEG (config.json "chosenPhotoType": "image/jpeg").
    const jpegRun = await measureSubmission(server.url, await prepareSubmission(chromiumBrowser, server.url, signIn, jpegFile, 'image/jpeg'));
    step('(e) submission with JPEG photos');
    rows.push(infoRow('(e) bytes posted, photos as JPEG 0.85', bytes(jpegRun.postedBytes)));
    if (jpegRun.status !== 'Report Submitted' || jpegRun.stored.reportsWithPhoto !== UNSAFE_ANSWERS) {
      notes.push(`(e) JPEG run: status "${jpegRun.status}", stored ${JSON.stringify(jpegRun.stored)}`);
    }

    console.log('');
    console.log(table(rows));
    console.log('');
    console.log('Details');
    console.log(`  (a) app ${startup.app.map((t) => t.toFixed(0)).join(', ')} ms; blank page (load event) ${startup.blank.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  (a2) app ${besideStatic.app.map((t) => t.toFixed(0)).join(', ')} ms; static ${besideStatic.baseline.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  (a3) app ${throttled.app.map((t) => t.toFixed(0)).join(', ')} ms; static ${throttled.baseline.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  (a4) worker ${repeat.app.map((t) => t.toFixed(0)).join(', ')} ms; HTTP cache ${repeat.baseline.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  (b) reply ${bytes(render.replyBytes)}; app ${render.app.map((t) => t.toFixed(1)).join(', ')} ms; innerHTML ${render.baseline.map((t) => t.toFixed(1)).join(', ')} ms; same markup: ${render.markup.same ? 'yes' : 'NO'}`);
    console.log(`  (c) ${size.files.map((f) => `${f.file} ${bytes(f.raw)} -> ${bytes(f.gzip)}`).join('; ')}`);
    console.log(`  (d) JPEG ${bytes(scale.jpegBytes)}; PNG data URL ${bytes(app?.chars ?? 0)} (app), ${bytes(base?.chars ?? 0)} (baseline)`);
    const last = subs.at(-1);
    if (last) {
      console.log(`  (e) ${subs.map((s) => `${ms(s.ms)} / ${bytes(s.postedBytes)}`).join('; ')}`);
      console.log(`      requests: ${Object.entries(last.requests).map(([op, r]) => `${op} ${r.count} x, ${bytes(r.bytes)}`).join('; ')}`);
      console.log(`      stored: ${last.stored.observations} observation, ${last.stored.reports} reports (${last.stored.reportsWithPhoto} with a photo), ${last.stored.mails} mail; status "${last.status}"`);
    }
    for (const n of notes) console.log(`  note: ${n}`);
    console.log(`\nBench took ${((performance.now() - began) / 1000).toFixed(0)} s (build not counted).`);
    // Setting exitCode instead of calling process.exit lets the finally below run before the
    // process ends.
    if (good.length < subs.length || !render.markup.same) process.exitCode = 1;
  } finally {
    // Clients close before the server, and the server before its data folder is deleted from under
    // it. The force option accepts a path that is already gone.
    await browser?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(staticFile, { force: true });
  }
}

main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
