// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FULL_ACCESS, type Access } from '../console/access.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { insertObservation } from './activity.ts';
import type { Db } from './db.ts';
import { foldQuestions, hourSummable, questionPeriodsSummed } from './question-hours.ts';
import { questionPeriodsCounted, type Period, type QuestionPeriod } from './trends.ts';

const since = new Date('2026-11-01T00:00:00Z');
/**
 * Passed in as the end of the window, so the answers below don't depend on the day the tests run.
 */
const now = new Date('2026-12-31T00:00:00Z');

// A row expects true when the zone's offset stays at whole hours from the start to `now` and the
// start is itself on the hour. New York moves from -5 to -4 and still qualifies; Kolkata at +5:30
// does not, nor does an unknown zone.
test.each([
  ['UTC', '2026-11-01T00:00:00Z', true],
  ['Asia/Kuala_Lumpur', '2026-11-01T00:00:00Z', true],
  ['America/New_York', '2026-03-01T00:00:00Z', true],
  ['Asia/Kolkata', '2026-11-01T00:00:00Z', false],
  ['Asia/Kathmandu', '2026-11-01T00:00:00Z', false],
  // +11 in its summer, +10:30 from April to October.
  ['Australia/Lord_Howe', '2026-11-01T00:00:00Z', true],
  ['Australia/Lord_Howe', '2026-06-01T00:00:00Z', false],
  ['UTC', '2026-11-01T00:30:00Z', false],
  ['Not/AZone', '2026-11-01T00:00:00Z', false],
] as const)('hour sums serve %s from %s: %s', (zone, from, yes) => {
  expect(hourSummable({ period: 'week', zone, since: new Date(from), today: '2026-12-31' }, now)).toBe(yes);
});

/**
 * Sorts a copy by key and then period, because the two queries are compared as lists and their row
 * order is not what is being tested.
 */
const sorted = (rows: QuestionPeriod[]) => [...rows].sort((x, y) => `${x.key} ${x.period}`.localeCompare(`${y.key} ${y.period}`));

describe.each(ENGINES)('question sums on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  // Filled in the order of the rows below; the test picks rows by index, so reordering them
  // changes which are folded, moved or deleted.
  const ids: number[] = [];
  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'question-hours'));
    // Around week, month and local-day edges of the zones compared below.
    for (const [country, branch, at, choices] of [
      // Folded first and kept: they stay in the same sums as the ones removed below, so what those leave behind shows.
      ['MY', '11', '2026-11-30T02:00:00Z', { q1: 'Safe', q2: 'Unsafe' }],
      ['MY', '12', '2026-12-06T03:00:00Z', { q1: 'Safe' }],
      ['MY', '11', '2026-11-30T15:30:00Z', { q1: 'Unsafe', q2: 'Safe', q3: 'Unobserved' }],
      ['MY', '11', '2026-11-30T16:10:00Z', { q1: 'safe', q2: 'UNSAFE', q3: 'Unsafe' }],
      ['MY', '12', '2026-12-06T23:59:00Z', { q1: 'Unobserved', q2: 'Unobserved' }],
      ['VN', '77', '2026-12-07T00:00:00Z', { q1: 'Unsafe', q2: 'Unsafe', q10: 'Safe', response: 'x' }],
      ['VN', '77', '2026-12-01T04:59:00Z', { q1: 'Safe', q3: 'Unsafe' }],
      ['VN', '77', '2026-12-14T12:00:00Z', { q1: 'Unsafe' }],
      ['MY', '11', '2026-10-31T23:00:00Z', { q1: 'Unsafe' }],
    ] as const) {
      const id = await insertObservation(db, {
        userName: 'ana', userHOD: '', branchID: branch, branchLocation: `Site ${branch}`, branchAddress: 'a', locationData: 'null',
        countryCode: country, langCode: 'en', userChoicesText: JSON.stringify(choices), localdatetime: '2026-1-1 1:1:1',
        safeCount: 0, unsafeCount: 0, unobservedCount: 0,
      });
      // The insert takes no receipt time, so it is set afterwards. At +8, 15:30Z on 30 November is
      // still that day in Kuala Lumpur, while 16:10Z is already 1 December.
      await db.query('UPDATE observations SET received_at = $2 WHERE id = $1', [id, at]);
      ids.push(Number(id));
    }
  });
  afterAll(() => done());

  const cases: [Period, string][] = [['week', 'UTC'], ['month', 'UTC'], ['week', 'Asia/Kuala_Lumpur'], ['month', 'America/New_York']];
  // The direct count is the reference and the sums must equal it for each period and zone. The
  // check for more than zero rows keeps two empty lists from passing as agreement.
  const agree = async (access: Access = FULL_ACCESS) => {
    for (const [period, zone] of cases) {
      const w = { period, zone, since, today: '2026-12-31' };
      const counted = sorted(await questionPeriodsCounted(db, access, w));
      expect(counted.length).toBeGreaterThan(0);
      expect(sorted(await questionPeriodsSummed(db, access, w, 0)), `${period} ${zone}`).toEqual(counted);
    }
  };

  test('agree with the direct count while all wait, part folded, all folded, after deletes and moves', async () => {
    await agree();
    // Folds the first five rows, indexes 0 to 4, and leaves four waiting, so the next comparison
    // needs both the sums and the waiting rows.
    expect(await foldQuestions(db, 5)).toBe(5);
    await agree();
    // A folded one and a waiting one removed; a folded one moved to another week and site, a waiting one changed.
    await db.query('DELETE FROM observations WHERE id = ANY($1::int[])', [[ids[2], ids[7]]]);
    await db.query(`UPDATE observations SET received_at = '2026-12-20T10:00:00Z', branch_id = '12' WHERE id = $1`, [ids[3]]);
    // Drops q3 and brings in q4, a key no other row has, while the row still waits. Its old
    // answers must not be counted.
    await db.query(`UPDATE observations SET user_choices_text = '{"q1":"Safe","q4":"Unsafe"}' WHERE id = $1`, [ids[6]]);
    await agree();
    expect(await foldQuestions(db)).toBeGreaterThan(0);
    // A fold without a limit must leave nothing waiting, so the comparison after it rests on the
    // sums alone.
    expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM question_pending')).rows[0]!.n).toBe(0);
    await agree();
    // Now a row that is already folded moves from December back to November and another is
    // deleted. The results must agree both before and after the next fold.
    await db.query(`UPDATE observations SET received_at = '2026-11-15T01:00:00Z' WHERE id = $1`, [ids[5]]);
    await db.query('DELETE FROM observations WHERE id = $1', [ids[4]]);
    await agree();
    await foldQuestions(db);
    await agree();
    // Two VN rows remain by now, so the narrower access still has something to count, and the sums
    // must respect the country limit as the direct count does.
    await agree({ role: 'manager', everything: false, countries: ['VN'], branches: [] });
  });
});
