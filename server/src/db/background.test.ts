// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Db } from './db.ts';
import { openTestDb } from '../testing/fixture.ts';

/**
 * Both tests share one embedded database, opened once before them and closed after the last. They
 * send statements through its background handle and through `db` itself, and check whose turn
 * comes when.
 */
let db: Db;
let done: () => Promise<void>;
beforeAll(async () => {
  ({ db, done } = await openTestDb('pglite', 'background'));
});
afterAll(() => done());

// Long enough that the statements asked for meanwhile are queued behind it.
const SLOW = 'SELECT count(*)::int AS n FROM generate_series(1, 3000000)';

test('on the embedded engine a statement of the phones passes the console\'s waiting ones', async () => {
  const console = db.background!();
  const finished: string[] = [];
  // Logs the name only once the statement fulfils, then hands the result on, so `finished` holds
  // completion order, not call order.
  const note = (name: string) => (r: unknown): unknown => (finished.push(name), r);
  const work = [
    console.query(SLOW).then(note('console 1')),
    console.query(SLOW).then(note('console 2')),
    console.query(SLOW).then(note('console 3')),
  ];
  // Gives the first slow statement time to start; the expected order needs it running before the
  // phone's is sent.
  await new Promise((r) => setTimeout(r, 20));
  const phone = db.query('SELECT 1 AS one').then(note('phone'));
  await Promise.all([...work, phone]);
  // The first was already running; the phone's went before the two still waiting.
  expect(finished).toEqual(['console 1', 'phone', 'console 2', 'console 3']);
});

test('without phones waiting, the console\'s statements all run, in order, and a failing one gives its turn on', async () => {
  const console = db.background!();
  // `allSettled` keeps the outcomes in call order and waits past the missing table's rejection,
  // where `all` would reject at once.
  const results = await Promise.allSettled([
    console.query<{ n: number }>('SELECT 1 AS n'), console.query('SELECT * FROM no_such_table'), console.query<{ n: number }>('SELECT 3 AS n'),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  // The status check narrows the type; a rejected third statement would compare `false` with the
  // row and fail.
  expect(results[2].status === 'fulfilled' && results[2].value.rows[0]).toEqual({ n: 3 });
  // Transactions go as before.
  expect(await console.transaction(async (tx) => (await tx.query<{ n: number }>('SELECT 2 AS n')).rows[0]?.n)).toBe(2);
});
