// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { insertObservations, type Observation } from './observation-inserts.ts';
import type { Db } from './db.ts';
import { answerTally, branchTally, perWeek, type ObservationFilter } from './observations.ts';
import { foldOverview, overviewFigures, summable } from './overview.ts';

const PLACES = [
  { countryCode: 'MY', branchID: '11', branchLocation: 'Shah Alam' },
  { countryCode: 'MY', branchID: '12', branchLocation: 'Klang' },
  { countryCode: 'ID', branchID: '21', branchLocation: 'Bekasi' },
  // One branch id under two names: the branch figures go by the name the phone sent.
  { countryCode: 'ID', branchID: '21', branchLocation: 'Bekasi Timur' },
];
const ANSWERS = ['Safe', 'Unsafe', 'unobserved', 'UNSAFE', 'Unobserved'];

/** Observation i: its place, language, answers (some Unsafe in any case, other keys beside q-keys) and counts. */
function observation(i: number): Observation {
  const place = PLACES[i % PLACES.length]!;
  const choices: Record<string, unknown> = {};
  let unsafe = 0;
  for (let q = 1; q <= 3 + (i % 9); q++) {
    const a = ANSWERS[(i * 7 + q * 3) % ANSWERS.length]!;
    choices[`q${q}`] = a;
    if (a.toLowerCase() === 'unsafe') unsafe++;
  }
  choices.response = { q2: 'loose guard' };
  choices.imageRes = { q2: null };
  return {
    userName: `user${i % 3}`, userHOD: 'hod@example.com', ...place, branchAddress: 'Road 1', locationData: 'null',
    langCode: ['en', 'ms', 'vi'][i % 3]!, userChoicesText: JSON.stringify(choices),
    safeCount: 2, unsafeCount: unsafe, unobservedCount: i % 2, localdatetime: '2026-1-1 1:1:1',
  };
}

/** The overview's figures counted from every observation, as the page used to. */
async function counted(db: Db, f: ObservationFilter): Promise<unknown> {
  const tally = (await answerTally(db, f)).sort((a, b) => a.key.localeCompare(b.key));
  return { weeks: await perWeek(db, f), tally, branches: await branchTally(db, f) };
}

async function fromSums(db: Db, f: ObservationFilter, batch?: number): Promise<unknown> {
  const r = await overviewFigures(db, f, batch);
  return { ...r, tally: r.tally.sort((a, b) => a.key.localeCompare(b.key)) };
}

const scoped = { role: 'viewer', everything: false, countries: ['ID'], branches: ['12'] } as const;
const FILTERS: { name: string; f: ObservationFilter }[] = [
  { name: 'everything', f: {} },
  { name: 'a country', f: { country: 'MY' } },
  { name: 'a branch', f: { branch: '21' } },
  { name: 'a language, with Unsafe', f: { lang: 'ms', unsafe: true } },
  { name: 'an operator limited to a country and a branch', f: { access: scoped } },
  { name: 'a scope and a country outside it', f: { access: scoped, country: 'MY' } },
  // Not kept in the sums: counted from the observations.
  { name: 'an observer', f: { observer: 'user1' } },
  { name: 'days', f: { from: '2020-01-01', to: '2099-12-31', timeZone: 'Asia/Kuala_Lumpur' } },
];

describe.each(ENGINES)('overview sums on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'overview'));
    const ids = await insertObservations(db, Array.from({ length: 60 }, (_, i) => observation(i)));
    // Spread over weeks, across a year's end, some on the same day.
    await db.query(`UPDATE observations SET received_at = timestamptz '2025-12-20 23:30:00+00' + make_interval(days => (id % 23) * 2)
      WHERE id = ANY($1::int[])`, [ids]);
  }, 60_000);
  afterAll(async () => done());

  test('the filters that the sums can answer are the ones without days, observer, report id or words', () => {
    expect(FILTERS.map((c) => summable(c.f))).toEqual([true, true, true, true, true, true, false, false]);
    expect(summable({ words: ['guard'] })).toBe(false);
    expect(summable({ id: 301 })).toBe(false);
  });

  test.each(FILTERS)('all added to the sums: the same figures as counted, for $name', async ({ f }) => {
    await foldOverview(db);
    expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM overview_pending')).rows[0]?.n).toBe(0);
    expect(await fromSums(db, f, 0)).toEqual(await counted(db, f));
  });

  test('part added, part waiting, then changed and removed ones: the figures stay those counted', async () => {
    const more = await insertObservations(db, Array.from({ length: 30 }, (_, i) => observation(100 + i)));
    await db.query(`UPDATE observations SET received_at = timestamptz '2026-02-01 00:00:00+00' + make_interval(hours => id % 50) WHERE id = ANY($1::int[])`, [more]);
    expect(await foldOverview(db, 10)).toBe(10);
    const waiting = (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM overview_pending')).rows[0]?.n;
    expect(waiting).toBe(20);
    const check = async (): Promise<void> => {
      for (const { f } of FILTERS) expect(await fromSums(db, f, 0)).toEqual(await counted(db, f));
    };
    await check();
    // A counted observation moved to another week and branch, one waiting removed, one counted removed.
    const [counted0] = (await db.query<{ id: number }>('SELECT min(id) AS id FROM observations')).rows;
    await db.query(`UPDATE observations SET received_at = received_at - interval '30 days', branch_id = '12', branch_location = 'Klang' WHERE id = $1`, [counted0?.id]);
    await db.query('DELETE FROM observations WHERE id = ANY($1::int[])', [[more[more.length - 1], (counted0?.id ?? 0) + 1]]);
    await check();
    await foldOverview(db);
    await check();
    // Nothing is left over in the sums: every observation once.
    const sums = await db.query<{ n: number; total: number }>('SELECT sum(n)::int AS n, sum(total)::int AS total FROM overview_counts');
    const all = await db.query<{ n: number; total: number }>('SELECT count(*)::int AS n, sum(safe_count + unsafe_count + unobserved_count)::int AS total FROM observations');
    expect(sums.rows[0]).toEqual(all.rows[0]);
  });

  test('a page view adds what waits, in batches, and shows the figures counted', async () => {
    await insertObservations(db, Array.from({ length: 5 }, (_, i) => observation(200 + i)));
    expect(await fromSums(db, {}, 3)).toEqual(await counted(db, {}));
    expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM overview_pending')).rows[0]?.n).toBe(2);
  });
});
