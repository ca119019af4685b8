// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fileUnsafeReport } from '../db/unsafe-reports.ts';
import { insertObservation } from '../db/observation-inserts.ts';
import { changeCase } from '../db/cases.ts';
import type { Db } from '../db/db.ts';
import { questionPeriods, siteCases, siteNow, sitePeriods } from '../db/trends.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { FULL_ACCESS, type Access } from '../db/access.ts';
import { periodStarts } from './trends.ts';

test.each([
  ['2027-01-02', 'week', ['2026-12-14', '2026-12-21', '2026-12-28']],
  ['2026-12-28', 'week', ['2026-12-14', '2026-12-21', '2026-12-28']],
  ['2027-01-31', 'month', ['2026-11-01', '2026-12-01', '2027-01-01']],
] as const)('the periods ending %s by %s', (today, period, starts) => expect(periodStarts(today, period, 3)).toEqual(starts));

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
      const values = Object.values(choices).map((v) => v.toLowerCase());
      const id = await insertObservation(db, {
        userName: 'ana', userHOD: '', branchID: branch, branchLocation: `Site ${branch}`, branchAddress: 'a', locationData: 'null',
        countryCode: country, langCode: 'en', userChoicesText: JSON.stringify(choices), localdatetime: '2026-1-1 1:1:1',
        safeCount: values.filter((v) => v === 'safe').length, unsafeCount: values.filter((v) => v === 'unsafe').length,
        unobservedCount: values.filter((v) => v === 'unobserved').length,
      });
      await db.query('UPDATE observations SET received_at = $2 WHERE id = $1', [id, at]);
      for (const [key] of Object.entries(choices).filter(([, v]) => v === 'Unsafe')) {
        const filed = await fileUnsafeReport(db, {
          vrqid: `QV${id}NV`, vrqQuesid: key, img: Buffer.alloc(0), imgType: 'image/png', countryCode: country, langCode: 'en', userID: 'ana',
          desc: `Q(####)${key}`, categ: 'Minor', reportType: 'Unsafe Act', noncompRule: 'r', branchName: 'x', branchAddress: 'a',
          phoneNumber: '', branchEmail: '', branchID: branch, latitude: '0', longitude: '0', localdatetime: '2026-1-1 1:1:2',
        }, `t-${id}-${key}`);
        if (filed.kind !== 'done') throw new Error(filed.kind);
        await db.query('UPDATE unsafe_reports SET received_at = $2 WHERE id = $1', [filed.value, at]);
        if (++n % 2 === 0) {
          await changeCase(db, FULL_ACCESS, filed.value, 't', { status: 'closed', owner: '', due: '', action: '', note: 'done' });
          await db.query(`UPDATE cases SET closed_at = $2::timestamptz + interval '${n} days' WHERE report_id = $1`, [filed.value, at]);
        } else await db.query(`UPDATE cases SET due_date = '2026-12-20' WHERE report_id = $1`, [filed.value]);
      }
    }
  });
  afterAll(() => done());

  const w = (zone: string) => ({ period: 'week' as const, zone, since: new Date('2026-11-20T00:00:00Z'), today: '2026-12-31' });
  const direct = async <T>(sql: string, params: unknown[]): Promise<T> => (await db.query<Record<string, T>>(sql, params)).rows[0]!.v!;

  test.each([['UTC'], ['Asia/Kuala_Lumpur']])('per site and week in %s: observations, unsafe of observed, cases opened and closed', async (zone) => {
    const rows = await sitePeriods(db, FULL_ACCESS, w(zone));
    const cases = await siteCases(db, FULL_ACCESS, w(zone));
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const r of rows) {
      const range = [r.branch_id, r.period, zone];
      const inWeek = `AT TIME ZONE $3 >= $2::date AND received_at AT TIME ZONE $3 < $2::date + 7`;
      expect(r.observations).toBe(await direct<number>(`SELECT count(*)::int AS v FROM observations WHERE branch_id = $1 AND received_at ${inWeek}`, range));
      const answers = await direct<{ unsafe: number; observed: number }>(
        `SELECT json_build_object('unsafe', count(*) FILTER (WHERE lower(value) = 'unsafe'), 'observed', count(*) FILTER (WHERE lower(value) <> 'unobserved')) AS v
         FROM observations, jsonb_each_text(user_choices_text::jsonb) WHERE branch_id = $1 AND received_at ${inWeek}`, range);
      expect([r.unsafe, r.observed]).toEqual([answers.unsafe, answers.observed]);
    }
    for (const c of cases) {
      const range = [c.branch_id, c.period, zone];
      expect(c.opened).toBe(await direct<number>(
        `SELECT count(*)::int AS v FROM cases c JOIN unsafe_reports r ON r.id = c.report_id
         WHERE c.branch_id = $1 AND r.received_at AT TIME ZONE $3 >= $2::date AND r.received_at AT TIME ZONE $3 < $2::date + 7`, range));
      expect(c.closed).toBe(await direct<number>(
        `SELECT count(*)::int AS v FROM cases c WHERE c.branch_id = $1 AND c.closed_at AT TIME ZONE $3 >= $2::date AND c.closed_at AT TIME ZONE $3 < $2::date + 7`, range));
    }
  });

  test('a report filed 20:00 UTC on Sunday 13 December counts in the week of the 7th in UTC, of the 14th in Kuala Lumpur', async () => {
    const week = async (zone: string) => (await sitePeriods(db, FULL_ACCESS, w(zone))).filter((r) => r.branch_id === '77').map((r) => [r.period, r.observations]);
    expect(await week('UTC')).toEqual([['2026-12-07', 2]]);
    expect(await week('Asia/Kuala_Lumpur')).toEqual([['2026-12-07', 1], ['2026-12-14', 1]]);
  });

  test('open and overdue now, median days to close, per question, and the scope', async () => {
    const now = await siteNow(db, FULL_ACCESS, '2026-12-31');
    for (const r of now) {
      expect(r.open_now).toBe(await direct<number>(`SELECT count(*)::int AS v FROM cases WHERE branch_id = $1 AND status <> 'closed'`, [r.branch_id]));
      expect(r.overdue_now).toBe(await direct<number>(`SELECT count(*)::int AS v FROM cases WHERE branch_id = $1 AND status <> 'closed' AND due_date < '2026-12-31'`, [r.branch_id]));
    }
    for (const c of await siteCases(db, FULL_ACCESS, w('UTC'))) {
      const median = await direct<number | null>(
        `SELECT percentile_cont(0.5) WITHIN GROUP (ORDER BY extract(epoch FROM c.closed_at - r.received_at) / 86400) AS v
         FROM cases c JOIN unsafe_reports r ON r.id = c.report_id WHERE c.branch_id = $1 AND date_trunc('week', c.closed_at AT TIME ZONE 'UTC')::date = $2::date`,
        [c.branch_id, c.period]);
      expect(c.median_days).toBe(median === null ? null : Number(median));
    }
    const q = await questionPeriods(db, FULL_ACCESS, w('UTC'));
    const q1 = q.filter((r) => r.key === 'q1').reduce((s, r) => ({ unsafe: s.unsafe + r.unsafe, observed: s.observed + r.observed }), { unsafe: 0, observed: 0 });
    expect(q1).toEqual({ unsafe: 3, observed: 5 });
    const q2 = q.filter((r) => r.key === 'q2').reduce((s, r) => s + r.observed, 0);
    expect(q2).toBe(3);
    const my: Access = { role: 'manager', everything: false, countries: ['MY'], branches: [] };
    expect(new Set((await sitePeriods(db, my, w('UTC'))).map((r) => r.country_code))).toEqual(new Set(['MY']));
    expect((await siteNow(db, my, '2026-12-31')).every((r) => r.country_code === 'MY')).toBe(true);
  });
});
