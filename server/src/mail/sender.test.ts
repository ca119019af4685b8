// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import { insertObservation } from '../db/observation-inserts.ts';
import { queueMail } from '../db/mail-requests.ts';
import type { Db } from '../db/db.ts';
import { openPglite } from '../db/pglite.ts';
import { migrate } from '../db/migrate.ts';
import { openPostgres } from '../db/postgres.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { tempDir } from '../testing/fixture.ts';
import { localTime, SERVER_TIME_ZONE } from '../present/time.ts';
import { MailSender, type MailSettings, type Transport } from './sender.ts';
import { sql } from '../db/sql.ts';
import { writeConfig } from '../db/case-owners.ts';
import { MAIL_DOMAINS_KEY } from './mail-config.ts';

/**
 * The first describe block shares this database, so rows of earlier tests stay in it. Its tests
 * therefore look up their own report id instead of counting all rows.
 */
let db: Db;
let dir: string;
beforeAll(async () => {
  dir = tempDir('mail');
  db = await openPglite(dir);
  await migrate(db);
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each observation without an explicit client gets a new address. One observation asks for up to
 * two mails, so a shared address would soon meet perClientPerHour of 3 and limit tests that are
 * about something else.
 */
let clients = 0;
/**
 * Stores an observation and queues its mail request, as the app's two calls would, and returns the
 * report id. Nothing is planned or sent until a sender is kicked. Passing undefined for the client
 * still draws a fresh address, because a default parameter applies then too.
 */
async function observe(user: string, supervisor: string, lang = 'en', client = `10.0.0.${++clients}`, on = db, country = 'MY'): Promise<string> {
  // The single Unsafe answer, unsafeCount 1 and the branch location KL are what the subject check
  // below reads back.
  const id = await insertObservation(on, {
    userName: user, userHOD: supervisor, branchID: '1', branchLocation: 'KL', branchAddress: 'a', locationData: 'null',
    countryCode: country, langCode: lang, userChoicesText: '{"q1":"Unsafe","response":{"q1":"x"}}', safeCount: 0, unsafeCount: 1,
    unobservedCount: 0, localdatetime: '2026-1-1 1:1:1',
  });
  await queueMail(on, { vrqid: `QV${id}NV`, langcode: lang, ccode: country, branchId: '1', clientAddress: client });
  return `QV${id}NV`;
}

/**
 * The slice takes QV and NV off the report id to get the row number. Ordering by id matters: the
 * safety mail is planned before the supervisor's, so index 0 is the desk and index 1 the
 * supervisor throughout.
 */
const states = async (vrqid: string, on = db) =>
  (await on.query<{ kind: string; recipient: string; state: string; reason: string | null; attempts: number }>(
    sql`SELECT kind, recipient, state, reason, attempts FROM mail_messages WHERE observation_id = ${Number(vrqid.slice(2, -2))} ORDER BY id`,
  )).rows;

/**
 * With maxAttempts 2 and a base of 0, the first failure gives a delay of 0 * 2 ** 0 = 0 and the
 * second gives up. The smtpUrl is not dialled, as the constructor prefers a transport passed to
 * it.
 */
const settings: MailSettings = {
  from: 'f@sentrova.example', mailTo: ['desk@sentrova.example'], allowedDomains: ['ok.example'],
  perClientPerHour: 3, perRecipientPerHour: 100, totalPerHour: 1000,
  maxAttempts: 2, retryBaseMs: 0, smtpUrl: 'smtp://unused',
};

describe('the mail sender', () => {
  test('sends to the desk and an allowed supervisor, in the language, holds or rejects the rest, and never throws', async () => {
    const sent: { to: string; subject: string; text: string }[] = [];
    const transport: Transport = { sendMail: async (m) => void sent.push(m) };
    const sender = new MailSender(db, settings, () => 'http://pub.example', transport);
    const good = await observe('ann', 'lead@ok.example', 'vi');
    const held = await observe('bob', 'boss@elsewhere.example');
    const bad = await observe('cy', 'not an address');
    const empty = await observe('dee', '');
    // One round plans all four requests and has five mails to send, four to the desk and one to
    // the allowed supervisor, which is within its ten sends.
    await sender.kick();
    expect((await states(good)).map((m) => [m.kind, m.state])).toEqual([['safety', 'sent'], ['supervisor', 'sent']]);
    expect((await states(held)).map((m) => m.state)).toEqual(['sent', 'held']);
    expect((await states(bad)).map((m) => m.state)).toEqual(['sent', 'invalid']);
    expect((await states(empty)).map((m) => m.state)).toEqual(['sent', 'invalid']);
    // A held mail is kept as a row with its state, but must not reach the transport.
    expect(sent.map((m) => m.to)).not.toContain('boss@elsewhere.example');
    const mine = sent.filter((m) => m.subject.includes(good));
    expect(mine.map((m) => m.to)).toEqual(['desk@sentrova.example', 'lead@ok.example']);
    expect(mine[0]!.subject).toBe(`1 không an toàn · KL · ${good}`);
    // The newline right after the token pins its length: a longer or shorter one would not match.
    expect(mine[0]!.text).toMatch(/http:\/\/pub\.example\/r\/[A-Za-z0-9_-]{43}\n/);
    // Planned once: a second run sends nothing new.
    const before = sent.length;
    await sender.kick();
    expect(sent.length).toBe(before);
  });

  test('a transient failure is retried, a 5xx one fails at once with its reason, and the hourly limit holds', async () => {
    let calls = 0;
    const transport: Transport = {
      sendMail: async (m) => {
        calls++;
        // Only the very first call fails, and it is the desk's mail because that row was planned
        // first. The error has no responseCode, so the sender treats it as worth retrying.
        if (m.to === 'desk@sentrova.example' && calls === 1) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNECTION' });
        // A responseCode of 500 or more makes the failure permanent: no delay is computed and the
        // row goes to failed after one attempt, although maxAttempts would allow two.
        if (m.to === 'lead@ok.example') throw Object.assign(new Error('550 mailbox unavailable'), { responseCode: 550 });
      },
    };
    const sender = new MailSender(db, settings, () => 'http://pub.example', transport);
    const r = await observe('eve', 'lead@ok.example', 'en', '10.9.9.9');
    await sender.kick();
    let rows = await states(r);
    // The retry delay is 0, yet the desk's mail is not tried twice in one kick: the round reads
    // the database time once before its first send and claims as of that moment.
    expect(rows.map((m) => [m.state, m.attempts])).toEqual([['queued', 1], ['failed', 1]]);
    expect(rows[1]!.reason).toContain('550');
    await sender.kick();
    rows = await states(r);
    expect(rows.map((m) => [m.state, m.attempts])).toEqual([['sent', 2], ['failed', 1]]);
    // This address has used 2 of 3 this hour: the next observation gets one mail, the rest is limited.
    const r2 = await observe('someone else', 'lead@ok.example', 'en', '10.9.9.9');
    await sender.kick();
    // Both mails of the first report count, the failed one too, which leaves 3 - 2 = 1. The desk's
    // mail is planned first and takes it, so the supervisor's is the one limited.
    expect((await states(r2)).map((m) => m.state)).toEqual(['sent', 'limited']);
  });

  test.each([
    ['MY', 'en', 'Time: 2026-12-25 21:30 GMT+8 (Asia/Kuala_Lumpur)', '<td>2026-12-25 21:30 GMT+8 (Asia/Kuala_Lumpur)</td>'],
    ['VN', 'vi', 'Thời gian: 2026-12-25 20:30 GMT+7 (Asia/Ho_Chi_Minh)', '<td>2026-12-25 20:30 GMT+7 (Asia/Ho_Chi_Minh)</td>'],
  ])('a report from %s states the time in its site\'s zone, named, in text and HTML', async (country, lang, line, cell) => {
    const sent: { subject: string; text: string; html?: string }[] = [];
    const sender = new MailSender(db, settings, () => 'http://pub.example', { sendMail: async (m) => void sent.push(m) });
    // The empty supervisor address is planned as invalid, so the desk's mail is the only one sent
    // with this report id.
    const vrqid = await observe('tz', '', lang, undefined, db, country);
    // The time must be set before the kick, because the text is composed at planning and stored
    // with the message. 13:30 UTC becomes 21:30 at GMT+8 and 20:30 at GMT+7.
    await db.query(sql`UPDATE observations SET received_at = '2026-12-25T13:30:00Z' WHERE id = ${Number(vrqid.slice(2, -2))}`);
    await sender.kick();
    const mail = sent.find((m) => m.subject.includes(vrqid))!;
    expect(mail.text.split('\n')).toContain(line);
    expect(mail.html).toContain(cell);
  });

  test('a report from a country not in the table keeps the server\'s zone', async () => {
    const sent: { subject: string; text: string }[] = [];
    const sender = new MailSender(db, settings, () => 'http://pub.example', { sendMail: async (m) => void sent.push(m) });
    const vrqid = await observe('tz', '', 'en', undefined, db, 'XX');
    await db.query(sql`UPDATE observations SET received_at = '2026-12-25T13:30:00Z' WHERE id = ${Number(vrqid.slice(2, -2))}`);
    await sender.kick();
    const at = new Date('2026-12-25T13:30:00Z');
    // The expected line is built with the server's own zone, so the test holds wherever it runs.
    expect(sent.find((m) => m.subject.includes(vrqid))!.text.split('\n')).toContain(`Time: ${localTime(at, SERVER_TIME_ZONE)} (${SERVER_TIME_ZONE})`);
  });

  test('without SMTP the mails stay in the outbox', async () => {
    // Taking smtpUrl out and passing no transport leaves the sender without one. It still plans,
    // but the round ends before any message is claimed.
    const { smtpUrl: _unused, ...noSmtp } = settings;
    const sender = new MailSender(db, noSmtp, () => 'http://pub.example');
    const r = await observe('fay', 'lead@ok.example');
    await sender.kick();
    expect((await states(r)).map((m) => m.state)).toEqual(['outbox', 'outbox']);
  });
});

/** A database of its own, so the hourly counts start at nought. */
async function freshDb(): Promise<Db> {
  const d = await openPglite(tempDir('mail-caps'));
  await migrate(d);
  return d;
}

describe('the hourly caps', () => {
  const recorder = () => {
    const sent: string[] = [];
    return { sent, transport: { sendMail: async (m: { to: string }) => void sent.push(m.to) } satisfies Transport };
  };
  // The order is client, recipient, total. A test sets the cap it is about low and the others
  // high, so a limited mail can be put down to one cause.
  const caps = (client: number, recipient: number, total: number): MailSettings =>
    ({ ...settings, perClientPerHour: client, perRecipientPerHour: recipient, totalPerHour: total });

  test('one client address gets its budget whatever names it sends, and cannot spend another address\'s', async () => {
    const d = await freshDb();
    const { transport } = recorder();
    const sender = new MailSender(d, caps(4, 100, 100), () => 'http://pub.example', transport);
    // Fresh names, case, trailing space, a zero-width space: all one budget, that of the address.
    const names = ['CapUser', 'capuser ', 'cap\u200buser', `fresh-${Date.now()}`];
    const mine: string[] = [];
    // Each observation asks for two mails, to the desk and to a lead of its own, so a client
    // budget of 4 covers the first two observations and nothing of the last two.
    for (const [i, n] of names.entries()) mine.push(await observe(n, `lead${i}@ok.example`, 'en', '198.51.100.7', d));
    // Someone else's address files as the real Alice first; her own mails still go.
    const forged = await observe('alice.real', 'a1@ok.example', 'en', '203.0.113.9', d);
    for (let i = 0; i < 3; i++) await observe('alice.real', `a${i + 2}@ok.example`, 'en', '203.0.113.9', d);
    const alice = await observe('alice.real', 'alice.lead@ok.example', 'en', '192.0.2.1', d);
    // One kick is just enough: four mails from the first address, four from the second and Alice's
    // two make the ten a round sends. The summaries planned in the same round wait for a later
    // one.
    await sender.kick();
    const got = await Promise.all(mine.map(async (r) => (await states(r, d)).map((m) => m.state)));
    expect(got).toEqual([['sent', 'sent'], ['sent', 'sent'], ['limited', 'limited'], ['limited', 'limited']]);
    // The client check comes first when a budget is taken, so its reason is the one recorded.
    expect((await states(mine[2]!, d))[0]!.reason).toContain('client address');
    expect((await states(forged, d)).map((m) => m.state)).toEqual(['sent', 'sent']);
    expect((await states(alice, d)).map((m) => m.state)).toEqual(['sent', 'sent']);
    await d.close();
  });

  test('one mailbox gets its budget however its address is written, and MAIL_TO has one in all', async () => {
    const d = await freshDb();
    const { sent, transport } = recorder();
    // Each mailbox may get 2 and the desk 5. Both domains are allowed, so none of the seven
    // observations is held and only the caps decide.
    const sender = new MailSender(d, { ...caps(100, 2, 5), allowedDomains: ['ok.example', 'xn--bcher-kva.example'] },
      () => 'http://pub.example', transport);
    // Each from an address of its own, so only the recipient's and the total limits can bite.
    const variants = ['Lead@ok.example', ' lead@OK.EXAMPLE ', 'lead@ok\u200b.example', 'LEAD@ok.example'];
    const idn = ['boss@bücher.example', 'boss@xn--bcher-kva.example', 'BOSS@BÜCHER.example'];
    for (const [i, v] of [...variants, ...idn].entries()) await observe('n', v, 'en', `10.1.0.${i}`, d);
    // A round sends ten: two rounds for these.
    await sender.kick();
    // Five desk mails, two for each of the two mailboxes and three summaries make twelve, two more
    // than one round sends.
    await sender.kick();
    const after = await d.query<{ kind: string; state: string; reason: string | null }>(
      `SELECT kind, state, reason FROM mail_messages ORDER BY id`);
    const supervisor = after.rows.filter((m) => m.kind === 'supervisor').map((m) => m.state);
    // The first four are the spellings of one mailbox, the last three those of the other. In each
    // group the third mail finds the recipient's budget at 0.
    expect(supervisor).toEqual(['sent', 'sent', 'limited', 'limited', 'sent', 'sent', 'limited']);
    const safety = after.rows.filter((m) => m.kind === 'safety').map((m) => m.state);
    expect(safety).toEqual(['sent', 'sent', 'sent', 'sent', 'sent', 'limited', 'limited']);
    expect(after.rows.find((m) => m.kind === 'safety' && m.state === 'limited')!.reason).toContain('MAIL_TO');
    // Two mails each, and one summary of the rest.
    expect(sent.filter((to) => to.toLowerCase() === 'lead@ok.example')).toHaveLength(3);
    expect(sent.filter((to) => to.toLowerCase() === 'boss@xn--bcher-kva.example')).toHaveLength(3);
    // One summary for each recipient with something held back: the desk and the two mailboxes.
    expect(after.rows.filter((m) => m.kind === 'summary')).toHaveLength(3);
    await d.close();
  });
});

describe('what a cap holds back', () => {
  const caps = (client: number, recipient: number, total: number): MailSettings =>
    ({ ...settings, perClientPerHour: client, perRecipientPerHour: recipient, totalPerHour: total });
  type Sent = { to: string; subject: string; text: string };
  const recorder = () => {
    const sent: Sent[] = [];
    return { sent, transport: { sendMail: async (m: Sent) => void sent.push(m) } satisfies Transport };
  };
  // A report's subject ends in its report id and a summary's does not, which is how the two are
  // told apart here and in the tests below.
  const summaries = (sent: Sent[], to: string) => sent.filter((m) => m.to === to && !/QV[0-9]+NV$/.test(m.subject));
  const reports = (sent: Sent[], to: string) => sent.filter((m) => m.to === to && /QV[0-9]+NV$/.test(m.subject));

  test.each([
    // observations from an address each, or all from one; mails the desk gets one by one
    ['the total cap', caps(100, 100, 3), 'own', 3],
    // The address's budget of 2 goes to the first observation's two mails.
    ['the cap of one client address', caps(2, 100, 100), 'one', 1],
  ] as const)('past %s the desk still hears of every report: the rest in one summary', async (_t, s, from, deskMails) => {
    const d = await freshDb();
    const { sent, transport } = recorder();
    const sender = new MailSender(d, s, () => 'http://pub.example', transport);
    const ids: string[] = [];
    // All eight name the same supervisor. With one client address for all, the budget of 2 is gone
    // after the first observation; with an address each, only the desk's total of 3 can run out.
    for (let i = 0; i < 8; i++) ids.push(await observe('n', 'lead@ok.example', 'en', from === 'one' ? '10.5.0.1' : `10.5.1.${i}`, d));
    await sender.kick();
    // Under the total cap there are three desk mails, eight to the supervisor and one summary,
    // twelve in all, so a second round is needed.
    await sender.kick();
    // Cuts the report id off the end of the subject, which works while all ids are as long as the
    // first. The order is checked too: the earliest reports get the mails of their own.
    expect(reports(sent, 'desk@sentrova.example').map((m) => m.subject.slice(-ids[0]!.length))).toEqual(ids.slice(0, deskMails));
    const [summary, ...more] = summaries(sent, 'desk@sentrova.example');
    expect(more).toEqual([]);
    // The count is what the desk did not get singly: 8 - 3 = 5 under the total cap, 8 - 1 = 7
    // under the client cap.
    expect(summary!.subject).toBe(`${8 - deskMails} more observations in the last hour, see the console`);
    // It names the reports it stands for, and where to see them.
    for (const id of ids.slice(deskMails)) expect(summary!.text).toContain(id);
    expect(summary!.text).toContain('http://pub.example/console/mail');
    await d.close();
  });

  test('a supervisor\'s tagged addresses share one cap, and what it holds back comes in one summary, in the language', async () => {
    const d = await freshDb();
    const { sent, transport } = recorder();
    const sender = new MailSender(d, caps(100, 2, 100), () => 'http://pub.example', transport);
    for (let i = 0; i < 5; i++) await observe('n', `boss+${i}@ok.example`, 'ms', `10.6.0.${i}`, d);
    await sender.kick();
    const toBoss = sent.filter((m) => m.to.startsWith('boss'));
    // The key drops the tag, so all five share a budget of 2, but each mail goes to the address
    // with its tag as typed.
    expect(toBoss.filter((m) => /QV[0-9]+NV$/.test(m.subject)).map((m) => m.to)).toEqual(['boss+0@ok.example', 'boss+1@ok.example']);
    const summary = toBoss.filter((m) => !/QV[0-9]+NV$/.test(m.subject));
    // The summary stands for +2, +3 and +4 and is addressed to the latest of them, in the language
    // of the observations.
    expect(summary.map((m) => [m.to, m.subject])).toEqual([['boss+4@ok.example', '3 pemerhatian lagi dalam sejam yang lalu, lihat konsol']]);
    await d.close();
  });

  // Reads the table rather than the transport, since a held summary is a row that is never sent.
  // The key finds it however the address was written.
  const summaryStates = async (d: Db, key: string): Promise<string[]> =>
    (await d.query<{ state: string }>(sql`SELECT state FROM mail_messages WHERE kind = 'summary' AND recipient_key = ${key} ORDER BY id`)).rows.map((r) => r.state);

  test('a supervisor\'s summary goes to a domain allowed in the console only, as the mails it counts did', async () => {
    const d = await freshDb();
    const { sent, transport } = recorder();
    // The saved list replaces the one in settings, which has only ok.example. A summary judged by
    // the settings alone would be held although the mails it counts were sent.
    await writeConfig(d, 'admin', MAIL_DOMAINS_KEY, 'new.example');
    const sender = new MailSender(d, caps(100, 2, 100), () => 'http://pub.example', transport);
    for (let i = 0; i < 4; i++) await observe('n', 'boss@new.example', 'en', `10.8.0.${i}`, d);
    await sender.kick();
    expect(reports(sent, 'boss@new.example')).toHaveLength(2);
    expect(await summaryStates(d, 'boss@new.example')).toEqual(['sent']);
    expect(summaries(sent, 'boss@new.example')).toHaveLength(1);
    await d.close();
  });

  test('a supervisor\'s next summary is held once the console no longer allows the domain', async () => {
    const d = await freshDb();
    const { sent, transport } = recorder();
    const sender = new MailSender(d, caps(100, 2, 100), () => 'http://pub.example', transport);
    for (let i = 0; i < 4; i++) await observe('n', 'boss@ok.example', 'en', `10.9.0.${i}`, d);
    // Two mails and a summary of the other two go out, and that summary starts the hour in which
    // no other is made for this mailbox.
    await sender.kick();
    // Past the cap for the hour: these wait for the next summary.
    for (let i = 4; i < 6; i++) await observe('n', 'boss@ok.example', 'en', `10.9.0.${i}`, d);
    await sender.kick();
    expect(await summaryStates(d, 'boss@ok.example')).toEqual(['sent']);
    await writeConfig(d, 'admin', MAIL_DOMAINS_KEY, 'other.example');
    // Ageing the row stands in for an hour's wait. Only summaries are moved, so the single mails
    // still count against this hour's caps.
    await d.query("UPDATE mail_messages SET created_at = created_at - interval '61 minutes' WHERE kind = 'summary'");
    await sender.kick();
    // The two mails held back in the second kick do get their summary, but its domain is checked
    // anew when it is made, so the row is written as held and nothing is sent.
    expect(await summaryStates(d, 'boss@ok.example')).toEqual(['sent', 'held']);
    expect(summaries(sent, 'boss@ok.example')).toHaveLength(1);
    await d.close();
  });

  test('the next summary waits an hour after the last, then counts everything held back since; made once by two senders', async () => {
    const d = await freshDb();
    const { sent, transport } = recorder();
    const a = new MailSender(d, caps(100, 100, 1), () => 'http://pub.example', transport);
    const b = new MailSender(d, caps(100, 100, 1), () => 'http://pub.example', transport);
    // Without a supervisor address only the desk's mails count. A total of 1 sends the first and
    // leaves two for the summary.
    for (let i = 0; i < 3; i++) await observe('n', '', 'en', `10.7.0.${i}`, d);
    // Both senders may see mails waiting, but each takes the planning lock and looks again under
    // it, so the second finds them already counted.
    await Promise.all([a.kick(), b.kick()]);
    expect(summaries(sent, 'desk@sentrova.example').map((m) => m.subject)).toEqual(['2 more observations in the last hour, see the console']);
    for (let i = 0; i < 4; i++) await observe('n', '', 'en', `10.7.1.${i}`, d);
    await Promise.all([a.kick(), b.kick()]);
    // Four more mails are limited by now, yet the summary of a moment ago keeps them waiting.
    expect(summaries(sent, 'desk@sentrova.example')).toHaveLength(1);
    // An hour on (the summary made earlier), the four held back since go in one more.
    await d.query("UPDATE mail_messages SET created_at = created_at - interval '61 minutes' WHERE kind = 'summary'");
    await Promise.all([a.kick(), b.kick()]);
    expect(summaries(sent, 'desk@sentrova.example').map((m) => m.subject)).toEqual([
      '2 more observations in the last hour, see the console', '4 more observations in the last hour, see the console']);
    // Each limited row is tied to the summary that counted it. One left without a summary_id would
    // be a report the desk never hears of.
    const unsent = await d.query<{ n: number }>("SELECT count(*)::int AS n FROM mail_messages WHERE state = 'limited' AND summary_id IS NULL");
    expect(unsent.rows[0]!.n).toBe(0);
    await d.close();
  });
});

// Needs a real server, named by TEST_DATABASE_URL: the embedded engine has one connection, so
// senders there cannot contend for locks as separate processes do.
describe.skipIf(!TEST_DATABASE_URL)('summaries with several processes on one PostgreSQL', () => {
  test('four senders kicked together make one summary, and the desk gets each report once, in a mail or counted', async () => {
    const database = await freshDatabase();
    // Each sender gets its own pool, so the four share nothing but the database, as separate
    // processes would.
    const pools = await Promise.all(Array.from({ length: 4 }, () => openPostgres(database.url, 3)));
    try {
      await migrate(pools[0]!);
      const sent: { to: string; subject: string }[] = [];
      const transport: Transport = { sendMail: async (m) => void sent.push(m) };
      const senders = pools.map((p) => new MailSender(p, { ...settings, perClientPerHour: 100, totalPerHour: 2 }, () => 'http://pub.example', transport));
      for (let i = 0; i < 9; i++) await observe('n', '', 'en', `10.8.0.${i}`, pools[i % 4]);
      // All four plan and send at the same time in each round. The desk's total of 2 has to hold
      // across them, which works only if planning is serialised in the database and not in each
      // sender.
      for (let round = 0; round < 3; round++) await Promise.all(senders.map((s) => s.kick()));
      const desk = sent.filter((m) => m.to === 'desk@sentrova.example').map((m) => m.subject);
      expect(desk.filter((t) => /QV[0-9]+NV$/.test(t))).toHaveLength(2);
      // 9 - 2 = 7, in a single summary: a second one, or a smaller count, would mean that two
      // senders had split the waiting mails.
      expect(desk.filter((t) => !/QV[0-9]+NV$/.test(t))).toEqual(['7 more observations in the last hour, see the console']);
    } finally {
      // The pools close first because PostgreSQL refuses a plain drop of a database that still has
      // connections. The finally block makes this run after a failed expectation too.
      await Promise.all(pools.map((p) => p.close()));
      await database.drop();
    }
  }, 30_000);
});

describe('a claimed message', () => {
  test('is not taken by another sender while leased, and is sent again once the lease runs out', async () => {
    const d = await freshDb();
    let release: (e: Error) => void = () => undefined;
    // The send stays pending until the test calls release, which is the promise's own reject. This
    // plays a process that hangs in the middle of a send.
    const hung: Transport = { sendMail: () => new Promise((_, reject) => (release = reject)) };
    const sent: string[] = [];
    const healthy: Transport = { sendMail: async (m) => void sent.push(m.to) };
    // Short enough to wait out in a test, but it must outlast the steps up to the first check of
    // sent, or the second sender would take the desk's mail too early.
    const leased = { ...settings, leaseMs: 400 };
    const a = new MailSender(d, leased, () => 'http://pub.example', hung);
    const b = new MailSender(d, leased, () => 'http://pub.example', healthy);
    const r = await observe('gus', 'lead@ok.example', 'en', '10.2.0.1', d);
    // Not awaited, since this kick cannot finish before release is called.
    const stuck = a.kick();
    // Waits until the claim shows in the table. Kicking the second sender earlier could let it
    // claim the desk's mail first.
    await expect.poll(async () => (await states(r, d)).map((m) => m.state)).toContain('sending');
    await b.kick();
    // The message not yet claimed goes; the leased one waits.
    expect(sent).toEqual(['lead@ok.example']);
    // 500 ms is past the 400 ms lease, so the desk's mail may be claimed again.
    await new Promise((done) => setTimeout(done, 500));
    await b.kick();
    expect(sent).toEqual(['lead@ok.example', 'desk@sentrova.example']);
    // The desk's mail shows one attempt although two senders took it: the hung send has reported
    // neither success nor failure, so only the finished one is counted.
    expect((await states(r, d)).map((m) => [m.state, m.attempts])).toEqual([['sent', 1], ['sent', 1]]);
    // The first sender's late failure does not undo what the second one sent.
    release(new Error('connection lost'));
    // The rejection makes the first sender record a failure under its old lease token, which no
    // longer fits the row. Awaiting it here makes sure that write was tried before the states are
    // read and the database closes.
    await stuck;
    expect((await states(r, d)).map((m) => m.state)).toEqual(['sent', 'sent']);
    await d.close();
  });
});
