// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { insertObservation, type Observation } from './observation-inserts.ts';
import { observationChanges, type Cursor } from './api.ts';
import { TEST_DATABASE_URL } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';

/**
 * The answers must be valid JSON text, because observationChanges casts them to jsonb.
 */
const observation: Observation = {
  userName: 'ana', userHOD: 'hod@branches.example', branchID: '1001', branchLocation: 'Shah Alam', branchAddress: '1 Road',
  locationData: 'null', countryCode: 'MY', langCode: 'en', userChoicesText: JSON.stringify({ q1: 'Safe' }),
  safeCount: 1, unsafeCount: 0, unobservedCount: 0, localdatetime: '2026-12-24 9:7:3',
};

// Two writers at once need a server; the embedded engine runs one transaction at a time.
describe.runIf(TEST_DATABASE_URL)('pages in write order on postgres', () => {
  test('a row whose transaction commits late still comes after the cursor, however low its id', async () => {
    const { db, done } = await openTestDb('postgres', 'api-order');
    try {
      // Reads one page and returns the cursor for the next. An empty page keeps the old cursor, so
      // the reader's place isn't lost.
      const pull = async (from: Cursor | undefined): Promise<{ ids: number[]; cursor: Cursor | undefined }> => {
        const rows = await observationChanges(db, {}, from, undefined, 100);
        const last = rows[rows.length - 1];
        return { ids: rows.map((r) => r.id), cursor: last ? { xid: last.change_xid, id: last.id } : from };
      };
      const early = await insertObservation(db, observation);
      // Promise executors run at once, so release and inserted are assigned before anything calls
      // them.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let slowId = 0;
      let inserted!: () => void;
      const insertedNow = new Promise<void>((r) => (inserted = r));
      // Takes its id first and commits last.
      const slow = db.transaction(async (tx) => {
        slowId = await insertObservation(tx, observation);
        inserted();
        await held;
      });
      // Without this wait the fast insert could take the lower id, and the case under test would
      // not arise.
      await insertedNow;
      const fast = await insertObservation(db, observation);
      expect(slowId).toBeLessThan(fast);
      // If the ids are 1, 2 and 3, row 3 is committed here while row 2 is still open, so the page
      // holds only row 1.
      const first = await pull(undefined);
      // The fast row waits behind the open transaction rather than passing the cursor beyond the slow one.
      expect(first.ids).toEqual([early]);
      release();
      await slow;
      // The slow transaction has ended, so both rows now lie after the cursor left at the early
      // row.
      const second = await pull(first.cursor);
      // Sorted by number, so this checks that neither row is lost or repeated, not their order
      // within the page.
      expect(second.ids.sort((a, b) => a - b)).toEqual([slowId, fast]);
      expect((await pull(second.cursor)).ids).toEqual([]);
    } finally {
      await done();
    }
  });
});
