/*
 * Runs the app on a fake platform from confirming a checklist to the Sent reports list, answering
 * each service request by hand. The first test starts offline, reloads, and follows the same
 * report through background delivery, so the platform with its stored data is what links the two
 * halves. The later tests share one helper that sends a report online and returns the list's mail
 * lines, so they differ in the mail reply and the language. Replies are followed by settle(),
 * which lets the app act on them before the next request is taken or the page is read.
 */
import { expect, test } from 'vitest';
import { mailPlanXml, type PlannedMail } from '../../../../contract/mail-plan.ts';
import { resultReplyWith } from '../../../../contract/reply.ts';
import { DEFAULT_SERVICE_NAMESPACE } from '../../../../contract/soap.ts';
import { settle } from '../../../src/platform/fake/index.ts';
import { resultReply } from '../../support/replies.ts';
import { confirmSend, reloaded, seedChecklist, submitApp } from '../helpers.ts';

/**
 * The branch name holds an ampersand and something shaped like a tag, so the list can be checked
 * for showing it as plain text.
 */
const SETTINGS = JSON.stringify({ userName: 'Aisha.K', countryCode: 'MY', branchLocation: 'R&D <Lab>', branchAddress: 'D St', branchID: 'D1' });
const el = (id: string) => document.getElementById(id)!;

test('the indicator counts what waits, the background delivery is told with its id, and the list shows the progress', async () => {
  const a = submitApp({ settings: SETTINGS, menuLang: 'ms' });
  a.platform.connectionType = 'none';
  a.wire();
  expect(el('outboxIndicator').hidden).toBe(true);
  // Two Unsafe answers lead to two GetZenthoReferenceGMT requests below; one is answered and one
  // fails, which gives the "1 / 2" in the list.
  seedChecklist(a.ctx, 2, { q1: { type: 'Unsafe', reason: 'r1' }, q2: { type: 'Unsafe', reason: 'r2' } });
  confirmSend(a);
  await settle();
  expect(el('outboxIndicator').hidden).toBe(false);
  expect(el('outboxIndicator').textContent).toBe('Laporan menunggu untuk dihantar: 1');

  // After a reload it is sent in the background.
  const b = reloaded(a.platform);
  b.platform.connectionType = 'wifi';
  // Nothing is clicked after the reload: wiring the app with a connection is enough to start the
  // waiting delivery.
  b.wire();
  await settle();
  b.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '901'));
  await settle();
  expect(b.platform.noticesShown.map((n) => n.text)).toContain('Laporan yang menunggu telah dihantar. ID Laporan : QV901NV');
  // The report itself is delivered, but the indicator stays up with another text while the
  // unsafe-action reports are outstanding.
  expect(el('outboxIndicator').textContent).toBe('Laporan tindakan tidak selamat masih belum dihantar');
  b.platform.takeRequest('GetZenthoReferenceGMT').respond(200, resultReply('GetZenthoReferenceGMT', 'ZR1'));
  b.platform.takeRequest('GetZenthoReferenceGMT').fail();
  await settle();
  b.platform.takeRequest('sendMailsync').respond(200, resultReply('sendMailsync', 'OK'));
  await settle();

  el('menuSentReports').click();
  expect(el('sentReportsTitle').textContent).toBe('Laporan dihantar');
  // One array of paragraph texts per list item. The first paragraph is checked apart from the
  // rest, by its ending alone.
  const items = [...el('sentReportsList').querySelectorAll('li')].map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent));
  expect(items).toHaveLength(1);
  expect(items[0]?.slice(1)).toEqual([
    'ID Laporan : QV901NV',
    'Laporan tindakan tidak selamat dihantar: 1 / 2',
    // The reply said no more than OK: the list does not claim the mail went.
    'E-mel telah diminta; perkhidmatan tidak menyatakan siapa yang menerimanya',
    'Masih menunggu untuk dihantar',
  ]);
  // The branch is text, markup characters and all.
  expect(items[0]?.[0]).toMatch(/ · R&D <Lab>$/);
  // Had the name been parsed as HTML, <Lab> would have become an element that the selector "lab"
  // finds.
  expect(el('sentReportsList').querySelector('b, lab')).toBeNull();
});

/** One Unsafe observation sent online, its mail answered with `reply`; the list's mail lines. */
async function mailLinesAfter(reply: string, menuLang = 'en'): Promise<string[]> {
  const a = submitApp({ settings: SETTINGS, menuLang });
  a.platform.connectionType = 'wifi';
  a.wire();
  seedChecklist(a.ctx, 1, { q1: { type: 'Unsafe', reason: 'r1' } });
  confirmSend(a);
  // Online, the request is already pending when confirmSend returns, so no settle() is needed
  // before taking it.
  a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '77'));
  await settle();
  a.platform.takeRequest('GetZenthoReferenceGMT').respond(200, resultReply('GetZenthoReferenceGMT', 'ZR1'));
  await settle();
  a.platform.takeRequest('sendMailsync').respond(200, reply);
  await settle();
  el('menuSentReports').click();
  // Picks the English and Vietnamese mail lines by word. The Malay "E-mel" matches neither, so a
  // Malay run would return an empty list.
  return [...el('sentReportsList').querySelectorAll('li p')].map((p) => p.textContent ?? '').filter((t) => /mail|thư/i.test(t));
}

/**
 * An OK reply that also carries a mail plan, unlike the bare OK of the first test.
 */
const planned = (plan: PlannedMail[]) => resultReplyWith('sendMailsync', DEFAULT_SERVICE_NAMESPACE, 'OK', mailPlanXml(plan));

test.each([
  ['both handed over', [{ for: 'desk', state: 'sending' }, { for: 'supervisor', state: 'sending' }],
    ['Mail to the safety desk: handed over for sending', 'Mail to the supervisor: handed over for sending']],
  ['the supervisor held by the domain rule', [{ for: 'desk', state: 'sending' }, { for: 'supervisor', state: 'held' }],
    ['Mail to the safety desk: handed over for sending', "Mail to the supervisor: held, not sent. The address's domain may not receive mail from this service; an operator can release it."]],
  ['the supervisor address not one', [{ for: 'supervisor', state: 'invalid' }],
    ['Mail to the supervisor: not sent, the address given is not a valid e-mail address.']],
] as const)('Sent reports says what the service said of each mail: %s', async (_name, plan, lines) => {
  // The table is readonly through "as const"; the spread makes the mutable array that planned()
  // takes.
  expect(await mailLinesAfter(planned([...plan]))).toEqual(lines);
});

test('in Vietnamese, and a mail the service did not answer stays "not sent yet"', async () => {
  expect(await mailLinesAfter(planned([{ for: 'supervisor', state: 'held' }]), 'vi')).toEqual([
    'Thư gửi người giám sát: bị giữ lại, chưa gửi. Tên miền của địa chỉ không được phép nhận thư từ dịch vụ này; người vận hành có thể cho gửi.',
  ]);
  // A 200 answer that is not a service reply counts as no answer about the mail. This second app
  // runs in the default English.
  expect(await mailLinesAfter('<html>gateway</html>')).toEqual(['Mail not sent yet']);
});
