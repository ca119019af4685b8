import type { Queryable } from './db.ts';
import { fixed, sql } from './sql.ts';

/** The newest schema version applied, 0 on an empty database. */
export async function schemaVersion(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
  return Number(rows[0]?.v ?? 0);
}

export interface QueueFigures { states: Record<string, number>; oldestWaitingSeconds: number }

const TABLES = ['mail_messages', 'webhook_deliveries'] as const;
const SINCE = ['created_at', 'window_start'] as const;

/** A job table by state, and how long its oldest row still queued or being sent has waited since `since`. */
async function queueFigures(db: Queryable, table: (typeof TABLES)[number], since: (typeof SINCE)[number]): Promise<QueueFigures> {
  const { rows } = await db.query<{ state: string; n: number; oldest: number | null }>(
    sql`SELECT state, count(*)::int AS n,
               extract(epoch FROM now() - min(${fixed(since, SINCE)}) FILTER (WHERE state IN ('queued', 'sending')))::float8 AS oldest
          FROM ${fixed(table, TABLES)} GROUP BY state`,
  );
  const states: Record<string, number> = {};
  let oldest = 0;
  for (const r of rows) {
    states[r.state] = Number(r.n);
    if (r.oldest !== null) oldest = Math.max(oldest, Number(r.oldest));
  }
  return { states, oldestWaitingSeconds: oldest };
}

/** Mails by state, and how long the oldest one still waiting to go has waited (seconds). */
export const mailQueue = (db: Queryable): Promise<QueueFigures> => queueFigures(db, 'mail_messages', 'created_at');

/** Webhook deliveries by state, and how long the oldest one still due has waited since its event or resend (seconds). */
export const webhookQueue = (db: Queryable): Promise<QueueFigures> => queueFigures(db, 'webhook_deliveries', 'window_start');
