// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertObservation } from '../db/observation-inserts.ts';
import { migrate, migrations } from '../db/migrate.ts';
import { indexCommitted } from '../db/search-queue.ts';
import { indexObservations } from '../db/search.ts';
import { sql } from '../db/sql.ts';
import { readSettings } from '../settings.ts';
import { ENGINES } from '../testing/engines.ts';
import { APP_PATH, openTestDb, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { snippet } from './snippet.ts';

/**
 * Encodes the UTF-8 bytes, so accented letters survive the transfer.
 */
const b64 = (t: string): string => Buffer.from(t, 'utf8').toString('base64');

describe.each(ENGINES)('search ignores accents on $engine', ({ engine }) => {
  let s: TestServer;
  let cookie = '';
  // Observation ids by short name. The test tables are read before beforeAll has run, so they can
  // hold only these names, which are looked up inside each test.
  const ids: Record<string, number> = {};
  // Three observations that share the branch location 'Bình Dương'. Scaffold and plain hold the
  // same two words, once with marks and once without, so a search has to find both from either
  // spelling.
  beforeAll(async () => {
    s = await startTestServer({ engine, console: readSettings({ OPERATOR_USER: 'lead', OPERATOR_PASSWORD: 'long enough pass' }).console });
    for (const [name, user, reason] of [
      ['scaffold', 'Đặng Thị Hoa', 'Giàn giáo không được buộc chặt'],
      ['crane', 'Trần Minh', 'Cần cẩu quá tải'],
      ['plain', 'Ana', 'Gian giao is how it is typed without marks'],
    ] as const) {
      const res = await s.soap(APP_PATH, 'pushDataGlobalGMT', [
        ['userName', user], ['userHOD', 'hod@site.example'], ['branchID', '1001'], ['branchLocation', 'Bình Dương'],
        ['branchAddress', b64('Lot 5')], ['locationData', b64('null')], ['countryCode', 'VN'], ['langCode', 'vi'],
        ['userChoices', b64(JSON.stringify({ q1: 'Unsafe', response: { q1: reason } }))], ['safeCount', '0'], ['unsafeCount', '1'],
        ['unobservedCount', '0'], ['localdatetime', '2026-12-25 9:7:3'],
      ]);
      ids[name] = Number(resultOf(res.body, 'pushDataGlobalGMT'));
    }
    // Sent with the headers of our own sign-in page, and not followed, so that the cookie can be
    // read from the answer itself.
    const signIn = await fetch(`${s.url}/console/sign-in`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
      body: new URLSearchParams({ user: 'lead', password: 'long enough pass' }).toString(),
    });
    // Keeps only the name and value; the attributes after the first semicolon are not sent back.
    cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
  });
  afterAll(() => s.stop());

  // Reads the hits from the links in the list page, so the whole way from query to page is tested.
  // The ids are sorted as numbers, since the order of the list is not the point.
  const found = async (q: string): Promise<number[]> => {
    const text = await (await fetch(`${s.url}/console/?q=${encodeURIComponent(q)}`, { headers: { Cookie: cookie } })).text();
    return [...text.matchAll(/<a href="\/console\/o\/(\d+)">/g)].map((m) => Number(m[1])).sort((a, b) => a - b);
  };

  // All words must match, in any field: 'gian cau' finds none, because 'gian' is in scaffold and
  // plain but 'cau' only in crane. 'buoc' narrows the third search to scaffold, and 'dang' shows
  // that đ counts as d.
  test.each([
    ['gian giao', ['scaffold', 'plain']],
    ['giàn giáo', ['scaffold', 'plain']],
    ['GIÀN GIÁO buoc', ['scaffold']],
    ['dang hoa', ['scaffold']],
    ['can cau', ['crane']],
    ['binh duong', ['scaffold', 'crane', 'plain']],
    ['gian cau', []],
  ])('%j finds %j', async (q, names) => {
    expect(await found(q)).toEqual(names.map((n) => ids[n]!).sort((a, b) => a - b));
  });

  // The snippet keeps the original spelling, with four words after the last hit; the ellipsis
  // appears only where something was cut.
  test('each hit shows the words that matched, marked, whatever their accents', async () => {
    const text = await (await fetch(`${s.url}/console/?q=gian+giao`, { headers: { Cookie: cookie } })).text();
    expect(text).toContain('<p class="snippet"><mark>Giàn</mark> <mark>giáo</mark> không được buộc chặt');
    expect(text).toContain('<mark>Gian</mark> <mark>giao</mark> is how it is …');
  });
});

describe.each(ENGINES)('the search rows made before accents were ignored on $engine', ({ engine }) => {
  test('are rebuilt by the migration, so an old observation is found without its marks', async () => {
    const { db, done } = await openTestDb(engine, 'accents');
    try {
      const id = await insertObservation(db, {
        userName: 'Đặng', userHOD: '', branchID: '1', branchLocation: 'Huế', branchAddress: 'a', locationData: 'null', countryCode: 'VN',
        langCode: 'vi', userChoicesText: JSON.stringify({ q1: 'Unsafe', response: { q1: 'Giàn giáo' } }), safeCount: 0, unsafeCount: 1,
        unobservedCount: 0, localdatetime: '2026-1-1 1:1:1',
      });
      // Makes the search row, which the UPDATE below needs in order to have something to change.
      await indexCommitted(db);
      // Back to the row as it was before: with its marks.
      await db.query(sql`UPDATE observation_search SET doc = to_tsvector('simple', 'giàn giáo'), plain = 'giàn giáo' WHERE observation_id = ${id}`);
      // Only the query is unaccented here, not the stored row. The 'simple' configuration keeps
      // accents, so 'giàn' in the row does not match 'gian'.
      const hit = async (): Promise<boolean> => (await db.query(
        sql`SELECT 1 FROM observation_search WHERE observation_id = ${id} AND doc @@ to_tsquery('simple', unaccent('gian:* & giao:*'))`)).rows.length > 0;
      // Shows that the old row is really missed; without it, the second check would prove nothing
      // about the migration.
      expect(await hit()).toBe(false);
      // Found by its name and run directly, on a row put back to its old form.
      const step = migrations().find((m) => m.name === 'unaccent-search')!;
      await db.exec(step.sql);
      expect(await hit()).toBe(true);
      // Nothing is compared after these two; they must only run without an error on the rebuilt
      // rows.
      await indexObservations(db);
      await migrate(db);
    } finally {
      // Closes the database even when a check above fails.
      await done();
    }
  });
});

// Up to four words are kept on each side of a hit: 'guard' as the thirteenth word keeps 'nine' to
// 'twelve'. The mark covers the whole run between spaces, so a three-character fragment marks the
// full Chinese phrase, and characters special to HTML come out as numeric entities.
describe('the words of a hit', () => {
  test.each([
    ['Giàn giáo không được buộc chặt · Bình Dương', ['gian'], [], '<mark>Giàn</mark> giáo không được buộc …'],
    ['one two three four five six seven eight nine ten eleven twelve guard', ['guard'], [], '… nine ten eleven twelve <mark>guard</mark>'],
    ['<b>Guard</b> & co', ['guard'], [], '<mark>&#60;b&#62;Guard&#60;/b&#62;</mark> &#38; co'],
    ['工人没有戴安全帽 · Shenzhen', [], ['安全帽'], '<mark>工人没有戴安全帽</mark> · Shenzhen'],
  ])('%j for %j', (text, words, fragments, shown) => expect(String(snippet(text, words, fragments))).toBe(shown));

  test('none when nothing matches', () => expect(snippet('Cable cut', ['guard'])).toBeUndefined());
});
