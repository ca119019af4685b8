// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { CATALOGUE_VERSION_HEADER } from '../../../contract/catalogue.ts';
import { envelope } from '../../../contract/soap.ts';
import { loadCatalogue } from '../seed/index.ts';
import { readSettings } from '../settings.ts';
import { ENGINES } from '../testing/engines.ts';
import { APP_PATH, consoleSession, NS, OBSERVATION, resultOf, rowsOf, startTestServer, type TestServer } from '../testing/fixture.ts';

const ADMIN_PASSWORD = 'long enough pass';
const LANGS = ['en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vm'] as const;

/**
 * What a signed-in request needs: the cookie goes in a header, the csrf value in the body of each
 * post.
 */
interface Session { cookie: string; csrf: string }

/** Rows of a CSV text, quoted cells unquoted. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  // Quoted cells are tried first, so commas and line breaks inside quotes stay in their cell. A
  // row counts only when it ends in CRLF; a last row without one would be dropped.
  for (const m of text.matchAll(/((?:"(?:[^"]|"")*"|[^,\r\n]*)(?:,(?:"(?:[^"]|"")*"|[^,\r\n]*))*)\r\n/g)) {
    // Takes off the outer quotes, then halves the doubled ones inside, so "a ""b""" reads as a
    // "b".
    rows.push([...m[1]!.matchAll(/(?:^|,)("(?:[^"]|"")*"|[^,]*)/g)].map((c) => c[1]!.startsWith('"') ? c[1]!.slice(1, -1).replace(/""/g, '"') : c[1]!));
  }
  return rows;
}

/**
 * Turns decimal character references back into characters, such as &#39; into an apostrophe, so
 * that pages can be compared with plain texts. Named references stay as they are.
 */
const unescape = (s: string): string => s.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)));

// The tests here share one server and run in order: the first publishes version 2, the second
// starts the draft of version 3, and the last expects that draft still to be there. Running one
// alone or moving it changes what it finds.
describe.each(ENGINES)('the checklist in the console on $engine', ({ engine }) => {
  let s: TestServer;
  let admin: Session;
  const en = loadCatalogue('en');
  const vm = loadCatalogue('vm');

  const signIn = (user: string, password: string): Promise<Session> => consoleSession(s.url, user, password);
  // Redirects are not followed, here or in post, so a test sees the 303 itself and not the page
  // behind it.
  const get = async (who: Session, path: string): Promise<{ status: number; text: string }> => {
    const res = await fetch(`${s.url}${path}`, { redirect: 'manual', headers: { Cookie: who.cookie } });
    return { status: res.status, text: await res.text() };
  };
  const post = async (who: Session, path: string, fields: Record<string, string>): Promise<{ status: number; text: string; location: string | null }> => {
    // Sends the headers a browser would send with the console's own form. The session's csrf value
    // comes first in the body, so a test's fields could replace it.
    const res = await fetch(`${s.url}${path}`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin', Cookie: who.cookie },
      body: new URLSearchParams({ csrf: who.csrf, ...fields }).toString(),
    });
    return { status: res.status, text: await res.text(), location: res.headers.get('location') };
  };
  /** The base field of the checklist page as it is now. */
  const base = async (who: Session): Promise<string> => /name="base" value="([^"]+)"/.exec((await get(who, '/console/checklists')).text)![1]!;
  // Builds the form fields for all six languages, with an empty one where no text is given, as a
  // form with a box for each language would send them.
  const texts = (t: Record<string, string>): Record<string, string> => Object.fromEntries(LANGS.map((l) => [`text-${l}`, t[l] ?? '']));
  // The index counts from 0, so seedTexts(2) is question 3. It takes the same position in each
  // language's seed, which relies on the seeds sharing one order.
  const seedTexts = (i: number): Record<string, string> => Object.fromEntries(LANGS.map((l) => [l, loadCatalogue(l)[i]!.question]));
  // Files an observation that answers question 3 as Unsafe and returns its number. The caller's
  // headers decide whether the phone names the version it answered against.
  const file = async (headers: Record<string, string>): Promise<number> => {
    const choices = { q3: 'Unsafe', response: { q3: 'Không có lan can' } };
    // The choices travel as base64 of JSON. The language is sent as vi, although the catalogue's
    // own code for Vietnamese is vm; the page of the filed observation must still show the vm
    // text.
    const params = OBSERVATION.map(([k, v]): [string, string] => [k, k === 'userChoices' ? encodeToBase64(JSON.stringify(choices)) : k === 'langCode' ? 'vi' : v]);
    const res = await s.post(APP_PATH, envelope('pushDataGlobalGMT', NS, params), headers);
    return Number(resultOf(res.body, 'pushDataGlobalGMT'));
  };

  beforeAll(async () => {
    s = await startTestServer({ engine, console: readSettings({ OPERATOR_USER: 'admin', OPERATOR_PASSWORD: ADMIN_PASSWORD }).console });
    admin = await signIn('admin', ADMIN_PASSWORD);
  });
  afterAll(() => s.stop());

  test('question 3 reworded and a question added are published; each observation keeps the texts it was answered against', async () => {
    // A phone fetched version 1 and files later, offline meanwhile.
    const before = rowsOf((await s.soap(APP_PATH, 'GetLangQuestions', [['langcode', 'vm']])).body, 'GetLangQuestions');
    expect(before[0]?.catalogue_version).toBe('1');

    const q3 = en[2]!.q_no;
    // The later en and vm replace the seeded ones, and the other four languages keep their seed
    // texts. Leaving those out would make the draft incomplete and the publishing below would be
    // refused.
    const edit = await post(admin, '/console/checklists', {
      base: await base(admin), action: 'save-question', code: q3, group: 'G1',
      ...texts({ ...seedTexts(2), en: 'Is fall protection worn above 2 metres?', vm: 'Có dùng dây an toàn khi làm việc trên 2 mét không?' }),
    });
    expect(edit).toMatchObject({ status: 303, location: '/console/checklists?done=saved' });
    // Not published yet: the phones still get version 1.
    expect(rowsOf((await s.soap(APP_PATH, 'GetLangQuestions', [['langcode', 'vm']])).body, 'GetLangQuestions')[2]?.question).toBe(vm[2]!.question);
    // No code is sent, so this adds a question instead of changing one. The base is read again
    // because the save before it changed the draft.
    const added = await post(admin, '/console/checklists', {
      base: await base(admin), action: 'save-question', group: 'G8',
      ...texts({ en: 'Is the assembly point sign visible?', ms: 'Papan tanda kelihatan?', id: 'Papan titik kumpul terlihat?', 'zh-CN': '集合点标志可见吗?', 'zh-TW': '集合點標誌可見嗎?', vm: 'Biển điểm tập trung có dễ thấy không?' }),
    });
    expect(added.status).toBe(303);
    const draftPage = await get(admin, '/console/checklists');
    expect(draftPage.text).toContain('draft of version 2');
    expect(draftPage.text).not.toContain('missing');
    const published = await post(admin, '/console/checklists', { base: await base(admin), action: 'publish' });
    expect(published).toMatchObject({ status: 303, location: '/console/checklists?done=published' });

    // The reworded question keeps its place and its code, since it stayed in its group. The new
    // one is last of all because it went to the end of G8.
    const now = rowsOf((await s.soap(APP_PATH, 'GetLangQuestions', [['langcode', 'vm']])).body, 'GetLangQuestions');
    expect(now).toHaveLength(vm.length + 1);
    expect(now[2]).toMatchObject({ q_no: q3, question: 'Có dùng dây an toàn khi làm việc trên 2 mét không?', catalogue_version: '2' });
    expect(now.at(-1)?.question).toBe('Biển điểm tập trung có dễ thấy không?');

    // Version 2 is current by now. The first observation names version 1 in its header, as a phone
    // that was offline would; the second names none and is taken as answered against the current
    // version.
    const old = await file({ [CATALOGUE_VERSION_HEADER]: '1' });
    const fresh = await file({});
    const oldPage = unescape((await get(admin, `/console/o/${old}`)).text);
    expect(oldPage).toContain(vm[2]!.question);
    expect(oldPage).toContain(`<span class="q-reader" lang="en">${en[2]!.question}</span>`);
    expect(oldPage).toContain('version 1 <span class="muted">(as the phone said)');
    const freshPage = unescape((await get(admin, `/console/o/${fresh}`)).text);
    expect(freshPage).toContain('<span class="q-reader" lang="en">Is fall protection worn above 2 metres?</span>');
    expect(freshPage).toContain('version 2 <span class="muted">(the current one when received)');
    expect(freshPage).not.toContain(vm[2]!.question);

    // The byte order mark is cut off first, or it would become part of the first column's name and
    // a lookup by that name would fail.
    const csv = parseCsv((await get(admin, '/console/export.csv')).text.replace(/^\ufeff/, ''));
    const [head, ...rows] = csv;
    const cell = (r: string[], name: string): string => r[head!.indexOf(name)]!;
    const of = (id: number): string[] => rows.find((r) => cell(r, 'report_id') === `QV${id}NV`)!;
    // The question's code is the same in both rows, so the version column is what tells the two
    // wordings apart.
    expect([of(old), of(fresh)].map((r) => [cell(r, 'catalogue_version'), cell(r, 'question_code'), cell(r, 'question'), cell(r, 'question_en')])).toEqual([
      ['1', q3, vm[2]!.question, en[2]!.question],
      ['2', q3, 'Có dùng dây an toàn khi làm việc trên 2 mét không?', 'Is fall protection worn above 2 metres?'],
    ]);
    // Its case shows the question as the phone showed it, and the same version's English beside.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'),
      Buffer.from([0, 0, 0, 8, 0, 0, 0, 8, 8, 2, 0, 0, 0, 0, 0, 0, 0])]);
    const b64 = (t: string): string => encodeToBase64(t);
    // Files the case for question 3 of the older observation, tied to it by vrqid and vrqQuesid.
    // The description carries the version 1 question and the answer, joined by (####). Names and
    // descriptions go as base64, while ids and coordinates go as they are.
    const filed = await s.post(APP_PATH, envelope('GetZenthoReferenceGMT', NS, [
      ['vrqid', `QV${old}NV`], ['vrqQuesid', 'q3'], ['imgText', png.toString('base64')], ['countryCode', 'MY'], ['langCode', 'vi'],
      ['userID', 'demo'], ['desc', b64(`${vm[2]!.question}(####)Không có lan can`)], ['categ', b64('Minor')], ['reportType', b64('Unsafe Act')],
      ['noncompRule', b64('Behaviour Based Observation')], ['branchName', b64('Shah Alam')], ['branchAddress', b64('Lot 5')],
      ['phoneNumber', ''], ['branchEmail', b64('')], ['branchID', '1001'], ['latitude', '0'], ['longitude', '0'], ['localdatetime', '2027-1-2 9:7:4'],
    ]));
    expect(filed.status).toBe(200);
    // The case's number is read from the link on the observation's page. Without a link the path
    // ends in none, and the check on the page's text then fails instead of this line.
    const caseId = /href="\/console\/cases\/(\d+)"/.exec((await get(admin, `/console/o/${old}`)).text)?.[1];
    const casePage = unescape((await get(admin, `/console/cases/${caseId ?? 'none'}`)).text);
    expect(casePage).toContain(`3. ${vm[2]!.question}<span class="q-reader" lang="en">${en[2]!.question}</span>`);

    // The mail of the old one quotes the question as the phone showed it.
    await s.post(APP_PATH, envelope('sendMailsync', NS, [['VRQID', `QV${old}NV`], ['langcode', 'vi'], ['ccode', 'MY'], ['branchId', '1001']]));
    let mailId: number | undefined;
    // The mail may not be listed at once, so the page is asked up to 50 times with 200 ms between,
    // about ten seconds plus the requests.
    for (let i = 0; i < 50 && mailId === undefined; i++) {
      // Without a link Number gives NaN, which the || turns back into undefined so that the loop
      // goes on.
      mailId = Number(/href="\/console\/mail\/(\d+)"/.exec((await get(admin, `/console/o/${old}`)).text)?.[1]) || undefined;
      if (mailId === undefined) await new Promise((r) => setTimeout(r, 200));
    }
    const mail = unescape((await get(admin, `/console/mail/${mailId!}`)).text);
    expect(mail).toContain(vm[2]!.question);
    expect(mail).not.toContain('Có dùng dây an toàn');

    const audit = unescape((await get(admin, '/console/audit')).text);
    for (const action of ['checklist question edited', 'checklist question added', 'checklist published']) expect(audit).toContain(action);
  });

  test('an admin saving over a change made since their page is told, their texts kept in the form, the other\'s change standing', async () => {
    const second = await signIn('admin', ADMIN_PASSWORD);
    const seen = await base(admin);
    // Both admins must start from the same state, or the conflict below would prove nothing.
    expect(await base(second)).toBe(seen);
    const code = en[0]!.q_no;
    // This save changes the draft, which makes the base in seen out of date for the other admin.
    const first = await post(second, '/console/checklists', { base: seen, action: 'save-question', code, group: 'G1', ...texts({ ...seedTexts(0), en: 'Second admin wording' }) });
    expect(first.status).toBe(303);
    const late = await post(admin, '/console/checklists', { base: seen, action: 'save-question', code, group: 'G1', ...texts({ ...seedTexts(0), en: 'First admin wording' }) });
    expect(late.status).toBe(409);
    expect(late.text).toContain('Another admin changed the draft after this page was made');
    expect(late.text).toContain('First admin wording');
    // The page is fetched afresh: the refused wording was only handed back in the 409 answer and
    // never stored.
    const page = unescape((await get(admin, '/console/checklists')).text);
    expect(page).toContain('Second admin wording');
    expect(page).not.toContain('First admin wording');
    // Publishing from the old page is refused the same way, and the phones keep the last published version.
    expect((await post(admin, '/console/checklists', { base: seen, action: 'publish' })).status).toBe(409);
    // Question 1 was not touched in version 2, so the phones still get its seed text while the new
    // wording waits in the draft.
    const rows = rowsOf((await s.soap(APP_PATH, 'GetLangQuestions', [['langcode', 'en']])).body, 'GetLangQuestions');
    expect(rows[0]?.question).toBe(en[0]!.question);
  });

  // The first text is one character over the limit of 250. The blank English text is trimmed to
  // nothing and left out, so it counts as not given even though there is a Vietnamese one. None of
  // these saves changes the draft.
  test.each([
    ['a text over the limit', { en: 'x'.repeat(251) }, /English text is 251 characters long; at most 250 fit/],
    ['no English text', { en: ' ', vm: 'Chỉ tiếng Việt' }, /The English text is needed/],
    ['a control character', { en: 'Bell\u0007' }, /control character/],
  ])('a question with %s is refused and the text is kept', async (_what, given: Record<string, string>, message) => {
    const r = await post(admin, '/console/checklists', { base: await base(admin), action: 'save-question', group: 'G1', ...texts(given) });
    expect(r.status).toBe(400);
    expect(unescape(r.text)).toMatch(message);
    // Only the row with a Vietnamese text checks this: what was typed in another language must
    // survive a refusal over the English.
    if (given.vm) expect(r.text).toContain(given.vm);
  });

  // One language of six is filled, so five are missing. The question 1 edit already in the draft
  // has all its texts, so it adds nothing to that count. Saving such a draft is allowed;
  // publishing it is not.
  test('a draft with a missing translation is flagged and not published', async () => {
    const r = await post(admin, '/console/checklists', { base: await base(admin), action: 'save-question', group: 'G2', ...texts({ en: 'Only English so far' }) });
    expect(r.status).toBe(303);
    const page = (await get(admin, '/console/checklists')).text;
    expect(page).toMatch(/5 translations missing/);
    const refused = await post(admin, '/console/checklists', { base: await base(admin), action: 'publish' });
    expect(refused.status).toBe(400);
    expect(refused.text).toMatch(/has no text in ms, id, zh-CN, zh-TW, vm/);
  });

  test('a manager neither sees nor changes the checklist', async () => {
    const added = await post(admin, '/console/people/operator', { name: 'mgr.my', role: 'manager', countries: 'MY', branches: '' });
    // The new manager's password is shown on the answer page, and this is where the test gets it
    // to sign in.
    const password = /<code class="password">([A-Za-z0-9]{16})<\/code>/.exec(added.text)![1]!;
    const mgr = await signIn('mgr.my', password);
    expect((await get(mgr, '/console/checklists')).status).toBe(404);
    // The base is the admin's current one, so an out-of-date page cannot be the reason for the
    // refusal.
    const tried = await post(mgr, '/console/checklists', { base: await base(admin), action: 'discard', confirm: '1' });
    expect(tried.status).toBe(404);
    // The draft from the earlier tests is still there, so the discard had no effect.
    expect((await get(admin, '/console/checklists')).text).toContain('draft of version 3');
  });
});

// Has its own server, so the catalogue starts again at version 1. The tests build on each other:
// the CSV rows come from the catalogue as the XLSX import left it.
describe.each(ENGINES)('the translation spreadsheet on $engine', ({ engine }) => {
  let s: TestServer;
  let admin: Session;
  const en = loadCatalogue('en');
  const vm = loadCatalogue('vm');

  // Gives back the raw response, since the export tests need its headers and bytes as well as its
  // text.
  const get = async (path: string): Promise<Response> => fetch(`${s.url}${path}`, { redirect: 'manual', headers: { Cookie: admin.cookie } });
  const base = async (): Promise<string> => /name="base" value="([^"]+)"/.exec(await (await get('/console/checklists')).text())![1]!;
  const send = async (path: string, fields: Record<string, string>): Promise<{ status: number; text: string }> => {
    const res = await fetch(`${s.url}${path}`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin', Cookie: admin.cookie },
      body: new URLSearchParams({ csrf: admin.csrf, ...fields }).toString(),
    });
    return { status: res.status, text: unescape(await res.text()) };
  };

  beforeAll(async () => {
    s = await startTestServer({ engine, console: readSettings({ OPERATOR_USER: 'admin', OPERATOR_PASSWORD: ADMIN_PASSWORD }).console });
    const res = await fetch(`${s.url}/console/sign-in`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
      body: new URLSearchParams({ user: 'admin', password: ADMIN_PASSWORD }).toString(),
    });
    // Keeps only the cookie's name and value; the attributes after the first semicolon are not
    // sent back.
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
    // The csrf value is not in the sign-in answer read here, so it is taken from a form on a page
    // fetched with the new cookie.
    const page = await (await fetch(`${s.url}/console/settings`, { headers: { Cookie: cookie } })).text();
    admin = { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page)![1]! };
  });
  afterAll(() => s.stop());

  test('export as XLSX, change two cells, import: the report names both, and publishing gives them to the phones', async () => {
    const file = await get('/console/checklists/texts.xlsx?version=1');
    expect(file.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const { default: ExcelJS } = await import('exceljs');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(await file.arrayBuffer());
    const ws = wb.worksheets[0]!;
    // ExcelJS counts cells from 1 and leaves index 0 of a row's values empty, hence the slice.
    const head = (ws.getRow(1).values as unknown[]).slice(1);
    expect(head).toEqual(['kind', 'code', 'group', 'en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vm']);
    // Row 2 is group G1, rows 3.. its questions: question 3 is on row 5.
    expect(ws.getRow(5).getCell(2).value).toBe(en[2]!.q_no);
    // Column 9 is vm and column 4 is en, counted from 1 in the head checked above.
    expect(ws.getRow(5).getCell(9).value).toBe(vm[2]!.question);
    ws.getRow(5).getCell(4).value = 'Imported English three';
    ws.getRow(5).getCell(9).value = 'Câu ba đã nhập';
    const bytes = Buffer.from(await wb.xlsx.writeBuffer());
    // The workbook travels as a data URL in an ordinary form field, not as a multipart upload.
    const report = await send('/console/checklists/import', {
      base: await base(), file: `data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,${bytes.toString('base64')}`,
    });
    expect(report.status).toBe(200);
    // Counts texts and not rows: both changes are on one row. Cells equal to the draft's texts are
    // not counted.
    expect(report.text).toContain('2 texts changed, 0 still missing, 0 rows not taken');
    expect(report.text).toContain(`<td data-label="Was">${en[2]!.question}</td><td data-label="Now">Imported English three</td>`);
    expect(report.text).toContain(`<td data-label="Was">${vm[2]!.question}</td><td data-label="Now">Câu ba đã nhập</td>`);
    expect((await send('/console/checklists', { base: await base(), action: 'publish' })).status).toBe(303);
    const rows = rowsOf((await s.soap(APP_PATH, 'GetLangQuestions', [['langcode', 'vm']])).body, 'GetLangQuestions');
    expect(rows[2]).toMatchObject({ question: 'Câu ba đã nhập', catalogue_version: '2' });
    // The neighbouring question came back in the same sheet unchanged and must keep its text.
    expect(rows[3]?.question).toBe(vm[3]!.question);
  });

  test('a CSV with rows that do not fit: each is said by its row, the rest is taken', async () => {
    const csv = (await (await get('/console/checklists/texts.csv')).text()).replace(/^\ufeff/, '');
    const [head, g1, q1] = parseCsv(csv);
    // Quotes each cell and doubles the quotes inside it, so the comma in the new Malay text does
    // not start another column.
    const line = (cells: string[]): string => cells.map((c) => `"${c.replace(/"/g, '""')}"`).join(',');
    const changed = [...q1!];
    changed[head!.indexOf('ms')] = 'Teks baharu, dengan koma';
    const long = [...q1!];
    long[head!.indexOf('en')] = 'x'.repeat(251);
    // The head is row 1 and the group row 2, so the lines below it are rows 3 to 8, the numbers
    // the report must give. The last line has no line break after it and must still be read.
    const sheet = [
      line(head!), line(g1!), line(changed),
      line(q1!.map((c, i) => (i === head!.indexOf('ms') ? 'Second copy' : c))),
      line(['question', '4242', 'G1', 'Not in the draft', '', '', '', '', '']),
      line(['question', en[1]!.q_no, 'G1', '', '', '', '', '', '']),
      line(['question', en[2]!.q_no, 'G1', ...long.slice(3)]),
      line(['note', 'x', '', '', '', '', '', '', '']),
    ].join('\r\n');
    const r = await send('/console/checklists/import', { base: await base(), csv: sheet });
    expect(r.status).toBe(200);
    // Only the new Malay text counts as changed. The row for question 3 carries question 1's other
    // texts too, but its long English refuses the row as a whole, so none of them may land there.
    expect(r.text).toContain('1 text changed, 0 still missing, 5 rows not taken');
    expect(r.text).toContain(`Row 4: question ${en[0]!.q_no} is also on row 3; only that one was taken.`);
    expect(r.text).toContain('Row 5: the draft has no question 4242.');
    // An empty cell means leave as it is. That is why a row of empty cells changes nothing and the
    // count of missing texts stays 0.
    expect(r.text).toContain(`Row 6: question ${en[1]!.q_no} has no text in any language.`);
    expect(r.text).toContain('Row 7: the English text is 251 characters long; at most 250 fit.');
    expect(r.text).toContain('Row 8: kind "note" is neither group nor question.');
    expect(r.text).toContain('Teks baharu, dengan koma');
  });

  // The first two fail on the head alone, before a row is looked at. The third has a correct head,
  // but the open quote makes the whole text unreadable, so no rows are taken from it.
  test.each([
    ['a column of another sheet', 'kind,code,group,en,ms,id,zh-CN,zh-TW,vm,fr\r\n', /column this checklist does not know: "fr"/],
    ['a language column missing', 'kind,code,group,en,ms,id,zh-CN,zh-TW\r\n', /has no column "vm"/],
    ['a quote never closed', 'kind,code,group,en,ms,id,zh-CN,zh-TW,vm\r\nquestion,101,G1,"open', /quote that is never closed/],
  ])('a sheet with %s is refused whole and the draft is left as it was', async (_what, text, message) => {
    const before = await (await get('/console/checklists/texts.csv')).text();
    const r = await send('/console/checklists/import', { base: await base(), csv: text });
    expect(r.status).toBe(400);
    expect(r.text).toMatch(message);
    // The whole export is compared, so a change to any group's or question's text would show.
    expect(await (await get('/console/checklists/texts.csv')).text()).toBe(before);
  });
});
