// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fileUnsafeReport } from '../db/unsafe-reports.ts';
import { insertObservation } from '../db/observation-inserts.ts';
import { queueMail } from '../db/mail-requests.ts';
import type { Db } from '../db/db.ts';
import { openTestDb } from '../testing/fixture.ts';
import { MailSender, type Transport } from './sender.ts';

/**
 * Filled by `beforeAll` and shared with the test and the clean-up.
 */
let db: Db;
let done: () => Promise<void>;
beforeAll(async () => ({ db, done } = await openTestDb('pglite', 'mail-cases')));
// The arrow function reads `done` when the clean-up runs. Passing `done` itself would hand over
// the value it has now, before the database is open.
afterAll(() => done());

test('the notification mail links each unsafe answer to its own case in the console, in the mail\'s language', async () => {
  // A safe answer, `q2`, stands between the two unsafe ones, so the numbers 1 and 3 looked for
  // below follow the place in the questionnaire and not a count of unsafe answers.
  const id = await insertObservation(db, {
    userName: 'ann', userHOD: '', branchID: '1', branchLocation: 'KL', branchAddress: 'a', locationData: 'null', countryCode: 'MY',
    langCode: 'ms', userChoicesText: '{"q1":"Unsafe","q2":"Safe","q3":"Unsafe","response":{"q1":"x","q3":"y"}}',
    safeCount: 1, unsafeCount: 2, unobservedCount: 0, localdatetime: '2026-1-1 1:1:1',
  });
  const cases: Record<string, number> = {};
  // Filed in the reverse of the questions' order, so a mail that paired cases with answers by the
  // order of filing would link them the wrong way round.
  for (const q of ['q3', 'q1']) {
    const filed = await fileUnsafeReport(db, {
      vrqid: `QV${id}NV`, vrqQuesid: q, img: Buffer.alloc(0), imgType: 'image/png', countryCode: 'MY', langCode: 'ms', userID: 'ann',
      desc: `Q(####)${q}`, categ: 'Minor', reportType: 'Unsafe Act', noncompRule: 'r', branchName: 'KL', branchAddress: 'a',
      phoneNumber: '', branchEmail: '', branchID: '1', latitude: '0', longitude: '0', localdatetime: '2026-1-1 1:1:2',
    }, `k-${q}`);
    if (filed.kind !== 'done') throw new Error(filed.kind);
    // Kept by question, so the checks can ask for the exact case of each answer.
    cases[q] = filed.value;
  }
  // This just puts the request in the queue; the mail is built and sent by `kick()` below.
  await queueMail(db, { vrqid: `QV${id}NV`, langcode: 'ms', ccode: 'MY', branchId: '1', clientAddress: '10.0.0.1' });
  const sent: { text: string; html?: string }[] = [];
  const transport: Transport = { sendMail: async (m) => void sent.push(m) };
  // The limits of 10 leave room for the single mail, and the transport passed in collects it in
  // `sent`. The base address ends in a slash while the expected links have one slash before
  // `console`, so joining them must not double it.
  await new MailSender(db, {
    from: 'f@x.example', mailTo: ['desk@x.example'], allowedDomains: [], perClientPerHour: 10, perRecipientPerHour: 10,
    totalPerHour: 10, maxAttempts: 1, retryBaseMs: 0, smtpUrl: 'smtp://unused',
  }, () => 'https://safety.example/', transport).kick();
  // If no mail went, the empty text makes the checks below fail as ordinary mismatches and not
  // with a TypeError.
  const text = sent[0]?.text ?? '';
  // Each answer's block carries its own case, not the other's.
  const block = (n: string): string => text.slice(text.indexOf(`\n${n}. `), text.indexOf('\n\n', text.indexOf(`\n${n}. `) + 2));
  // `block('1')` runs from the line starting '1. ' to the next blank line, so a link in another
  // answer's block cannot satisfy this check.
  expect(block('1')).toContain(`Buka kes dalam konsol: https://safety.example/console/cases/${cases.q1}`);
  expect(block('3')).toContain(`Buka kes dalam konsol: https://safety.example/console/cases/${cases.q3}`);
  // The closing quote right after the number makes the match exact: case 1 would not be found in a
  // link to case 12.
  expect(sent[0]?.html).toContain(`<a href="https://safety.example/console/cases/${cases.q1}">`);
});
