// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import pg from 'pg';
import { insertObservations, type Observation } from '../db/observation-inserts.ts';
import type { Db } from '../db/db.ts';
import { openDatabase } from '../db/open.ts';
import { ENGINES, freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { openTestDb, tempDir } from '../testing/fixture.ts';
import { FOLD_STEP, SumsFolder } from './sums-folder.ts';

/**
 * Spreads the rows over many keys: i = 0 gives VN, branch 10 and an unsafe answer, i = 1 gives MY,
 * branch 11 and a safe one, and the pattern repeats after 12.
 */
const observation = (i: number): Observation => ({
  userName: 'ana', userHOD: '', countryCode: i % 2 ? 'MY' : 'VN', branchID: String(10 + (i % 3)), branchLocation: `Site ${i % 3}`,
  branchAddress: 'a', locationData: 'null', langCode: 'en', userChoicesText: JSON.stringify({ q1: i % 4 ? 'Safe' : 'Unsafe', q2: 'unobserved' }),
  safeCount: i % 4 ? 1 : 0, unsafeCount: i % 4 ? 0 : 1, unobservedCount: 1, localdatetime: '2026-1-1 1:1:1',
});
/**
 * The cast to int matters with pg, which hands a bigint count back as a string, and the tests
 * compare with numbers.
 */
const waiting = async (db: Db): Promise<number> => (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM overview_pending')).rows[0]!.n;
/**
 * Both sums must come to the number of observations: a row added twice or dropped shows up as a
 * difference. Over an empty table, sum gives null, not 0.
 */
const summed = async (db: Db): Promise<unknown> => (await db.query(`SELECT (SELECT sum(n)::int FROM overview_counts) AS week_sums,
  (SELECT sum(n)::int FROM trend_sites) AS day_sums, (SELECT count(*)::int FROM observations) AS observations`)).rows[0];

describe.each(ENGINES)('the sums kept behind the filings on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  beforeAll(async () => ({ db, done } = await openTestDb(engine, 'sums-folder')));
  afterAll(() => done());

  test('one pass adds everything waiting, batch after batch', async () => {
    // With a step of 500 this is 1037 rows: two full batches, then a short one of 37 that ends the
    // folder's loop.
    const n = 2 * FOLD_STEP + 37;
    await insertObservations(db, Array.from({ length: n }, (_, i) => observation(i)));
    expect(await waiting(db)).toBe(n);
    await new SumsFolder(db).kick();
    expect(await waiting(db)).toBe(0);
    expect(await summed(db)).toEqual({ week_sums: n, day_sums: n, observations: n });
  });
});

describe.runIf(TEST_DATABASE_URL)('the sums kept behind the filings across processes', () => {
  test('a process finding another one adding passes at once, and adds on its next pass', async () => {
    const database = await freshDatabase();
    const db = await openDatabase({ dataDir: tempDir('sums-folder-pg'), databaseUrl: database.url });
    const other = new pg.Client({ connectionString: database.url });
    await other.connect();
    try {
      await insertObservations(db, Array.from({ length: 40 }, (_, i) => observation(i)));
      await other.query('BEGIN');
      // The lock belongs to the transaction, so it is held until the COMMIT below. It stands for
      // another process in the middle of a batch.
      await other.query('SELECT pg_advisory_xact_lock(7316018)');
      const folder = new SumsFolder(db);
      // Would wait for the other process's transaction if it did not pass.
      const passed = await Promise.race([folder.kick().then(() => 'passed'), new Promise((r) => setTimeout(() => r('waiting'), 3000))]);
      expect(passed).toBe('passed');
      // The pass came back without adding: all 40 are still queued.
      expect(await waiting(db)).toBe(40);
      await other.query('COMMIT');
      await folder.kick();
      expect(await waiting(db)).toBe(0);
      expect(await summed(db)).toEqual({ week_sums: 40, day_sums: 40, observations: 40 });
    } finally {
      // Both connections close before the drop, because PostgreSQL refuses a plain drop while
      // sessions are connected.
      await other.end();
      await db.close();
      await database.drop();
    }
  }, 30_000);
});
