// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENGINES, freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { openTestDb, tempDir } from '../testing/fixture.ts';
import { SearchIndexer, SEARCH_INDEX_MS } from '../search-indexer.ts';
import { insertKeyedObservation, insertObservations, type Observation } from './observation-inserts.ts';
import type { Db, Queryable } from './db.ts';
import { migrate } from './migrate.ts';
import { listPage } from './observations.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import { indexBatch, indexCommitted, indexQueued } from './search-queue.ts';
import { indexObservations } from './search.ts';
import { sql } from './sql.ts';

/**
 * `choices` is turned into the stored JSON text, but `over` is spread last, so a `userChoicesText`
 * given explicitly wins. The test with unreadable answers depends on that.
 */
const observation = (over: Partial<Observation> & { choices: unknown }): Observation => ({
  userName: 'Aminah', userHOD: 'lead.hse@site.example', branchID: '1', branchLocation: 'Klang Port', branchAddress: 'a',
  locationData: 'null', countryCode: 'MY', langCode: 'en', userChoicesText: JSON.stringify(over.choices), safeCount: 0,
  unsafeCount: 1, unobservedCount: 0, localdatetime: '2026-1-1 1:1:1', ...over,
});

// Each language's catalogue name differs from some submission code, and reasons come in every shape the app can send.
const CASES: Observation[] = [
  observation({ choices: { q1: 'Unsafe', q2: 'Safe', response: { q1: 'Forklift reversing without a spotter' } } }),
  observation({ langCode: 'zh_CN', userName: 'Li Ming', choices: { q1: 'unsafe', response: { q1: '工人没有戴安全帽' } } }),
  observation({ langCode: 'vi', userName: 'Nguyễn Văn An', choices: { q2: 'Unsafe', response: { q2: 'Công nhân không đội mũ' } } }),
  observation({ langCode: 'id-ID', choices: { q2: 'UNSAFE' } }),
  observation({ choices: { q1: 'Unsafe', response: 'not a record' } }),
  observation({ choices: { q1: 'Unsafe', response: { x: 'not an answer', q1: 'kept' } } }),
  // Nothing answered Unsafe: no questions' words at all.
  observation({ choices: { q1: 'Safe', response: { q1: 'Cones stacked well' } } }),
];

/**
 * The catalogue says 'zh-CN', 'vm' and 'id' where the cases above submit 'zh_CN', 'vi' and
 * 'id-ID'. A search row therefore holds the question's words only if the indexing bridges the two
 * spellings.
 */
async function seedQuestions(db: Queryable): Promise<void> {
  for (const [lang, position, text] of [['en', 1, 'Is the forklift operator certified?'], ['en', 2, 'Are guards fitted?'],
    ['zh-CN', 1, '是否佩戴安全帽?'], ['vm', 2, 'Có đội mũ bảo hộ không?'], ['id', 2, 'Apakah tangga aman?']] as const) {
    await db.query(sql`INSERT INTO questions (lang, position, q_no, q_group, question)
      VALUES (${lang}, ${position}, ${String(position)}, 'G', ${text}) ON CONFLICT DO NOTHING`);
  }
}

/**
 * This directory with its trailing slash. The child script further down lives in a temporary
 * directory, so relative imports would not reach these modules.
 */
const DB = new URL('./', import.meta.url).pathname;

/**
 * `doc` is compared as text, which shows words, positions and weights, so two rows are equal only
 * if all of these agree.
 */
const rowsOf = async (db: Queryable): Promise<{ observation_id: number; doc: string; plain: string }[]> =>
  (await db.query<{ observation_id: number; doc: string; plain: string }>(
    sql`SELECT observation_id, doc::text AS doc, plain FROM observation_search ORDER BY 1`)).rows;
const queued = async (db: Queryable): Promise<number[]> =>
  (await db.query<{ id: number }>(sql`SELECT observation_id AS id FROM search_pending ORDER BY 1`)).rows.map((r) => r.id);

// The tests in this block share one database per engine and run in order, so each clears the
// tables whose earlier contents would disturb its counts.
describe.each(ENGINES)('search rows through the queue on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'search-queue'));
    await seedQuestions(db);
  });
  // `done` is still unset if opening the database failed; the optional call keeps that first error
  // from being joined by a second.
  afterAll(() => done?.());

  test('filing only queues; the indexer writes the very row the search functions build, once', async () => {
    await db.query(sql`DELETE FROM observations`);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const ids = await insertObservations(db, CASES);
    // The keyed insert is a second way of filing, here with a picture among the answers, and must
    // queue its observation just as the bulk insert does.
    const keyed = await insertKeyedObservation(db, observation({
      choices: { q1: 'Unsafe', response: { q1: 'Ladder rung cracked' }, imageRes: { q1: `data:image/png;base64,${png.toString('base64')}` } },
    }), { key: 'k-1', operation: 'pushDataGlobalGMT', digest: 'd' });
    if (keyed.kind !== 'done') throw new Error('keyed insert refused');
    const all = [...ids, keyed.value];
    // Filing alone writes no search row; the ids only wait in the queue.
    expect(await rowsOf(db)).toEqual([]);
    expect(await queued(db)).toEqual(all);

    // The 3 does not cap the total: eight observations wait, the seven cases and the keyed one,
    // and the call returns 8 with the queue empty.
    expect(await indexQueued(db, 3)).toBe(all.length);
    expect(await queued(db)).toEqual([]);
    const queuedRows = await rowsOf(db);
    expect(queuedRows.map((r) => r.observation_id)).toEqual(all);
    // Built again by the search module's own bulk form: the same words, weights and plain text.
    await db.query(sql`DELETE FROM observation_search`);
    // The bulk form rebuilds the rows straight from the observations, so a difference between the
    // two ways of indexing would show in the comparison below.
    await indexObservations(db);
    expect(await rowsOf(db)).toEqual(queuedRows);
    const chinese = queuedRows.find((r) => r.observation_id === ids[1]);
    // These words come from the question filed under 'zh-CN', while the observation says 'zh_CN';
    // its own reason does not contain them.
    expect(chinese?.plain).toContain('是否佩戴安全帽');
    // Words are indexed without their marks; the plain text keeps them.
    expect(queuedRows.find((r) => r.observation_id === ids[2])?.doc).toContain("'bao':");
    // The word stands only in the question filed under 'vm', not in the reason, so finding it also
    // shows that 'vi' was matched to that catalogue.
    expect(queuedRows.find((r) => r.observation_id === ids[2])?.plain).toContain('bảo');
    // Position 1 with weight A: the reason given for the answer opens the document and carries the
    // highest weight.
    expect(queuedRows.find((r) => r.observation_id === keyed.value)?.doc).toContain("'ladder':1A");
    // Nothing queued: a pass writes nothing and finds nothing to claim.
    expect(await indexBatch(db, 10)).toEqual({ claimed: 0, indexed: 0 });
  });

  test('search rows an emptied table lost (as a crash leaves the unlogged tables) are queued again once and written again', async () => {
    await db.query(sql`DELETE FROM observations`);
    const ids = await insertObservations(db, CASES);
    await indexQueued(db);
    const indexed = await rowsOf(db);
    expect(indexed.map((r) => r.observation_id)).toEqual(ids);
    // What PostgreSQL's recovery does to unlogged tables: each back to empty.
    await db.query(sql`TRUNCATE observation_search, search_pending, search_kept`);
    // A search's catch-up alone finds them all again, nothing else having run.
    await indexCommitted(db);
    // The rows are there as soon as the catch-up resolves, equal to those before the loss.
    expect(await rowsOf(db)).toEqual(indexed);
    expect(await queued(db)).toEqual([]);
    // The background pass as well.
    await db.query(sql`TRUNCATE observation_search, search_pending, search_kept`);
    // One pass both queues the lost observations again and indexes them, so all seven are claimed
    // and written at once.
    expect(await indexBatch(db, 100)).toEqual({ claimed: ids.length, indexed: ids.length });
    expect(await rowsOf(db)).toEqual(indexed);
    // Requeued once: a row missing for another reason does not make every pass scan the observations.
    await db.query(sql`DELETE FROM observation_search WHERE observation_id = ${ids[0]}`);
    // Only a search row is gone this time, the other two tables keep their contents, so the pass
    // takes it for no crash and claims nothing.
    expect(await indexBatch(db, 100)).toEqual({ claimed: 0, indexed: 0 });
  });

  test('an observation removed while queued leaves the queue without a row; one already indexed is not written twice', async () => {
    const [gone, kept] = await insertObservations(db, [CASES[0]!, CASES[1]!]);
    await db.query(sql`DELETE FROM observations WHERE id = ${gone}`);
    // Writes the kept observation's row directly while both ids are still in the queue.
    await indexObservations(db);
    const before = await rowsOf(db);
    // Both entries are claimed and leave the queue, but neither gives a row: one observation no
    // longer exists and the other is already indexed.
    expect(await indexBatch(db, 10)).toEqual({ claimed: 2, indexed: 0 });
    expect(await queued(db)).toEqual([]);
    expect(await rowsOf(db)).toEqual(before);
    expect(before.some((r) => r.observation_id === gone)).toBe(false);
    expect(before.some((r) => r.observation_id === kept)).toBe(true);
  });

  test('answers that are not JSON leave that one observation without a row and hold up none of the others', async () => {
    // Emptied so that the rows read below can come only from this batch.
    await db.query(sql`DELETE FROM observation_search`);
    const ids = await insertObservations(db, [CASES[0]!, observation({ userChoicesText: 'not json at all', choices: null }), CASES[1]!]);
    // Three claimed but two indexed: the unreadable one leaves the queue with the others, so it is
    // not tried again on every pass.
    expect(await indexBatch(db, 10)).toEqual({ claimed: 3, indexed: 2 });
    expect((await rowsOf(db)).map((r) => r.observation_id)).toEqual([ids[0], ids[2]]);
    expect(await queued(db)).toEqual([]);
  });

  test('any other failure keeps the whole batch queued, and the indexer carries on once the database does', async () => {
    await db.query(sql`DELETE FROM search_pending`);
    // The trigger makes every insert of a search row fail with a disk error, which has nothing to
    // do with any one observation's answers. Such a failure must not be treated like unreadable
    // JSON, or sound observations would be dropped from the queue.
    await db.exec(`CREATE FUNCTION refuse_search_row() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'disk full' USING ERRCODE = '53100'; END $$;
      CREATE TRIGGER refuse_search_row BEFORE INSERT ON observation_search FOR EACH ROW EXECUTE FUNCTION refuse_search_row();`);
    const ids = await insertObservations(db, [CASES[0]!, CASES[1]!]);
    const indexer = new SearchIndexer(db, 20);
    try {
      // The error reaches the caller and the claim is undone with it, so both ids are still queued
      // afterwards.
      await expect(indexBatch(db, 10)).rejects.toThrow('disk full');
      expect(await queued(db)).toEqual(ids);
      indexer.start();
      await new Promise((r) => setTimeout(r, 100));
      // With the indexer running against the failing table the ids must stay queued, neither lost
      // nor marked as done.
      expect(await queued(db)).toEqual(ids);
      // The indexer is not restarted here: it has to have outlived its failed passes to empty the
      // queue once inserts work again.
      await db.exec('DROP TRIGGER refuse_search_row ON observation_search; DROP FUNCTION refuse_search_row();');
      const until = Date.now() + 5_000;
      // Waits at most five seconds; if the queue is still not empty by then, the next expectation
      // fails instead of the loop running on.
      while ((await queued(db)).length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      expect(await queued(db)).toEqual([]);
      const { rows } = await db.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM observation_search WHERE observation_id = ANY(${ids})`);
      expect(rows[0]?.n).toBe(2);
    } finally {
      // The indexer is stopped first, then the trigger is dropped in case the test failed before
      // doing so itself. Left in place it would refuse every search row of the next test.
      await indexer.stop();
      await db.exec('DROP TRIGGER IF EXISTS refuse_search_row ON observation_search; DROP FUNCTION IF EXISTS refuse_search_row();');
    }
  });

  test(`the background indexer writes a new observation's row within a second (it looks every ${SEARCH_INDEX_MS} ms)`, async () => {
    // Made without an interval of its own, so the test measures the default pace.
    const indexer = new SearchIndexer(db);
    indexer.start();
    try {
      const [id] = await insertObservations(db, [CASES[0]!]);
      const filed = Date.now();
      let found = false;
      // The limit is longer than the second allowed, so a slow indexer fails on its time and a
      // dead one on `found`, and neither hangs the test.
      while (!found && Date.now() - filed < 5_000) {
        found = (await db.query(sql`SELECT 1 FROM observation_search WHERE observation_id = ${id}`)).rows.length > 0;
        if (!found) await new Promise((r) => setTimeout(r, 20));
      }
      expect(found).toBe(true);
      expect(Date.now() - filed).toBeLessThan(1_000);
    } finally {
      await indexer.stop();
    }
    // Stopped means stopped: nothing indexes what comes after.
    const [later] = await insertObservations(db, [CASES[0]!]);
    // Three intervals are enough for a running indexer to have picked the observation up.
    await new Promise((r) => setTimeout(r, 3 * SEARCH_INDEX_MS));
    // Exactly this id waits, which also shows that the queue was empty when the indexer stopped.
    expect(await queued(db)).toEqual([later]);
  });
});

// Needs several connections to one database, so it runs only where a PostgreSQL test server is
// configured.
describe.runIf(TEST_DATABASE_URL)('search rows across processes on PostgreSQL', () => {
  let url = '';
  let drop: () => Promise<void>;
  const pools: Db[] = [];
  beforeAll(async () => {
    ({ url, drop } = await freshDatabase());
    const first = await openPostgres(url);
    await migrate(first);
    await seedQuestions(first);
    // Four separate pools on one database stand for four processes. The first one migrates and
    // seeds before the others open.
    pools.push(first, ...(await Promise.all([1, 2, 3].map(() => openPostgres(url)))));
  });
  afterAll(async () => {
    // The pools close before the database is dropped, as PostgreSQL does not normally drop one
    // that still has connections.
    await Promise.all(pools.map((p) => p.close()));
    await drop?.();
  });

  test('four indexers beside a stream of filings write every row exactly once', async () => {
    const [writer] = pools as [Db];
    let filing = true;
    const totals = { claimed: 0, indexed: 0 };
    // Each indexer keeps claiming batches until it finds nothing and filing has ended. An empty
    // claim during filing only means it is ahead of the writer, so it waits briefly and asks
    // again.
    const indexers = pools.map(async (p) => {
      for (;;) {
        // 17 does not divide the 30 observations of one insert, so batches cut across filings.
        const r = await indexBatch(p, 17);
        totals.claimed += r.claimed;
        totals.indexed += r.indexed;
        if (r.claimed === 0) {
          if (!filing) return;
          await new Promise((res) => setTimeout(res, 2));
        }
      }
    });
    const ids: number[] = [];
    // 40 inserts of 30 make 1200 observations, the start shifting by one case each round so that
    // the mix differs.
    for (let i = 0; i < 40; i++) ids.push(...await insertObservations(writer, Array.from({ length: 30 }, (_, j) => CASES[(i + j) % CASES.length]!)));
    filing = false;
    await Promise.all(indexers);
    totals.indexed += await indexQueued(writer);
    expect(ids).toHaveLength(1200);
    // An observation claimed by two indexers would push `claimed` above 1200, and one written
    // twice would do the same to `indexed`.
    expect(totals).toEqual({ claimed: 1200, indexed: 1200 });
    const { rows } = await writer.query<{ n: number; distinct: number }>(
      sql`SELECT count(*)::int AS n, count(DISTINCT observation_id)::int AS distinct FROM observation_search`);
    // Equal counts mean that no observation has two rows.
    expect(rows[0]).toEqual({ n: 1200, distinct: 1200 });
    expect(await queued(writer)).toEqual([]);
  }, 60_000);

  test('a catch-up waits for the batch another process is writing, and then sees its rows', async () => {
    const [a, b] = pools as [Db, Db];
    const ids = await insertObservations(a, CASES);
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything below can call
    // it.
    const gate = new Promise<void>((r) => (release = r));
    let claimedByA = 0;
    let claimedSignal!: () => void;
    const claimed = new Promise<void>((r) => (claimedSignal = r));
    // The batch is claimed and written inside a transaction that stays open until the gate is
    // released, so the other connection can see neither the rows nor a finished claim.
    const holding = a.transaction(async (tx) => {
      claimedByA = (await indexBatch(tx, 100)).claimed;
      claimedSignal();
      await gate;
    });
    // The catch-up may start only after the claim is made; otherwise it could take the rows itself
    // and would have nothing to wait for.
    await claimed;
    expect(claimedByA).toBe(ids.length);
    let settled = false;
    // Not awaited, since it cannot finish before the gate opens; the flag shows whether it has.
    const catchUp = indexCommitted(b).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 300));
    // A catch-up that merely skipped the rows held by the other process would have returned by
    // now, and its search would miss them.
    expect(settled).toBe(false);
    release();
    // The commit comes first and the catch-up after it, so the count read next through the second
    // connection must include all seven rows.
    await holding;
    await catchUp;
    const { rows } = await b.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM observation_search WHERE observation_id = ANY(${ids})`);
    expect(rows[0]?.n).toBe(ids.length);
  });
});

describe('the embedded engine stopped without closing its database', () => {
  test('loses its unlogged search rows, and the first search writes them all again', async () => {
    const dir = tempDir('search-crash');
    try {
      // A child files and indexes, then exits without closing: the next open runs PostgreSQL's recovery.
      const child = join(dir, 'file-and-exit.mts');
      // The script gets the database directory and the observations as arguments, and exits right
      // after indexing without closing the database.
      writeFileSync(child, `
        import { openPglite } from '${DB}pglite.ts';
        import { migrate } from '${DB}migrate.ts';
        import { insertObservations } from '${DB}observation-inserts.ts';
        import { indexQueued } from '${DB}search-queue.ts';
        const db = await openPglite(process.argv[2]);
        await migrate(db);
        await insertObservations(db, JSON.parse(process.argv[3]));
        await indexQueued(db);
        process.exit(0);`);
      // `tsx` lets Node load the TypeScript modules. A child that exits with an error makes this
      // call throw, so a failed preparation is not mistaken for lost rows.
      execFileSync(process.execPath, ['--import', 'tsx', child, dir, JSON.stringify(CASES.slice(0, 3))], { stdio: 'pipe' });
      const db = await openPglite(dir);
      try {
        // Two complete statements, because a value put into `sql` becomes a parameter and a table
        // name cannot be one.
        const count = async (table: 'observations' | 'observation_search'): Promise<number> =>
          (await db.query<{ n: number }>(table === 'observations'
            ? sql`SELECT count(*)::int AS n FROM observations` : sql`SELECT count(*)::int AS n FROM observation_search`)).rows[0]!.n;
        expect(await count('observations')).toBe(3);
        // The observations survive the recovery, while the unlogged search table comes back empty.
        expect(await count('observation_search')).toBe(0);
        // No indexer runs here, so the search itself has to do the catching up before it can
        // match. 'Forklift' stands only in the first case's reason, hence the one name.
        const found = await listPage(db, { words: ['forklift'] }, undefined, 10);
        expect(found.map((r) => r.user_name)).toEqual(['Aminah']);
        // All three rows are back, not just the one that matched.
        expect(await count('observation_search')).toBe(3);
      } finally {
        await db.close();
      }
    } finally {
      // Runs after the database is closed, so its files are no longer in use when the directory
      // goes.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
