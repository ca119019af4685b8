// A submission without a network waits on the status panel, survives a reload, and goes out
// exactly once when the network returns.
import { expect, test } from '@playwright/test';
import { Control } from './support/control.ts';
import { keepPageFiles, outboxRows, postedNotifications, recordNotifications } from './support/offline.ts';
import { countNotices, shortObservationToReview, statusHeader, submitReview } from './support/observation.ts';
import { waitIdle } from './support/ui.ts';

const WAIT_NOTICE = 'Unable to connect to the server.';

let control: Control;

test.beforeEach(async ({ request }) => {
  control = new Control(request);
  await control.reset();
});

const count = async (operation: string): Promise<number> =>
  (await control.requests()).filter((r) => r.operation === operation).length;

test('without a network the observation waits, then goes out once when the network returns', async ({ page, context }) => {
  await recordNotifications(context);
  await shortObservationToReview(page);
  const notices = await countNotices(page, WAIT_NOTICE);

  await context.setOffline(true);
  await submitReview(page);

  await expect(statusHeader(page)).toHaveText('No Network Connection');
  await expect(page.locator('#statusCard')).toHaveClass(/status-orange/);
  await expect(page.locator('#statusIcon')).toHaveClass(/status-orange/);
  await expect(page.locator('#statusMessage')).toContainText('your report will be submitted to our servers as soon as you are online');
  await expect(page.locator('#statusMessage p')).toHaveText([
    /^It appears you are offline/,
    'You can switch this application to the background.',
    'You will be notified when the report is submitted.',
  ]);
  await expect(page.locator('#statusOffline')).toBeVisible();
  await expect(page.locator('#statusOnline')).toBeHidden();
  await waitIdle(page);

  // One notice at once, then one at every check, 5 s apart.
  await expect(page.locator('#notices')).toContainText(WAIT_NOTICE);
  await expect.poll(notices, { timeout: 12_000 }).toBeGreaterThanOrEqual(2);
  expect(await control.observations()).toHaveLength(0);
  expect(await postedNotifications(page)).toEqual([]);

  // Retry checks at once: still no network, one more notice, still waiting.
  const before = await notices();
  await page.click('#statusRetry');
  await expect.poll(notices).toBe(before + 1);
  await expect(statusHeader(page)).toHaveText('No Network Connection');
  await waitIdle(page);

  await context.setOffline(false);
  await expect.poll(async () => (await control.observations()).length, { timeout: 6_500 }).toBe(1);
  await expect(statusHeader(page)).toHaveText('Report Submitted');
  await expect(page.locator('#statusCard')).toHaveClass(/status-green/);
  const [obs] = await control.observations<{ id: number }>();
  await expect(page.locator('#statusMessage')).toContainText(`Report ID : QV${obs?.id}NV`);
  await expect.poll(async () => (await control.mails()).length).toBe(1);
  expect(await control.reports()).toHaveLength(1);
  await expect(page.locator('#preloader')).toBeHidden();
  expect(await postedNotifications(page)).toEqual([{ title: 'Checklist SNV', body: 'The report was successfully submitted.' }]);

  // One check period later: nothing sent again, and the waiting notices have stopped.
  const seen = await notices();
  await page.waitForTimeout(5_500);
  expect(await notices()).toBe(seen);
  expect(await count('pushDataGlobalGMT')).toBe(1);
  expect(await control.observations()).toHaveLength(1);
  expect(await outboxRows(page)).toEqual([]);
});

test('a reload while waiting still delivers the observation exactly once', async ({ page, context }) => {
  await keepPageFiles(context);
  await recordNotifications(context);
  await shortObservationToReview(page, ['Helmet strap broken', 'No goggles at the grinder']);
  await context.setOffline(true);
  await submitReview(page);
  await expect(statusHeader(page)).toHaveText('No Network Connection');

  // Kept on the device before anything is sent.
  await expect.poll(() => outboxRows(page)).toEqual([
    expect.objectContaining({ reportId: null, reports: [{ key: 'q1', done: false }, { key: 'q2', done: false }] }),
  ]);

  await page.reload();
  await waitIdle(page);
  await expect(page.locator('#login')).toBeVisible();
  expect(await outboxRows(page)).toHaveLength(1);
  expect(await control.observations()).toHaveLength(0);

  await context.setOffline(false);
  await expect.poll(async () => (await control.observations()).length, { timeout: 6_500 }).toBe(1);
  await expect.poll(async () => (await control.mails()).length).toBe(1);
  await expect.poll(() => outboxRows(page)).toEqual([]);
  expect(await postedNotifications(page)).toEqual([{ title: 'Checklist SNV', body: 'The report was successfully submitted.' }]);
  const [obs] = await control.observations<{ id: number; unsafe_count: number }>();
  expect(obs?.unsafe_count).toBe(2);
  const reports = await control.reports<{ vrqid: string; vrq_ques_id: string }>();
  expect(reports.map((r) => [r.vrqid, r.vrq_ques_id]).sort()).toEqual([[`QV${obs?.id}NV`, 'q1'], [`QV${obs?.id}NV`, 'q2']]);
  expect(await count('pushDataGlobalGMT')).toBe(1);
  expect(await count('GetZenthoReferenceGMT')).toBe(2);
  expect(await count('sendMailsync')).toBe(1);
});

test('a reload while a report is still owed files only that report, then the mail', async ({ page, context }) => {
  await keepPageFiles(context);
  await shortObservationToReview(page, ['Helmet strap broken', 'No goggles at the grinder']);
  // The first report to arrive never gets its answer.
  await control.fail({ operation: 'GetZenthoReferenceGMT', mode: 'hang', times: 1 });
  await submitReview(page);
  await expect(statusHeader(page)).toHaveText('Report Submitted');
  await expect.poll(() => count('GetZenthoReferenceGMT')).toBe(2);
  await expect.poll(async () => (await control.reports()).length).toBe(1);
  const [filed] = await control.reports<{ vrq_ques_id: string }>();
  const hung = filed?.vrq_ques_id === 'q1' ? 'q2' : 'q1';
  await expect.poll(() => outboxRows(page)).toEqual([
    expect.objectContaining({ mailOwed: true, reports: expect.arrayContaining([{ key: hung, done: false }]) }),
  ]);

  await page.reload();
  await waitIdle(page);
  await expect.poll(async () => (await control.mails()).length).toBe(1);
  await expect.poll(() => outboxRows(page)).toEqual([]);

  const log = await control.requests<{ operation: string; fields: Record<string, string> }>();
  const reportCalls = log.filter((r) => r.operation === 'GetZenthoReferenceGMT').map((r) => r.fields.vrqQuesid);
  // Two before the reload, and only the owed one after it.
  expect(reportCalls).toHaveLength(3);
  expect(reportCalls[2]).toBe(hung);
  expect(await count('pushDataGlobalGMT')).toBe(1);
  expect(await count('sendMailsync')).toBe(1);
  expect((await control.reports()).map((r) => r.vrq_ques_id).sort()).toEqual(['q1', 'q2']);
  expect(await control.observations()).toHaveLength(1);
});
