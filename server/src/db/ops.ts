import type { Queryable } from './db.ts';

/** The newest schema version applied, 0 on an empty database. */
export async function schemaVersion(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
  return Number(rows[0]?.v ?? 0);
}

/** Mails by state, and how long the oldest one still waiting to go has waited (seconds). */
export async function mailQueue(db: Queryable): Promise<{ states: Record<string, number>; oldestWaitingSeconds: number }> {
  const { rows } = await db.query<{ state: string; n: number; oldest: number | null }>(
    `SELECT state, count(*)::int AS n,
            extract(epoch FROM now() - min(created_at) FILTER (WHERE state IN ('queued', 'sending')))::float8 AS oldest
       FROM mail_messages GROUP BY state`,
  );
  const states: Record<string, number> = {};
  let oldest = 0;
  for (const r of rows) {
    states[r.state] = Number(r.n);
    if (r.oldest !== null) oldest = Math.max(oldest, Number(r.oldest));
  }
  return { states, oldestWaitingSeconds: oldest };
}

/** Webhook deliveries by state, and how long the oldest one still due has waited since its event (seconds). */
export async function webhookQueue(db: Queryable): Promise<{ states: Record<string, number>; oldestWaitingSeconds: number }> {
  const { rows } = await db.query<{ state: string; n: number; oldest: number | null }>(
    `SELECT state, count(*)::int AS n,
            extract(epoch FROM now() - min(window_start) FILTER (WHERE state IN ('queued', 'sending')))::float8 AS oldest
       FROM webhook_deliveries GROUP BY state`,
  );
  const states: Record<string, number> = {};
  let oldest = 0;
  for (const r of rows) {
    states[r.state] = Number(r.n);
    if (r.oldest !== null) oldest = Math.max(oldest, Number(r.oldest));
  }
  return { states, oldestWaitingSeconds: oldest };
}
