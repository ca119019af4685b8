import type { Queryable } from './db.ts';
import { sql } from './sql.ts';

// An observation's insert only queues it (a statement trigger adds its id to search_pending); its
// search row is written later, in batches, by index_search_queue (the search queue migration), from
// the same functions as before, so the row and therefore every search stay what they were. Both
// tables are unlogged: after a crash empties them, the first pass of any process queues again every
// observation without a search row (requeue_lost_search_rows).

const MAX_ID = 2_147_483_647;

export interface Indexed { claimed: number; indexed: number }

async function claim(db: Queryable, size: number, upto: number, skip: boolean): Promise<Indexed> {
  const { rows } = await db.query<Indexed>(sql`SELECT claimed, indexed FROM index_search_queue(${size}, ${upto}, ${skip})`);
  return rows[0] ?? { claimed: 0, indexed: 0 };
}

/** One batch, passing over entries other processes hold. */
export const indexBatch = (db: Queryable, size: number): Promise<Indexed> => claim(db, size, MAX_ID, true);

/** Indexes what is queued, batch after batch, until a batch comes back short. Returns the rows written. */
export async function indexQueued(db: Queryable, size = 500): Promise<number> {
  let indexed = 0;
  for (;;) {
    const r = await indexBatch(db, size);
    indexed += r.indexed;
    if (r.claimed < size) return indexed;
  }
}

/**
 * Indexes everything queued when it is called, waiting for entries other processes are indexing
 * right now, so a search run after it sees every observation committed before. Entries queued
 * later are left to the background, so a steady stream of filings cannot keep it going.
 */
export async function indexCommitted(db: Queryable, size = 1000): Promise<void> {
  const { rows } = await db.query<{ last: number | null }>(sql`SELECT last FROM search_queue_last()`);
  const last = rows[0]?.last;
  if (last === null || last === undefined) return;
  while ((await claim(db, size, last, false)).claimed > 0);
}
