// Submissions and reports that the services spoil, and input holding markup characters: the user
// sees the outcome, nothing is stored twice or changed, and the loading overlay never stays up.
import { branchesOf } from '../server/src/seed/index.ts';
import { expect, expectFiled, test } from './pages/app.ts';
import type { FailureSwitch } from './support/control.ts';
import { serveShortChecks } from './support/config.ts';
import { outboxRows } from './support/offline.ts';
import { reportId } from '../contract/report-id.ts';

const SUPPORT_MAILBOX = 'support@sentrova.example';

// posts: how many posts the service sees in all, the failed one and the retry. Chromium itself
// sends a POST once more when a reused connection drops without an answer, so a dropped
// connection may be seen once more; the app never repeats a failed post on its own.
const spoiledSubmissions: { name: string; sw: FailureSwitch; posts: [number, number] }[] = [
  { name: 'an error status', sw: { operation: 'pushDataGlobalGMT', mode: 'status', status: 500 }, posts: [2, 2] },
  { name: 'a reply without a result', sw: { operation: 'pushDataGlobalGMT', mode: 'noResult' }, posts: [2, 2] },
  { name: 'a reply that is no XML', sw: { operation: 'pushDataGlobalGMT', mode: 'notXml' }, posts: [2, 2] },
  { name: 'a SOAP fault', sw: { operation: 'pushDataGlobalGMT', mode: 'fault' }, posts: [2, 2] },
  { name: 'a dropped connection', sw: { operation: 'pushDataGlobalGMT', mode: 'destroy' }, posts: [2, 3] },
];

for (const { name, sw, posts } of spoiledSubmissions) {
  test(`a submission that meets ${name} fails visibly; Retry then files it once`, async ({ app, control }) => {
    await app.shortObservationToReview();
    await control.fail(sw);
    await app.review.submit();

    await expect(app.status.header).toHaveText('Report Submission Failed');
    await expect(app.status.card).toHaveClass(/status-red/);
    await expect(app.status.message).toContainText('The report could not be submitted.');
    await expect(app.status.message).not.toContainText('Report ID');
    const link = app.status.supportLink;
    await expect(link).toHaveAttribute('href', `mailto:${SUPPORT_MAILBOX}`);
    await expect(link).toHaveText(SUPPORT_MAILBOX);
    await app.notices.expectShown('Report Submission Failed');
    await expect(app.status.offline).toBeVisible();
    await expect(app.status.online).toBeHidden();
    await app.shell.waitIdle();
    expect(await control.observations()).toHaveLength(0);
    expect(await control.reports()).toHaveLength(0);

    await control.clearFailures();
    await app.status.retry();
    await expect(app.status.header).toHaveText('Report Submitted');
    await expectFiled(app, control, 1);
    const seen = await control.count('pushDataGlobalGMT');
    expect(seen).toBeGreaterThanOrEqual(posts[0]);
    expect(seen).toBeLessThanOrEqual(posts[1]);
    await expect(app.status.online).toBeVisible();
  });
}

// A report or mail that gets no proper answer stays owed and goes again at the next check
// (a check period later), until the service answers; the first round still sends the mail right after the
// last report reply. One case per way the app can see a failure: an error status (a SOAP fault
// comes as one), no answer in time, a dropped connection, an answer without its result.
const spoiledFollowUps: FailureSwitch[] = [
  { operation: 'GetZenthoReferenceGMT', mode: 'fault', times: 1 },
  { operation: 'GetZenthoReferenceGMT', mode: 'hang', times: 1 },
  { operation: 'GetZenthoReferenceGMT', mode: 'destroy', times: 1 },
  { operation: 'GetZenthoReferenceGMT', mode: 'noResult', times: 1 },
  { operation: 'sendMailsync', mode: 'notXml', times: 1 },
  { operation: 'sendMailsync', mode: 'hang', times: 1 },
];

for (const sw of spoiledFollowUps) {
  test(`${sw.operation} meeting ${sw.mode}: the overlay goes, and the owed request is filed once at the next check`, async ({ page, context, app, control }) => {
    // A hanging request fails at the time limit, kept short here.
    await serveShortChecks(context, { requestTimeoutMs: 2500 });
    await app.shortObservationToReview(['Helmet strap broken', 'No goggles at the grinder', 'Shoes worn through']);
    await control.fail(sw);
    await app.review.submit();
    await expect(app.status.header).toHaveText('Report Submitted');
    await expect.poll(() => control.count('sendMailsync')).toBeGreaterThanOrEqual(1);
    await app.shell.waitIdle();
    await expect(app.status.online).toBeVisible();

    await expect.poll(async () => (await control.mails()).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(async () => (await control.reports()).length, { timeout: 15_000 }).toBe(3);
    await expect.poll(() => outboxRows(page), { timeout: 10_000 }).toEqual([]);

    const log = await control.requests<{ seq: number; operation: string; fields: Record<string, string> }>();
    const reportSeqs = log.filter((r) => r.operation === 'GetZenthoReferenceGMT').map((r) => r.seq);
    const mailSeqs = log.filter((r) => r.operation === 'sendMailsync').map((r) => r.seq);
    // First round: three reports, then the mail after every one of them.
    expect(mailSeqs[0]).toBeGreaterThan(Math.max(...reportSeqs.slice(0, 3)));
    // Then exactly the spoiled request once more (Chromium may resend a dropped one by itself).
    const extra = sw.operation === 'GetZenthoReferenceGMT' ? reportSeqs.length - 3 : mailSeqs.length - 1;
    expect(extra).toBeGreaterThanOrEqual(1);
    expect(extra).toBeLessThanOrEqual(sw.mode === 'destroy' ? 2 : 1);
    const [obs, ...more] = await control.observations<{ id: number }>();
    expect(more).toEqual([]);
    const reports = await control.reports<{ vrqid: string; vrq_ques_id: string }>();
    expect(reports.map((r) => `${r.vrqid} ${r.vrq_ques_id}`).sort()).toEqual(['q1', 'q2', 'q3'].map((q) => `${reportId(obs!.id)} ${q}`));
    await expect(app.status.header).toHaveText('Report Submitted');
  });
}

test('a branch name holding markup characters is shown as text and sent unchanged', async ({ app, control }) => {
  const branch = branchesOf('US').find((b) => /[&<>"']/.test(b.branch_name));
  if (!branch) throw new Error('the seed has no US branch with a markup character');
  await app.startChecklist({ branch });
  await app.checklist.answer(1, 'Safe');
  await app.checklist.send();
  await expect(app.review.root).toBeVisible();
  await expect(app.review.card(1)).toHaveClass(/review-safe/);
  await app.review.submit();
  await expect(app.status.header).toHaveText('Report Submitted');
  await app.shell.waitIdle();
  const [obs] = await control.observations<{ branch_location: string; branch_address: string; country_code: string }>();
  expect(obs).toMatchObject({ branch_location: branch.branch_name, branch_address: branch.address, country_code: 'US' });
  await app.status.newReport();
  await expect(app.details.branch).toHaveValue(branch.branch_name);
});
