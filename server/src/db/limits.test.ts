// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createLimits, type Rule } from '../http/throttle.ts';
import { ENGINES, freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import type { Db } from './db.ts';
import { databaseLimitStore, limitEntryCount, sweep } from './limits.ts';
import { openPostgres } from './postgres.ts';
import { migrate } from './migrate.ts';

/**
 * Five attempts pass within the minute and the sixth is locked; a success clears the count.
 */
const LOCK: Rule = { windowMs: 60_000, lockAt: 5, resetOnSuccess: true };
/**
 * After five free attempts each waits a second longer than the last; the sixteenth would need 11
 * seconds, past the ten allowed, and is refused.
 */
const SLOW: Rule = { windowMs: 60_000, slowAfter: 5, stepMs: 1000, maxDelayMs: 10_000 };

describe.each(ENGINES)('limits kept in the database on $engine', ({ engine }) => {
  test('the same rules as in memory: a lock at the 6th, turns a second apart, refused past the hold, taken back on success', async () => {
    const { db, done } = await openTestDb(engine, 'limits');
    try {
      // The limits read the time through this variable, so the test moves the clock without
      // sleeping.
      let t = 2_000_000;
      const limits = createLimits(databaseLimitStore(db), 'x:', { now: () => t });
      const kinds = [];
      for (let i = 0; i < 6; i++) kinds.push((await limits.attempt([[LOCK, 'pair']])).kind);
      expect(kinds).toEqual(['check', 'check', 'check', 'check', 'check', 'locked']);
      const waits = [];
      for (let i = 0; i < 17; i++) {
        const a = await limits.attempt([[SLOW, 'name']]);
        waits.push(a.kind === 'check' ? a.waitMs : a.kind);
      }
      expect(waits).toEqual([0, 0, 0, 0, 0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000, 'busy', 'busy']);
      // One second past the 60-second window, so the earlier attempts no longer count and the
      // locked pair is let through.
      t += 61_000;
      const ok = await limits.attempt([[LOCK, 'pair']]);
      expect(ok.kind).toBe('check');
      if (ok.kind === 'check') await ok.succeeded();
      expect(await limits.count(LOCK, 'pair')).toBe(0);
      // What aged out is swept; nothing of another area was cleared.
      await sweep(db, t + 120_000);
      expect(await limitEntryCount(db)).toBe(0);
    } finally {
      await done();
    }
  });
});

/** Several pools on one database, as several processes would hold. */
async function pools(url: string, n: number): Promise<Db[]> {
  return Promise.all(Array.from({ length: n }, () => openPostgres(url, 4)));
}

describe.skipIf(!TEST_DATABASE_URL)('limits shared by processes on one PostgreSQL', () => {
  test('twenty attempts at once from four processes: five let through before the lock, and slowed turns never doubled', async () => {
    const database = await freshDatabase();
    const dbs = await pools(database.url, 4);
    try {
      await migrate(dbs[0]!);
      // The clock stands still, so no attempt ages out and the waits depend only on how many turns
      // came before.
      const t = 3_000_000;
      const each = dbs.map((db) => createLimits(databaseLimitStore(db), 'x:', { now: () => t }));
      // Each process makes five of the twenty attempts. Counting on its own, each would stay
      // within its five and all twenty would pass; only a shared count gives five.
      const locks = await Promise.all(Array.from({ length: 20 }, (_, i) => each[i % 4]!.attempt([[LOCK, 'pair']])));
      expect(locks.filter((a) => a.kind === 'check')).toHaveLength(5);
      const slow = await Promise.all(Array.from({ length: 20 }, (_, i) => each[i % 4]!.attempt([[SLOW, 'name']])));
      // Results come in the order of asking, not of deciding, hence the sort; it compares numbers,
      // because the default text order would put 10000 before 2000.
      const waits = slow.flatMap((a) => (a.kind === 'check' ? [a.waitMs] : [])).sort((a, b) => a - b);
      // One turn a second however the attempts were spread: five free, ten turns, five refused.
      expect(waits).toEqual([0, 0, 0, 0, 0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000]);
      expect(slow.filter((a) => a.kind === 'busy')).toHaveLength(5);
    } finally {
      // The pools close first, as PostgreSQL refuses a plain DROP DATABASE while others are
      // connected.
      await Promise.all(dbs.map((db) => db.close()));
      await database.drop();
    }
  });
});
