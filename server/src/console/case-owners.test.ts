// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fileUnsafeReport } from '../db/unsafe-reports.ts';
import { insertObservation, type Observation } from '../db/observation-inserts.ts';
import { ownerRefusal, writeConfig, type ActingOperator } from '../db/case-owners.ts';
import { caseHistory, getCase } from '../db/cases.ts';
import type { Db } from '../db/db.ts';
import { saveOperatorEmail } from '../db/digest.ts';
import { addOperator } from '../db/people.ts';
import { caseLinkHash } from '../auth/link-tokens.ts';
import { CaseMailer, CLOCK_OFFSET_KEY, mentionedNames } from '../mail/case-mail.ts';
import type { Transport } from '../mail/sender.ts';
import { addDays, localParts, SERVER_TIME_ZONE } from '../present/time.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { FULL_ACCESS, type Access } from '../db/access.ts';
import { CaseLinkPages } from './case-link.ts';
import { CatalogueBook } from '../present/catalogue.ts';
import { EXPORT_LIMITS, Exports } from './exports.ts';
import { CaseRoutes } from './cases.ts';
import { sameOrigin } from './guard.ts';
import { findRoute, guarded } from './router.ts';
import { signedAs } from './route-testing.ts';
import type { Viewer } from './views.ts';
import { sql } from '../db/sql.ts';

/**
 * Used both as the picture of each filed report and as the closing photo, so it has to pass the
 * checks of readClosingPhoto. The 40 equal bytes at the end are mere filler.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]), Buffer.alloc(40, 7)]);
/**
 * Starts from an enabled manager with no scope at all, so each row below names only what decides
 * its outcome.
 */
const op = (o: Partial<ActingOperator>): ActingOperator => ({ name: 'x', role: 'manager', email: null, disabled: false, countries: [], branches: [], ...o });

describe('who may own a case', () => {
  // The case is always in VN, branch 77, and undefined means the operator may own it. Country or
  // branch alone is enough for a manager, an admin needs neither, and being disabled outweighs the
  // admin role.
  test.each([
    ['an admin', op({ role: 'admin' }), undefined],
    ['a manager of the country', op({ countries: ['VN'] }), undefined],
    ['a manager of the branch only', op({ branches: ['77'] }), undefined],
    ['a manager of another country', op({ countries: ['MY'] }), /scope \(MY\) does not cover VN, branch 77/],
    ['a viewer of everything', op({ role: 'viewer' }), /viewer/],
    ['a disabled admin', op({ role: 'admin', disabled: true }), /disabled/],
    ['nobody of that name', undefined, /no operator named x/],
  ])('%s', (_what, who, refusal) => {
    const r = ownerRefusal(who, 'x', 'VN', '77');
    if (refusal === undefined) expect(r).toBeUndefined();
    else expect(r).toMatch(refusal);
  });

  test.each([
    ['@ana please look', ['ana']],
    ['cc @Ana and @bo.lee, @ana again.', ['ana', 'bo.lee']],
    ['mail me at lead@site.example', []],
    ['@', []],
  ])('mentions in %j', (text, names) => expect(mentionedNames(text)).toEqual(names));
});

/**
 * One unsafe answer with its reason in Vietnamese, whatever the country, so tests vary only the
 * country and branch that decide scope.
 */
const observation = (country: string, branch: string): Observation => ({
  userName: 'ana', userHOD: 'hod@site.example', branchID: branch, branchLocation: `Site ${branch}`, branchAddress: '1 Road',
  locationData: 'null', countryCode: country, langCode: 'vi',
  userChoicesText: JSON.stringify({ q1: 'Unsafe', response: { q1: 'Giàn giáo lỏng' } }),
  safeCount: 0, unsafeCount: 1, unobservedCount: 0, localdatetime: '2026-12-24 9:7:3',
});

/**
 * Files a report the way a case comes about and returns the case id. The observation goes in first
 * because its id makes the report's own keys unique: observation 5 gives QV5NV and owners-5. Any
 * result but "done" throws, so a broken setup fails here and not in a later expectation.
 */
async function fileCase(db: Db, country: string, branch: string): Promise<number> {
  const obs = await insertObservation(db, observation(country, branch));
  const filed = await fileUnsafeReport(db, {
    vrqid: `QV${obs}NV`, vrqQuesid: 'q1', img: PNG, imgType: 'image/png', countryCode: country, langCode: 'vi', userID: 'ana',
    desc: 'Is the scaffold fixed?(####)Giàn giáo lỏng', categ: 'Minor', reportType: 'Unsafe Act', noncompRule: 'Behaviour Based Observation',
    branchName: `Site ${branch}`, branchAddress: '1 Road', phoneNumber: '', branchEmail: '', branchID: branch,
    latitude: '0.000000', longitude: '0.000000', localdatetime: '2026-12-24 9:7:4',
  }, `owners-${obs}`);
  if (filed.kind !== 'done') throw new Error(filed.kind);
  return filed.value;
}

interface Sent { to: string; subject: string; text: string }

// The whole suite runs once per engine. Its tests share one database, one server and the variables
// below, and they build on each other in order, so a test that changes the clock, zone, operator
// or access must put it back.
describe.each(ENGINES)('owners, links and reminders on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  let server: Server;
  let url = '';
  // Access, zone and operator are read anew for each request, so assigning to them changes who the
  // next request is signed in as.
  let access: Access = FULL_ACCESS;
  let zone = 'UTC';
  let operator = 'boss';
  // Read through a function by both the mailer and the link pages, so one assignment moves
  // reminders and link expiry together.
  let clock = new Date();
  // Emptied with length = 0 and never replaced, because the transport keeps pushing into this same
  // array.
  const sent: Sent[] = [];
  const transport: Transport = { sendMail: (m) => { sent.push({ to: m.to, subject: m.subject, text: m.text }); return Promise.resolve(); } };
  let mailer: CaseMailer;
  // The viewer below carries this value, and console posts must send the same one.
  const csrf = 'c'.repeat(43);
  // The case filed in beforeAll. The first tests hand it from nobody to vnlead and then to a
  // person by mail, and later ones rely on that.
  let vn = 0;

  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'owners'));
    const pw = { salt: 's', hash: 'h' };
    await addOperator(db, 'test', 'boss', 'admin', [], [], pw);
    await addOperator(db, 'test', 'mylead', 'manager', ['MY'], [], pw);
    await addOperator(db, 'test', 'vnlead', 'manager', ['VN'], [], pw);
    await addOperator(db, 'test', 'reader', 'viewer', [], [], pw);
    // The reader gets no address, being a viewer who cannot own a case.
    for (const n of ['boss', 'mylead', 'vnlead']) await saveOperatorEmail(db, 'test', n, `${n}@corp.example`);
    mailer = new CaseMailer(db, 'Sentrova <s@corp.example>', () => 'https://safety.example', transport, { now: () => clock, testOffset: false });
    const exports = new Exports({ db, catalogues: new CatalogueBook(db), baseUrl: () => 'https://safety.example', limits: EXPORT_LIMITS });
    const table = new CaseRoutes(db, exports, mailer).routes();
    const links = new CaseLinkPages(db, (req) => sameOrigin(req.headers, []), () => clock);
    server = createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://x');
      // Link pages branch off before a viewer is built, so they are reached without any signed-in
      // operator.
      if (u.pathname.startsWith('/c/')) return void links.handle(req, res, u.pathname, u);
      const viewer: Viewer = { operator, csrf, access, timeZone: zone };
      void guarded(req, res, u.pathname, u, findRoute(table, req.method ?? 'GET', u.pathname), signedAs(viewer), sameOrigin(req.headers, []));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    vn = await fileCase(db, 'VN', '77');
  });
  afterAll(async () => {
    // The server stops before the database goes away, so no request is left running against a
    // closed one.
    await new Promise<void>((r) => server.close(() => r()));
    await done();
  });

  // Redirects are not followed, so a test sees the 303 and its location instead of the page behind
  // it. The origin defaults to the server's own; passing another makes the post a foreign one.
  const post = (path: string, fields: Record<string, string>, origin = url) => fetch(url + path, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
    body: new URLSearchParams(fields).toString(),
  });
  // Sends the full form, as the page would. A field the caller leaves out goes as "open" or empty,
  // so a call with only an owner also clears the due date, action and note; repeat the values that
  // must survive.
  const change = (id: number, fields: Record<string, string>) =>
    post(`/console/cases/${id}`, { csrf, status: 'open', owner: '', due: '', action: '', note: '', ...fields });
  // Gives only the path, because the mailed host is not the test server; the caller puts the
  // server's address before it. A text without a link gives an empty string.
  const linkOf = (text: string): string => /https:\/\/safety\.example(\/c\/[A-Za-z0-9_-]{43})/.exec(text)?.[1] ?? '';

  // The page and the post must agree: mylead is missing from the choices and is also refused when
  // posted directly, and neither refusal leaves an owner behind.
  test('the owner list offers only operators who can act on the case; one out of scope is refused with the reason', async () => {
    const page = await (await fetch(`${url}/console/cases/${vn}`)).text();
    const options = [...page.matchAll(/<option value="([a-z]+)"/g)].map((m) => m[1]);
    expect(options).toEqual(expect.arrayContaining(['boss', 'vnlead']));
    expect(options).not.toContain('mylead');
    expect(options).not.toContain('reader');
    const refused = await change(vn, { owner: 'mylead', action: 'Tie the scaffold' });
    expect(refused.status).toBe(422);
    const text = await refused.text();
    expect(text).toContain('mylead cannot own this case: their scope (MY) does not cover VN');
    // What was typed is still there.
    expect(text).toContain('Tie the scaffold');
    expect((await change(vn, { owner: 'reader' })).status).toBe(422);
    expect((await getCase(db, FULL_ACCESS, vn))?.owner).toBeNull();
  });

  test('assigning an operator mails them a link to the case in the console; a mention mails only who can see it', async () => {
    // Mail of earlier steps is dropped so that the exact lists below count only this test's.
    sent.length = 0;
    expect((await change(vn, { owner: 'vnlead' })).status).toBe(303);
    expect(await mailer.kick()).toBe(1);
    expect(sent).toEqual([expect.objectContaining({ to: 'vnlead@corp.example', subject: expect.stringContaining(`Case ${vn}`) })]);
    expect(sent[0]!.text).toContain(`https://safety.example/console/cases/${vn}`);
    // Both operators are named, but mylead covers only MY. The redirect reports who is mailed and
    // who is not, and the comment itself still goes through.
    const comment = await post(`/console/cases/${vn}/comments`, { csrf, body: '@vnlead and @mylead, please look' });
    expect(comment.headers.get('location')).toBe(`/console/cases/${vn}?mailed=vnlead&unmailed=mylead`);
    sent.length = 0;
    await mailer.kick();
    expect(sent.map((m) => m.to)).toEqual(['vnlead@corp.example']);
    expect(sent[0]!.text).toContain('please look');
    // Sent mails also leave a trace in the case history, under a field named after the kind of
    // mail.
    expect((await caseHistory(db, vn)).map((h) => [h.field, h.new_value])).toEqual(expect.arrayContaining([
      ['assignment mail', 'sent to vnlead@corp.example'], ['mention mail', 'sent to vnlead@corp.example'],
    ]));
  });

  test('a responsible person gets a mail in their language with a link to that one case, kept only as a hash', async () => {
    sent.length = 0;
    // An operator and a person are sent together; the person wins and the owner ends up null.
    const res = await change(vn, { owner: 'vnlead', person_name: 'Trần Văn Bình', person_email: 'binh@site.example', person_lang: 'vi' });
    expect(res.status).toBe(303);
    const c = await getCase(db, FULL_ACCESS, vn);
    expect([c?.owner, c?.person_email]).toEqual([null, 'binh@site.example']);
    await mailer.kick();
    expect(sent.map((m) => m.to)).toEqual(['binh@site.example']);
    expect(sent[0]!.subject).toContain('bạn là người phụ trách');
    const link = linkOf(sent[0]!.text);
    expect(link).not.toBe('');
    // Drops the three characters of "/c/" and leaves the bare token, whose hash must be the single
    // row stored for this case.
    const token = link.slice(3);
    const { rows } = await db.query<{ token_hash: string }>(sql`SELECT token_hash FROM case_links WHERE report_id = ${vn}`);
    expect(rows.map((r) => r.token_hash)).toEqual([caseLinkHash(token)]);
    expect(JSON.stringify(rows)).not.toContain(token);

    const page = await (await fetch(url + link)).text();
    expect(page).toContain('Giàn giáo lỏng');
    expect(page).toContain('lang="vi"');
    // Only its three forms: no owner, status or due date to change.
    expect([...page.matchAll(/name="what" value="([a-z]+)"/g)].map((m) => m[1])).toEqual(['action', 'close', 'comment']);
    expect(page).not.toContain('name="owner"');
    expect(page).not.toContain('name="due"');
  });

  // The refusals come first and must leave the case unclosed, so the later success is known to
  // come from the one complete post.
  test('through the link: a foreign post or one without the form key is refused; a closing note and photo close it', async () => {
    const id = await fileCase(db, 'VN', '77');
    sent.length = 0;
    await change(id, { person_name: 'Bình', person_email: 'binh@site.example', person_lang: 'vi', due: '2030-01-01' });
    await mailer.kick();
    const link = linkOf(sent.at(-1)?.text ?? '');
    // The form key is taken from the page, as a browser would send it; it is not part of the
    // mailed link.
    const key = /name="key" value="([^"]+)"/.exec(await (await fetch(url + link)).text())?.[1] ?? '';
    const photo = `data:image/png;base64,${PNG.toString('base64')}`;
    expect((await post(link, { key, what: 'close', note: 'Fixed', photo }, 'https://evil.example')).status).toBe(403);
    // The wrong key has the right length, so it is the comparison of contents that refuses it.
    expect((await post(link, { key: 'k'.repeat(key.length), what: 'close', note: 'Fixed', photo })).status).toBe(403);
    expect((await post(link, { key, what: 'close', note: '', photo })).status).toBe(422);
    expect((await getCase(db, FULL_ACCESS, id))?.status).not.toBe('closed');
    expect((await post(link, { key, what: 'action', action: 'Scaffold tied' })).status).toBe(303);
    expect((await post(link, { key, what: 'close', note: 'Fixed and checked', photo })).status).toBe(303);
    const c = await getCase(db, FULL_ACCESS, id);
    // The action and due date were not part of the closing post; they are still there because the
    // link page sends the stored values back with each change.
    expect([c?.status, c?.corrective_action, c?.closing_note, c?.photo_type, c?.due_date]).toEqual(
      ['closed', 'Scaffold tied', 'Fixed and checked', 'image/png', '2030-01-01']);
    const history = await caseHistory(db, id);
    // The last status entry must name the person and the link, not an operator.
    expect(history.filter((h) => h.field === 'status').at(-1)?.actor).toBe('Bình <binh@site.example> (by link)');
  });

  test('the link ends when it expires or when the case goes to someone else', async () => {
    const id = await fileCase(db, 'VN', '77');
    sent.length = 0;
    await change(id, { person_name: 'Lan', person_email: 'lan@site.example', person_lang: 'en' });
    await mailer.kick();
    const link = linkOf(sent.at(-1)?.text ?? '');
    expect((await fetch(url + link)).status).toBe(200);
    const real = clock;
    // 31 days on, which is past the life of the link. Only the shared clock moves; the stored link
    // is untouched.
    clock = new Date(real.getTime() + 31 * 86_400_000);
    expect((await fetch(url + link)).status).toBe(404);
    // The clock goes back before the handover. Otherwise the next 404 could come from expiry and
    // would prove nothing about the new owner.
    clock = real;
    await change(id, { owner: 'vnlead' });
    expect((await fetch(url + link)).status).toBe(404);
    // Fits the path pattern but was never issued, so the refusal comes from the lookup.
    expect((await fetch(`${url}/c/${'A'.repeat(43)}`)).status).toBe(404);
  });

  test('a reminder before the due date and on the day, an escalation after it, each once however many run', async () => {
    const id = await fileCase(db, 'VN', '77');
    // Due dates are days in the server's time zone, so today has to be worked out there too.
    const today = localParts(new Date(), SERVER_TIME_ZONE).date;
    const due = addDays(today, 5);
    await change(id, { person_name: 'Lan', person_email: 'lan@site.example', person_lang: 'ms', due });
    // The same database seen by a second process.
    const other = new CaseMailer(db, 'x@corp.example', () => 'https://safety.example', transport, { now: () => clock, testOffset: false });
    // Runs both mailers at noon UTC of the given day, twice. The first round has them compete for
    // the same mail, the second checks that nothing is sent again. A copy is returned because the
    // next call empties the shared array.
    const at = async (day: string): Promise<Sent[]> => {
      clock = new Date(`${day}T12:00:00Z`);
      sent.length = 0;
      await Promise.all([mailer.kick(), other.kick()]);
      await Promise.all([mailer.kick(), other.kick()]);
      return [...sent];
    };
    // Gets the assignment mail out of the way under the real clock, so it does not turn up in the
    // first day's list.
    await mailer.kick();
    const real = clock;
    // With due five days from today, the days tried run from today + 2 to today + 9. Mail is
    // expected two days before, on the day and three days after, with silent days between. The
    // lists hold mail about any case, so an earlier test must not leave an open case due in this
    // stretch.
    expect(await at(addDays(due, -3))).toEqual([]);
    const before = await at(addDays(due, -2));
    expect(before.map((m) => [m.to, m.subject])).toEqual([['lan@site.example', `Peringatan: kes ${id} perlu diselesaikan pada ${due}`]]);
    // The person has no console account to fall back on here, so the reminder must bring a link as
    // well.
    expect(linkOf(before[0]!.text)).not.toBe('');
    expect(await at(addDays(due, -1))).toEqual([]);
    expect((await at(due)).map((m) => m.subject)).toEqual([`Kes ${id} perlu diselesaikan hari ini`]);
    expect(await at(addDays(due, 2))).toEqual([]);
    const late = await at(addDays(due, 3));
    // The VN manager covers the case; the MY one does not, and admins are asked only when no manager covers it.
    expect(late.map((m) => m.to)).toEqual(['vnlead@corp.example']);
    expect(late[0]!.subject).toContain('3 days past its due date');
    expect(await at(addDays(due, 4))).toEqual([]);
    clock = real;
    // Four runs on each of seven days still leave one entry per kind of mail, which shows that the
    // two mailers share what has been sent through the database.
    const history = (await caseHistory(db, id)).filter((h) => h.actor === 'system').map((h) => [h.field, h.new_value]);
    expect(history).toEqual([
      ['assignment mail', 'sent to lan@site.example'], ['reminder mail', 'sent to lan@site.example'],
      ['due-day reminder mail', 'sent to lan@site.example'], ['escalation mail', 'sent to vnlead@corp.example'],
    ]);
  });

  test('a closed case is reminded of nothing, an open one beside it is', async () => {
    const today = localParts(new Date(), SERVER_TIME_ZONE).date;
    // Two cases alike in owner and due date, so the closed status is the only difference that can
    // explain the missing mail.
    const [shut, open] = [await fileCase(db, 'VN', '77'), await fileCase(db, 'VN', '77')];
    for (const id of [shut, open]) await change(id, { owner: 'vnlead', due: today });
    // Owner and due date are repeated because the helper would otherwise send them empty.
    await change(shut, { owner: 'vnlead', due: today, status: 'closed', note: 'Done' });
    await mailer.kick();
    // Jumps straight to ten days late, and the open case is still expected to cause just one mail,
    // not one for each stage it skipped.
    clock = new Date(`${addDays(today, 10)}T12:00:00Z`);
    sent.length = 0;
    await mailer.kick();
    clock = new Date();
    // Cases of earlier tests may be mailed on the same run, so the list is narrowed by id. The
    // word boundary keeps case 1 from matching case 12.
    const about = (id: number): Sent[] => sent.filter((m) => new RegExp(`\\b[Cc]ase ${id}\\b`).test(m.subject));
    expect(about(shut)).toEqual([]);
    expect(about(open).map((m) => m.to)).toEqual(['vnlead@corp.example']);
  });

  // Here now is the real time and only the stored offset moves the day. With the due date 30 days
  // off and an offset of 28 days, two days remain, which is when the first reminder goes out.
  test('the test clock setting moves the reminders\' day, a person\'s new link included', async () => {
    const id = await fileCase(db, 'VN', '77');
    const today = localParts(new Date(), SERVER_TIME_ZONE).date;
    const due = addDays(today, 30);
    await change(id, { person_name: 'Mai', person_email: 'mai@site.example', person_lang: 'zh_TW', due });
    const shifted = new CaseMailer(db, 'x@corp.example', () => 'https://safety.example', transport, { now: () => new Date(), testOffset: true });
    // Sends the assignment mail before the offset is set, so only the reminder is left to count.
    await shifted.kick();
    sent.length = 0;
    await writeConfig(db, 'test', CLOCK_OFFSET_KEY, String(28 * 86_400_000));
    try {
      await shifted.kick();
    } finally {
      // The offset lives in the shared database, so it goes back to 0 even when the run fails.
      await writeConfig(db, 'test', CLOCK_OFFSET_KEY, '0');
    }
    expect(sent.map((m) => [m.to, m.subject])).toEqual([['mai@site.example', `提醒：案件 ${id} 的截止日期為 ${due}`]]);
    expect(linkOf(sent[0]!.text)).not.toBe('');
  });

  describe('working the list', () => {
    // Takes pairs and not an object, because "id" is repeated once for each chosen case.
    const bulk = (fields: [string, string][]) => fetch(`${url}/console/cases/bulk`, {
      method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: url },
      body: new URLSearchParams([['csrf', csrf], ...fields]).toString(),
    });

    // Each case stands alone: the VN one is assigned although the MY one is refused, and the
    // answer is still 422 because not all of them went through.
    test('bulk assign runs each case\'s own checks: the case outside the owner\'s scope is refused by name, the other assigned', async () => {
      const [a, b] = [await fileCase(db, 'VN', '77'), await fileCase(db, 'MY', '12')];
      const res = await bulk([['do', 'assign'], ['owner', 'vnlead'], ['id', String(a)], ['id', String(b)]]);
      expect(res.status).toBe(422);
      const text = await res.text();
      expect(text).toContain(`Done for case ${a}.`);
      expect(text).toContain(`Case ${b}</a>: vnlead cannot own this case`);
      expect([(await getCase(db, FULL_ACCESS, a))?.owner, (await getCase(db, FULL_ACCESS, b))?.owner]).toEqual(['vnlead', null]);
    });

    // Unlike assigning, closing is all or nothing when a note is missing. The first post only
    // asks, with one note box per case; close-confirm does the work.
    test('bulk close takes a note per case; one missing closes none and keeps the notes typed', async () => {
      const [a, b] = [await fileCase(db, 'VN', '77'), await fileCase(db, 'VN', '77')];
      const ask = await (await bulk([['do', 'close'], ['id', String(a)], ['id', String(b)]])).text();
      expect(ask).toContain(`id="note-${a}"`);
      expect(ask).toContain(`id="note-${b}"`);
      // Case a has its note and b does not, so a must stay open as well and its note must come
      // back in the box.
      const short = await bulk([['do', 'close-confirm'], ['id', String(a)], ['id', String(b)], [`note-${a}`, 'Rail fixed']]);
      expect(short.status).toBe(422);
      const text = await short.text();
      expect(text).toContain(`write one for case ${b}`);
      expect(text).toContain('>Rail fixed</textarea>');
      expect((await getCase(db, FULL_ACCESS, a))?.status).toBe('open');
      expect((await bulk([['do', 'close-confirm'], ['id', String(a)], ['id', String(b)], [`note-${a}`, 'Rail fixed'], [`note-${b}`, 'Sign up']])).status).toBe(200);
      expect([(await getCase(db, FULL_ACCESS, a))?.closing_note, (await getCase(db, FULL_ACCESS, b))?.closing_note]).toEqual(['Rail fixed', 'Sign up']);
    });

    test('a viewer is offered no bulk actions, and a bulk post is refused with a page that leads back', async () => {
      // This viewer sees everything, so it is the role and not the scope that refuses the post.
      access = { role: 'viewer', everything: true, countries: [], branches: [] };
      try {
        expect(await (await fetch(`${url}/console/cases`)).text()).not.toContain('Assign selected');
        const res = await bulk([['do', 'assign'], ['owner', 'vnlead'], ['id', String(vn)]]);
        expect(res.status).toBe(403);
        const text = await res.text();
        expect(text).toContain('<a href="/console/">Back to the observations</a>');
        expect(text).toContain('<!doctype html>');
      } finally {
        access = FULL_ACCESS;
      }
    });

    // 20:00 UTC on 1 March is 04:00 on 2 March in Kuala Lumpur, eight hours ahead. The same case
    // therefore belongs to different days for two readers, and from and to must be read in the
    // viewer's zone.
    test.each([
      ['UTC', '2026-03-01', true], ['UTC', '2026-03-02', false],
      ['Asia/Kuala_Lumpur', '2026-03-02', true], ['Asia/Kuala_Lumpur', '2026-03-01', false],
    ])('filed 20:00 UTC on 1 March, read in %s, is in the list of %s: %s', async (tz, day, listed) => {
      const id = await fileCase(db, 'VN', '77');
      // The time of receipt is set in the table itself, since a case filed now would carry the
      // present time.
      await db.query(sql`UPDATE unsafe_reports SET received_at = '2026-03-01T20:00:00Z' WHERE id = ${id}`);
      zone = tz;
      try {
        const page = await (await fetch(`${url}/console/cases?from=${day}&to=${day}`)).text();
        expect(page.includes(`href="/console/cases/${id}"`)).toBe(listed);
      } finally {
        zone = 'UTC';
        await db.query(sql`UPDATE unsafe_reports SET received_at = now() - interval '400 days' WHERE id = ${id}`);
      }
    });

    test('words must all be found in the question, reason or branch; my cases are the ones I own', async () => {
      const mine = await fileCase(db, 'VN', '77');
      await change(mine, { owner: 'boss' });
      const list = async (q: string): Promise<string> => (await fetch(`${url}/console/cases${q}`)).text();
      // "SCAFFOLD" is found in the question and "site 77" in the branch, so the words may lie in
      // different fields and case does not matter. In the next search "nowhere" is found in none,
      // and one missing word is enough to leave the case out.
      expect(await list('?q=SCAFFOLD+site+77')).toContain(`href="/console/cases/${mine}"`);
      expect(await list('?q=scaffold+nowhere')).not.toContain(`href="/console/cases/${mine}"`);
      const my = await list('?owner=boss');
      expect(my).toContain(`href="/console/cases/${mine}"`);
      // The shared case was given to a person by mail earlier, so it has no operator as owner.
      expect(my).not.toContain(`href="/console/cases/${vn}"`);
      expect(await list('')).toContain('href="/console/cases?owner=boss"');
    });

    test('a saved view keeps only the list\'s own filters, is the operator\'s alone, and can be deleted', async () => {
      const save = (fields: Record<string, string>) => post('/console/cases/views', { csrf, ...fields });
      // The query holds one parameter the list does not know; it must be gone from both the
      // redirect and the saved link, with the others kept in order.
      const res = await save({ name: 'Open scaffolds', query: '?status=open&q=scaffold&evil=%3Cx%3E&sort=due' });
      expect(res.headers.get('location')).toBe('/console/cases?status=open&q=scaffold&sort=due');
      expect(await (await fetch(`${url}/console/cases`)).text()).toContain('<a href="/console/cases?status=open&#38;q=scaffold&#38;sort=due">Open scaffolds</a>');
      // Only the name changes and access stays full, so the view is hidden because it belongs to
      // someone else.
      operator = 'vnlead';
      try {
        expect(await (await fetch(`${url}/console/cases`)).text()).not.toContain('Open scaffolds');
      } finally {
        operator = 'boss';
      }
      // Deleting uses the same address as saving; the name picks the view, and the empty query
      // shows that its filters are not needed.
      await save({ name: 'Open scaffolds', delete: '1', query: '' });
      expect(await (await fetch(`${url}/console/cases`)).text()).not.toContain('Open scaffolds');
    });
  });
});
