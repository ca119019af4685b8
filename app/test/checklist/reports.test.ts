/*
 * Checks what follows once the server has accepted an observation: each Unsafe answer sends a
 * report request, and a single mail request goes out after the reports have been replied to. The
 * helper filed brings the app to the point where the reports wait for replies, and the tests then
 * answer them by hand through the fake platform, choosing order and outcome. What fails stays in
 * an outbox record, so the fake clock has to move on before a second attempt can be seen.
 */
import { describe, expect, test } from 'vitest';
import { globalunsafeIMG } from '../../src/photo/placeholder.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { decodeFromBase64 } from '../../src/service/base64.ts';
import { faultReply, resultReply } from '../support/replies.ts';
import { confirmSend, fieldNames, fieldsOf, pending, seedChecklist, submitApp, type Answer, type Flow } from './helpers.ts';

/**
 * This default branch differs from the one filed puts in the store, so a report carrying D1
 * instead of B7 would show that the wrong source was read.
 */
const SETTINGS = JSON.stringify({ userName: 'Aisha.K', countryCode: 'MY', branchLocation: 'Default', branchAddress: 'D St', branchID: 'D1' });

/**
 * Sends a seeded checklist and answers the observation with id 305, leaving the reports
 * unanswered. The fake clock stands at 9:7:3 when the send is confirmed, and the two seconds
 * before the reply give the reports their stamp of 9:7:5. The closing settle lets the reply be
 * handled before a test looks for the reports.
 */
async function filed(answers: Record<string, Answer>, total = 12, store: Record<string, string> = {}): Promise<Flow> {
  const a = submitApp({ menuLang: 'ms', settings: SETTINGS, branchLocation: 'Shah <Alam>', branchAddress: 'Lot 5, Seksyen 7', branchID: 'B7', ...store });
  a.wire();
  window.scrollTo = () => undefined;
  seedChecklist(a.ctx, total, answers, (n) => `Soalan ${n} <b>?</b>`);
  confirmSend(a);
  a.platform.advance(2000);
  a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '305'));
  await settle();
  return a;
}

describe('the unsafe-act reports', () => {
  test('one per reason, in the order of the reasons, every field', async () => {
    const a = await filed({
      q12: { type: 'Unsafe', reason: 'no rail', photo: 'data:image/jpeg;base64,/9j/JPEG' },
      q3: { type: 'Unsafe', reason: 'spill', photo: null },
      q5: { type: 'Unsafe', reason: 'cable' },
      q7: { type: 'Unsafe', reason: 'ladder', photo: '/9j/bare' },
      q8: { type: 'Unsafe', reason: 'glove', photo: 'data:image/png;base64,iVBOR' },
      q9: { type: 'Safe' },
    });
    const reports = pending(a.platform, 'GetZenthoReferenceGMT');
    // q12 was recorded first and so leads; sorting by number would put q3 in front. The Safe q9
    // yields no report.
    expect(reports.map((r) => fieldsOf(r).vrqQuesid)).toEqual(['q12', 'q3', 'q5', 'q7', 'q8']);
    // The prefix of a data URL is cut off and bare Base64 passes unchanged. A null photo (q3) and
    // a missing one (q5) both send the placeholder.
    expect(reports.map((r) => fieldsOf(r).imgText)).toEqual(['/9j/JPEG', globalunsafeIMG, globalunsafeIMG, '/9j/bare', 'iVBOR']);
    expect(fieldNames(reports[0]!)).toEqual(['vrqid', 'vrqQuesid', 'imgText', 'countryCode', 'langCode', 'userID', 'desc', 'categ',
      'reportType', 'noncompRule', 'branchName', 'branchAddress', 'phoneNumber', 'branchEmail', 'branchID', 'latitude', 'longitude', 'localdatetime']);
    const f = fieldsOf(reports[0]!);
    expect(f).toMatchObject({
      vrqid: 'QV305NV', countryCode: 'MY', langCode: 'ms', userID: 'Aisha.K', phoneNumber: '', branchEmail: '',
      branchID: 'B7', latitude: '0.000000', longitude: '0.000000', localdatetime: '2021-3-5 9:7:5',
    });
    // Question text and reason share one Base64 field, joined by (####), with the markup left as
    // typed.
    expect(decodeFromBase64(f.desc!)).toBe('Soalan 12 <b>?</b>(####)no rail');
    expect(decodeFromBase64(f.categ!)).toBe('Minor');
    expect(decodeFromBase64(f.reportType!)).toBe('Unsafe Act');
    expect(decodeFromBase64(f.noncompRule!)).toBe('Behaviour Based Observation');
    expect(decodeFromBase64(f.branchName!)).toBe('Shah <Alam>');
    expect(decodeFromBase64(f.branchAddress!)).toBe('Lot 5, Seksyen 7');
    expect(pending(a.platform, 'sendMailsync')).toHaveLength(0);
    expect(a.platform.overlayShown).toBe(true);
  });

  // The numbers index the three reports, so 1 is q2, the one that fails.
  test.each([
    ['in order', [0, 1, 2]],
    ['last first', [2, 0, 1]],
    ['the failing one last', [0, 2, 1]],
  ])('three reports, the second failing, replies %s: one mail right after the last reply; what failed goes again at the next check', async (_n, order) => {
    const a = await filed({ q1: { type: 'Unsafe', reason: 'a' }, q2: { type: 'Unsafe', reason: 'b' }, q3: { type: 'Unsafe', reason: 'c' } }, 3);
    const reports = [1, 2, 3].map(() => a.platform.takeRequest('GetZenthoReferenceGMT'));
    expect(reports.map((r) => fieldsOf(r).vrqQuesid)).toEqual(['q1', 'q2', 'q3']);
    for (const i of order) {
      // Looked at before each reply, so a mail sent after only one or two replies would be caught
      // here.
      expect(pending(a.platform, 'sendMailsync')).toHaveLength(0);
      const r = reports[i]!;
      if (i === 1) r.fail(); else r.respond(200, resultReply('GetZenthoReferenceGMT', 'ok'));
      await settle();
    }
    const mails = pending(a.platform, 'sendMailsync');
    expect(mails).toHaveLength(1);
    expect(fieldNames(mails[0]!)).toEqual(['VRQID', 'langcode', 'ccode', 'branchId']);
    expect(fieldsOf(mails[0]!)).toEqual({ VRQID: 'QV305NV', langcode: 'ms', ccode: 'MY', branchId: 'B7' });
    expect(a.platform.overlayShown).toBe(true);
    a.platform.takeRequest('sendMailsync').respond(200, faultReply('mail server down'));
    await settle();
    expect(a.platform.overlayShown).toBe(false);
    expect(a.platform.requests).toHaveLength(0);
    // The header speaks for the observation, which was accepted, so the failed report does not
    // change it.
    expect(document.getElementById('statusHeader')!.textContent).toBe('Laporan sudah dihantar.');
    // The failed report and the unanswered mail stay owed, and nothing else.
    const [rec] = [...a.platform.outboxData.values()] as { id: string; reports: { key: string; done: boolean }[]; mailOwed: boolean }[];
    expect(rec?.reports.map((r) => [r.key, r.done])).toEqual([['q1', true], ['q2', false], ['q3', true]]);
    expect(rec?.mailOwed).toBe(true);

    // The next check sends only q2; its key joins the record id and the question. The mail is held
    // back until q2 has succeeded.
    a.platform.advance(5000);
    await settle();
    const again = a.platform.takeRequest('GetZenthoReferenceGMT');
    expect(fieldsOf(again).vrqQuesid).toBe('q2');
    expect(again.headers['Idempotency-Key']).toBe(`${rec?.id}:q2`);
    expect(a.platform.requests).toHaveLength(0);
    again.respond(200, resultReply('GetZenthoReferenceGMT', 'ZR000002'));
    await settle();
    const mail = a.platform.takeRequest('sendMailsync');
    expect(mail.headers['Idempotency-Key']).toBe(`${rec?.id}:mail`);
    mail.respond(200, resultReply('sendMailsync', 'OK'));
    await settle();
    expect(a.platform.outboxData.size).toBe(0);
    a.platform.advance(5000);
    await settle();
    expect(a.platform.requests).toHaveLength(0);
    expect(a.ctx.state.timerStarted).toBe(false);
  });

  test('a failed mail request also takes the overlay away', async () => {
    const a = await filed({ q1: { type: 'Unsafe', reason: 'a' } }, 1);
    // An unreadable reply still ends the wait for this report, so the mail request goes out.
    a.platform.takeRequest('GetZenthoReferenceGMT').respond(200, 'not even xml');
    await settle();
    a.platform.takeRequest('sendMailsync').fail();
    await settle();
    expect(a.platform.overlayShown).toBe(false);
    expect(a.platform.requests).toHaveLength(0);
  });
});
