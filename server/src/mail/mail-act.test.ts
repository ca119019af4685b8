// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import { insertObservation } from '../db/observation-inserts.ts';
import { queueMail } from '../db/mail-requests.ts';
import type { Db } from '../db/db.ts';
import { actionsOf, messageDetail } from '../db/mail.ts';
import { migrate } from '../db/migrate.ts';
import { openPglite } from '../db/pglite.ts';
import { seedReferenceData } from '../seed/apply.ts';
import { tempDir } from '../testing/fixture.ts';
import sharp from 'sharp';
import { hugePng } from '../testing/pictures.ts';
import { MailSender, type Attachment, type MailSettings, type Transport } from './sender.ts';
import { composeMail, MAIL_LANGS, type MailSummary } from './texts.ts';
import { sql } from '../db/sql.ts';

/**
 * `extra` is spread last, so a test can replace any default as well as add items.
 */
const summary = (unsafe: number, extra: Partial<MailSummary> = {}): MailSummary => ({
  report: 'QV303NV', observer: 'ann', branch: 'Penang Distribution Centre', time: '2026-12-25 21:30 GMT+8',
  safe: 2, unsafe, unobserved: 0, link: 'http://h/r/tok', ...extra,
});

describe('mail subjects', () => {
  // Every language, none, one and two unsafe answers.
  const expected: Record<string, [string, string, string]> = {
    en: ['All safe', '1 unsafe', '2 unsafe'],
    ms: ['Semua selamat', '1 tidak selamat', '2 tidak selamat'],
    id: ['Semua aman', '1 tidak aman', '2 tidak aman'],
    zh_CN: ['全部安全', '1 项不安全', '2 项不安全'],
    zh_TW: ['全部安全', '1 項不安全', '2 項不安全'],
    vi: ['Tất cả an toàn', '1 không an toàn', '2 không an toàn'],
  };
  // A mail language added without a row in the table fails here instead of going untested.
  test('the table covers every mail language', () => expect(Object.keys(expected).sort()).toEqual([...MAIL_LANGS].sort()));
  // The position in each row is the number of unsafe answers: `vi` at index 1 gives the case `vi`,
  // 1, `1 không an toàn`. The order of a row's three texts therefore matters.
  test.each(Object.entries(expected).flatMap(([lang, tallies]) => tallies.map((t, n) => [lang, n, t] as const)))(
    '%s with %i unsafe: %s', (lang, n, tally) => {
      expect(composeMail(lang, summary(n)).subject).toBe(`${tally} · Penang Distribution Centre · QV303NV`);
    });
  // A line break in a subject could begin a new mail header, so CR and LF together become one
  // space: `KL\r\nBcc:` reads `KL Bcc:` within the same line.
  test('a branch with line breaks stays one line, and an unknown language reads English', () => {
    expect(composeMail('xx', summary(1, { branch: 'KL\r\nBcc: x@evil.example' })).subject).toBe('1 unsafe · KL Bcc: x@evil.example · QV303NV');
  });
});

describe('mail bodies', () => {
  const hostile = `<img src=x onerror="alert(1)">&'`;
  // Composed once for both tests below. Item 3 has a reason and an inline photo; item 7 has no
  // reason and a photo over the limit, so each fallback text appears once. The link holds an
  // ampersand to check escaping inside an attribute.
  const mail = composeMail('en', summary(2, {
    observer: hostile, branch: `<b>KL</b>`, link: 'http://h/r/tok?a=1&b=2',
    items: [
      { n: 3, question: 'Are <guards> in place?', reason: hostile, photo: { cid: 'q3.QV303NV@sentrova', width: 160, height: 120 } },
      { n: 7, question: 'Is the floor clear?', reason: undefined, photo: 'too-large' },
    ],
  }));
  test('every value in the HTML is escaped, our own markup is kept', () => {
    // Looks for `src=x` because the mail has an image tag of its own, whose source starts with
    // `cid:`.
    expect(mail.html).not.toContain('<img src=x');
    expect(mail.html).not.toContain('<b>KL</b>');
    expect(mail.html).not.toContain('<guards>');
    expect(mail.html).toContain('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;&#39;');
    expect(mail.html).toContain('<img src="cid:q3.QV303NV@sentrova" width="160" height="120"');
    expect(mail.html).toContain('href="http://h/r/tok?a=1&#38;b=2"');
    // One list element per item, so no value has added or broken one.
    expect(mail.html.match(/<li /g)).toHaveLength(2);
  });
  test('the text part lists each unsafe item with its question, reason or its absence, and where its photo is', () => {
    // The plain text keeps the characters as typed: escaping here would show the reader the
    // entities.
    expect(mail.body).toContain(`3. Are <guards> in place?\n   Reason: ${hostile}\n   Photo attached.`);
    expect(mail.body).toContain('7. Is the floor clear?\n   Reason: (no reason given)\n   Photo too large for mail: see the report online.');
    expect(mail.body).toContain('Time: 2026-12-25 21:30 GMT+8');
  });
});

/**
 * One database for all tests from here on. Mails of earlier tests stay in it, so each test finds
 * its own by observation id, recipient or subject.
 */
let db: Db;
let dir: string;
// The tables have to exist before the reference data goes in. The seeded questions are needed
// later, where their Malay wording is looked up.
beforeAll(async () => {
  dir = tempDir('mail-act');
  db = await openPglite(dir);
  await migrate(db);
  await seedReferenceData(db);
}, 60_000);
// The database is closed before its directory is removed, as it may still hold files open there.
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives each observation a client address of its own, so the tests don't add up under one client's
 * hourly limit.
 */
let clients = 0;
/**
 * Stores an observation and asks for its mail, as two steps: the request names the report by the
 * id the insert returned. Nothing is sent until a sender's `kick`. `supervisor` is stored as
 * typed, so a test can pass text that is no address.
 */
async function observe(supervisor: string, choices: Record<string, unknown>, lang = 'en'): Promise<number> {
  // Keeps the answers and leaves out `response` and `imageRes`. With q1 `Safe`, q2 `Unsafe` and a
  // `response`, the list is `Safe`, `Unsafe`, and the counts below are 1 and 1.
  const types = Object.entries(choices).filter(([k]) => /^q\d+$/.test(k)).map(([, v]) => String(v));
  const id = await insertObservation(db, {
    userName: 'ann', userHOD: supervisor, branchID: '1', branchLocation: 'Penang Distribution Centre', branchAddress: 'a',
    locationData: 'null', countryCode: 'MY', langCode: lang, userChoicesText: JSON.stringify(choices),
    safeCount: types.filter((t) => t === 'Safe').length, unsafeCount: types.filter((t) => t === 'Unsafe').length,
    unobservedCount: 0, localdatetime: '2026-12-25 21:30:00',
  });
  await queueMail(db, { vrqid: `QV${id}NV`, langcode: lang, ccode: 'MY', branchId: '1', clientAddress: `10.1.0.${++clients}` });
  return id;
}

interface Sent { to: string; subject: string; text: string; html?: string; attachments?: Attachment[] }
/**
 * A transport that records each mail in order and always succeeds. Every call makes a separate
 * list, so a test sees only what its own senders sent.
 */
const sink = (): { sent: Sent[]; transport: Transport } => {
  const sent: Sent[] = [];
  return { sent, transport: { sendMail: async (m) => void sent.push(m) } };
};

/**
 * The hourly limits are far above what these tests send; the test of a limit lowers its own. Each
 * sender is handed a transport, so the SMTP URL is never dialled.
 */
const settings: MailSettings = {
  from: 'f@sentrova.example', mailTo: ['desk@sentrova.example'], allowedDomains: ['ok.example'],
  perClientPerHour: 100, perRecipientPerHour: 100, totalPerHour: 1000, maxAttempts: 2, retryBaseMs: 0, smtpUrl: 'smtp://unused',
};

/**
 * In order of id, so the first entry is the mail that was planned first.
 */
const messages = async (id: number) => (await db.query<{ id: number; kind: string; state: string }>(
  sql`SELECT id, kind, state FROM mail_messages WHERE observation_id = ${id} ORDER BY id`)).rows;

describe('the mail of an observation', () => {
  test('names each unsafe question in the mail language, with its reason; a photo goes inline as its thumbnail, one over the pixel bound does not', async () => {
    // A real 4:3 picture, so the thumbnail can be checked for size and shape: 640×480 is stored as
    // 320×240 and shown at 160×120.
    const small = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7' } }).png().toBuffer();
    // 256 million pixels, over the bound for making a thumbnail.
    const big = hugePng(16_000, 16_000);
    // The pictures come in both accepted forms, a data URL for q2 and bare base64 for q3. q4 is
    // unsafe without any picture.
    const id = await observe('lead@ok.example', {
      q1: 'Safe', q2: 'Unsafe', q3: 'Unsafe', q4: 'Unsafe',
      response: { q2: 'Strap frayed', q3: 'Guard <removed>', q4: 'Spill' },
      imageRes: { q2: `data:image/png;base64,${small.toString('base64')}`, q3: big.toString('base64') },
    }, 'ms');
    const { sent, transport } = sink();
    await new MailSender(db, settings, () => 'http://pub.example', transport).kick();
    const mine = sent.filter((m) => m.subject.endsWith(`QV${id}NV`));
    // The desk gets its copy first, then the supervisor, whose domain is allowed.
    expect(mine.map((m) => m.to)).toEqual(['desk@sentrova.example', 'lead@ok.example']);
    const m = mine[0]!;
    expect(m.subject).toBe(`3 tidak selamat · Penang Distribution Centre · QV${id}NV`);
    // The expected wording is read from the seeded table, so the test holds when a question is
    // reworded.
    const questions = (await db.query<{ position: number; question: string }>(
      `SELECT position, question FROM questions WHERE lang = 'ms' AND position IN (2, 3, 4) ORDER BY position`)).rows;
    // Without this check the loop below would pass on an empty result.
    expect(questions).toHaveLength(3);
    for (const q of questions) expect(m.text).toContain(`${q.position}. ${q.question}`);
    expect(m.text).toContain('Sebab: Strap frayed\n   Foto dilampirkan.');
    expect(m.text).toContain('Sebab: Guard <removed>\n   Foto terlalu besar untuk mel');
    expect(m.html).toContain('Guard &#60;removed&#62;');
    // One inline picture, the thumbnail of the one under the bound, shown small, tied to its attachment and to the full photo.
    expect(m.attachments?.map((a) => [a.cid, a.contentType])).toEqual([[`q2.QV${id}NV@sentrova`, 'image/jpeg']]);
    // Read from the attached bytes themselves, so the declared type and the real format are both
    // checked.
    const thumb = await sharp(m.attachments![0]!.content).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 320, 240]);
    expect(m.html).toMatch(new RegExp(`<a href="http://pub.example/r/[A-Za-z0-9_-]{43}/photo/q2"><img src="cid:q2.QV${id}NV@sentrova" width="160" height="120"`));
    // q3 must not refer to a picture that isn't attached.
    expect(m.html?.match(/cid:/g)).toHaveLength(1);
    expect(m.text).toMatch(/Masa: \d{4}-\d{2}-\d{2} \d{2}:\d{2} \S+/);
    // The stored mail has both parts, so the console can show what went out.
    const stored = await messageDetail(db, (await messages(id))[0]!.id);
    expect(stored?.body).toBe(m.text);
    expect(stored?.html).toBe(m.html);
    // The stored keys name just the photo that went along, not q3, which was left out for its
    // size.
    expect(stored?.photo_keys).toEqual(['q2']);
  });

  test('an all-safe observation says so and lists nothing', async () => {
    const id = await observe('lead@ok.example', { q1: 'Safe', q2: 'Safe' }, 'vi');
    const { sent, transport } = sink();
    await new MailSender(db, settings, () => 'http://pub.example', transport).kick();
    const m = sent.find((x) => x.subject.endsWith(`QV${id}NV`))!;
    expect(m.subject).toBe(`Tất cả an toàn · Penang Distribution Centre · QV${id}NV`);
    // The Vietnamese label for a reason: its absence shows that no item was listed.
    expect(m.text).not.toContain('Lý do');
    expect(m.attachments).toEqual([]);
  });
});

describe('release and resend', () => {
  test('a held mail is refused release while its domain is not allowed, released once it is, and then sent; each step recorded', async () => {
    const id = await observe('boss@later.example', { q1: 'Unsafe', response: { q1: 'x' } });
    const { sent, transport } = sink();
    await new MailSender(db, settings, () => 'http://pub.example', transport).kick();
    const held = (await messages(id)).find((m) => m.kind === 'supervisor')!;
    expect(held.state).toBe('held');
    // Still has the old domain list. A release checks the domain again, so holding a mail can't be
    // undone by the button alone.
    const before = new MailSender(db, settings, () => 'http://pub.example', transport);
    expect(await before.act(held.id, 'lead', 'release')).toEqual({ done: false, reason: 'Not allowed: domain later.example is not among the allowed supervisor domains (Mail settings).' });
    // A refused action leaves no record; only changes of state are logged.
    expect(await actionsOf(db, held.id)).toEqual([]);

    // The allowed domains come with the settings, so a changed list is played by a new sender on
    // the same database.
    const after = new MailSender(db, { ...settings, allowedDomains: ['ok.example', 'later.example'] }, () => 'http://pub.example', transport);
    // Releasing only puts the mail back in the queue. It leaves with the next `kick`.
    expect(await after.act(held.id, 'lead', 'release')).toEqual({ done: true, state: 'queued' });
    // A second release of the same mail is refused: it is queued now.
    expect((await after.act(held.id, 'other', 'release')).done).toBe(false);
    await after.kick();
    expect(sent.filter((m) => m.to === 'boss@later.example')).toHaveLength(1);
    expect((await messageDetail(db, held.id))?.state).toBe('sent');

    // Resending reuses the same message, which goes from sent back to queued, so its history stays
    // under one id.
    expect(await after.act(held.id, 'lead', 'resend')).toEqual({ done: true, state: 'queued' });
    await after.kick();
    // Two in total, as both sends went to the same recorder.
    expect(sent.filter((m) => m.to === 'boss@later.example')).toHaveLength(2);
    // Two entries for three calls to this sender's queue: the second release, by `other`, was
    // refused and isn't among them.
    expect((await actionsOf(db, held.id)).map((a) => [a.actor, a.action, a.from_state, a.to_state])).toEqual([
      ['lead', 'release', 'held', 'queued'], ['lead', 'resend', 'sent', 'queued']]);
  });

  test.each([
    ['release', 'sent'], ['release', 'invalid'], ['resend', 'held'], ['resend', 'invalid'],
  ] as const)('%s of a %s mail is refused and changes nothing', async (action, state) => {
    // The supervisor's address brings about the wanted state: text that is no address ends as
    // invalid, a domain off the list as held, an allowed one as sent.
    const supervisor = state === 'invalid' ? 'not an address' : state === 'held' ? 'boss@nowhere.example' : 'lead@ok.example';
    const id = await observe(supervisor, { q1: 'Unsafe', response: { q1: 'x' } });
    const sender = new MailSender(db, settings, () => 'http://pub.example', sink().transport);
    await sender.kick();
    const m = (await messages(id)).find((x) => x.kind === 'supervisor')!;
    // Makes sure the mail really reached the state under test before the action is tried.
    expect(m.state).toBe(state);
    const result = await sender.act(m.id, 'lead', action);
    expect(result.done).toBe(false);
    expect((await messageDetail(db, m.id))?.state).toBe(state);
    expect(await actionsOf(db, m.id)).toEqual([]);
  });

  test('release keeps to the hourly limit of the recipient', async () => {
    // Allows one mail an hour per recipient and lets `busy.example` through, so only the limit can
    // refuse the second release.
    const capped = { ...settings, allowedDomains: ['ok.example', 'busy.example'], perRecipientPerHour: 1 };
    const sender = new MailSender(db, capped, () => 'http://pub.example', sink().transport);
    await observe('chief@busy.example', { q1: 'Unsafe', response: { q1: 'x' } });
    const heldId = await observe('chief@busy.example', { q1: 'Unsafe', response: { q1: 'x' } });
    // Both held: planned while the domain was not allowed.
    await new MailSender(db, settings, () => 'http://pub.example', sink().transport).kick();
    const first = (await db.query<{ id: number }>(`SELECT id FROM mail_messages WHERE recipient = 'chief@busy.example' ORDER BY id`)).rows;
    // This takes the one place in the hour. The sender is never kicked, so a mail counts towards
    // the limit once it is queued, before it is sent.
    expect(await sender.act(first[0]!.id, 'lead', 'release')).toEqual({ done: true, state: 'queued' });
    const second = (await messages(heldId)).find((m) => m.kind === 'supervisor')!;
    expect(await sender.act(second.id, 'lead', 'release')).toEqual({ done: false, reason: 'The hourly mail limit of this recipient is reached; try again later.' });
  });

  test('at start-up, held mails whose domain is allowed now are queued by the system; the others stay held', async () => {
    const now = await observe('boss@fixed.example', { q1: 'Unsafe', response: { q1: 'x' } });
    const still = await observe('boss@stillout.example', { q1: 'Unsafe', response: { q1: 'x' } });
    // Plans both mails while neither domain is allowed, so both start out held.
    await new MailSender(db, settings, () => 'http://pub.example', sink().transport).kick();
    const sender = new MailSender(db, { ...settings, allowedDomains: ['ok.example', 'fixed.example'] }, () => 'http://pub.example', sink().transport);
    // At least one, not exactly: the shared database also has held mails from other tests.
    expect(await sender.recheckHeld()).toBeGreaterThanOrEqual(1);
    const fixed = (await messages(now)).find((m) => m.kind === 'supervisor')!;
    expect(fixed.state).toBe('queued');
    // An automatic release is logged like a manual one, with `system` as the actor.
    expect((await actionsOf(db, fixed.id)).map((a) => [a.actor, a.action])).toEqual([['system', 'release']]);
    expect((await messages(still)).find((m) => m.kind === 'supervisor')!.state).toBe('held');
  });
});
