// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from '../db/db.ts';
import { migrate } from '../db/migrate.ts';
import { openPostgres } from '../db/postgres.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { leasedExportSlots, type LeaseClock } from './export-slots.ts';

/** The leases' time is the test's; renewals run when the test says, as each process's timer would. */
function leaseClock(start = Date.parse('2030-01-01T00:00:00Z')) {
  let t = start;
  // One entry per running timer, so its size tells how many renewals are active.
  const renewals = new Set<() => Promise<void>>();
  const clock: LeaseClock = {
    now: () => new Date(t),
    every: (_ms, renew) => {
      // The interval is ignored; the callback waits here until the test calls `renew`.
      renewals.add(renew);
      return () => renewals.delete(renew);
    },
  };
  return {
    clock,
    advance: (ms: number) => (t += ms),
    renew: () => Promise.all([...renewals].map((r) => r())),
    timers: () => renewals.size,
  };
}

describe.skipIf(!TEST_DATABASE_URL)('export slots leased in PostgreSQL, on the test\'s clock', () => {
  let database: { url: string; drop(): Promise<void> };
  let dbs: Db[];
  beforeEach(async () => {
    database = await freshDatabase();
    // Separate pools on one database, as separate processes hold them.
    dbs = await Promise.all(Array.from({ length: 3 }, () => openPostgres(database.url, 2)));
    // Once is enough, since the three pools share one database.
    await migrate(dbs[0]!);
  });
  afterEach(async () => {
    // The pools close first, because PostgreSQL by default refuses to drop a database that still
    // has connections.
    await Promise.all(dbs.map((db) => db.close()));
    await database.drop();
  });

  test('2 per operator and 4 in all across processes; a release frees one at once, and only once', async () => {
    const { clock } = leaseClock();
    const slots = dbs.map((db) => leasedExportSlots(db, { perOperator: 2, total: 4 }, { leaseMs: 60_000, clock }));
    // Three processes ask at the same moment; which two win is not fixed, so only the number is
    // checked.
    const ann = await Promise.all(slots.map((s) => s.take('ann')));
    expect(ann.filter(Boolean)).toHaveLength(2);
    const bob = await Promise.all(slots.map((s) => s.take('bob')));
    expect(bob.filter(Boolean)).toHaveLength(2);
    // `cy` holds nothing, but ann's two and bob's two already make the total of 4.
    expect(await slots[0]!.take('cy')).toBeUndefined();
    const release = bob.find(Boolean)!;
    release();
    release();
    // Free at once in the process that gave it back.
    const releasing = slots[bob.findIndex(Boolean)]!;
    expect(await releasing.take('cy')).toBeTruthy();
    // `cy` took the one slot given back, so the total is 4 again; had the second release freed
    // another, `dan` would get it.
    expect((await Promise.all(slots.map((s) => s.take('dan')))).filter(Boolean)).toHaveLength(0);
    for (const s of slots) s.close();
  });

  test.each([
    // [what, renewed while it runs, ms after the take, still held]
    ['an unrenewed lease holds until it runs out', false, 59_999, true],
    ['an unrenewed lease frees its slot when it runs out', false, 60_000, false],
    ['a renewed lease holds past its first end', true, 100_000, true],
  ])('%s', async (_what, renewing, after, held) => {
    const c = leaseClock();
    // Only two of the three pools are used, one process holding the slot and one asking for it.
    const [holder, other] = dbs.map((db) => leasedExportSlots(db, { perOperator: 1, total: 1 }, { leaseMs: 60_000, clock: c.clock }));
    expect(await holder!.take('ann')).toBeTruthy();
    expect(c.timers()).toBe(1);
    // Renewed every 20 s of the clock, as the process's timer would while it lives.
    for (let ms = 20_000; ms <= after; ms += 20_000) {
      c.advance(20_000);
      if (renewing) await c.renew();
    }
    // Adds what the 20 s steps leave over: 59,999 is two steps and 19,999 ms, while 60,000 and
    // 100,000 are whole steps and add nothing.
    c.advance(after % 20_000);
    if (!renewing) holder!.close();
    // With a total of 1, the other process gets a slot only once the first lease has run out.
    expect(Boolean(await other!.take('bob'))).toBe(!held);
    holder!.close();
    other!.close();
  });

  test('the renewal stops with the last release, and starts again with the next take', async () => {
    const c = leaseClock();
    const slots = leasedExportSlots(dbs[0]!, { perOperator: 2, total: 2 }, { leaseMs: 60_000, clock: c.clock });
    const [a, b] = [await slots.take('ann'), await slots.take('ann')];
    expect(c.timers()).toBe(1);
    a!();
    // One lease is still held and needs renewing, so the first release must not stop the shared
    // timer.
    expect(c.timers()).toBe(1);
    b!();
    expect(c.timers()).toBe(0);
    expect(await slots.take('ann')).toBeTruthy();
    expect(c.timers()).toBe(1);
    slots.close();
    // Closing stops the timer even though a lease is still held.
    expect(c.timers()).toBe(0);
  });
});
