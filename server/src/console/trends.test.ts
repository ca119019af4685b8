// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fileUnsafeReport } from '../db/unsafe-reports.ts';
import { insertObservation } from '../db/observation-inserts.ts';
import { changeCase } from '../db/cases.ts';
import type { Db } from '../db/db.ts';
import { foldOverview } from '../db/overview.ts';
import { sql, type Sql } from '../db/sql.ts';
import { questionPeriods, siteCases, siteNow, sitePeriods, type Period, type TrendWindow } from '../db/trends.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { FULL_ACCESS, type Access } from '../db/access.ts';
import { periodStarts } from './trends.ts';

// Starts come oldest first, and the last one is the period that holds today. Weeks begin on
// Monday: Saturday 2 January 2027 belongs to the week of 28 December, and Monday 28 December
// starts its own week. The month case crosses the year end.
test.each([
  ['2027-01-02', 'week', ['2026-12-14', '2026-12-21', '2026-12-28']],
  ['2026-12-28', 'week', ['2026-12-14', '2026-12-21', '2026-12-28']],
  ['2027-01-31', 'month', ['2026-11-01', '2026-12-01', '2027-01-01']],
] as const)('the periods ending %s by %s', (today, period, starts) => expect(periodStarts(today, period, 3)).toEqual(starts));

// The trend queries are compared with plain SQL over the same rows, on a database opened for each
// engine. The expected figures are mostly computed rather than written down, so the fixture can
// grow without new numbers, except where a test states them.
describe.each(ENGINES)('trends on $engine agree with a direct count', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'trends'));
    // Two sites over three weeks; answers Safe, Unsafe and Unobserved; some cases closed.
    let n = 0;
    for (const [country, branch, at, choices] of [
      ['MY', '11', '2026-12-01T03:00:00Z', { q1: 'Unsafe', q2: 'Safe', q3: 'Unobserved' }],
      ['MY', '11', '2026-12-02T03:00:00Z', { q1: 'Safe', q2: 'unobserved', q3: 'Unsafe' }],
      ['MY', '11', '2026-12-09T03:00:00Z', { q1: 'Unsafe', q2: 'Unsafe', q3: 'Safe' }],
      ['VN', '77', '2026-12-08T03:00:00Z', { q1: 'Safe', q2: 'Safe', q3: 'Safe' }],
      ['VN', '77', '2026-12-13T20:00:00Z', { q1: 'Unsafe', q2: 'Unobserved', q3: 'Unobserved' }],
    ] as const) {
      // Answers are lower-cased before counting because the fixture mixes "Unobserved" and
      // "unobserved". The second observation gives one safe, one unsafe and one unobserved, and
      // these counts must agree with the JSON stored beside them.
      const values = Object.values(choices).map((v) => v.toLowerCase());
      const id = await insertObservation(db, {
        userName: 'ana', userHOD: '', branchID: branch, branchLocation: `Site ${branch}`, branchAddress: 'a', locationData: 'null',
        countryCode: country, langCode: 'en', userChoicesText: JSON.stringify(choices), localdatetime: '2026-1-1 1:1:1',
        safeCount: values.filter((v) => v === 'safe').length, unsafeCount: values.filter((v) => v === 'unsafe').length,
        unobservedCount: values.filter((v) => v === 'unobserved').length,
      });
      // The receipt time is set after the insert, to put the row into its intended week.
      await db.query(sql`UPDATE observations SET received_at = ${at} WHERE id = ${id}`);
      // Each "Unsafe" answer files one report, five in all: one each from the first, second and
      // fifth observations and two from the third.
      for (const [key] of Object.entries(choices).filter(([, v]) => v === 'Unsafe')) {
        const filed = await fileUnsafeReport(db, {
          vrqid: `QV${id}NV`, vrqQuesid: key, img: Buffer.alloc(0), imgType: 'image/png', countryCode: country, langCode: 'en', userID: 'ana',
          desc: `Q(####)${key}`, categ: 'Minor', reportType: 'Unsafe Act', noncompRule: 'r', branchName: 'x', branchAddress: 'a',
          phoneNumber: '', branchEmail: '', branchID: branch, latitude: '0', longitude: '0', localdatetime: '2026-1-1 1:1:2',
        }, `t-${id}-${key}`);
        // Stops the setup at once if filing did not succeed, and narrows the type so that
        // filed.value can be read.
        if (filed.kind !== 'done') throw new Error(filed.kind);
        await db.query(sql`UPDATE unsafe_reports SET received_at = ${at} WHERE id = ${filed.value}`);
        // n counts reports across all observations. The second and fourth are closed, 2 and 4 days
        // after receipt, so the median has known distances to work on. The other three stay open
        // with a due date of 20 December, which is past on the 31st used as today.
        if (++n % 2 === 0) {
          await changeCase(db, FULL_ACCESS, filed.value, 't', { status: 'closed', owner: '', due: '', action: '', note: 'done' });
          await db.query(sql`UPDATE cases SET closed_at = ${at}::timestamptz + make_interval(days => ${n}) WHERE report_id = ${filed.value}`);
        } else await db.query(sql`UPDATE cases SET due_date = '2026-12-20' WHERE report_id = ${filed.value}`);
      }
    }
  });
  afterAll(() => done());

  // The window starts before the first observation and ends after the last, so no fixture row
  // falls outside it.
  const w = (zone: string): TrendWindow =>
    ({ period: 'week', zone, starts: periodStarts('2026-12-31', 'week'), since: new Date('2026-11-20T00:00:00Z'), today: '2026-12-31' });
  // The query must return one row with a column named v. The exclamation marks only quiet the type
  // checker: a null v comes through as null, which the median test relies on.
  const direct = async <T>(q: Sql): Promise<T> => (await db.query<Record<string, T>>(q)).rows[0]!.v!;

  test.each([['UTC'], ['Asia/Kuala_Lumpur']])('per site and week in %s: observations, unsafe of observed, cases opened and closed', async (zone) => {
    const rows = await sitePeriods(db, FULL_ACCESS, w(zone));
    const cases = await siteCases(db, FULL_ACCESS, w(zone));
    // Keeps the loop below from passing on too few rows. In UTC there are exactly three: site 11
    // in the weeks of 30 November and 7 December, and site 77 in the latter.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const r of rows) {
      // The week is half open, from local midnight on its Monday up to but not including the next
      // Monday. The time is turned into the zone's wall clock before it is compared, so the same
      // instant can fall in different weeks for the two zones.
      const inWeek = (at: Sql): Sql => sql`${at} AT TIME ZONE ${zone} >= ${r.period}::date AND ${at} AT TIME ZONE ${zone} < ${r.period}::date + 7`;
      expect(r.observations).toBe(await direct<number>(sql`SELECT count(*)::int AS v FROM observations WHERE branch_id = ${r.branch_id} AND ${inWeek(sql`received_at`)}`));
      // Here the answers are counted from the JSON and not from the stored count columns. Observed
      // means anything but unobserved: the first observation adds 1 unsafe and 2 observed.
      const answers = await direct<{ unsafe: number; observed: number }>(
        sql`SELECT json_build_object('unsafe', count(*) FILTER (WHERE lower(value) = 'unsafe'), 'observed', count(*) FILTER (WHERE lower(value) <> 'unobserved')) AS v
         FROM observations, jsonb_each_text(user_choices_text::jsonb) WHERE branch_id = ${r.branch_id} AND ${inWeek(sql`received_at`)}`);
      expect([r.unsafe, r.observed]).toEqual([answers.unsafe, answers.observed]);
    }
    // Opened goes by the time the report was received and closed by the time the case was closed,
    // so one case can count in two different weeks.
    for (const c of cases) {
      const inWeek = (at: Sql): Sql => sql`${at} AT TIME ZONE ${zone} >= ${c.period}::date AND ${at} AT TIME ZONE ${zone} < ${c.period}::date + 7`;
      expect(c.opened).toBe(await direct<number>(
        sql`SELECT count(*)::int AS v FROM cases c JOIN unsafe_reports r ON r.id = c.report_id WHERE c.branch_id = ${c.branch_id} AND ${inWeek(sql`r.received_at`)}`));
      expect(c.closed).toBe(await direct<number>(
        sql`SELECT count(*)::int AS v FROM cases c WHERE c.branch_id = ${c.branch_id} AND ${inWeek(sql`c.closed_at`)}`));
    }
  });

  test('a report filed 20:00 UTC on Sunday 13 December counts in the week of the 7th in UTC, of the 14th in Kuala Lumpur', async () => {
    // The second observation of site 77 came at 04:00 on Monday 14 December in Kuala Lumpur. The
    // rows are compared as an ordered list, so the periods must come oldest first.
    const week = async (zone: string) => (await sitePeriods(db, FULL_ACCESS, w(zone))).filter((r) => r.branch_id === '77').map((r) => [r.period, r.observations]);
    expect(await week('UTC')).toEqual([['2026-12-07', 2]]);
    expect(await week('Asia/Kuala_Lumpur')).toEqual([['2026-12-07', 1], ['2026-12-14', 1]]);
  });

  test('open and overdue now, median days to close, per question, and the scope', async () => {
    const now = await siteNow(db, FULL_ACCESS, '2026-12-31');
    for (const r of now) {
      // Site 11 has four cases, two of them closed, so two are open. Overdue is a strict
      // comparison: a case due today is not overdue yet.
      expect(r.open_now).toBe(await direct<number>(sql`SELECT count(*)::int AS v FROM cases WHERE branch_id = ${r.branch_id} AND status <> 'closed'`));
      expect(r.overdue_now).toBe(await direct<number>(sql`SELECT count(*)::int AS v FROM cases WHERE branch_id = ${r.branch_id} AND status <> 'closed' AND due_date < '2026-12-31'`));
    }
    for (const c of await siteCases(db, FULL_ACCESS, w('UTC'))) {
      // Days to close are grouped by the week of closing, not of filing. The value is null for a
      // site and week in which nothing closed, and the trend must then give null too, not 0.
      const median = await direct<number | null>(
        sql`SELECT percentile_cont(0.5) WITHIN GROUP (ORDER BY extract(epoch FROM c.closed_at - r.received_at) / 86400) AS v
         FROM cases c JOIN unsafe_reports r ON r.id = c.report_id WHERE c.branch_id = ${c.branch_id} AND date_trunc('week', c.closed_at AT TIME ZONE 'UTC')::date = ${c.period}::date`);
      expect(c.median_days).toBe(median === null ? null : Number(median));
    }
    const q = await questionPeriods(db, FULL_ACCESS, w('UTC'));
    const q1 = q.filter((r) => r.key === 'q1').reduce((s, r) => ({ unsafe: s.unsafe + r.unsafe, observed: s.observed + r.observed }), { unsafe: 0, observed: 0 });
    // Over the five observations q1 is Unsafe, Safe, Unsafe, Safe, Unsafe: 3 unsafe of 5 observed.
    // For q2 two answers are unobserved, one of them in lower case, which leaves 3.
    expect(q1).toEqual({ unsafe: 3, observed: 5 });
    const q2 = q.filter((r) => r.key === 'q2').reduce((s, r) => s + r.observed, 0);
    expect(q2).toBe(3);
    const my: Access = { role: 'manager', everything: false, countries: ['MY'], branches: [] };
    // Comparing sets proves both that no other country appears and that at least one row came
    // back.
    expect(new Set((await sitePeriods(db, my, w('UTC'))).map((r) => r.country_code))).toEqual(new Set(['MY']));
    expect((await siteNow(db, my, '2026-12-31')).every((r) => r.country_code === 'MY')).toBe(true);
  });
});

// Zones whose midnight falls inside a UTC day (a whole-hour offset, a half hour, three quarters) and one
// whose does not; months and weeks; the observations straddle those midnights.
const ZONES = ['UTC', 'Asia/Kuala_Lumpur', 'America/St_Johns', 'Asia/Kathmandu'];
const PERIODS: Period[] = ['week', 'month'];
/**
 * Four zones by two periods make eight combinations, and every stage below is checked in each of
 * them.
 */
const COMBOS = ZONES.flatMap((zone) => PERIODS.map((period) => ({ zone, period })));

describe.each(ENGINES)('trends from the kept sums on $engine match a count from the answers', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  const SITES = [['MY', '11'], ['MY', '12'], ['VN', '77'], ['ID', '21']] as const;
  const ANSWERS = ['Safe', 'Unsafe', 'unobserved', 'UNSAFE', 'Unobserved', 'safe'];
  // Inserts count observations numbered from `from`, and returns their ids so that later stages
  // can change or delete chosen ones. The number decides site and answers, while the id decides
  // the receipt time. Among those times, 16:00 UTC on 13 December is midnight in Kuala Lumpur,
  // 18:15 UTC on 30 November is midnight in Kathmandu, and 02:30 UTC on 1 December is still 23:00
  // on 30 November in St John's.
  const add = async (from: number, count: number): Promise<number[]> => {
    const ids: number[] = [];
    for (let i = from; i < from + count; i++) {
      const [country, branch] = SITES[i % SITES.length]!;
      // The nested q2 is not an answer. The string filter below leaves this entry out of the
      // counts, and the direct query leaves it out by its key.
      const choices: Record<string, unknown> = { response: { q2: 'loose' } };
      // An observation has 2 to 5 questions. For i = 3 there are five: Unobserved, safe, Safe,
      // Unsafe, unobserved, so 2 safe, 1 unsafe and 2 unobserved.
      for (let q = 1; q <= 2 + (i % 4); q++) choices[`q${q}`] = ANSWERS[(i * 5 + q) % ANSWERS.length];
      const values = Object.values(choices).filter((v): v is string => typeof v === 'string').map((v) => v.toLowerCase());
      const id = await insertObservation(db, {
        userName: 'ana', userHOD: '', branchID: branch, branchLocation: `Site ${branch}`, branchAddress: 'a', locationData: 'null',
        countryCode: country, langCode: 'en', userChoicesText: JSON.stringify(choices), localdatetime: '2026-1-1 1:1:1',
        safeCount: values.filter((v) => v === 'safe').length, unsafeCount: values.filter((v) => v === 'unsafe').length,
        unobservedCount: values.filter((v) => v === 'unobserved').length,
      });
      ids.push(id);
    }
    // Every 7 hours and 13 minutes from late October, and some exactly at a zone's midnight or a moment before it.
    await db.query(sql`UPDATE observations SET received_at = CASE id % 10
        WHEN 0 THEN timestamptz '2026-12-13 16:00:00+00' WHEN 1 THEN timestamptz '2026-12-13 15:59:59.999+00'
        WHEN 2 THEN timestamptz '2026-11-30 18:15:00+00' WHEN 3 THEN timestamptz '2026-12-01 02:30:00+00'
        ELSE timestamptz '2026-10-25 00:00:00+00' + make_interval(mins => (id % 250) * 433) END
      WHERE id = ANY(${ids}::int[])`);
    return ids;
  };
  // Twelve weeks back from 6 January 2027 begin on 19 October, and four months begin on 1 October.
  // Both therefore cover the earliest receipt time of 25 October, and since lies no later than
  // either.
  const window = (zone: string, period: Period, today = '2027-01-06'): TrendWindow =>
    ({ period, zone, starts: periodStarts(today, period, period === 'week' ? 12 : 4), since: new Date('2026-10-01T00:00:00Z'), today });
  // Puts rows in a fixed order, as neither side is asked for one. The order follows the JSON text,
  // so the direct queries should name their columns in the same order as the trend functions
  // return them.
  const sorted = <T>(rows: T[]): T[] => rows.map((r) => JSON.stringify(r)).sort().map((r) => JSON.parse(r) as T);
  const inPeriods = (w: TrendWindow, at: Sql): Sql =>
    sql`to_char(date_trunc(${w.period}, ${at} AT TIME ZONE ${w.zone}), 'YYYY-MM-DD') = ANY(${w.starts}::text[])`;

  /** Both trends as counted straight from the observations and their answers. */
  async function countedDirectly(w: TrendWindow, scope: Sql = sql`TRUE`): Promise<{ sites: unknown[]; questions: unknown[] }> {
    // This label has the same YYYY-MM-DD form as the period starts. The queries group by column
    // position, so that an expression holding the period and zone parameters need not be repeated
    // in GROUP BY.
    const label = sql`to_char(date_trunc(${w.period}, received_at AT TIME ZONE ${w.zone}), 'YYYY-MM-DD')`;
    const sites = await db.query(sql`SELECT country_code, branch_id, max(branch_location) AS branch, ${label} AS period, count(*)::int AS observations,
        sum(unsafe_count)::int AS unsafe, sum(safe_count + unsafe_count)::int AS observed
      FROM observations WHERE ${inPeriods(w, sql`received_at`)} AND ${scope} GROUP BY 1, 2, 4`);
    // The key pattern admits q1, q2 and so on and shuts out the nested response entry. A question
    // whose answers were all unobserved in a period still gives a row, with 0 of 0.
    const questions = await db.query(sql`SELECT key, ${label} AS period, count(*) FILTER (WHERE lower(value) = 'unsafe')::int AS unsafe,
        count(*) FILTER (WHERE lower(value) IN ('safe', 'unsafe'))::int AS observed
      FROM observations, jsonb_each_text(user_choices_text::jsonb) WHERE key ~ '^q[0-9]+$' AND ${inPeriods(w, sql`received_at`)} AND ${scope} GROUP BY 1, 2`);
    return { sites: sorted(sites.rows), questions: sorted(questions.rows) };
  }
  /** The same through the sums, adding nothing to them first. */
  async function fromSums(w: TrendWindow, a: Access = FULL_ACCESS): Promise<{ sites: unknown[]; questions: unknown[] }> {
    return { sites: sorted(await sitePeriods(db, a, w, 0)), questions: sorted(await questionPeriods(db, a, w, 0)) };
  }
  const pending = async (): Promise<number> => (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM overview_pending')).rows[0]!.n;
  // The message names the zone and period, since one failing combination would otherwise look like
  // any other.
  const agreeEverywhere = async (): Promise<void> => {
    for (const { zone, period } of COMBOS) {
      const w = window(zone, period);
      expect(await fromSums(w), `${zone} by ${period}`).toEqual(await countedDirectly(w));
    }
  };

  // Ids of the two batches, shared by the stages: a later stage changes or deletes slices of what
  // an earlier one added.
  let first: number[] = [];
  let second: number[] = [];
  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'trend-sums'));
    first = await add(0, 120);
  }, 60_000);
  afterAll(() => done());

  // The stages run in order on one database, and each starts from what the last one left, so none
  // can be run alone or moved. The waiting count goes 120, then 120 - 50 + 40 = 110, then 0. As
  // the comparison adds nothing to the sums, waiting observations must be counted along with the
  // summed ones for the figures to agree.
  test.each([
    { stage: 'nothing added to the sums yet', act: async () => expect(await pending()).toBe(120) },
    { stage: 'part added, part waiting', act: async () => {
      expect(await foldOverview(db, 50)).toBe(50);
      second = await add(1000, 40);
      expect(await pending()).toBe(110);
    } },
    { stage: 'all added', act: async () => {
      await foldOverview(db);
      expect(await pending()).toBe(0);
    } },
    { stage: 'a change to no summed column leaves the sums as they are', act: async () => {
      // The update touches every observation, yet none may be queued again, because the changed
      // column feeds no figure.
      await db.query(`UPDATE observations SET catalogue_version_from = 'app'`);
      expect(await pending()).toBe(0);
    } },
    { stage: 'added ones moved across a midnight, to another site, their answers changed', act: async () => {
      // The three updates hit 30, 10 and 10 different observations, which is why 50 wait
      // afterwards. Their old share must leave the sums and the new one enter, even where the site
      // or period has changed.
      await db.query(sql`UPDATE observations SET received_at = received_at + interval '9 hours' WHERE id = ANY(${first.slice(0, 30)}::int[])`);
      await db.query(sql`UPDATE observations SET branch_id = '99', branch_location = 'Site 99', country_code = 'SG' WHERE id = ANY(${second.slice(0, 10)}::int[])`);
      // The answers and the stored counts change together, because the direct count takes site
      // figures from the count columns and question figures from the answers.
      await db.query(sql`UPDATE observations SET user_choices_text = '{"q1":"Unsafe","q7":"Safe"}', unsafe_count = 1, safe_count = 1, unobserved_count = 0
        WHERE id = ANY(${first.slice(30, 40)}::int[])`);
      expect(await pending()).toBe(50);
    } },
    { stage: 'removed, some added and some waiting', act: async () => {
      await foldOverview(db, 20);
      // Deletes 25 observations. The last two slices were already in the sums and unchanged since,
      // so their share has to be taken out again; the first slice is among those moved in the
      // stage before.
      await db.query(sql`DELETE FROM observations WHERE id = ANY(${[...first.slice(0, 5), ...first.slice(60, 70), ...second.slice(30)]}::int[])`);
    } },
    { stage: 'all added after it all', act: async () => {
      await foldOverview(db);
      expect(await pending()).toBe(0);
      // No row is left over in the sums: an emptied one goes.
      expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM trend_sites WHERE n <= 0')).rows[0]!.n).toBe(0);
      expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM trend_answers WHERE total <= 0')).rows[0]!.n).toBe(0);
    } },
  ])('$stage: the same figures in every zone, by week and by month', async ({ act }) => {
    await act();
    await agreeEverywhere();
  });

  test('an operator limited to a country and a branch sees the figures of those alone', async () => {
    // Runs on the data the stages left. The eight observations added next stay waiting, two for
    // each site, so the scope has to hold for both summed and waiting rows.
    await foldOverview(db, 10);
    await add(2000, 8);
    const a: Access = { role: 'manager', everything: false, countries: ['VN'], branches: ['12'] };
    const w = window('Asia/Kuala_Lumpur', 'week');
    const mine = await fromSums(w, a);
    // Countries and branches widen each other: the operator sees all of VN and also branch 12,
    // which lies in MY.
    expect(mine).toEqual(await countedDirectly(w, sql`(country_code = 'VN' OR branch_id = '12')`));
    // Two empty results would also be equal, so this makes sure that the scope matched something.
    expect(mine.sites.length).toBeGreaterThan(0);
  });
});
