import type { Access } from '../console/access.ts';
import type { Queryable } from './db.ts';
import { scopeSql } from './scope.ts';
import type { QuestionPeriod, TrendWindow } from './trends.ts';

// The trends' per-question figures from the sums kept in question_days and question_hours (migration question-hours),
// plus the observations still waiting to be added to them.

/** Observations added to the sums per page view at most; the rest is counted from the observations. */
export const QUESTION_FOLD_BATCH = 5000;

const HOUR = 3_600_000;

/** Adds up to `batch` waiting observations (all when undefined) to the sums; gives how many. */
export async function foldQuestions(db: Queryable, batch?: number): Promise<number> {
  const { rows } = await db.query<{ n: number }>('SELECT question_fold($1::integer) AS n', [batch ?? null]);
  return Number(rows[0]?.n ?? 0);
}

/** Minutes east of UTC in a zone at a moment. */
function offsetMinutes(zone: string, at: Date): number {
  const name = new Intl.DateTimeFormat('en', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(at).find((x) => x.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
}

/**
 * Whether the day and hour sums give the window's periods exactly: it starts on a whole UTC hour and the zone's
 * offset is whole hours on every day from then to now (offsets change at most a few times a year).
 */
export function hourSummable(w: TrendWindow, now = new Date()): boolean {
  if (w.since.getTime() % HOUR !== 0) return false;
  try {
    for (let t = w.since.getTime(); t <= now.getTime() + 86_400_000; t += 86_400_000 / 4) {
      if (offsetMinutes(w.zone, new Date(t)) % 60 !== 0) return false;
    }
  } catch {
    return false;
  }
  return true;
}

/** As the direct count, from the day and hour sums (first adding a batch of what waits) and what still waits. */
export async function questionPeriodsSummed(db: Queryable, a: Access, w: TrendWindow, foldBatch = QUESTION_FOLD_BATCH): Promise<QuestionPeriod[]> {
  if (foldBatch > 0) await foldQuestions(db, foldBatch);
  const p: unknown[] = [w.since.toISOString(), w.period, w.zone];
  const sums = scopeSql(a, p, 's.country_code', 's.branch_id');
  const hours = scopeSql(a, p, 'h.country_code', 'h.branch_id');
  const waiting = scopeSql(a, p, 'o.country_code', 'o.branch_id');
  // UTC days that do not lie within one period of the zone (a period starts in them), and the first
  // day: these are read by the hour, every other day whole.
  const { rows } = await db.query<QuestionPeriod>(
    `WITH edge_days AS (
       SELECT d::date AS day FROM generate_series(($1::timestamptz AT TIME ZONE 'UTC')::date::timestamp, ((now() + interval '40 days') AT TIME ZONE 'UTC')::date::timestamp, interval '1 day') d
       WHERE d::date = ($1::timestamptz AT TIME ZONE 'UTC')::date
         OR date_trunc($2, (d AT TIME ZONE 'UTC') AT TIME ZONE $3) <> date_trunc($2, ((d + interval '1 day') AT TIME ZONE 'UTC' - interval '1 microsecond') AT TIME ZONE $3)
     )
     SELECT key, to_char(period, 'YYYY-MM-DD') AS period, sum(unsafe)::int AS unsafe, sum(observed)::int AS observed FROM (
       SELECT s.key, date_trunc($2, (s.day::timestamp AT TIME ZONE 'UTC') AT TIME ZONE $3) AS period, s.n, s.unsafe, s.observed
       FROM question_days s WHERE s.day >= ($1::timestamptz AT TIME ZONE 'UTC')::date AND s.day NOT IN (SELECT day FROM edge_days) AND ${sums}
       UNION ALL
       SELECT h.key, date_trunc($2, h.hour AT TIME ZONE $3), h.n, h.unsafe, h.observed
       FROM edge_days d JOIN question_hours h ON h.hour >= d.day::timestamp AT TIME ZONE 'UTC' AND h.hour < (d.day + 1)::timestamp AT TIME ZONE 'UTC'
       WHERE h.hour >= $1::timestamptz AND ${hours}
       UNION ALL
       SELECT e.key, date_trunc($2, o.received_at AT TIME ZONE $3), 1, (lower(e.value) = 'unsafe')::int, (lower(e.value) IN ('safe', 'unsafe'))::int
       FROM observations o, json_each_text(o.user_choices_text::json) AS e(key, value)
       WHERE o.received_at >= $1::timestamptz AND o.id IN (SELECT observation_id FROM question_pending) AND e.key ~ '^q[0-9]+$' AND ${waiting}
     ) x GROUP BY key, period HAVING sum(n) > 0`,
    p,
  );
  return rows;
}
