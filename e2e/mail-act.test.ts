// Mail to act on: what the mail says of an observation, and what an operator does with a mail in the console.
import { expect, test } from './pages/app.ts';
import { ConsoleMail, ConsoleObservation, ConsoleSignIn } from './pages/console.ts';
import { expectNoSeriousFindings } from './support/axe.ts';
import { fileObservation, fileWithHeldMail, MAIL_TO, mailText, runMailSink, type SinkMail } from './support/console.ts';
import { CATALOGUE, SUPERVISOR } from './support/journey-data.ts';

// Both tests share the sink and refuseOnce, so they run one after the other in one worker; if the
// first fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

/** Recipients the sink turns away once with a permanent error. */
const refuseOnce = new Set<string>();
/**
 * delete returns true when the address was in the set and removes it in the same step. An added
 * address is thus refused at its first delivery and accepted at the next.
 */
const sink = runMailSink(test, (address) => refuseOnce.delete(address));

/** The Subject header, unfolded and with its MIME encoded words decoded. */
function subjectOf(raw: string): string {
  // The headers end at the first blank line. A line break followed by a space or tab only folds a
  // long header, so it is turned back into one space.
  const head = raw.split(/\r?\n\r?\n/)[0]!.replace(/\r?\n[ \t]+/g, ' ');
  const line = /^Subject: (.*)$/im.exec(head)?.[1] ?? '';
  // The gap between two neighbouring encoded words is not part of the text and goes first. B words
  // are base64; in Q words _ is a space and =XX one byte. The bytes pass through latin1 so that
  // multi-byte characters come together again: =C2=B7 becomes two bytes, read as UTF-8 they give
  // the single character ·.
  return line.replace(/\?=\s+=\?/g, '?==?').replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_m, enc: string, text: string) =>
    enc.toUpperCase() === 'B' ? Buffer.from(text, 'base64').toString('utf8')
      : Buffer.from(text.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8'));
}

/**
 * Subjects end with the report id, which keeps mails of other observations out. The sink is
 * filtered anew on each call, so a poll sees late arrivals.
 */
const mailsFor = (reportId: string): SinkMail[] => sink.mails.filter((m) => subjectOf(m.raw).endsWith(reportId));

test('the mail of an observation with two unsafe answers counts them in its subject and gives both reasons', async ({ page, request }) => {
  const first = 'Harness clip cracked';
  const second = 'Exit blocked by <pallets>';
  const filed = await fileObservation(request, {
    supervisor: SUPERVISOR, country: 'MY', branchId: '101', branch: 'Penang Distribution Centre',
    choices: { q1: 'Safe', q2: 'Unsafe', q5: 'Unsafe', response: { q2: first, q5: second } },
  });
  // Recipients are gathered over all mails of this report and both lists are sorted, so the order
  // of delivery does not matter.
  await expect.poll(() => mailsFor(filed.reportId).flatMap((m) => m.to).sort(), { timeout: 20_000 }).toEqual([MAIL_TO, SUPERVISOR].sort());
  const mail = mailsFor(filed.reportId)[0]!;
  // q2 and q5 are unsafe and q1 is safe, hence 2.
  expect(subjectOf(mail.raw)).toBe(`2 unsafe · Penang Distribution Centre · ${filed.reportId}`);
  // latin1 maps one character to one byte, so this turns the text back into bytes and reads them
  // as UTF-8.
  const text = Buffer.from(mailText(mail.raw), 'latin1').toString('utf8');
  expect(text).toMatch(/Content-Type: multipart\/alternative/i);
  expect(text).toMatch(/Content-Type: text\/html/i);
  // Questions are numbered from 1 and the catalogue array from 0, so question 5 is CATALOGUE[4].
  for (const [n, reason] of [[2, first], [5, second]] as const) {
    expect(text).toContain(`${n}. ${CATALOGUE[n - 1]!.question}`);
    expect(text).toContain(`Reason: ${reason}`);
  }
  // In the HTML part the typed text is escaped.
  expect(text).toContain('Exit blocked by &#60;pallets&#62;');

  // The console shows the mail as it went out.
  await new ConsoleSignIn(page).signIn();
  await page.goto(`/console/o/${filed.id}`);
  await new ConsoleObservation(page).mailLink('sent').first().click();
  const view = new ConsoleMail(page);
  await expect(view.facts).toContainText(`2 unsafe · Penang Distribution Centre · ${filed.reportId}`);
  await expect(view.text).toContainText(`Reason: ${second}`);
  await expectNoSeriousFindings(page);
});

test('a held mail cannot be released while its domain is not allowed, and a failed one is sent again from the console', async ({ page, request }) => {
  const held = await fileWithHeldMail(request, 'boss@elsewhere.example');
  await new ConsoleSignIn(page).signIn();
  const observation = new ConsoleObservation(page);
  // One observation makes two mails: the one to the fixed recipient goes out, while the
  // supervisor's is held for its domain.
  await observation.openWhenMailsAre(held.id, ['sent', 'held']);
  await observation.mailLink('held').click();
  const view = new ConsoleMail(page);
  await view.releaseButton.click();
  await expect(view.notice).toHaveText('Not allowed: domain elsewhere.example is not among the allowed supervisor domains (Mail settings).');
  // A refused release must leave no trace: the state stays held and the list of actions stays
  // empty.
  await expect(view.state).toHaveText('held');
  await expect(view.actions).toContainText('None yet.');
  await expectNoSeriousFindings(page);

  // The supervisor's mailbox refuses the first delivery for good: the mail fails, then is sent again.
  const lead = 'lead.retry@branches.sentrova.example';
  // Has to be in the set before the observation is filed, since delivery may begin as soon as it
  // is stored.
  refuseOnce.add(lead);
  const failed = await fileObservation(request, {
    supervisor: lead, country: 'MY', branchId: '101', branch: 'Penang Distribution Centre',
    choices: { q1: 'Unsafe', response: { q1: 'Ladder bent' } },
  });
  await observation.openWhenMailsAre(failed.id, ['sent', 'failed']);
  // The refused address is missing from the sink, so the mail to the fixed recipient is the one
  // that got through.
  expect(mailsFor(failed.reportId).flatMap((m) => m.to)).toEqual([MAIL_TO]);
  await observation.mailLink('failed').click();
  await view.resendButton.click();
  await expect(view.notice).toHaveText('Queued to be sent again.');
  await expect(view.actions).toContainText('safety-lead');
  await expect(view.actions).toContainText('failed → queued');
  await expect.poll(() => mailsFor(failed.reportId).flatMap((m) => m.to).sort(), { timeout: 20_000 }).toEqual([MAIL_TO, lead].sort());
  // The sink can have the mail before the console shows it as sent, so each try reloads the page
  // and reads the state afresh.
  await expect.poll(async () => {
    await page.reload();
    return view.state.textContent();
  }, { timeout: 20_000 }).toBe('sent');
});
