import type { Queryable } from './db.ts';
import { answerTally, branchTally, hasSearch, perWeek, type ObservationFilter } from './observations.ts';
import { inScope } from './scope.ts';
import { allOf, sql, type Sql } from './sql.ts';

// The overview's figures from the sums kept in overview_counts and overview_answers (migration
// overview-counts), plus the observations still waiting to be added to them.

/** Observations added to the sums per page view at most; the rest is counted from the observations. */
export const FOLD_BATCH = 500;

export interface OverviewFigures {
  weeks: { week: string; n: number }[];
  tally: { key: string; unsafe: number; total: number }[];
  branches: { branch: string; unsafe: number; total: number }[];
}

/**
 * Adds up to `batch` waiting observations (all when undefined) to the sums; gives how many. With
 * `wait` false, gives 0 at once when another process is adding or taking away right now.
 */
export async function foldOverview(db: Queryable, batch?: number, wait = true): Promise<number> {
  const { rows } = await db.query<{ n: number }>(sql`SELECT overview_fold(${batch ?? null}::integer, ${wait}) AS n`);
  return Number(rows[0]?.n ?? 0);
}

/** Whether the sums can answer the filter: they are kept per week, place, language and Unsafe found. */
export const summable = (f: ObservationFilter): boolean =>
  !f.from && !f.to && f.observer === undefined && f.id === undefined && !hasSearch(f);

/** The summable part of a filter, on the sums' row `s` or on an observation `o`. */
function placeWhere(f: ObservationFilter, on: 's' | 'o'): Sql {
  const c = on === 's'
    ? { country: sql`s.country_code`, branch: sql`s.branch_id`, lang: sql`s.lang_code`, unsafe: sql`s.has_unsafe` }
    : { country: sql`o.country_code`, branch: sql`o.branch_id`, lang: sql`o.lang_code`, unsafe: sql`o.unsafe_count > 0` };
  const where: Sql[] = [];
  if (f.country) where.push(sql`${c.country} = ${f.country}`);
  if (f.branch) where.push(sql`${c.branch} = ${f.branch}`);
  if (f.lang) where.push(sql`${c.lang} = ${f.lang}`);
  if (f.unsafe) where.push(c.unsafe);
  if (f.access && !f.access.everything) where.push(inScope(f.access, c.country, c.branch));
  return allOf(where);
}

/**
 * Per week, per question key and per branch, as the overview shows them. From the sums when they can
 * answer the filter (first adding a batch of what waits), otherwise counted from the observations.
 */
export async function overviewFigures(db: Queryable, f: ObservationFilter, foldBatch = FOLD_BATCH): Promise<OverviewFigures> {
  if (!summable(f)) {
    return { weeks: await perWeek(db, f), tally: await answerTally(db, f), branches: await branchTally(db, f) };
  }
  // Another process adding to the sums does not hold the page up: what it has not committed is counted.
  if (foldBatch > 0) await foldOverview(db, foldBatch, false);
  const sums = placeWhere(f, 's');
  // As an array, so that the observations are read by id: the queue's table, emptied again and again, looks
  // far larger to the planner than it is, which would have it read every observation instead.
  const waiting = sql`${placeWhere(f, 'o')} AND o.id = ANY(ARRAY(SELECT observation_id FROM overview_pending))`;
  const weeks = await db.query<{ week: string; n: number }>(sql`
    SELECT week, sum(n)::int AS n FROM (
      SELECT s.week, s.n FROM overview_counts s WHERE ${sums}
      UNION ALL
      SELECT to_char(o.received_at AT TIME ZONE 'UTC', 'IYYY-"W"IW'), 1 FROM observations o WHERE ${waiting}
    ) x GROUP BY 1 HAVING sum(n) > 0 ORDER BY 1`);
  const tally = await db.query<{ key: string; unsafe: number; total: number }>(sql`
    SELECT key, sum(unsafe)::int AS unsafe, sum(total)::int AS total FROM (
      SELECT s.key, s.unsafe, s.total FROM overview_answers s WHERE ${sums}
      UNION ALL
      SELECT e.key, (lower(e.value) = 'unsafe')::int, 1
      FROM observations o, jsonb_each_text(o.user_choices_text::jsonb) AS e(key, value)
      WHERE ${waiting} AND e.key ~ '^q[0-9]+$'
    ) x GROUP BY 1 HAVING sum(total) > 0`);
  const branches = await db.query<{ branch: string; unsafe: number; total: number }>(sql`
    SELECT branch, sum(unsafe)::int AS unsafe, sum(total)::int AS total FROM (
      SELECT s.country_code || ' · ' || s.branch_location AS branch, s.unsafe, s.total, s.n FROM overview_counts s WHERE ${sums}
      UNION ALL
      SELECT o.country_code || ' · ' || o.branch_location, o.unsafe_count, o.safe_count + o.unsafe_count + o.unobserved_count, 1
      FROM observations o WHERE ${waiting}
    ) x GROUP BY 1 HAVING sum(n) > 0 ORDER BY 1`);
  return { weeks: weeks.rows, tally: tally.rows, branches: branches.rows };
}
