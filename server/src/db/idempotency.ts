import type { Db, Queryable } from './db.ts';
import { sql } from './sql.ts';

// Idempotency keys: a keyed post is stored once, and a repeat of the same key and body gets the first outcome.

/** An Idempotency-Key as used: the operation it came with and a digest of the request's fields. */
export interface KeyUse { key: string; operation: string; digest: string }

/** A keyed post's outcome: stored (or a repeat of the stored one), or a key that stood for something else. */
export type Keyed<T> = { kind: 'done'; value: T } | { kind: 'reused' } | { kind: 'conflict' };

/**
 * Takes a key for its operation and body. 'new' when first; 'same' for a repeat of the same
 * operation and body; 'other' when it stood for something else. A repeat running at the same time
 * waits on the unique key until the first commits, so the database decides, not a look-up.
 */
async function claimKey(tx: Queryable, use: KeyUse): Promise<'new' | 'same' | 'other'> {
  const { rows } = await tx.query(
    sql`INSERT INTO idempotency_keys (key, operation, digest) VALUES (${use.key}, ${use.operation}, ${use.digest})
      ON CONFLICT (key) DO NOTHING RETURNING key`,
  );
  if (rows.length > 0) return 'new';
  const first = await tx.query<{ operation: string; digest: string | null }>(
    sql`SELECT operation, digest FROM idempotency_keys WHERE key = ${use.key}`);
  const row = first.rows[0];
  if (!row) throw new Error('key neither taken nor found');
  return row.operation === use.operation && (row.digest === null || row.digest === use.digest) ? 'same' : 'other';
}

class Reused extends Error {}

/** Runs a keyed post in one transaction: a refusal rolls the key's claim back with everything else. */
export async function keyed<T>(
  db: Db, use: KeyUse, fresh: (tx: Queryable) => Promise<T>, repeat: (tx: Queryable) => Promise<T>,
): Promise<Keyed<T>> {
  try {
    const value = await db.transaction(async (tx) => {
      const claim = await claimKey(tx, use);
      if (claim === 'other') throw new Reused();
      return claim === 'new' ? fresh(tx) : repeat(tx);
    });
    return { kind: 'done', value };
  } catch (e) {
    if (e instanceof Reused) return { kind: 'reused' };
    throw e;
  }
}
