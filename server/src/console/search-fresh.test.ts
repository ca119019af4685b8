// @vitest-environment node
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from '../db/sql.ts';
import { readSettings } from '../settings.ts';
import { ENGINES, freshDatabase } from '../testing/engines.ts';
import { APP_PATH, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';

// The background indexer is held off (an hour between passes), so every observation here is one
// the search rows have not caught up with yet.
const b64 = (t: string): string => Buffer.from(t, 'utf8').toString('base64');

describe.each(ENGINES)('an observation not yet indexed, on $engine', ({ engine }) => {
  let s: TestServer;
  let cookie = '';
  // Stays undefined on the embedded engine, which is why each look at the search rows in the tests
  // is guarded by it.
  let peek: pg.Client | undefined;
  let drop: (() => Promise<void>) | undefined;

  // Files one observation through the app's own SOAP call and returns its id. Everything but the
  // reason is the same each time, so a word search can tell two filings apart only by their
  // reasons.
  const file = async (reason: string): Promise<number> => {
    const res = await s.soap(APP_PATH, 'pushDataGlobalGMT', [
      ['userName', 'Aminah Rahman'], ['userHOD', 'hod@site.example'], ['branchID', '1001'], ['branchLocation', 'Penang'],
      ['branchAddress', b64('Lot 5')], ['locationData', b64('null')], ['countryCode', 'MY'], ['langCode', 'en'],
      ['userChoices', b64(JSON.stringify({ q1: 'Unsafe', response: { q1: reason } }))], ['safeCount', '0'], ['unsafeCount', '1'],
      ['unobservedCount', '0'], ['localdatetime', '2026-12-25 9:7:3'],
    ]);
    return Number(resultOf(res.body, 'pushDataGlobalGMT'));
  };
  // Reads the ids from the result links in page order, so callers can check ranking as well as
  // membership.
  const listed = async (query: string): Promise<number[]> => {
    const res = await fetch(`${s.url}/console/?${query}`, { headers: { Cookie: cookie } });
    expect(res.status).toBe(200);
    return [...(await res.text()).matchAll(/<a href="\/console\/o\/(\d+)">/g)].map((m) => Number(m[1]));
  };
  /** Whether the search row is there (PostgreSQL only: the embedded database has no second door). */
  const indexed = async (id: number): Promise<boolean | undefined> =>
    peek ? (await peek.query(sql`SELECT 1 FROM observation_search WHERE observation_id = ${id}`)).rows.length > 0 : undefined;

  beforeAll(async () => {
    const database = engine === 'postgres' ? await freshDatabase() : undefined;
    // Kept before the server starts, so that afterAll can still drop the database if startup
    // throws.
    drop = database?.drop;
    s = await startTestServer({
      engine, searchIndexMs: 3_600_000, ...(database ? { databaseUrl: database.url } : {}),
      console: readSettings({ OPERATOR_USER: 'lead', OPERATOR_PASSWORD: 'long enough pass' }).console,
    });
    if (database) {
      peek = new pg.Client({ connectionString: database.url });
      await peek.connect();
    }
    // The redirect is not followed, because the cookie is set on that first response and not on
    // the page it leads to.
    const signIn = await fetch(`${s.url}/console/sign-in`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
      body: 'user=lead&password=long+enough+pass',
    });
    cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
  }, 60_000);
  afterAll(async () => {
    // Client and server let go first: by default PostgreSQL refuses to drop a database that still
    // has connections.
    await peek?.end();
    await s?.stop();
    await drop?.();
  });

  test.each([
    ['QV{id}NV'], ['{id}'], ['qv{id}nv'],
  ])('is found by its report id (%s) at once, without its search row', async (form) => {
    const id = await file('Extinguisher missing');
    expect(await listed(`q=${form.replace('{id}', String(id))}`)).toEqual([id]);
    // Checked after the search, to show that a lookup by id neither needed the row nor wrote it.
    if (peek) expect(await indexed(id)).toBe(false);
  });

  test('is found by a word at once: the search writes the rows still owed first', async () => {
    const first = await file('Scaffold plank loose');
    const second = await file('Scaffold tag expired');
    // This has to come before the first word search, which writes both rows. It shows that filing
    // alone had not done so.
    if (peek) expect([await indexed(first), await indexed(second)]).toEqual([false, false]);
    // Each reason has the word once, so neither outranks the other and the later filing comes
    // first.
    expect(await listed('q=scaffold')).toEqual([second, first]);
    expect(await listed('q=plank')).toEqual([first]);
    if (peek) expect([await indexed(first), await indexed(second)]).toEqual([true, true]);
    // The export runs the same search.
    const csv = await (await fetch(`${s.url}/console/export.csv?q=expired`, { headers: { Cookie: cookie } })).text();
    // Only the second reason contains "expired", so the first report must be absent from the
    // export.
    expect(csv).toContain(`QV${second}NV`);
    expect(csv).not.toContain(`QV${first}NV`);
  });
});
