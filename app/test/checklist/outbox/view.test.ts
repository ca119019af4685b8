/*
 * Follows one observation through what the user can see: the waiting indicator, the notice after a
 * background delivery and the list of sent reports. It is stored offline, then sent by a reloaded
 * app in which one report is filed, one fails and the mail succeeds, so the list has to show a
 * partly finished entry.
 */
import { expect, test } from 'vitest';
import { settle } from '../../../src/platform/fake/index.ts';
import { resultReply } from '../../support/replies.ts';
import { confirmSend, reloaded, seedChecklist, submitApp } from '../helpers.ts';

/**
 * The branch name holds an ampersand and a tag-like part, to show that it is put on the page as
 * text.
 */
const SETTINGS = JSON.stringify({ userName: 'Aisha.K', countryCode: 'MY', branchLocation: 'R&D <Lab>', branchAddress: 'D St', branchID: 'D1' });
const el = (id: string) => document.getElementById(id)!;

test('the indicator counts what waits, the background delivery is told with its id, and the list shows the progress', async () => {
  const a = submitApp({ settings: SETTINGS, menuLang: 'ms' });
  a.platform.connectionType = 'none';
  a.wire();
  expect(el('outboxIndicator').hidden).toBe(true);
  seedChecklist(a.ctx, 2, { q1: { type: 'Unsafe', reason: 'r1' }, q2: { type: 'Unsafe', reason: 'r2' } });
  confirmSend(a);
  await settle();
  expect(el('outboxIndicator').hidden).toBe(false);
  // The 1 counts observations, not the two Unsafe reports inside it.
  expect(el('outboxIndicator').textContent).toBe('Laporan menunggu untuk dihantar: 1');

  // After a reload it is sent in the background.
  const b = reloaded(a.platform);
  b.platform.connectionType = 'wifi';
  b.wire();
  await settle();
  b.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '901'));
  await settle();
  expect(b.platform.noticesShown.map((n) => n.text)).toContain('Laporan yang menunggu telah dihantar. ID Laporan : QV901NV');
  // Once the report id is known the observation no longer waits, but its reports do, so the
  // indicator changes its wording instead of disappearing.
  expect(el('outboxIndicator').textContent).toBe('Laporan tindakan tidak selamat masih belum dihantar');
  b.platform.takeRequest('GetZenthoReferenceGMT').respond(200, resultReply('GetZenthoReferenceGMT', 'ZR1'));
  b.platform.takeRequest('GetZenthoReferenceGMT').fail();
  await settle();
  b.platform.takeRequest('sendMailsync').respond(200, resultReply('sendMailsync', 'OK'));
  await settle();

  el('menuSentReports').click();
  expect(el('sentReportsTitle').textContent).toBe('Laporan dihantar');
  // Turns each list item into the texts of its paragraphs. The first is checked by its ending
  // only, as the branch follows other text there.
  const items = [...el('sentReportsList').querySelectorAll('li')].map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent));
  expect(items).toHaveLength(1);
  expect(items[0]?.slice(1)).toEqual([
    'ID Laporan : QV901NV',
    'Laporan tindakan tidak selamat dihantar: 1 / 2',
    'E-mel dihantar',
    'Masih menunggu untuk dihantar',
  ]);
  // The branch is text, markup characters and all.
  expect(items[0]?.[0]).toMatch(/ · R&D <Lab>$/);
  // Had the name been parsed as HTML, its last part would have become a lab element.
  expect(el('sentReportsList').querySelector('b, lab')).toBeNull();
});
