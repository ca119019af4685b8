// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENGINES, freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { openTestDb, tempDir } from '../testing/fixture.ts';
import { openDatabase } from './open.ts';
import { insertObservations, type Observation } from './observation-inserts.ts';
import type { Db, Queryable } from './db.ts';
import { answerTally, branchTally, perWeek, type ObservationFilter } from './observations.ts';
import { foldOverview, overviewFigures, summable } from './overview.ts';
import { sql } from './sql.ts';

/**
 * Checks that the overview's figures, read from kept sums plus the observations still waiting,
 * equal the same figures counted from the observations alone. Rows built by observation() are
 * inserted, wait in overview_pending and are added to the sums by foldOverview; fromSums and
 * counted then answer the same filter by the two routes, and recounted compares the sum tables
 * themselves. The tests of the per-engine block share one database and run in order, each leaving
 * its rows, and its queue, to the next. The last block has two database handles write to one
 * PostgreSQL database at once.
 */
const PLACES = [
  { countryCode: 'MY', branchID: '11', branchLocation: 'Shah Alam' },
  { countryCode: 'MY', branchID: '12', branchLocation: 'Klang' },
  { countryCode: 'ID', branchID: '21', branchLocation: 'Bekasi' },
  // One branch id under two names: the branch figures go by the name the phone sent.
  { countryCode: 'ID', branchID: '21', branchLocation: 'Bekasi Timur' },
];
/**
 * Case varies on purpose: the tallies compare the lower-cased answer, so 'Unsafe' and 'UNSAFE'
 * must both count as unsafe.
 */
const ANSWERS = ['Safe', 'Unsafe', 'unobserved', 'UNSAFE', 'Unobserved'];

/** Observation i: its place, language, answers (some Unsafe in any case, other keys beside q-keys) and counts. */
function observation(i: number): Observation {
  // Four places and three languages repeat together every 12 observations, so each place occurs in
  // each language.
  const place = PLACES[i % PLACES.length]!;
  const choices: Record<string, unknown> = {};
  let unsafe = 0;
  // Gives 3 to 11 questions: from i % 9 = 7 on there are keys of two digits, such as q10, which
  // the key pattern must take too.
  for (let q = 1; q <= 3 + (i % 9); q++) {
    // For i = 0 the indexes are 3, 1 and 4: q1 'UNSAFE', q2 'Unsafe', q3 'Unobserved', so unsafe
    // ends at 2.
    const a = ANSWERS[(i * 7 + q * 3) % ANSWERS.length]!;
    choices[`q${q}`] = a;
    if (a.toLowerCase() === 'unsafe') unsafe++;
  }
  // Neither key matches '^q[0-9]+$', and the q2 inside each is not at the top level, so the
  // tallies must pass over both.
  choices.response = { q2: 'loose guard' };
  choices.imageRes = { q2: null };
  // unsafeCount has to agree with the answers, while the other two counts are simply set: branch
  // totals add up the count columns, question tallies read the answers, and neither is derived
  // from the other.
  return {
    userName: `user${i % 3}`, userHOD: 'hod@example.com', ...place, branchAddress: 'Road 1', locationData: 'null',
    langCode: ['en', 'ms', 'vi'][i % 3]!, userChoicesText: JSON.stringify(choices),
    safeCount: 2, unsafeCount: unsafe, unobservedCount: i % 2, localdatetime: '2026-1-1 1:1:1',
  };
}

/**
 * Every kept sum beside the same sums made afresh from the observations (after everything waiting was
 * added): equal when no observation is missing, counted twice or left behind as it was.
 */
async function recounted(db: Queryable): Promise<{ kept: unknown[]; made: unknown[] }> {
  // The day is taken in UTC, whatever the session's time zone, and as text, so that both sides of
  // a pair serialise alike.
  const day = `(received_at AT TIME ZONE 'UTC')::date::text`;
  const answers = `observations o, jsonb_each_text(o.user_choices_text::jsonb) AS e(key, value) WHERE e.key ~ '^q[0-9]+$'`;
  // In each pair the kept table comes first, then its recount, with the columns in the same order
  // because values are compared without their names. The kept queries do not filter out zeros: a
  // group whose last observation went must have lost its row, not merely stand at 0.
  const pairs = [
    ['SELECT week, country_code, branch_id, branch_location, lang_code, has_unsafe, n, unsafe, total FROM overview_counts',
      `SELECT to_char(received_at AT TIME ZONE 'UTC', 'IYYY-"W"IW') AS week, country_code, branch_id, branch_location, lang_code, unsafe_count > 0 AS u,
        count(*)::int AS n, sum(unsafe_count)::int AS unsafe, sum(safe_count + unsafe_count + unobserved_count)::int AS total FROM observations GROUP BY 1, 2, 3, 4, 5, 6`],
    ['SELECT country_code, branch_id, lang_code, has_unsafe, key, unsafe, total FROM overview_answers',
      `SELECT country_code, branch_id, lang_code, unsafe_count > 0 AS u, e.key, count(*) FILTER (WHERE lower(e.value) = 'unsafe')::int AS unsafe, count(*)::int AS total
        FROM ${answers} GROUP BY 1, 2, 3, 4, 5`],
    ['SELECT day::text, country_code, branch_id, branch_location, n, unsafe, observed FROM trend_sites',
      `SELECT ${day} AS day, country_code, branch_id, branch_location, count(*)::int AS n, sum(unsafe_count)::int AS unsafe,
        sum(safe_count + unsafe_count)::int AS observed FROM observations GROUP BY 1, 2, 3, 4`],
    ['SELECT day::text, country_code, branch_id, key, unsafe, observed, total FROM trend_answers',
      `SELECT ${day} AS day, country_code, branch_id, e.key, count(*) FILTER (WHERE lower(e.value) = 'unsafe')::int AS unsafe,
        count(*) FILTER (WHERE lower(e.value) IN ('safe', 'unsafe'))::int AS observed, count(*)::int AS total FROM ${answers} GROUP BY 1, 2, 3, 4`],
  ];
  // Each row becomes a string of its values and the strings are sorted, so neither column aliases
  // (u for has_unsafe) nor row order matter, while a duplicate row still shows.
  const rows = async (q: string): Promise<string[]> => (await db.query<Record<string, unknown>>(q)).rows.map((r) => JSON.stringify(Object.values(r))).sort();
  const kept: unknown[] = [];
  const made: unknown[] = [];
  // The queries run one after another outside a transaction, so nothing may write while this runs.
  for (const [k, m] of pairs) {
    kept.push(await rows(k!));
    made.push(await rows(m!));
  }
  return { kept, made };
}

/** The overview's figures counted from every observation, as the page used to. */
async function counted(db: Db, f: ObservationFilter): Promise<unknown> {
  // Sorted here and in fromSums because the tally made from the sums has no ORDER BY; weeks and
  // branches are compared in the order they come.
  const tally = (await answerTally(db, f)).sort((a, b) => a.key.localeCompare(b.key));
  return { weeks: await perWeek(db, f), tally, branches: await branchTally(db, f) };
}

/**
 * With batch 0 nothing is folded first, so the waiting rows are counted from the observations; a
 * positive batch folds at most that many, and leaving it out means FOLD_BATCH.
 */
async function fromSums(db: Db, f: ObservationFilter, batch?: number): Promise<unknown> {
  const r = await overviewFigures(db, f, batch);
  return { ...r, tally: r.tally.sort((a, b) => a.key.localeCompare(b.key)) };
}

/**
 * `everything` must be false for placeWhere to add the scope condition at all.
 */
const scoped = { role: 'viewer', everything: false, countries: ['ID'], branches: ['12'] } as const;
/**
 * The order matters: the summable test below lists its expected results by position. For the last
 * two filters overviewFigures calls the same three functions as counted, so they check the choice
 * of route, not the sums.
 */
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
    // Offsets run from 0 to 44 days, 20 December to 2 February. An id with id % 23 = 5 lands on 30
    // December 2025, which is ISO week 2026-W01, so a week labelled with the calendar year would
    // show up.
    const ids = await insertObservations(db, Array.from({ length: 60 }, (_, i) => observation(i)));
    // Spread over weeks, across a year's end, some on the same day.
    await db.query(sql`UPDATE observations SET received_at = timestamptz '2025-12-20 23:30:00+00' + make_interval(days => (id % 23) * 2)
      WHERE id = ANY(${ids}::int[])`);
  }, 60_000);
  afterAll(async () => done());

  test('the filters that the sums can answer are the ones without days, observer, report id or words', () => {
    expect(FILTERS.map((c) => summable(c.f))).toEqual([true, true, true, true, true, true, false, false]);
    expect(summable({ words: ['guard'] })).toBe(false);
    expect(summable({ id: 301 })).toBe(false);
  });

  test.each(FILTERS)('all added to the sums: the same figures as counted, for $name', async ({ f }) => {
    // Without a batch everything waiting is added. Batch 0 below then leaves the sums as the only
    // source for the summable filters.
    await foldOverview(db);
    expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM overview_pending')).rows[0]?.n).toBe(0);
    expect(await fromSums(db, f, 0)).toEqual(await counted(db, f));
  });

  test('part added, part waiting, then changed and removed ones: the figures stay those counted', async () => {
    const more = await insertObservations(db, Array.from({ length: 30 }, (_, i) => observation(100 + i)));
    // At most 49 hours on from Sunday 1 February, so an offset of 24 hours or more falls into the
    // next ISO week.
    await db.query(sql`UPDATE observations SET received_at = timestamptz '2026-02-01 00:00:00+00' + make_interval(hours => id % 50) WHERE id = ANY(${more}::int[])`);
    expect(await foldOverview(db, 10)).toBe(10);
    const waiting = (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM overview_pending')).rows[0]?.n;
    // 30 - 10 = 20 holds only if the queue was empty before the insert, which the folds in the
    // tests above saw to, and if the change of received_at queued no row twice.
    expect(waiting).toBe(20);
    // Batch 0 keeps the check from changing what it checks: the default of 500 would fold all 20
    // waiting rows at the first filter.
    const check = async (): Promise<void> => {
      for (const { f } of FILTERS) expect(await fromSums(db, f, 0)).toEqual(await counted(db, f));
    };
    await check();
    // A counted observation moved to another week and branch, one waiting removed, one counted removed.
    const [counted0] = (await db.query<{ id: number }>('SELECT min(id) AS id FROM observations')).rows;
    // This one is already in the sums under its old week and branch. If its share stayed there, it
    // would be counted in both places.
    await db.query(sql`UPDATE observations SET received_at = received_at - interval '30 days', branch_id = '12', branch_location = 'Klang' WHERE id = ${counted0?.id}`);
    // The two removals differ: a waiting observation is in no sum yet, whereas the counted one has
    // to be taken out of every sum it was added to.
    await db.query(sql`DELETE FROM observations WHERE id = ANY(${[more[more.length - 1], (counted0?.id ?? 0) + 1]}::int[])`);
    await check();
    // The same changes are checked again once the queue is empty, now from the sums alone.
    await foldOverview(db);
    await check();
    // Nothing is left over in the sums: every observation once.
    const sums = await db.query<{ n: number; total: number }>('SELECT sum(n)::int AS n, sum(total)::int AS total FROM overview_counts');
    const all = await db.query<{ n: number; total: number }>('SELECT count(*)::int AS n, sum(safe_count + unsafe_count + unobserved_count)::int AS total FROM observations');
    expect(sums.rows[0]).toEqual(all.rows[0]);
  });

  test('a change to a column the sums are not made of (a catalogue version filled in) sends nothing back to wait', async () => {
    await foldOverview(db);
    // Touches every observation, 60 + 30 - 2 = 88 by now, so if any column's change queued a row,
    // the count below could not be 0.
    await db.query(`UPDATE observations SET catalogue_version_from = 'app'`);
    expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM overview_pending')).rows[0]?.n).toBe(0);
    for (const { f } of FILTERS) expect(await fromSums(db, f, 0)).toEqual(await counted(db, f));
    // Comparable only because nothing waits: the kept tables lack whatever is still in the queue.
    const { kept, made } = await recounted(db);
    expect(kept).toEqual(made);
  });

  test('a page view adds what waits, in batches, and shows the figures counted', async () => {
    await insertObservations(db, Array.from({ length: 5 }, (_, i) => observation(200 + i)));
    // The page view itself folds 3 of the 5 and counts the other 2 from the observations, hence
    // the 2 left waiting below.
    expect(await fromSums(db, {}, 3)).toEqual(await counted(db, {}));
    expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM overview_pending')).rows[0]?.n).toBe(2);
  });
});

describe.runIf(TEST_DATABASE_URL)('the sums across server processes on PostgreSQL', () => {
  test('two processes filing, adding, changing and removing at once leave every sum equal to a recount', async () => {
    const database = await freshDatabase();
    // Opened one after the other, so the second migrates a schema the first has finished. The data
    // folders differ; the shared URL makes it one database.
    const [a, b] = [await openDatabase({ dataDir: tempDir('sums-a'), databaseUrl: database.url }),
      await openDatabase({ dataDir: tempDir('sums-b'), databaseUrl: database.url })];
    try {
      const ids = await insertObservations(a, Array.from({ length: 40 }, (_, i) => observation(i)));
      // Both loops start at once and interleave at their awaits. They share `ids`, which gets new
      // ids only after their insert has returned, so the other loop picks stored rows.
      const filing = (async () => {
        for (let round = 0; round < 12; round++) {
          ids.push(...await insertObservations(a, Array.from({ length: 15 }, (_, i) => observation(round * 15 + i))));
          // With wait false this may add nothing in a round when the other handle is folding, so
          // what remains queued differs from run to run.
          await foldOverview(a, 10, false);
          await overviewFigures(a, {}, 7);
        }
      })();
      const working = (async () => {
        for (let round = 0; round < 12; round++) {
          await foldOverview(b, 25);
          // With 40 ids, round 0 takes indexes 0, 11, 22 and 33: three are moved and one is
          // removed. Removed ids stay in the list, so a later round may name a row that is gone,
          // which matches nothing.
          const some = ids.filter((_, i) => i % 11 === round % 11);
          // Moves and removals commit together, while the other handle may be folding the very
          // same rows.
          await b.transaction(async (tx) => {
            await tx.query(sql`UPDATE observations SET branch_id = '12', branch_location = 'Klang', received_at = received_at - interval '3 days'
              WHERE id = ANY(${some.slice(0, 3)}::int[])`);
            await tx.query(sql`DELETE FROM observations WHERE id = ANY(${some.slice(3, 5)}::int[])`);
          });
          await overviewFigures(b, { country: 'MY' }, 5);
        }
      })();
      await Promise.all([filing, working]);
      // Compared first with whatever the loops left waiting, then again below after a full fold.
      expect(await fromSums(b, {}, 0)).toEqual(await counted(b, {}));
      await foldOverview(a);
      expect((await a.query<{ n: number }>('SELECT count(*)::int AS n FROM overview_pending')).rows[0]?.n).toBe(0);
      const { kept, made } = await recounted(a);
      expect(kept).toEqual(made);
      // Two empty lists would be equal as well, so this makes sure there was something to compare.
      expect((made[0] as unknown[]).length).toBeGreaterThan(0);
    } finally {
      // PostgreSQL by default refuses to drop a database that still has connections, so both
      // handles close first.
      await a.close();
      await b.close();
      await database.drop();
    }
  }, 60_000);
});
