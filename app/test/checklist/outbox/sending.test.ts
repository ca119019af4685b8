/*
 * Drives the whole app on the fake platform to check that a confirmed observation survives
 * failures, reloads and a change of user until everything it owes has been sent. A test seeds a
 * checklist or places a stored record, then answers the posts by hand: first the observation, then
 * a report for each unsafe answer, then the mail. A reload is a new app over the storage of the
 * earlier one. The fake clock moves only through advance, and settle lets pending promises finish
 * before anything is expected.
 */
import { describe, expect, test } from 'vitest';
import { globalunsafeIMG } from '../../../src/photo/placeholder.ts';
import { settle } from '../../../src/platform/fake/index.ts';
import { decodeFromBase64 } from '../../../src/service/base64.ts';
import { resultReply } from '../../support/replies.ts';
import type { OutboxRecord } from '../../../src/checklist/outbox/entry.ts';
import { testApp } from '../../support/harness.ts';
import { confirmSend, fieldsOf, pending, reloaded, seedChecklist, submitApp, type Flow } from '../helpers.ts';

/**
 * The spaces around the userHead value are deliberate: the record must hold it trimmed, as
 * userHOD.
 */
const SETTINGS = JSON.stringify({ userName: 'Aisha.K', countryCode: 'MY', branchLocation: 'Default', branchAddress: 'D St', branchID: 'D1', userHead: ' lead@corp.test ' });
const el = (id: string) => document.getElementById(id)!;

/**
 * The connection is set before wire, because the app looks at its outbox on starting and would
 * send at once if it were online. Values in store replace the defaults of the same key.
 */
function start(connection: string, store: Record<string, string> = {}): Flow {
  const a = submitApp({ menuLang: 'id-ID', settings: SETTINGS, location_data: '{"errorMessage":"off","errorCode":""}', ...store });
  a.platform.connectionType = connection;
  a.wire();
  return a;
}

/**
 * The fake outbox holds untyped values; the cast checks nothing, so the tests compare the fields
 * themselves.
 */
function records(a: Flow): OutboxRecord[] {
  return [...a.platform.outboxData.values()] as OutboxRecord[];
}

/** Signs in as someone else on the same device: the key-value store is emptied. */
function otherUserSignsIn(a: Flow): void {
  // From here the settings name another user, so a post that still carries the first sender can
  // only have taken it from the record.
  a.ctx.store.clearKeepingLanguage();
  a.platform.storeData.set('settings', JSON.stringify({ userName: 'someone.else', countryCode: 'SG' }));
}

/**
 * Three unsafe answers and one safe one give three reports, for q1, q2 and q4. q4 has no photo, so
 * its report must carry the placeholder picture.
 */
const threeUnsafe = {
  q1: { type: 'Unsafe', reason: 'r1', photo: 'data:image/png;base64,P1' },
  q2: { type: 'Unsafe', reason: 'r2', photo: 'data:image/jpeg;base64,P2' },
  q3: { type: 'Safe' },
  q4: { type: 'Unsafe', reason: 'r4' },
} as const;

describe('the outbox', () => {
  test('a confirmed observation is kept at once, with its photos, sender and branch', async () => {
    // Offline, so the record is seen before any post could have changed it.
    const a = start('none');
    seedChecklist(a.ctx, 4, threeUnsafe);
    confirmSend(a);
    await settle();
    const [rec] = records(a);
    expect(records(a)).toHaveLength(1);
    // The sender, branch, location and language are copied into the record, which makes it
    // independent of later changes to the settings. reportId stays null until the observation is
    // filed.
    expect(rec).toMatchObject({
      userName: 'Aisha.K', countryCode: 'MY', userHOD: 'lead@corp.test', branchName: 'Default', branchAddress: 'D St', branchID: 'D1',
      locationData: '{"errorMessage":"off","errorCode":""}', langCode: 'id', counts: { safe: 1, unsafe: 3, unobserved: 0 }, reportId: null,
    });
    // q3 is safe and gets no report. Each report keeps the question text with it, so it can be
    // sent without the checklist.
    expect(rec!.reports.map((r) => [r.key, r.reason, r.question, r.done])).toEqual([
      ['q1', 'r1', 'Question 1', false], ['q2', 'r2', 'Question 2', false], ['q4', 'r4', 'Question 4', false],
    ]);
    // each photo kept once
    expect(rec!.answers.images).toEqual([['q1', 'data:image/png;base64,P1'], ['q2', 'data:image/jpeg;base64,P2']]);
    expect(rec!.answers.choices).toEqual([['q1', 'Unsafe'], ['q2', 'Unsafe'], ['q3', 'Safe'], ['q4', 'Unsafe']]);
  });

  test('a failed send keeps it; only a report id takes it out', async () => {
    const a = start('wifi');
    seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
    confirmSend(a);
    // A reply with status 200 but an empty report id counts as a failure: the entry stays and
    // Retry posts it again.
    a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', ''));
    await settle();
    expect(records(a)).toHaveLength(1);
    el('statusRetry').click();
    a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '8'));
    await settle();
    expect(records(a)).toHaveLength(0);
  });

  test('a reload while waiting, then a sign-in of someone else: sent exactly once, as its own sender, in the background', async () => {
    const first = start('none');
    seedChecklist(first.ctx, 2, { q1: { type: 'Safe' }, q2: { type: 'Unobserved' } });
    confirmSend(first);
    await settle();

    const b = reloaded(first.platform);
    b.wire();
    await settle();
    // The user changes after the reload and before the network returns, so the post below is built
    // while the settings already belong to someone else.
    otherUserSignsIn(b);
    expect(b.platform.outboxData.size).toBe(1);
    expect(b.platform.requests).toHaveLength(0);
    // One timer runs while the entry waits; it is what sends it later.
    expect(b.platform.activeIntervals()).toBe(1);
    // Four check periods pass offline. The checks must stay silent, since the user may be busy
    // with another checklist.
    b.platform.advance(20_000);
    // nothing shown on top of what the user is doing
    expect(b.platform.noticesShown).toHaveLength(0);
    expect(el('status').hidden).toBe(true);

    b.platform.connectionType = 'wifi';
    b.platform.advance(5000);
    await settle();
    // The post is left unanswered for four more periods. The checks must not post it a second time
    // while it is in flight, so exactly one is pending.
    b.platform.advance(20_000);
    const sent = pending(b.platform, 'pushDataGlobalGMT');
    expect(sent).toHaveLength(1);
    const f = fieldsOf(sent[0]!);
    expect(f).toMatchObject({ userName: 'Aisha.K', countryCode: 'MY', userHOD: 'lead@corp.test', branchID: 'D1', langCode: 'id', localdatetime: '2021-3-5 9:7:28' });
    // The answers and the location travel as Base64 of their JSON text, so they are decoded before
    // comparing.
    expect(decodeFromBase64(f.userChoices!)).toBe('{"q1":"Safe","q2":"Unobserved"}');
    expect(decodeFromBase64(f.locationData!)).toBe('{"errorMessage":"off","errorCode":""}');
    b.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '901'));
    await settle();
    // A background success is told by a system notification in the language of the app, and the
    // status panel stays hidden.
    expect(b.platform.notificationsPosted).toEqual([{ title: 'Checklist SNV', text: 'Laporan berhasil dikirimkan.' }]);
    expect(el('status').hidden).toBe(true);
    expect(b.platform.outboxData.size).toBe(0);

    // a further reload finds nothing to send
    const c = reloaded(b.platform);
    c.wire();
    await settle();
    c.platform.advance(30_000);
    expect(c.platform.requests).toHaveLength(0);
  });

  // The period runs from the start of the app: with 5000 ms nothing has gone after 4999, and the
  // post goes at 5000. The same holds for 699 and 700 with the shorter setting.
  test.each([
    ['the default period', {}, 5000],
    ['a shorter configured period', { checkEveryMs: 700 }, 700],
  ])('a waiting observation goes at the first check after the network is back, with %s', async (_name, config, every) => {
    const a = testApp({ menuLang: 'id-ID', settings: SETTINGS }, { config });
    a.platform.connectionType = 'none';
    a.wire();
    seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
    confirmSend(a);
    await settle();
    a.platform.connectionType = 'wifi';
    a.platform.advance(every - 1);
    await settle();
    expect(pending(a.platform, 'pushDataGlobalGMT')).toHaveLength(0);
    a.platform.advance(1);
    await settle();
    expect(pending(a.platform, 'pushDataGlobalGMT')).toHaveLength(1);
  });

  // Records as phones already keep them: the outbox must go on reading them whatever this run keeps beside them.
  const KEPT = {
    version: 1, id: '7c3e0d52-9a41-4b8e-8f00-1d2e3f405162', createdAt: 1614935248000, userName: 'Aisha.K', countryCode: 'MY',
    userHOD: 'lead@corp.test', branchName: 'Default', branchAddress: 'D St', branchID: 'D1', locationData: null, langCode: 'en',
    answers: { choices: [['q1', 'Unsafe'], ['q2', 'Safe']], responses: [['q1', 'Loose cable']], images: [['q1', 'data:image/png;base64,P1']] },
    counts: { safe: 1, unsafe: 1, unobserved: 0 }, totalQuestions: 2,
    reports: [{ key: 'q1', reason: 'Loose cable', question: 'Question 1', done: false }],
  };
  // The next post follows from what the record still owes. Without a report id it is the
  // observation; with one and q1 not done it is that report, although the mail is owed too; with
  // q1 done only the mail is left. The answers are already emptied in the filed records, so
  // reading must accept empty lists.
  test.each([
    ['waiting for its report id', { ...KEPT, reportId: null, mailOwed: false }, 'pushDataGlobalGMT'],
    ['filed, its report still owed', { ...KEPT, reportId: 'QV41NV', mailOwed: true, answers: { ...KEPT.answers, choices: [], responses: [] } }, 'GetZenthoReferenceGMT'],
    ['filed, only its mail owed', { ...KEPT, reportId: 'QV41NV', mailOwed: true, answers: { choices: [], responses: [], images: [] }, reports: [{ ...KEPT.reports[0], done: true }] }, 'sendMailsync'],
  ])('a kept record %s is read at start and its next post goes out', async (_name, kept, operation) => {
    const a = submitApp({ menuLang: 'en', settings: SETTINGS });
    // Placed straight into the outbox before wire, so the app meets the record as if an earlier
    // run had left it.
    a.platform.outboxData.set(kept.id, kept);
    a.platform.connectionType = 'wifi';
    a.wire();
    await settle();
    expect(a.platform.requests.map((r) => r.operation)).toEqual([operation]);
    expect(a.ctx.state.outbox.get(kept.id)?.record).toMatchObject({ id: kept.id, reportId: kept.reportId, mailOwed: kept.mailOwed });
  });

  test('found at start with a network: sent at once', async () => {
    const first = start('none');
    seedChecklist(first.ctx, 1, { q1: { type: 'Safe' } });
    confirmSend(first);
    await settle();
    // The network returns before the new app starts, so the first look at the outbox can send
    // without waiting for a check.
    first.platform.connectionType = 'wifi';
    const b = reloaded(first.platform);
    b.wire();
    await settle();
    expect(pending(b.platform, 'pushDataGlobalGMT')).toHaveLength(1);
    // No check timer runs while the only entry is being sent.
    expect(b.platform.activeIntervals()).toBe(0);
  });

  test('a reload with reports in flight: only the reports without a reply are sent again, then the mail once', async () => {
    const a = start('wifi');
    seedChecklist(a.ctx, 4, threeUnsafe);
    confirmSend(a);
    a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '305'));
    await settle();
    // All three reports are out at the same time, so their replies may come in any order; only the
    // middle one, for q2, is answered.
    const reports = [1, 2, 3].map(() => a.platform.takeRequest('GetZenthoReferenceGMT'));
    reports[1]!.respond(200, resultReply('GetZenthoReferenceGMT', 'ok'));
    await settle();
    const [rec] = records(a);
    // The id is stored as soon as the observation is filed. This is what stops a reload from
    // filing it a second time.
    expect(rec).toMatchObject({ reportId: '305', mailOwed: true });
    expect(rec!.reports.map((r) => [r.key, r.done])).toEqual([['q1', false], ['q2', true], ['q4', false]]);
    // what the service has is not kept: the answers, and the photo of the filed report
    expect(rec!.answers).toEqual({ choices: [], responses: [], images: [['q1', 'data:image/png;base64,P1']] });

    otherUserSignsIn(a);
    const b = reloaded(a.platform);
    b.wire();
    await settle();
    // The record has its report id, so the new app goes straight on to the reports.
    expect(pending(b.platform, 'pushDataGlobalGMT')).toHaveLength(0);
    const again = [1, 2].map(() => b.platform.takeRequest('GetZenthoReferenceGMT'));
    expect(again.map((r) => fieldsOf(r).vrqQuesid)).toEqual(['q1', 'q4']);
    // The photo of q1 is sent without its data URL header; q4 had none and gets the placeholder.
    expect(again.map((r) => (fieldsOf(r).imgText === globalunsafeIMG ? 'placeholder' : fieldsOf(r).imgText))).toEqual(['P1', 'placeholder']);
    expect(fieldsOf(again[0]!)).toMatchObject({ vrqid: 'QV305NV', imgText: 'P1', userID: 'Aisha.K', countryCode: 'MY', langCode: 'id', branchID: 'D1' });
    expect(b.platform.requests).toHaveLength(0);
    // q4 fails while q1 is still out. The mail must wait until no report is in flight, whether the
    // others succeeded or failed.
    again[1]!.fail();
    await settle();
    expect(pending(b.platform, 'sendMailsync')).toHaveLength(0);
    again[0]!.respond(200, resultReply('GetZenthoReferenceGMT', 'ZR000001'));
    await settle();
    // The mail goes although q4 is still owed: one failed report does not hold it back.
    const mail = b.platform.takeRequest('sendMailsync');
    expect(fieldsOf(mail)).toEqual({ VRQID: 'QV305NV', langcode: 'id', ccode: 'MY', branchId: 'D1' });
    expect(b.platform.outboxData.size).toBe(1);
    mail.respond(200, resultReply('sendMailsync', 'OK'));
    await settle();
    // The failed report is still owed: it alone goes at the next check, and then nothing is left.
    expect((records(b)[0]!).reports.filter((r) => !r.done).map((r) => r.key)).toEqual(['q4']);
    // The mail has been answered and is settled for good, so the later success of q4 must not
    // cause a second one.
    expect(records(b)[0]!.mailOwed).toBe(false);
    // The failed report is not repeated in the same round; it waits for the next check, 5000 ms
    // later.
    expect(b.platform.requests).toHaveLength(0);
    b.platform.advance(5000);
    await settle();
    expect(b.platform.requests.map((r) => [r.operation, fieldsOf(r).vrqQuesid])).toEqual([['GetZenthoReferenceGMT', 'q4']]);
    b.platform.takeRequest('GetZenthoReferenceGMT').respond(200, resultReply('GetZenthoReferenceGMT', 'ZR000002'));
    await settle();
    expect(b.platform.outboxData.size).toBe(0);
    // With q4 done and no mail owed, the entry is gone and nothing follows.
    expect(b.platform.requests).toHaveLength(0);
  });

  test('a reload after every report reply but before the mail reply: the mail alone', async () => {
    const a = start('wifi');
    seedChecklist(a.ctx, 1, { q1: { type: 'Unsafe', reason: 'r' } });
    confirmSend(a);
    a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '6'));
    await settle();
    a.platform.takeRequest('GetZenthoReferenceGMT').respond(200, resultReply('GetZenthoReferenceGMT', 'ZR000001'));
    await settle();
    expect(pending(a.platform, 'sendMailsync')).toHaveLength(1);
    // The reload comes while the mail is unanswered. The app cannot know whether it arrived, so
    // the mail is still owed and is posted again.
    const b = reloaded(a.platform);
    b.wire();
    await settle();
    expect(b.platform.requests.map((r) => r.operation)).toEqual(['sendMailsync']);
    // The id kept from the reply, 6, is wrapped as QV6NV in the post.
    expect(fieldsOf(b.platform.requests[0]!).VRQID).toBe('QV6NV');
  });

  test('a record that is not ours is left alone and nothing is sent', async () => {
    const a = submitApp();
    // reports is a text where a list is expected, so the record cannot be read as an entry. It
    // must be neither sent nor deleted.
    a.platform.outboxData.set('x', { version: 1, id: 'x', reports: 'nope' });
    a.wire();
    await settle();
    // Two check periods, to show that the later checks skip it as well.
    a.platform.advance(10_000);
    expect(a.platform.requests).toHaveLength(0);
    expect(a.platform.outboxData.has('x')).toBe(true);
  });
});
