// @vitest-environment node
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { envelope, type Param } from '../../../contract/soap.ts';
import { readSettings } from '../settings.ts';
import { APP_PATH, consoleSession, NS, OBSERVATION, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { MAX_PHOTO_BYTES } from './cases.ts';
import { NOTHING_CHANGED } from './texts.ts';

const PASSWORD = 'long enough pass';
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
/**
 * Not a complete picture: it stops after 29 bytes, before any pixel data. That is enough for the
 * uploads here to be taken as PNG.
 */
const PNG_HEAD = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0])]);
/** A PNG of exactly `size` bytes: its head, then bytes that Base64 spells with many + and /. */
const pngOf = (size: number): Buffer => Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length, 0xfb)]);

/**
 * The two belong together: a post needs the token of the same session as the cookie.
 */
interface Session { cookie: string; csrf: string }

/**
 * One server and its data serve the whole file, and tests leave changes behind (time zone, case
 * status, the scope of vera), so their order matters.
 */
let s: TestServer;
let admin: Session;
let reader: Session;
let obsId = 0;
let caseId = 0;

const session = (user: string, password: string): Promise<Session> => consoleSession(s.url, user, password);

/**
 * Redirects are not followed, so a test sees the status the server gave and not that of the page
 * it leads to.
 */
const get = async (who: Session, path: string): Promise<{ status: number; text: string; headers: Headers }> => {
  const res = await fetch(`${s.url}${path}`, { redirect: 'manual', headers: { Cookie: who.cookie } });
  return { status: res.status, text: await res.text(), headers: res.headers };
};

/**
 * Sends what a browser sends for a form on the same site, with the session's token added. Fields
 * given as an object are encoded here; a string goes in as written, so a test can choose the exact
 * escapes, such as %00.
 */
const post = async (who: Session, path: string, fields: Record<string, string> | string): Promise<Response> => fetch(`${s.url}${path}`, {
  method: 'POST', redirect: 'manual',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin', Cookie: who.cookie },
  body: typeof fields === 'string' ? `csrf=${who.csrf}&${fields}` : new URLSearchParams({ csrf: who.csrf, ...fields }).toString(),
});

/** A download opened and left unread: the response, paused, and a way to leave. */
function openUnread(who: Session, path: string): Promise<{ status: number; res: IncomingMessage; leave(): void }> {
  // Resolves as soon as the headers are in, with the body paused. The server's writes then back
  // up, and the download stays open until leave destroys the connection.
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}${path}`, { headers: { Cookie: who.cookie } }, (res) => {
      res.pause();
      resolve({ status: res.statusCode ?? 0, res, leave: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * One report of an unsafe answer: vrqid names the observation and q the question in it. The
 * description holds the question and the reason, parted by (####).
 */
const report = (vrqid: string, q: string, reason: string): Param[] => [
  ['vrqid', vrqid], ['vrqQuesid', q], ['imgText', PNG_HEAD.toString('base64')], ['countryCode', 'MY'], ['langCode', 'en'], ['userID', 'demo'],
  ['desc', b64(`Are cables free from damage?(####)${reason}`)], ['categ', b64('Minor')], ['reportType', b64('Unsafe Act')],
  ['noncompRule', b64('Behaviour Based Observation')], ['branchName', b64('Shah Alam')], ['branchAddress', b64('Lot 5')],
  ['phoneNumber', ''], ['branchEmail', ''], ['branchID', '1001'], ['latitude', '0.000000'], ['longitude', '0.000000'],
  ['localdatetime', '2021-3-5 9:7:4'],
];

beforeAll(async () => {
  // The limits are small so that tests can reach them: two exports for one operator and four in
  // all. The allowed domain, ok.example, is the one the digest tests start from.
  s = await startTestServer({
    console: readSettings({ OPERATOR_USER: 'admin', OPERATOR_PASSWORD: PASSWORD, EXPORTS_PER_OPERATOR: '2', EXPORTS_AT_ONCE: '4', MAIL_ALLOWED_DOMAINS: 'ok.example' }).console,
  });
  admin = await session('admin', PASSWORD);
  // Many unsafe answers with long reasons: the cases export is megabytes, more than a socket holds.
  const choices: Record<string, unknown> = { response: {}, imageRes: { q1: `data:image/png;base64,${PNG_HEAD.toString('base64')}` } };
  // 120 questions answered Unsafe in one observation; the export test later counts one case for
  // each.
  for (let q = 1; q <= 120; q++) {
    choices[`q${q}`] = 'Unsafe';
    (choices.response as Record<string, string>)[`q${q}`] = `Cable cut ${q}`;
  }
  // Takes the fixture's fields in their order and replaces only the answers and the user name,
  // which the CSV test looks for as the observer.
  const params = OBSERVATION.map(([k, v]): Param => [k, k === 'userChoices' ? b64(JSON.stringify(choices)) : k === 'userName' ? 'ana.observer' : v]);
  // The reply is the number of the new observation. The reports below refer to it as QV, the
  // number, NV.
  obsId = Number(resultOf((await s.soap(APP_PATH, 'pushDataGlobalGMT', params)).body, 'pushDataGlobalGMT'));
  // Seven characters 6000 times is 42,000 for each reason, so the 120 reasons come to about 5
  // million characters.
  const long = 'frayed '.repeat(6000);
  for (let q = 1; q <= 120; q++) {
    const r = await s.post(APP_PATH, envelope('GetZenthoReferenceGMT', NS, report(`QV${obsId}NV`, `q${q}`, `${q} ${long}`)));
    expect(r.status).toBe(200);
  }
  // The oldest case comes first, so this picks the first one filed. Later tests take the two ids
  // after it to get cases of their own.
  const list = (await get(admin, '/console/cases?sort=old')).text;
  caseId = Number(/href="\/console\/cases\/(\d+)"/.exec(list)![1]);
  // A viewer of everything, to show what a reading operator gets.
  const added = await post(admin, '/console/people/operator', { name: 'vera', role: 'viewer', countries: '', branches: '' });
  // The page that confirms the new operator shows the password, and the test reads it from there
  // to sign in as vera.
  const password = /<code class="password">([A-Za-z0-9]{16})<\/code>/.exec(await added.text())![1]!;
  reader = await session('vera', password);
}, 120_000);
afterAll(() => s.stop());

describe('downloads', () => {
  test('a cases export left unread holds a slot of the one export path: beyond the limit 429, free again once its reader leaves', async () => {
    // Two open downloads use up the limit of two for one operator. They stay open because the
    // export is far larger than what the connection can buffer.
    const one = await openUnread(reader, '/console/cases/export.csv');
    const two = await openUnread(reader, '/console/cases/export.csv');
    expect([one.status, two.status]).toEqual([200, 200]);
    // Both kinds share the slots: the observations' export waits for them as the cases' does.
    for (const path of ['/console/cases/export.csv', '/console/export.json', '/console/export.csv']) {
      // The refusal is an answer at once with a time to come back, not a request left waiting for
      // a slot.
      const third = await get(reader, path);
      expect(third.status, path).toBe(429);
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // Another operator is not held up by this one's downloads.
    expect((await get(admin, '/console/cases/export.csv')).status).toBe(200);
    one.leave();
    two.leave();
    // The server learns of the closed connections a moment later, and only then are the slots
    // free.
    await new Promise((r) => setTimeout(r, 200));
    const again = await get(reader, '/console/cases/export.csv');
    expect(again.status).toBe(200);
    // The header line and 120 cases: the export is complete, not cut short by the downloads that
    // were broken off.
    expect(again.text.trim().split('\r\n')).toHaveLength(121);
  }, 60_000);

  test('the cases CSV names the observer, the closing date and the photos, and spells the status as the observations CSV', async () => {
    const photo = pngOf(200);
    const saved = await post(admin, `/console/cases/${caseId}`, { status: 'in_progress', owner: 'admin', photo: `data:image/png;base64,${photo.toString('base64')}` });
    expect(saved.status).toBe(303);
    // The byte order mark at the start would otherwise become part of the first column's name.
    const csv = (await get(admin, '/console/cases/export.csv')).text.replace(/^\ufeff/, '');
    // Splitting on commas and line ends works only because the texts filed here contain neither; a
    // comma in a reason would shift the columns after it.
    const [head, ...rows] = csv.trim().split('\r\n').map((l) => l.split(','));
    const col = (name: string): number => head!.indexOf(name);
    for (const name of ['observer', 'closed_at', 'photo_link', 'closing_photo_link', 'status']) expect(col(name), name).toBeGreaterThanOrEqual(0);
    // The first column is the case's id.
    const row = rows.find((r) => r[0] === String(caseId))!;
    expect(row[col('observer')]).toBe('ana.observer');
    expect(row[col('photo_link')]).toBe(`${s.url}/console/o/${obsId}/photo/q1`);
    expect(row[col('closing_photo_link')]).toMatch(new RegExp(`^${s.url}/console/cases/${caseId}/photo/[0-9a-f]{64}$`));
    // The link from the CSV is opened as it stands, with the operator's cookie, and must give back
    // the same bytes that were uploaded.
    const picture = await fetch(row[col('closing_photo_link')]!, { headers: { Cookie: admin.cookie } });
    expect(Buffer.from(await picture.arrayBuffer()).equals(photo)).toBe(true);
    expect(row[col('closed_at')]).toBe('');
    const obsCsv = (await get(admin, '/console/export.csv')).text.replace(/^\ufeff/, '').trim().split('\r\n').map((l) => l.split(','));
    const obsHead = obsCsv[0]!;
    // The oldest case came from question q1, so its row in the observations CSV is the one with
    // question number 1.
    const answer = obsCsv.find((r) => r[obsHead.indexOf('question_no')] === '1')!;
    // The two exports are compared with each other first, then with the expected word, so a change
    // of spelling in just one of them is caught.
    expect(row[col('status')]).toBe(answer[obsHead.indexOf('case_status')]);
    expect(row[col('status')]).toBe('in_progress');
    await post(admin, `/console/cases/${caseId}`, { status: 'closed', note: 'Replaced the cable' });
    const closed = (await get(admin, '/console/cases/export.csv')).text.split('\r\n').find((l) => l.startsWith(`${caseId},`))!.split(',');
    expect(closed[col('status')]).toBe('closed');
    // Empty while the case was in progress, the date must now parse and lie within the last
    // minute.
    expect(Date.parse(closed[col('closed_at')]!)).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('the closing photo form', () => {
  // The limit itself is still accepted; one byte more is refused with 422. It applies to the
  // picture's own size, not to the longer form body that carries it.
  test.each([
    ['exactly 5 MB', MAX_PHOTO_BYTES, 303],
    ['a byte over 5 MB', MAX_PHOTO_BYTES + 1, 422],
  ])('a closing photo of %s, its Base64 percent-escaped by the form, answers %s', async (_name, size, status) => {
    // The filler spells +/v7 over and over in Base64. Escaped, those four characters become eight,
    // so the body is about twice as long as the Base64, and a photo at the limit must still get
    // through.
    const photo = pngOf(size);
    // As a browser sends it: + / = and the data URL's : ; , each as a %-escape.
    const res = await post(admin, `/console/cases/${caseId + 1}`, new URLSearchParams({ photo: `data:image/png;base64,${photo.toString('base64')}` }).toString());
    expect(res.status).toBe(status);
  }, 30_000);

  test('the page says "Saved" only when something was saved, else that nothing changed', async () => {
    // A case that no earlier test has changed, or its page could not say "No changes yet." further
    // down.
    const id = caseId + 2;
    const page = (await get(admin, `/console/cases/${id}`)).text;
    const form = /<form method="post" action="\/console\/cases\/\d+" class="card case-form">[\s\S]*?<\/form>/.exec(page)![0];
    const asShown = Object.fromEntries([...form.matchAll(/name="(status|owner|due)"[^>]*?(?:value="([^"]*)")?/g)].map((m) => [m[1]!, m[2] ?? '']));
    // The values written out here come after the spread and win: an open case with no owner, no
    // due date and no texts, which is how this one already stands.
    const unchanged = await post(admin, `/console/cases/${id}`, { ...asShown, status: 'open', owner: '', due: '', action: '', note: '' });
    // The result travels in the redirect's query, so the page that follows knows which message to
    // show.
    expect(unchanged.headers.get('location')).toBe(`/console/cases/${id}?unchanged=1`);
    const shown = (await get(admin, unchanged.headers.get('location')!)).text;
    expect(shown).toContain(NOTHING_CHANGED);
    expect(shown).not.toContain('>Saved.<');
    expect(shown).toContain('No changes yet.');
    // One field that differs is enough to count as a save; the fields left out of the form do not
    // stand in its way.
    const saved = await post(admin, `/console/cases/${id}`, { action: 'Rerouted' });
    expect(saved.headers.get('location')).toBe(`/console/cases/${id}?saved=1`);
  });
});

describe('sessions', () => {
  test('signing out clears the cookie in the browser', async () => {
    // A session of its own, because signing out ends it and later tests still use the shared one.
    const mine = await session('admin', PASSWORD);
    const res = await post(mine, '/console/sign-out', {});
    expect(res.status).toBe(303);
    const cleared = res.headers.get('set-cookie') ?? '';
    // An empty value with Max-Age=0 makes the browser drop the cookie, but only if the path is the
    // one it was set with; otherwise the old cookie would stay.
    expect(cleared).toMatch(/^sentrova_console=;/);
    expect(cleared).toContain('Max-Age=0');
    expect(cleared).toContain('Path=/console');
  });
});

describe('characters the database refuses', () => {
  // CASE and OBS stand for paths with ids. The table is built before beforeAll has run, when the
  // ids are not known yet, so they are filled in inside the test.
  test.each([
    ['the observer filter', 'GET', '/console/?observer=an%00a'],
    ['the owner filter', 'GET', '/console/cases?owner=a%00b'],
    ['an export filter', 'GET', '/console/export.csv?observer=%00'],
    ['the cases export', 'GET', '/console/cases/export.csv?owner=%00'],
    ['the audit filter', 'GET', '/console/audit?operator=a%00'],
    ['a case text', 'POST', 'CASE:action=fix%00ed'],
    ['a case comment', 'POST', 'CASE/comments:body=hi%00'],
    ['an observation comment', 'POST', 'OBS/comments:body=hi%00'],
    ['the settings', 'POST', '/console/settings:timeZone=UTC%00'],
  ])('%s: 400 with the reason, before anything is read or written', async (_name, method, target) => {
    let res: Response;
    if (method === 'GET') res = await fetch(`${s.url}${target}`, { headers: { Cookie: admin.cookie } });
    else {
      // The part before the colon is the path and the part after it the body, so neither may
      // contain another colon.
      const [path, body] = target.replace('CASE', `/console/cases/${caseId}`).replace('OBS', `/console/o/${obsId}`).split(':') as [string, string];
      // The body goes as a string so that %00 arrives as written. PostgreSQL text cannot hold that
      // character, so without the check the error would come from the database.
      res = await post(admin, path, body);
    }
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('cannot be stored');
  });

  test('the sign-in form with a NUL in the name is refused as unreadable', async () => {
    // No cookie and no token here: there is no session yet, so the refusal comes from the name
    // alone.
    const res = await fetch(`${s.url}/console/sign-in`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
      body: 'user=ad%00min&password=x',
    });
    expect(res.status).toBe(400);
  });
});

describe('settings and the audit log', () => {
  test('a zone in other letter cases is stored as the zone; saving it unchanged writes no audit row and says so', async () => {
    const mine = await session('admin', PASSWORD);
    // Counts the rows of one kind on the first page of the log, so it is right only while they fit
    // on that page.
    const count = async (): Promise<number> => ((await get(mine, '/console/audit?kind=settings+saved')).text.match(/data-label="What">settings saved</g) ?? []).length;
    const before = await count();
    // The name is matched without regard to letter case, and what gets stored is the usual
    // spelling, as the settings page shows next.
    const first = await post(mine, '/console/settings', { timeZone: 'ASIA/kuala_LUMPUR' });
    expect(first.status).toBe(200);
    expect(await first.text()).toContain('Settings saved.');
    expect((await get(mine, '/console/settings')).text).toContain('value="Asia/Kuala_Lumpur"');
    // Both spellings mean the zone already stored, so neither counts as a change.
    for (const spelling of ['asia/kuala_lumpur', 'Asia/Kuala_Lumpur']) {
      const again = await post(mine, '/console/settings', { timeZone: spelling });
      expect(await again.text()).toContain(NOTHING_CHANGED);
    }
    // Three saves, one real change, one row.
    expect(await count()).toBe(before + 1);
    // A form without the zone keeps it.
    await post(mine, '/console/settings', { digest: '1' });
    // The form before this held only the digest, yet the zone is still there: a missing field is
    // not taken as an empty one.
    expect((await get(mine, '/console/settings')).text).toContain('value="Asia/Kuala_Lumpur"');
  });

  test('the digest goes only to an address at an allowed domain', async () => {
    const refused = await post(admin, '/console/settings', { timeZone: 'UTC', digest: '1', email: 'me@elsewhere.example' });
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('elsewhere.example is not one of them');
    // The refusal applies to the whole form: the address was not stored either.
    expect((await get(admin, '/console/settings')).text).not.toContain('me@elsewhere.example');
    expect((await post(admin, '/console/settings', { timeZone: 'UTC', digest: '1', email: 'Me@OK.example' })).status).toBe(200);
    // The domain is stored in lower case, while the part before the @ keeps its letters.
    expect((await get(admin, '/console/settings')).text).toContain('value="Me@ok.example"');
  });

  test('the digest address is held to the domains saved in the console, not only those the server started with', async () => {
    // Posts the whole mail form with the other fields fixed, so only the domains differ between
    // calls.
    const save = (domains: string) => post(admin, '/console/mail-settings', { domains, mailTo: '', remindDaysBefore: '2', escalateDaysAfter: '3', linkDays: '30' });
    expect((await save('new.example')).status).toBe(303);
    try {
      expect((await post(admin, '/console/settings', { timeZone: 'UTC', digest: '1', email: 'me@new.example' })).status).toBe(200);
      // The start-up domain is refused now: the saved list replaces it and is not added to it.
      const refused = await post(admin, '/console/settings', { timeZone: 'UTC', digest: '1', email: 'me@ok.example' });
      expect(refused.status).toBe(400);
      expect(await refused.text()).toContain('The digest goes only to addresses at new.example; ok.example is not one of them.');
    } finally {
      // Puts the start-up domain back even if an assertion above failed, since the server is
      // shared with the tests that follow.
      expect((await save('ok.example')).status).toBe(303);
    }
  });

  test('an address outside the allowed domains may be kept without the digest, and the digest is not then turned on for it', async () => {
    // Without the digest field nothing is to be mailed, so the domain is not checked and the
    // address is kept.
    expect((await post(admin, '/console/settings', { timeZone: 'UTC', email: 'me@elsewhere.example' })).status).toBe(200);
    expect((await get(admin, '/console/settings')).text).toContain('me@elsewhere.example');
    // The form leaves the address out: the kept one is what the digest would go to.
    const refused = await post(admin, '/console/settings', { timeZone: 'UTC', digest: '1' });
    // The check looks at the address the digest would go to, wherever it comes from, so leaving it
    // out of the form is no way round.
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('elsewhere.example is not one of them');
  });

  test('the log pages newest first and filters by kind, operator and day, so no entry is out of reach', async () => {
    const mine = await session('admin', PASSWORD);
    // 130 real changes by the viewer-to-be's admin: zones back and forth.
    for (let i = 0; i < 130; i++) await post(mine, '/console/settings', { timeZone: i % 2 ? 'UTC' : 'Asia/Singapore' });
    const first = (await get(mine, '/console/audit')).text;
    // A page holds 100 entries, and the 130 saves alone are more than that.
    expect(first.match(/<td data-label="When">/g)).toHaveLength(100);
    let rows = 0;
    let path: string | undefined = '/console/audit';
    let pages = 0;
    let added = 0;
    // Follows the link to the next page until a page has none, as a reader would, and adds up what
    // each one shows.
    while (path) {
      const text: string = (await get(mine, path)).text;
      pages += 1;
      added += (text.match(/data-label="What">operator added</g) ?? []).length;
      rows += (text.match(/<td data-label="When">/g) ?? []).length;
      // The address is escaped inside the HTML, so the ampersands are turned back before it is
      // fetched.
      path = /<a rel="next" href="([^"]+)"/.exec(text)?.[1]?.replace(/&#38;/g, '&');
    }
    expect(pages).toBeGreaterThanOrEqual(2);
    // The entry for vera is older than the 130 saves, so it lies beyond the first page. Finding it
    // exactly once shows that the pages neither skip nor repeat it.
    expect(added).toBe(1);
    // The 130 saves, the operator added and what came before them, over the pages.
    expect(rows).toBeGreaterThanOrEqual(131);
    const kind = (await get(mine, '/console/audit?kind=operator+added')).text;
    expect(kind.match(/<td data-label="When">/g)).toHaveLength(1);
    expect(kind).toContain('>vera<');
    // Vera only signed in: none of the changes is hers.
    const byVera = (await get(mine, '/console/audit?operator=vera&kind=operator+added')).text;
    // The operator filter goes by who made the change, not by whom it was about: the admin added
    // vera, so this finds nothing.
    expect(byVera).toContain('No entries match.');
    // Two days ahead, not one, so the date has not begun in any time zone, whichever zone the log
    // counts its days in.
    const tomorrow = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    expect((await get(mine, `/console/audit?from=${tomorrow}`)).text).toContain('No entries match.');
    const today = new Date().toISOString().slice(0, 10);
    // Kind and both ends of the period apply together, and an entry made today is inside a period
    // that starts today.
    expect((await get(mine, `/console/audit?kind=operator+added&from=${today}&to=${tomorrow}`)).text).toContain('>vera<');
  }, 60_000);
});

describe('people', () => {
  test('a role form that leaves a field out keeps it; the same scope again is no change and no audit row', async () => {
    const rows = async (): Promise<number> => ((await get(admin, '/console/audit?kind=operator+role+set')).text.match(/data-label="What">operator role set</g) ?? []).length;
    const before = await rows();
    expect(await (await post(admin, '/console/people/operator/vera/role', { role: 'viewer', countries: 'MY', branches: '' })).text()).toContain('Role and scope of vera saved.');
    // Only the branch is sent. The role and the country stay as saved just before, which the page
    // then shows as one scope.
    expect(await (await post(admin, '/console/people/operator/vera/role', { branches: '1001' })).text()).toContain('Role and scope of vera saved.');
    const page = (await get(admin, '/console/people')).text;
    expect(page).toContain('country MY, branch 1001');
    // The country in lower case is the same country, so the whole form brings nothing new.
    expect(await (await post(admin, '/console/people/operator/vera/role', { role: 'viewer', countries: 'my', branches: '1001' })).text()).toContain(NOTHING_CHANGED);
    // Two of the three posts changed something. The narrower scope stays with vera for the tests
    // after this one.
    expect(await rows()).toBe(before + 2);
  });
});

describe('the embedded engine', () => {
  test('one operator\'s burst of heavy pages queues behind itself and past a few waits is told to come back; others still get theirs', async () => {
    // Ten requests at once from one operator. How many get through depends on timing, so the test
    // asks only for at least one page and at least one refusal.
    const burst = await Promise.all(Array.from({ length: 10 }, () => get(reader, '/console/?q=cable+frayed')));
    const statuses = burst.map((r) => r.status);
    expect(statuses.filter((x) => x === 200).length).toBeGreaterThanOrEqual(1);
    expect(statuses.filter((x) => x === 429).length).toBeGreaterThanOrEqual(1);
    // Unlike the export test, this expects an exact wait: two seconds.
    expect(burst.find((r) => r.status === 429)?.headers.get('retry-after')).toBe('2');
    // The admin's request goes out together with the second burst, so it has to be answered while
    // the other operator's pages are queued.
    const [mine, theirs] = await Promise.all([
      Promise.all(Array.from({ length: 10 }, () => get(reader, '/console/overview'))),
      get(admin, '/console/overview'),
    ]);
    expect(mine.some((r) => r.status === 429)).toBe(true);
    // The limit counts for each operator separately; with one queue for all, this request could
    // have been refused as well.
    expect(theirs.status).toBe(200);
  });
});
