// Every observation, report and mail stored exactly once: replies lost after storing, several
// tabs, a browser store that fails, a request refused for its size, and a seeded soak of all
// of these with the network dropping at random moments.
import type { Page } from '@playwright/test';
import { App, expect, test } from './pages/app.ts';
import type { FailureSwitch } from './support/control.ts';
import { A_CHECK_LATER_MS, serveShortChecks } from './support/config.ts';
import { keepPageFiles, outboxRows } from './support/offline.ts';
import { reportId } from '../contract/report-id.ts';

test.beforeEach(async ({ context }) => {
  await serveShortChecks(context);
});

/**
 * Both switches act after the operation has run: the row is stored and just the reply is spoiled,
 * once as a status 500 and once as a dropped connection. With times at 1, the next post gets its
 * proper answer.
 */
const LOST_REPLIES: FailureSwitch[] = [
  { operation: 'pushDataGlobalGMT', mode: 'status', status: 500, afterRun: true, times: 1 },
  { operation: 'pushDataGlobalGMT', mode: 'destroy', afterRun: true, times: 1 },
];

for (const sw of LOST_REPLIES) {
  test(`a stored observation whose reply is lost (${sw.mode}) keeps its report id through Retry`, async ({ app, control }) => {
    await app.shortObservationToReview(['Helmet strap broken'], 'lost.reply@site.example');
    await control.fail(sw);
    // After a dropped connection the outcome depends on whether the browser resent the post, so
    // the pattern takes the shared beginning of "Report Submitted" and "Report Submission Failed".
    await app.review.submit();
    // Chromium itself resends a POST whose reused connection dropped: the key makes that harmless.
    await expect(app.status.header).toHaveText(sw.mode === 'destroy' ? /^Report Submi/ : 'Report Submission Failed');
    await app.shell.waitIdle();
    // The row is already there although its reply was lost. Its id is read now, so that the id
    // shown after Retry can be held against this first row and not against a second one.
    const [first] = await control.observations<{ id: number }>();
    expect(first).toBeDefined();

    await control.clearFailures();
    // If the browser's own resend already got an answer, the panel shows success and there is
    // nothing to retry. Reading the text once is enough because the page was idle before.
    if ((await app.status.header.textContent()) === 'Report Submission Failed') await app.status.retry();
    await expect(app.status.header).toHaveText('Report Submitted');
    await expect(app.status.message).toContainText(`Report ID : ${reportId(first!.id)}`);
    await expect.poll(() => control.stored()).toEqual({ observations: 1, reports: 1, mails: 1 });
    // One stored observation from at least two posts shows that the repeat did reach the service
    // and added no second row. A single post would leave that untested.
    expect(await control.count('pushDataGlobalGMT')).toBeGreaterThanOrEqual(2);
  });
}

for (const tabs of [2, 3]) {
  test(`${tabs} tabs open with one waiting observation store it once`, async ({ context, control }) => {
    // The tabs below load and reload while the context is offline, so the page files must be
    // available without the network.
    await keepPageFiles(context);
    await serveShortChecks(context);
    const first = await context.newPage();
    const app = new App(first);
    await app.shortObservationToReview(['Helmet strap broken', 'No goggles at the grinder'], 'tabs@site.example');
    await context.setOffline(true);
    await app.review.submit();
    await expect(app.status.header).toHaveText('No Network Connection');
    // The row must be in the browser store before the other tabs open, or they would start with
    // nothing to compete for.
    await expect.poll(() => outboxRows(first)).toHaveLength(1);
    // Every tab starts while the observation waits; the first is reloaded too, so all of them race.
    const pages = [first];
    for (let i = 1; i < tabs; i++) pages.push(await context.newPage());
    for (const p of pages) {
      if (p === first) await p.reload();
      else await p.goto('/');
      await new App(p).shell.waitIdle();
    }
    await context.setOffline(false);
    await expect.poll(() => control.stored(), { timeout: 15_000 }).toEqual({ observations: 1, reports: 2, mails: 1 });
    // A check period later, still one post of each.
    await first.waitForTimeout(A_CHECK_LATER_MS);
    expect(await control.stored()).toEqual({ observations: 1, reports: 2, mails: 1 });
    // Request counts are stricter than stored rows: a repeated post that the service folds into
    // the first would leave the rows right but raise a count. Two reasons give two report requests
    // beside one observation and one mail.
    expect([await control.count('pushDataGlobalGMT'), await control.count('GetZenthoReferenceGMT'), await control.count('sendMailsync')]).toEqual([1, 2, 1]);
    for (const p of pages) expect(await outboxRows(p)).toEqual([]);
  });
}

/** Breaks the browser store in every page of the context before the app runs. */
const BROKEN_STORES: { name: string; script: string; memoryOnly: boolean }[] = [
  { name: 'IndexedDB never answers its open', memoryOnly: false, script: 'indexedDB.open = () => ({});' },
  {
    name: 'every IndexedDB write fails',
    memoryOnly: false,
    script: "IDBObjectStore.prototype.put = function () { throw new DOMException('broken', 'UnknownError'); };",
  },
  {
    name: 'IndexedDB and the key-value store both fail',
    memoryOnly: true,
    script: `indexedDB.open = () => ({});
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k, v) {
        if (String(k).startsWith('outbox:')) throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, k, v);
      };`,
  },
];

/**
 * Lists the observations waiting in localStorage, where they go when IndexedDB fails. The prefix
 * is the same one the third broken store refuses to write.
 */
async function outboxKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('outbox:')));
}

for (const broken of BROKEN_STORES) {
  test(`when ${broken.name}, a waiting observation ${broken.memoryOnly ? 'is still sent and the worker is told' : 'survives a reload'}`, async ({ page, context, app, control }) => {
    await keepPageFiles(context);
    await serveShortChecks(context);
    // An init script runs in each new document before the page's own scripts, so the store is
    // still broken after the restart below. It has to be added before the app is opened.
    await context.addInitScript(broken.script);
    await app.shortObservationToReview(['Helmet strap broken'], 'broken.store@site.example');
    await context.setOffline(true);
    await app.review.submit();
    await expect(app.status.header).toHaveText('No Network Connection');
    // With both stores failing, the observation lives in the page's memory alone. A restart would
    // lose it, so this case checks the warning and keeps the page open.
    if (broken.memoryOnly) {
      await expect(app.dialog.root).toContainText('It is kept only until the app is closed');
    } else {
      // The restart must wait for the fallback key. An open that never answers raises neither
      // success nor error, so the app can only give up on it after a while, hence the longer
      // limit.
      await expect.poll(() => outboxKeys(page), { timeout: 8_000 }).toHaveLength(1);
      await app.shell.restart();
      await expect(app.signIn.root).toBeVisible();
    }
    // Nothing has reached the service yet, so what is stored after the network returns must come
    // from the waiting copy.
    expect(await control.observations()).toHaveLength(0);
    await context.setOffline(false);
    await expect.poll(() => control.stored(), { timeout: 15_000 }).toEqual({ observations: 1, reports: 1, mails: 1 });
    await expect.poll(() => outboxKeys(page)).toEqual([]);
    expect(await control.count('pushDataGlobalGMT')).toBe(1);
  });
}

test('a submission refused for its size says so, stays kept and is not posted again on its own', async ({ page, app, control }) => {
  await app.shortObservationToReview(['Helmet strap broken'], 'too.large@site.example');
  await control.fail({ operation: 'pushDataGlobalGMT', mode: 'status', status: 413 });
  await app.review.submit();
  await expect(app.status.header).toHaveText('Report Submission Failed');
  await expect(app.status.message).toContainText('The report is too large for the server');
  await app.status.restartButton.click();
  await page.waitForTimeout(A_CHECK_LATER_MS);
  // Posts are counted here, not rows, because a refused post leaves no row to see. The pause
  // covers a check period, in which an automatic repeat would have shown up.
  expect(await control.count('pushDataGlobalGMT')).toBe(1);
  expect(await outboxRows(page)).toHaveLength(1);
  // A new start tries it once more: the service takes it now.
  await control.clearFailures();
  await page.reload();
  await expect.poll(() => control.stored(), { timeout: 10_000 }).toEqual({ observations: 1, reports: 1, mails: 1 });
});

/** A small seeded generator (mulberry32), so a failing soak can be run again as it was. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number: a seed of -1 becomes 4294967295, and one that
  // is not a number becomes 0.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so an index
    // made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An unset variable takes the default, but an empty one is not null and becomes seed 0.
 */
const SOAK_SEED = Number(process.env.SOAK_SEED ?? 20261224);
// SOAK_SEED and SOAK_COUNT replay or widen a run; CI runs the default.
const SOAK_COUNT = Math.max(10, Number(process.env.SOAK_COUNT ?? 10));

test(`soak: ${SOAK_COUNT} observations under flapping network, reloads and lost replies, each stored once (seed ${SOAK_SEED})`, async ({ page, context, app, control }) => {
  // The limit grows with the count: 10 observations get 60 + 10 × 12 = 180 seconds.
  test.setTimeout(60_000 + SOAK_COUNT * 12_000);
  // One generator feeds all choices, so an added, removed or moved draw changes everything after
  // it for a given seed. The Retry draw stands before the visibility check, so the number of draws
  // does not depend on what the page shows.
  const rnd = seeded(SOAK_SEED);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const ms = (max: number) => Math.floor(rnd() * max);
  await keepPageFiles(context);
  await serveShortChecks(context);
  const reasonsOf: number[] = [];
  const events: string[] = [];
  const setOffline = async (off: boolean, why: string) => {
    events.push(`${why}:${off ? 'off' : 'on'}`);
    await context.setOffline(off);
  };

  // Every kind of trouble comes up, in a seeded order, each with seeded timings.
  const KINDS = ['offline', 'lostReply', 'flap', 'reload'] as const;
  // Kinds are dealt in turn, so each occurs at least twice: 10 observations give 3 offline, 3
  // lostReply, 2 flap and 2 reload.
  const kinds = Array.from({ length: SOAK_COUNT }, (_, i) => KINDS[i % KINDS.length] as (typeof KINDS)[number]);
  // A Fisher-Yates shuffle from the end: each place swaps with itself or an earlier one, so the
  // order changes and the number of each kind does not.
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j] as (typeof KINDS)[number], kinds[i] as (typeof KINDS)[number]];
  }

  for (let i = 0; i < SOAK_COUNT; i++) {
    // The previous round may have left a switch that no request has used up yet. Its observation
    // may also still be waiting, since the loop does not wait for storing, so several can be owed
    // at once.
    await context.setOffline(false);
    await control.clearFailures();
    const reasons = Array.from({ length: 1 + Math.floor(rnd() * 2) }, (_, k) => `Soak ${i} reason ${k}`);
    reasonsOf.push(reasons.length);
    // The round number in the address is what ties a stored row back to its submission at the end.
    await app.shortObservationToReview(reasons, `soak${i}@site.example`);
    const kind = kinds[i];
    events.push(`#${i} ${kind}`);
    if (kind === 'offline') {
      await setOffline(true, 'before');
      await app.review.submit();
      await page.waitForTimeout(ms(2000));
      if (rnd() < 0.5) await page.reload();
      await setOffline(false, 'after');
    } else if (kind === 'lostReply') {
      const operation = pick(['pushDataGlobalGMT', 'GetZenthoReferenceGMT', 'sendMailsync'] as const);
      await control.fail({ operation, mode: pick(['status', 'destroy'] as const), afterRun: true, times: 1 });
      events.push(operation);
      await app.review.submit();
      await page.waitForTimeout(ms(1500));
    } else if (kind === 'flap') {
      await app.review.submit();
      await page.waitForTimeout(ms(600));
      // The cut comes 0 to 599 ms after submitting, so it may fall before, between or after the
      // requests of this observation.
      await setOffline(true, 'flap');
      await page.waitForTimeout(ms(1500));
      await setOffline(false, 'flap');
    } else {
      await app.review.submit();
      await page.waitForTimeout(ms(700));
      await page.reload();
    }
    // A failure on the status panel is left as a worker would: Retry now and then, else the next start.
    if (rnd() < 0.5 && (await app.status.retryButton.isVisible())) await app.status.retry();
  }

  await context.setOffline(false);
  await control.clearFailures();
  // A new start tries again what is still kept, including submissions whose failure was left on
  // the panel.
  await app.shell.restart();
  const reports = reasonsOf.reduce((a, b) => a + b, 0);
  const want = { observations: SOAK_COUNT, reports, mails: SOAK_COUNT };
  await expect.poll(() => control.stored(), { timeout: 30_000, message: events.join(' ') }).toEqual(want);
  // Settled: a further check period sends nothing more.
  await page.waitForTimeout(A_CHECK_LATER_MS);
  const obs = await control.observations<{ id: number; user_hod: string }>();
  const byWorker = new Map<string, number>();
  // Each round used its own address, so a count above 1 is a duplicate and a missing address is a
  // loss.
  for (const o of obs) byWorker.set(o.user_hod, (byWorker.get(o.user_hod) ?? 0) + 1);
  const rep = await control.reports<{ vrqid: string; vrq_ques_id: string }>();
  const mails = await control.mails<{ vrqid: string }>();
  // Totals alone could hide a fault: 10 rows from 9 addresses match the expected count, yet give 1
  // duplicated and 1 lost.
  const figures = {
    submitted: SOAK_COUNT,
    stored: byWorker.size,
    duplicated: [...byWorker.values()].filter((n) => n > 1).length,
    lost: SOAK_COUNT - byWorker.size,
    reports: `${new Set(rep.map((r) => `${r.vrqid} ${r.vrq_ques_id}`)).size} of ${reports} (${rep.length} rows)`,
    mails: `${new Set(mails.map((m) => m.vrqid)).size} of ${SOAK_COUNT} (${mails.length} rows)`,
  };
  // Printed before the checks below, so the figures and the event trail are there when one of them
  // fails.
  console.log(`soak seed ${SOAK_SEED}: ${JSON.stringify(figures)}\n  ${events.join(' ')}`);
  expect(figures).toMatchObject({ stored: SOAK_COUNT, duplicated: 0, lost: 0 });
  expect(await control.stored()).toEqual(want);
  for (const o of obs) {
    const n = Number(/^soak(\d+)@/.exec(o.user_hod)?.[1]);
    // Matches reports to their own observation, which the overall sum cannot do. An address
    // without a round number ends in -1, a length no list has, so it cannot pass.
    expect(rep.filter((r) => r.vrqid === reportId(o.id))).toHaveLength(reasonsOf[n] ?? -1);
  }
  expect(await outboxRows(page)).toEqual([]);
});

test('what waits is shown on the panels, and the Sent reports list gives the stored report id', async ({ context, app, control }) => {
  await app.shortObservationToReview(['Helmet strap broken'], 'sent.list@site.example');
  await context.setOffline(true);
  await app.review.submit();
  await expect(app.status.header).toHaveText('No Network Connection');
  await expect(app.outbox.root).toHaveText('Reports waiting to be sent: 1');
  await context.setOffline(false);
  // The list is opened only after storing is complete, because the report id and the filed count
  // come from the service's answers.
  await expect.poll(() => control.stored(), { timeout: 10_000 }).toEqual({ observations: 1, reports: 1, mails: 1 });
  await expect(app.outbox.root).toBeHidden();
  const [obs] = await control.observations<{ id: number }>();
  await app.status.newReport();
  await app.sentReports.open();
  const item = app.sentReports.items;
  await expect(item).toHaveCount(1);
  await expect(item).toContainText(`Report ID : ${reportId(obs!.id)}`);
  await expect(item).toContainText('Unsafe-act reports filed: 1 / 1');
  // The supervisor's domain is not among the allowed ones: the list says the mail is held, not sent.
  await expect(item).toContainText('Mail to the safety desk: handed over for sending');
  await expect(item).toContainText("Mail to the supervisor: held, not sent. The address's domain may not receive mail from this service");
  await expect(item).not.toContainText('Mail sent');
  await expect(item).not.toContainText('Still waiting');
});
