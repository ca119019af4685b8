// A submission without a network waits on the status panel, survives a reload, and goes out
// exactly once when the network returns.
import { expect, expectFiled, test } from './pages/app.ts';
import { A_CHECK_LATER_MS, CHECK_EVERY_MS, serveShortChecks } from './support/config.ts';
import { keepPageFiles, outboxRows, postedNotifications, recordNotifications } from './support/offline.ts';
import { reportId } from '../contract/report-id.ts';

/**
 * Checks what the app still owes the server when a submission is interrupted, by a cut network in
 * two tests and by an unanswered report call in the third. Each test prepares the browser context
 * first, brings a short observation to the review and submits it. The page's side is then read
 * from the outbox rows and the server's side from the test control, which starts every test empty.
 * A delivery counts as finished when the server has everything once and the outbox has no rows
 * left.
 */
const WAIT_NOTICE = 'Unable to connect to the server.';

test('without a network the observation waits, then goes out once when the network returns', async ({ page, context, app, control }) => {
  // Has to come before shortObservationToReview, which opens the app.
  await serveShortChecks(context);
  await recordNotifications(context);
  await app.shortObservationToReview();
  // Counting starts before the network is cut, so the notice shown at once on submission is
  // included.
  const notices = await app.notices.countFromNow(WAIT_NOTICE);

  await context.setOffline(true);
  await app.review.submit();

  await expect(app.status.header).toHaveText('No Network Connection');
  await expect(app.status.card).toHaveClass(/status-orange/);
  await expect(app.status.icon).toHaveClass(/status-orange/);
  await expect(app.status.message).toContainText('your report will be submitted to our servers as soon as you are online');
  await expect(app.status.messageParagraphs).toHaveText([
    /^It appears you are offline/,
    'You can switch this application to the background.',
    'You will be notified when the report is submitted.',
  ]);
  await expect(app.status.offline).toBeVisible();
  await expect(app.status.online).toBeHidden();
  await app.shell.waitIdle();

  // One notice at once, then one at every check.
  await expect(app.notices.root).toContainText(WAIT_NOTICE);
  // The notice at once is the first, so reaching two proves that a later check ran as well.
  await expect.poll(notices, { timeout: 2 * A_CHECK_LATER_MS }).toBeGreaterThanOrEqual(2);
  expect(await control.observations()).toHaveLength(0);
  expect(await postedNotifications(page)).toEqual([]);

  // Retry checks at once: still no network, one more notice, still waiting.
  const before = await notices();
  await app.status.retry();
  await expect.poll(notices).toBe(before + 1);
  await expect(app.status.header).toHaveText('No Network Connection');
  await app.shell.waitIdle();

  await context.setOffline(false);
  // The app may notice the network only at its next check, so the wait allows for a full check
  // period and more.
  await expect.poll(async () => (await control.observations()).length, { timeout: A_CHECK_LATER_MS + CHECK_EVERY_MS }).toBe(1);
  await expect(app.status.header).toHaveText('Report Submitted');
  await expect(app.status.card).toHaveClass(/status-green/);
  await expectFiled(app, control, 1);
  expect(await postedNotifications(page)).toEqual([{ title: 'Checklist SNV', body: 'The report was successfully submitted.' }]);

  // One check period later: nothing sent again, and the waiting notices have stopped.
  const seen = await notices();
  // A fixed wait is needed because the absence of a second sending cannot be polled for: a poll
  // would pass at once.
  await page.waitForTimeout(A_CHECK_LATER_MS);
  expect(await notices()).toBe(seen);
  // Posted calls and stored rows are checked separately, since a repeated post that stored nothing
  // would show only in the call count.
  expect(await control.count('pushDataGlobalGMT')).toBe(1);
  expect(await control.observations()).toHaveLength(1);
  expect(await outboxRows(page)).toEqual([]);
});

test('a reload while waiting still delivers the observation exactly once', async ({ page, context, app, control }) => {
  // The restart below happens while the network is still cut, so the page's own files must be
  // available without it.
  await keepPageFiles(context);
  await serveShortChecks(context);
  await recordNotifications(context);
  await app.shortObservationToReview(['Helmet strap broken', 'No goggles at the grinder']);
  await context.setOffline(true);
  await app.review.submit();
  await expect(app.status.header).toHaveText('No Network Connection');

  // Kept on the device before anything is sent.
  await expect.poll(() => outboxRows(page)).toEqual([
    expect.objectContaining({ reportId: null, reports: [{ key: 'q1', done: false }, { key: 'q2', done: false }] }),
  ]);

  await app.shell.restart();
  // The reload leads back to the sign-in panel and the test never signs in again, so the delivery
  // below must work from the outbox alone.
  await expect(app.signIn.root).toBeVisible();
  expect(await outboxRows(page)).toHaveLength(1);
  expect(await control.observations()).toHaveLength(0);

  await context.setOffline(false);
  await expect.poll(async () => (await control.observations()).length, { timeout: A_CHECK_LATER_MS + CHECK_EVERY_MS }).toBe(1);
  await expect.poll(async () => (await control.mails()).length).toBe(1);
  await expect.poll(() => outboxRows(page)).toEqual([]);
  expect(await postedNotifications(page)).toEqual([{ title: 'Checklist SNV', body: 'The report was successfully submitted.' }]);
  const [obs] = await control.observations<{ id: number; unsafe_count: number }>();
  expect(obs?.unsafe_count).toBe(2);
  const reports = await control.reports<{ vrqid: string; vrq_ques_id: string }>();
  // Both reports must carry the id of the one stored observation, which ties them to it even
  // though they were sent after a reload.
  expect(reports.map((r) => [r.vrqid, r.vrq_ques_id]).sort()).toEqual([[reportId(obs!.id), 'q1'], [reportId(obs!.id), 'q2']]);
  expect(await control.count('pushDataGlobalGMT')).toBe(1);
  expect(await control.count('GetZenthoReferenceGMT')).toBe(2);
  expect(await control.count('sendMailsync')).toBe(1);
});

test('a reload while a report is still owed files only that report, then the mail', async ({ page, context, app, control }) => {
  await keepPageFiles(context);
  await serveShortChecks(context);
  await app.shortObservationToReview(['Helmet strap broken', 'No goggles at the grinder']);
  // The first report to arrive never gets its answer.
  await control.fail({ operation: 'GetZenthoReferenceGMT', mode: 'hang', times: 1 });
  await app.review.submit();
  await expect(app.status.header).toHaveText('Report Submitted');
  // Both calls must have reached the server before the stored reports are read; one of them hangs
  // and the other is filed.
  await expect.poll(() => control.count('GetZenthoReferenceGMT')).toBe(2);
  await expect.poll(async () => (await control.reports()).length).toBe(1);
  const [filed] = await control.reports<{ vrq_ques_id: string }>();
  // Either question's report may arrive first, so the hanging one is worked out from the one that
  // was stored: if q1 was filed, q2 is still owed.
  const hung = filed?.vrq_ques_id === 'q1' ? 'q2' : 'q1';
  await expect.poll(() => outboxRows(page)).toEqual([
    expect.objectContaining({ mailOwed: true, reports: expect.arrayContaining([{ key: hung, done: false }]) }),
  ]);

  await app.shell.restart();
  await expect.poll(async () => (await control.mails()).length).toBe(1);
  await expect.poll(() => outboxRows(page)).toEqual([]);

  const log = await control.requests<{ operation: string; fields: Record<string, string> }>();
  // The request log lives on the server and so spans the reload, which lets the calls before and
  // after it be compared in one list.
  const reportCalls = log.filter((r) => r.operation === 'GetZenthoReferenceGMT').map((r) => r.fields.vrqQuesid);
  // Two before the reload, and only the owed one after it.
  expect(reportCalls).toHaveLength(3);
  expect(reportCalls[2]).toBe(hung);
  // The observation itself had been answered before the reload, so it must not be posted a second
  // time along with the owed report.
  expect(await control.count('pushDataGlobalGMT')).toBe(1);
  expect(await control.count('sendMailsync')).toBe(1);
  expect((await control.reports()).map((r) => r.vrq_ques_id).sort()).toEqual(['q1', 'q2']);
  expect(await control.observations()).toHaveLength(1);
});
