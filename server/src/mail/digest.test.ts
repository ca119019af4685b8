// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FULL_ACCESS } from '../db/access.ts';
import { changeCase } from '../db/cases.ts';
import { saveOperator } from '../db/operators.ts';
import type { Db } from '../db/db.ts';
import { digestsOf, saveOperatorEmail } from '../db/digest.ts';
import { addOperator, saveSettings } from '../db/people.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { startSink, type Sink } from '../testing/smtp-sink.ts';
import { composeDigest, DigestRunner } from './digest.ts';
import { sql } from '../db/sql.ts';
import { reportId } from '../../../contract/report-id.ts';
import { writeConfig } from '../db/case-owners.ts';
import { MAIL_DOMAINS_KEY } from './mail-config.ts';

/**
 * A sink mail reduced to what the tests compare. The bodies are decoded and use LF line ends, so
 * patterns can match `\n` whatever the transfer encoding was.
 */
interface Received { to: string[]; subject: string; text: string; html: string }

/**
 * One sink serves every test and engine in this file and is never emptied between them, so a test
 * has to pick out its own mails by address.
 */
let sink: Sink;
let smtpUrl = '';
/**
 * Parses the raw mails anew on each call, so it also sees mails that came in since the last call.
 * The sink's order is kept, which lets a test take the second mail to an address as the later one.
 */
const received = (): Received[] => sink.mails.map((m) => ({ to: m.to, ...parts(m.raw) }));

/** The decoded text and HTML parts of a message as the sink got it. */
function parts(raw: string): { subject: string; text: string; html: string } {
  const out = { subject: '', text: '', html: '' };
  // Takes the first Subject line with its continuation lines: each CRLF followed by a space or tab
  // belongs to the same header. A mail without a subject gives an empty string.
  const subject = /^Subject: (.*(?:\r\n[ \t].*)*)/m.exec(raw)?.[1] ?? '';
  // Whitespace between two encoded words is folding, not text.
  out.subject = subject.replace(/\r\n[ \t]/g, ' ').replace(/\?=\s+=\?/g, '?==?').replace(/=\?utf-8\?([QB])\?(.*?)\?=/gi, (_, enc: string, t: string) =>
    enc.toUpperCase() === 'B' ? Buffer.from(t, 'base64').toString('utf8') : qp(t.replace(/_/g, ' ')));
  // Cuts at each boundary line. The first piece holds the message's own headers; each later piece
  // starts with the headers of one part.
  for (const part of raw.split(/\r\n--[^\r\n]+\r\n/)) {
    // Only the first blank line ends the headers. Later ones are paragraphs of the body, so they
    // are joined back in.
    const [head = '', ...rest] = part.split('\r\n\r\n');
    const body = rest.join('\r\n\r\n').replace(/\r\n--[^\r\n]+--\r\n?$/, '');
    const decoded = /Content-Transfer-Encoding: base64/i.test(head) ? Buffer.from(body, 'base64').toString('utf8')
      : /Content-Transfer-Encoding: quoted-printable/i.test(head) ? qp(body) : body;
    const lines = decoded.replace(/\r\n/g, '\n');
    if (/Content-Type: text\/plain/i.test(head)) out.text = lines;
    if (/Content-Type: text\/html/i.test(head)) out.html = lines;
  }
  return out;
}

/**
 * Decodes quoted-printable by collecting bytes first and reading them as UTF-8 at the end, because
 * one character may span several escapes: `=C2=B7` gives the two bytes of a single `·`. Decoding
 * each escape alone would break it.
 */
function qp(t: string): string {
  const bytes: number[] = [];
  // An equals sign at the end of a line is a soft break made for the line length. It goes before
  // the loop, so words cut by it are whole again.
  const s = t.replace(/=\r?\n/g, '');
  for (let i = 0; i < s.length; i += 1) {
    // An equals sign without two hex digits after it is kept as a plain character.
    if (s[i] === '=' && /^[0-9A-F]{2}$/i.test(s.slice(i + 1, i + 3))) {
      bytes.push(parseInt(s.slice(i + 1, i + 3), 16));
      // Skips the two digits; the loop's own step then passes the equals sign.
      i += 2;
    } else bytes.push(...Buffer.from(s[i]!, 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

// The sink's address is known only once it has started, so `smtpUrl` is filled here and read
// inside the tests, not while they are being declared.
beforeAll(async () => {
  sink = await startSink();
  smtpUrl = sink.url;
});

afterAll(async () => {
  await sink.close();
});

/**
 * The caller has to await `done` in a `finally`, so that a failed expectation still releases the
 * database.
 */
const opened = (engine: string): Promise<{ db: Db; done(): Promise<void> }> => openTestDb(engine, 'digest');

const H = { salt: 's', hash: 'h' };
/**
 * Eight hours ahead of UTC all year, so 07:00 local is 23:00 UTC of the day before. The clocks
 * below are UTC instants chosen around that.
 */
const ZONE = 'Asia/Kuala_Lumpur';

/** An observation with one unsafe answer in a country, received at a given instant; its case id. */
async function unsafeCase(db: Db, country: string, branch: string, reason: string, at: string): Promise<number> {
  // The observation goes in first because the report's `vrqid` is made from its id. `received_at`
  // is set by hand, as it decides which digest counts the case as new.
  const { rows } = await db.query<{ id: number }>(
    sql`INSERT INTO observations (user_name, user_hod, branch_id, branch_location, branch_address, location_data, country_code,
       lang_code, user_choices_text, safe_count, unsafe_count, unobserved_count, localdatetime, received_at)
     VALUES ('demo', '', ${branch}, ${`Branch ${branch}`}, '', 'null', ${country}, 'en', '{}', 0, 1, 0, '2026-1-1 1:1:1', ${at}) RETURNING id`,
  );
  // All reports here point at this one photo row; from the second call on, the conflict clause
  // makes the insert do nothing.
  await db.query(`INSERT INTO photos (digest, type, bytes, size) VALUES ('00', 'image/png', '\\x00', 1) ON CONFLICT DO NOTHING`);
  // The description holds question and reason joined by `(####)`, the form `parseReportText` takes
  // apart for the mail.
  const r = await db.query<{ id: number }>(
    sql`INSERT INTO unsafe_reports (vrqid, vrq_ques_id, photo, country_code, lang_code, user_id, description, category,
       report_type, noncomp_rule, branch_name, branch_address, phone_number, branch_email, branch_id, latitude, longitude,
       localdatetime, received_at)
     VALUES (${reportId(rows[0]!.id)}, 'q2', '00', ${country}, 'en', 'demo', ${`Are walkways clear?(####)${reason}`}, '', '', '', '', '', '', '',
       ${branch}, '', '', '', ${at}) RETURNING id`,
  );
  // The id of the report, not of the observation: the links in the digest are built from this one.
  return r.rows[0]!.id;
}

/**
 * Acts as root with full access, so it can also change the Singapore cases, which the manager
 * under test must not see.
 */
const due = (db: Db, id: number, day: string) =>
  changeCase(db, FULL_ACCESS, id, 'root', { status: 'open', owner: 'mgr', due: day, action: '', note: '' });

/**
 * Adds the account first, then sets its time zone, digest choice and address by name. A null
 * address leaves an operator who asked for the digest but can't be reached.
 */
async function operator(db: Db, name: string, countries: string[], digest: boolean, email: string | null): Promise<void> {
  await addOperator(db, 'root', name, 'manager', countries, [], H);
  await saveSettings(db, name, ZONE, digest);
  await saveOperatorEmail(db, name, name, email);
}

const mailsTo = (address: string): Received[] => received().filter((m) => m.to.includes(address));

describe.each(ENGINES)('daily digest on $engine', ({ engine }) => {
  test('once a day from 07:00 local, to opted-in operators with an address, of their scope only; nothing to say sends nothing', async () => {
    const { db, done } = await opened(engine);
    // Keeps the addresses of one engine's run apart from those of another in the shared sink.
    const tag = `${engine}-${Date.now()}`;
    const addr = (n: string) => `${n}.${tag}@ok.example`;
    try {
      await saveOperator(db, { name: 'root', ...H });
      // `mgr` meets every condition. The other three each miss one: `quiet` has the digest off,
      // `noaddr` has no address, and `far` has no cases in its country.
      await operator(db, 'mgr', ['MY'], true, addr('mgr'));
      await operator(db, 'quiet', ['MY'], false, addr('quiet'));
      await operator(db, 'noaddr', ['MY'], true, null);
      await operator(db, 'far', ['TH'], true, addr('far'));
      const fresh = await unsafeCase(db, 'MY', '1001', 'Cable across the aisle', '2026-12-24T20:00:00Z');
      const old = await unsafeCase(db, 'MY', '1002', 'Ladder without feet', '2026-12-10T02:00:00Z');
      const oldDone = await unsafeCase(db, 'MY', '1002', 'Closed long ago', '2026-12-10T03:00:00Z');
      // One new and one overdue case outside the manager's country, so a scope error would show in
      // either section.
      const sgFresh = await unsafeCase(db, 'SG', '2001', 'Singapore fresh', '2026-12-24T21:00:00Z');
      const sgOld = await unsafeCase(db, 'SG', '2001', 'Singapore overdue', '2026-12-09T02:00:00Z');
      await due(db, old, '2026-12-20');
      await due(db, sgOld, '2026-12-20');
      // Due in the past but closed, and due today: neither is overdue.
      await changeCase(db, FULL_ACCESS, oldDone, 'root', { status: 'closed', owner: '', due: '2026-12-20', action: '', note: 'Fixed' });
      await due(db, fresh, '2026-12-25');

      let clock = new Date('2026-12-24T22:30:00Z'); // 06:30 in Kuala Lumpur: too early
      // The clock is read through a function, so assigning `clock` moves both runners. The base
      // URL ends in a slash that the runner strips, or the links expected below would have two.
      const runner = (): DigestRunner => new DigestRunner(db, { from: 'digest@sentrova.example', smtpUrl, allowedDomains: ['ok.example'] }, () => 'https://console.example/', undefined, () => clock);
      // Separate runners with rounds of their own stand for two processes: they share just the
      // database, so only the claim there can keep them from both sending.
      const [a, b] = [runner(), runner()];
      // The hour is checked before the claim, so this early round leaves the day free for the
      // later one.
      expect(await a.kick()).toBe(0);

      clock = new Date('2026-12-25T01:00:00Z'); // 09:00: the first run after seven
      // Two processes at once, then each again: one digest in all.
      const sent = await Promise.all([a.kick(), b.kick()]);
      // Either runner may win the claim, so the sum is checked. The digest of `far` is empty and
      // adds nothing to it.
      expect(sent[0] + sent[1]).toBe(1);
      expect(await Promise.all([a.kick(), b.kick()])).toEqual([0, 0]);

      const mine = mailsTo(addr('mgr'));
      expect(mine).toHaveLength(1);
      const m = mine[0]!;
      expect(m.subject).toBe('Sentrova daily digest · 1 new case, 1 overdue · 2026-12-25');
      for (const part of [m.text, m.html]) {
        expect(part).toContain('Cable across the aisle');
        expect(part).toContain('Ladder without feet');
        expect(part).toContain('Are walkways clear?');
        expect(part).toContain(`https://console.example/console/cases/${fresh}`);
        expect(part).toContain(`https://console.example/console/cases/${old}`);
        for (const absent of ['Singapore', 'Closed long ago', '(####)', `/console/cases/${sgFresh}`, `/console/cases/${sgOld}`]) {
          expect(part).not.toContain(absent);
        }
      }
      // The fresh case is due today: new, not overdue. The overdue one has its owner and due date.
      expect(m.text).toMatch(new RegExp(`New since [^\\n]*: 1\\n\\nCase ${fresh} `));
      // Only indented lines may stand between the case title and the status line, which ties owner
      // and due date to this very case.
      expect(m.text).toMatch(new RegExp(`Overdue [^\\n]*: 1\\n\\nCase ${old} [^\\n]*\\n(  .*\\n)*  Status: Open · Owner: mgr · Due: 2026-12-20`));
      expect(m.text).toContain('Branch: Branch 1002 (MY)');
      for (const n of ['quiet', 'noaddr', 'far']) expect(mailsTo(addr(n)), n).toHaveLength(0);
      // The day was claimed for `far` too and closed as empty, so a case that arrives later that
      // day waits for the next digest.
      expect((await digestsOf(db, 'far')).map((r) => r.state)).toEqual(['empty']);

      // The next day: only what came since the last digest is new; the overdue one is still said.
      const later = await unsafeCase(db, 'MY', '1001', 'Spill near dock', '2026-12-25T05:00:00Z');
      // The local date is already the 26th, so the day isn't done yet; the hour alone stops this
      // round.
      clock = new Date('2026-12-25T22:59:00Z'); // 06:59 on the 26th
      expect(await a.kick()).toBe(0);
      // 07:30 on the 26th in Kuala Lumpur while UTC still has the 25th: the day of a digest is the
      // operator's local date.
      clock = new Date('2026-12-25T23:30:00Z');
      const again = await Promise.all([a.kick(), b.kick()]);
      expect(again[0] + again[1]).toBe(1);
      const next = mailsTo(addr('mgr'))[1]!;
      // New is the spill alone. Overdue are the ladder, due on the 20th, and the cable, due on the
      // 25th and so late from the 26th on.
      expect(next.subject).toBe('Sentrova daily digest · 1 new case, 2 overdue · 2026-12-26');
      expect(next.text).toContain('Spill near dock');
      expect(next.text).toMatch(new RegExp(`Overdue [^\\n]*: 2\\n\\nCase ${old} [\\s\\S]*Case ${fresh} `));
      expect(next.text.match(/Cable across the aisle/g)).toHaveLength(1); // now overdue, no longer new
      expect(next.text).toMatch(new RegExp(`New since [^\\n]*: 1\\n\\nCase ${later} `));
      expect((await digestsOf(db, 'mgr')).map((r) => [r.day, r.state, r.new_cases, r.overdue_cases]))
        .toEqual([['2026-12-25', 'sent', 1, 1], ['2026-12-26', 'sent', 1, 2]]);
    } finally {
      await done();
    }
  });

  // The saved list replaces the configured one instead of adding to it: `ok.example` is in the
  // runner's settings in both rows, yet gets nothing once `other.example` is saved.
  test.each([
    // [domains saved in the console, the operator's domain, digests sent]
    ['a domain allowed in the console only', 'new.example', 'new.example', 1],
    ['a domain the console no longer allows', 'other.example', 'ok.example', 0],
  ])('the digest follows the domains saved in the console: %s', async (_what, saved, domain, sent) => {
    const { db, done } = await opened(engine);
    const address = `mgr.${engine}-${Date.now()}@${domain}`;
    try {
      await saveOperator(db, { name: 'root', ...H });
      await operator(db, 'mgr', ['MY'], true, address);
      // Gives the digest something to say, so a count of 0 can't come from an empty one.
      await unsafeCase(db, 'MY', '1001', 'Cable', '2026-12-24T20:00:00Z');
      await writeConfig(db, 'root', MAIL_DOMAINS_KEY, saved);
      const runner = new DigestRunner(db, { from: 'x@sentrova.example', smtpUrl, allowedDomains: ['ok.example'] }, () => 'http://h', undefined, () => new Date('2026-12-25T01:00:00Z'));
      expect(await runner.kick()).toBe(sent);
      expect(mailsTo(address)).toHaveLength(sent);
    } finally {
      await done();
    }
  });

  test('without SMTP nothing is claimed or sent', async () => {
    const { db, done } = await opened(engine);
    try {
      await saveOperator(db, { name: 'root', ...H });
      await operator(db, 'mgr', ['MY'], true, 'mgr@ok.example');
      await unsafeCase(db, 'MY', '1001', 'Cable', '2026-12-24T20:00:00Z');
      // With neither an SMTP URL nor a transport the round ends before it reads any operator,
      // though hour, address, domain and case would all allow a digest.
      const runner = new DigestRunner(db, { from: 'x@sentrova.example', allowedDomains: ['ok.example'] }, () => 'http://h', undefined, () => new Date('2026-12-25T01:00:00Z'));
      expect(await runner.kick()).toBe(0);
      // No row means the day wasn't used up: a runner with SMTP could still claim it.
      expect(await digestsOf(db, 'mgr')).toEqual([]);
    } finally {
      await done();
    }
  });
});

test('the HTML part escapes what came from the app and the console; the text part keeps it as typed', () => {
  // Holds all five characters that matter in HTML text and attributes: both angle brackets, the
  // ampersand and both kinds of quote.
  const hostile = '<img src=x onerror=alert(1)> & "quotes" \'single\'';
  const c = {
    id: 7, vrqid: 'QV307NV', description: `Is the <b>area</b> clear?(####)${hostile}`, received_at: new Date('2026-12-24T20:00:00Z'),
    branch_name: '<script>alert(2)</script>', branch_id: '1', country_code: 'MY', status: 'open' as const, owner: null, due_date: null,
  };
  // Composed directly, without a database. The overdue count of 0 drops that section from the
  // bodies, while the subject still names it.
  const d = composeDigest({
    operator: 'mgr', day: '2026-12-25', timeZone: ZONE, since: new Date('2026-12-24T01:00:00Z'), base: 'https://console.example',
    fresh: [c], overdue: [], freshCount: 1, overdueCount: 0,
  });
  // The template itself uses none of these tags, so a match could only come from the case's
  // values.
  expect(d.html).not.toMatch(/<img|<script|<b>/);
  expect(d.html).toContain('&#60;img src=x onerror=alert(1)&#62; &#38; &#34;quotes&#34; &#39;single&#39;');
  expect(d.html).toContain('&#60;script&#62;alert(2)&#60;/script&#62;');
  expect(d.text).toContain(`Reason: ${hostile}`);
  expect(d.subject).toBe('Sentrova daily digest · 1 new case, 0 overdue · 2026-12-25');
});
