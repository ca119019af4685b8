import type { Queryable, Db } from './db.ts';
import { sql } from './sql.ts';

/** A limited key's recent attempts (ms since the epoch, oldest first) and its next free turn. */
export interface LimitEntry {
  times: number[];
  nextAt: number;
  /** Turns given and not yet come, each with who holds it. */
  turns?: [number, string][];
}

/** What to write back for a key: its entry, when it may be forgotten, and whether it is worth keeping over quiet keys. */
export type LimitWrite = { entry: LimitEntry; until: number; hot: boolean } | null;

export interface LimitStore {
  /**
   * Reads the entries of `keys`, and writes back what `decide` returns (null deletes), as one step
   * against every other caller on the same store: no attempt between the read and the write.
   */
  change<T>(keys: readonly string[], now: number,
    decide: (entries: ReadonlyMap<string, LimitEntry>) => { result: T; write: ReadonlyMap<string, LimitWrite> }): Promise<T>;
  /** Forgets every key starting with `prefix`. */
  clear(prefix: string): Promise<void>;
}

// Two-int advisory keys: a space of their own, apart from the single-key schema and mail locks.
const LIMIT_LOCK_CLASS = 7_316;
const SWEEP_EVERY = 500;

/**
 * Limits kept in the database, so every process and machine on it counts the same attempts. Each
 * change locks its keys (advisory, in one order, so two changes never wait on each other in a ring),
 * reads them and writes them back in one transaction.
 */
export function databaseLimitStore(db: Db): LimitStore {
  let changes = 0;
  return {
    async change(keys, now, decide) {
      const list = [...new Set(keys)];
      const result = await db.transaction(async (tx) => {
        await tx.query(sql`SELECT pg_advisory_xact_lock(${LIMIT_LOCK_CLASS}::integer, h)
          FROM (SELECT DISTINCT hashtext(k) AS h FROM unnest(${list}::text[]) AS k ORDER BY 1) AS s`);
        const { rows } = await tx.query<{ key: string; times: number[]; next_at: number; turns: [number, string][] }>(
          sql`SELECT key, times, next_at, turns FROM limit_entries WHERE key = ANY(${list}::text[])`,
        );
        const entries = new Map(rows.map((r) => [r.key, { times: r.times.map(Number), nextAt: Number(r.next_at), turns: r.turns }]));
        const out = decide(entries);
        await write(tx, out.write);
        return out.result;
      });
      if (++changes % SWEEP_EVERY === 0) await sweep(db, now).catch(() => undefined);
      return result;
    },
    async clear(prefix) {
      await db.query(sql`DELETE FROM limit_entries WHERE starts_with(key, ${prefix}::text)`);
    },
  };
}

async function write(tx: Queryable, changes: ReadonlyMap<string, LimitWrite>): Promise<void> {
  const kept = [...changes].flatMap(([key, w]) => (w ? [{ key, times: w.entry.times, next_at: w.entry.nextAt, turns: w.entry.turns ?? [], until: w.until }] : []));
  const gone = [...changes].flatMap(([key, w]) => (w ? [] : [key]));
  if (kept.length > 0) {
    await tx.query(
      sql`INSERT INTO limit_entries (key, times, next_at, turns, expires_at)
       SELECT e->>'key', e->'times', (e->>'next_at')::double precision, e->'turns', (e->>'until')::double precision
       FROM jsonb_array_elements(${JSON.stringify(kept)}::jsonb) AS e
       ON CONFLICT (key) DO UPDATE SET times = EXCLUDED.times, next_at = EXCLUDED.next_at, turns = EXCLUDED.turns,
         expires_at = EXCLUDED.expires_at`,
    );
  }
  if (gone.length > 0) await tx.query(sql`DELETE FROM limit_entries WHERE key = ANY(${gone}::text[])`);
}

/** Drops the entries nobody needs any more. */
export async function sweep(db: Queryable, now: number): Promise<void> {
  await db.query(sql`DELETE FROM limit_entries WHERE expires_at < ${now}`);
}

/** How many keys the database keeps (for tests and the bench). */
export async function limitEntryCount(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM limit_entries`);
  return rows[0]?.n ?? 0;
}

// ---- export leases ----

// The database's clock when the caller gives none, so processes on several machines agree; a test's
// clock so that a lease runs out without waiting for it.
const at = (asOf: Date | undefined) => sql`COALESCE(${asOf?.toISOString() ?? null}::timestamptz, now())`;

/** Takes a lease for one export when the operator and the server are under their counts; false otherwise. */
export async function takeExportLease(
  db: Db, o: { id: string; operator: string; perOperator: number; total: number; leaseMs: number; asOf?: Date | undefined },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    // One export decision at a time, so two processes cannot both take the last slot.
    await tx.query(sql`SELECT pg_advisory_xact_lock(${LIMIT_LOCK_CLASS}::integer, 0)`);
    await tx.query(sql`DELETE FROM export_leases WHERE expires_at <= ${at(o.asOf)}`);
    const { rows } = await tx.query<{ mine: number; total: number }>(
      sql`SELECT count(*) FILTER (WHERE operator = ${o.operator})::int AS mine, count(*)::int AS total FROM export_leases`,
    );
    const used = rows[0] ?? { mine: 0, total: 0 };
    if (used.mine >= o.perOperator || used.total >= o.total) return false;
    await tx.query(sql`INSERT INTO export_leases (id, operator, expires_at)
      VALUES (${o.id}, ${o.operator}, ${at(o.asOf)} + ${o.leaseMs} * interval '1 millisecond')`);
    return true;
  });
}

export async function renewExportLeases(db: Queryable, ids: readonly string[], leaseMs: number, asOf?: Date): Promise<void> {
  if (ids.length === 0) return;
  await db.query(sql`UPDATE export_leases SET expires_at = ${at(asOf)} + ${leaseMs} * interval '1 millisecond'
    WHERE id = ANY(${[...ids]}::text[])`);
}

export async function dropExportLease(db: Queryable, id: string): Promise<void> {
  await db.query(sql`DELETE FROM export_leases WHERE id = ${id}`);
}
