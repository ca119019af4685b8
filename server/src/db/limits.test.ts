// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { leasedExportSlots } from '../console/export-slots.ts';
import { createLimits, type Rule } from '../http/throttle.ts';
import { ENGINES, freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import type { Db } from './db.ts';
import { databaseLimitStore, limitEntryCount, sweep } from './limits.ts';
import { openPostgres } from './postgres.ts';
import { migrate } from './migrate.ts';

const LOCK: Rule = { windowMs: 60_000, lockAt: 5, resetOnSuccess: true };
const SLOW: Rule = { windowMs: 60_000, slowAfter: 5, stepMs: 1000, maxDelayMs: 10_000 };

describe.each(ENGINES)('limits kept in the database on $engine', ({ engine }) => {
  test('the same rules as in memory: a lock at the 6th, turns a second apart, refused past the hold, taken back on success', async () => {
    const { db, done } = await openTestDb(engine, 'limits');
    try {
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
      const t = 3_000_000;
      const each = dbs.map((db) => createLimits(databaseLimitStore(db), 'x:', { now: () => t }));
      const locks = await Promise.all(Array.from({ length: 20 }, (_, i) => each[i % 4]!.attempt([[LOCK, 'pair']])));
      expect(locks.filter((a) => a.kind === 'check')).toHaveLength(5);
      const slow = await Promise.all(Array.from({ length: 20 }, (_, i) => each[i % 4]!.attempt([[SLOW, 'name']])));
      const waits = slow.flatMap((a) => (a.kind === 'check' ? [a.waitMs] : [])).sort((a, b) => a - b);
      // One turn a second however the attempts were spread: five free, ten turns, five refused.
      expect(waits).toEqual([0, 0, 0, 0, 0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000]);
      expect(slow.filter((a) => a.kind === 'busy')).toHaveLength(5);
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
      await database.drop();
    }
  });

  test('export slots: 2 per operator and 4 in all across processes, kept while their process renews them', async () => {
    const database = await freshDatabase();
    const dbs = await pools(database.url, 4);
    try {
      await migrate(dbs[0]!);
      const limits = { perOperator: 2, total: 4 };
      const slots = dbs.map((db) => leasedExportSlots(db, limits, { leaseMs: 600 }));
      const ann = await Promise.all(slots.map((s) => s.take('ann')));
      expect(ann.filter(Boolean)).toHaveLength(2);
      const bob = await Promise.all(slots.map((s) => s.take('bob')));
      expect(bob.filter(Boolean)).toHaveLength(2);
      expect(await slots[0]!.take('cy')).toBeUndefined();
      // A release frees one slot at once, and only once.
      const release = bob.find(Boolean)!;
      release();
      release();
      await new Promise((r) => setTimeout(r, 100));
      const cy = await Promise.all(slots.map((s) => s.take('cy')));
      expect(cy.filter(Boolean)).toHaveLength(1);
      // Held slots are renewed past their lease while their process lives.
      await new Promise((r) => setTimeout(r, 1000));
      expect(await slots[1]!.take('dan')).toBeUndefined();
      expect((await Promise.all(slots.map((s) => s.take('ann')))).filter(Boolean)).toHaveLength(0);
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
      await database.drop();
    }
  }, 20_000);

  test('a process that dies holding exports frees them when its lease runs out, not before', async () => {
    const database = await freshDatabase();
    const dbs = await pools(database.url, 2);
    try {
      await migrate(dbs[0]!);
      const limits = { perOperator: 2, total: 4 };
      const [dying, living] = dbs.map((db) => leasedExportSlots(db, limits, { leaseMs: 800 }));
      expect(await dying!.take('ann')).toBeTruthy();
      expect(await dying!.take('ann')).toBeTruthy();
      expect(await living!.take('bob')).toBeTruthy();
      // It stops renewing, as a killed process would, and never releases.
      dying!.close();
      await dbs[0]!.close();
      expect(await living!.take('ann')).toBeUndefined();
      await new Promise((r) => setTimeout(r, 1200));
      expect(await living!.take('ann')).toBeTruthy();
      expect(await living!.take('ann')).toBeTruthy();
      expect(await living!.take('ann')).toBeUndefined();
      living!.close();
    } finally {
      await dbs[1]!.close();
      await database.drop();
    }
  }, 20_000);
});
