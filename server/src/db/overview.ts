import type { Queryable } from './db.ts';
import { answerTally, branchTally, filterSql, hasSearch, perWeek, type ObservationFilter } from './observations.ts';
import { scopeSql } from './scope.ts';

// The overview's figures from the sums kept in overview_counts and overview_answers (migration
// overview-counts), plus the observations still waiting to be added to them.

/** Observations added to the sums per page view at most; the rest is counted from the observations. */
export const FOLD_BATCH = 5000;

export interface OverviewFigures {
  weeks: { week: string; n: number }[];
  tally: { key: string; unsafe: number; total: number }[];
  branches: { branch: string; unsafe: number; total: number }[];
}

/** Adds up to `batch` waiting observations (all when undefined) to the sums; gives how many. */
export async function foldOverview(db: Queryable, batch?: number): Promise<number> {
  const { rows } = await db.query<{ n: number }>('SELECT overview_fold($1::integer) AS n', [batch ?? null]);
  return Number(rows[0]?.n ?? 0);
}

/** Whether the sums can answer the filter: they are kept per week, place, language and Unsafe found. */
export const summable = (f: ObservationFilter): boolean =>
  !f.from && !f.to && f.observer === undefined && f.id === undefined && !hasSearch(f);

/** Conditions on a row of the sums, for the parts of a filter they keep. */
function sumsWhere(f: ObservationFilter, params: unknown[]): string {
  const where: string[] = [];
  const p = (v: unknown): string => {
    params.push(v);
    return `$${params.length}`;
  };
  if (f.country) where.push(`s.country_code = ${p(f.country)}`);
  if (f.branch) where.push(`s.branch_id = ${p(f.branch)}`);
  if (f.lang) where.push(`s.lang_code = ${p(f.lang)}`);
  if (f.unsafe) where.push('s.has_unsafe');
  if (f.access && !f.access.everything) where.push(scopeSql(f.access, params, 's.country_code', 's.branch_id'));
  return where.length ? where.join(' AND ') : 'true';
}

/** Both halves' conditions: the sums, and the waiting observations `o`. */
function halves(f: ObservationFilter): { params: unknown[]; sums: string; waiting: string } {
  const params: unknown[] = [];
  const sums = sumsWhere(f, params);
  const waiting = `${filterSql(f, params)} AND o.id IN (SELECT observation_id FROM overview_pending)`;
  return { params, sums, waiting };
}

/**
 * Per week, per question key and per branch, as the overview shows them. From the sums when they can
 * answer the filter (first adding a batch of what waits), otherwise counted from the observations.
 */
export async function overviewFigures(db: Queryable, f: ObservationFilter, foldBatch = FOLD_BATCH): Promise<OverviewFigures> {
  if (!summable(f)) {
    return { weeks: await perWeek(db, f), tally: await answerTally(db, f), branches: await branchTally(db, f) };
  }
  if (foldBatch > 0) await foldOverview(db, foldBatch);
  const w = halves(f);
  const weeks = await db.query<{ week: string; n: number }>(
    `SELECT week, sum(n)::int AS n FROM (
       SELECT s.week, s.n FROM overview_counts s WHERE ${w.sums}
       UNION ALL
       SELECT to_char(o.received_at AT TIME ZONE 'UTC', 'IYYY-"W"IW'), 1 FROM observations o WHERE ${w.waiting}
     ) x GROUP BY 1 HAVING sum(n) > 0 ORDER BY 1`,
    w.params,
  );
  const t = halves(f);
  const tally = await db.query<{ key: string; unsafe: number; total: number }>(
    `SELECT key, sum(unsafe)::int AS unsafe, sum(total)::int AS total FROM (
       SELECT s.key, s.unsafe, s.total FROM overview_answers s WHERE ${t.sums}
       UNION ALL
       SELECT e.key, (lower(e.value) = 'unsafe')::int, 1
       FROM observations o, jsonb_each_text(o.user_choices_text::jsonb) AS e(key, value)
       WHERE ${t.waiting} AND e.key ~ '^q[0-9]+$'
     ) x GROUP BY 1 HAVING sum(total) > 0`,
    t.params,
  );
  const b = halves(f);
  const branches = await db.query<{ branch: string; unsafe: number; total: number }>(
    `SELECT branch, sum(unsafe)::int AS unsafe, sum(total)::int AS total FROM (
       SELECT s.country_code || ' · ' || s.branch_location AS branch, s.unsafe, s.total, s.n FROM overview_counts s WHERE ${b.sums}
       UNION ALL
       SELECT o.country_code || ' · ' || o.branch_location, o.unsafe_count, o.safe_count + o.unsafe_count + o.unobserved_count, 1
       FROM observations o WHERE ${b.waiting}
     ) x GROUP BY 1 HAVING sum(n) > 0 ORDER BY 1`,
    b.params,
  );
  return { weeks: weeks.rows, tally: tally.rows, branches: branches.rows };
}
