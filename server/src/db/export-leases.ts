import type { Db, Queryable } from './db.ts';
import { sql } from './sql.ts';

// Export leases on a clock the caller may give: the database's own when it gives none, so that
// processes on several machines agree; a test's, so that a lease runs out without waiting for it.

/** The limits' advisory lock class (as in limits.ts), key 0: one export decision at a time. */
const EXPORT_LOCK = sql`pg_advisory_xact_lock(7316, 0)`;

const at = (asOf: Date | undefined) => sql`COALESCE(${asOf?.toISOString() ?? null}::timestamptz, now())`;

/** Takes a lease for one export when the operator and the server are under their counts; false otherwise. */
export async function takeExportLeaseAt(
  db: Db, o: { id: string; operator: string; perOperator: number; total: number; leaseMs: number; asOf?: Date },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    // So that two processes cannot both take the last slot.
    await tx.query(sql`SELECT ${EXPORT_LOCK}`);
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

export async function renewExportLeasesAt(db: Queryable, ids: readonly string[], leaseMs: number, asOf?: Date): Promise<void> {
  if (ids.length === 0) return;
  await db.query(sql`UPDATE export_leases SET expires_at = ${at(asOf)} + ${leaseMs} * interval '1 millisecond'
    WHERE id = ANY(${[...ids]}::text[])`);
}
