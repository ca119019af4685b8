// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { fileUnsafeReport } from './unsafe-reports.ts';
import { insertObservation } from './observation-inserts.ts';
import type { Db } from './db.ts';
import { purgeOnce, retentionPreview, type PurgeCounts } from './retention.ts';
import { sql } from './sql.ts';

/**
 * The random tail gives each call different bytes. Photos are matched by digest, so identical
 * pictures could share one row and the photo counts below would come out too low.
 */
const picture = (): Buffer => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]), randomBytes(60)]);

/** An observation received `days` ago with an answer photo, optionally a report (its case open or closed) and a mail. */
async function filed(db: Db, days: number, c: { case?: 'open' | 'closed'; mail?: boolean } = {}): Promise<number> {
  const photo = picture().toString('base64');
  const id = await insertObservation(db, {
    userName: 'ana', userHOD: 'hod@example.com', branchID: '11', branchLocation: 'B', branchAddress: 'R', locationData: 'null', countryCode: 'MY', langCode: 'en',
    userChoicesText: `{"q1":"Unsafe","response":{"q1":"loose"},"imageRes":{"q1":"data:image/png;base64,${photo}"}}`, safeCount: 0, unsafeCount: 1, unobservedCount: 0, localdatetime: '2026-1-1 1:1:1',
  });
  // Filing happens now, so the age is set afterwards; the purge measures an observation by
  // `received_at`.
  await db.query(sql`UPDATE observations SET received_at = now() - make_interval(days => ${days}::int) WHERE id = ${id}`);
  if (c.case) {
    // The report is tied to its observation only by this text: the purge looks for 'QV' + id +
    // 'NV', so observation 7 needs `QV7NV`.
    const r = await fileUnsafeReport(db, {
      vrqid: `QV${id}NV`, vrqQuesid: 'q1', img: picture(), imgType: 'image/png', countryCode: 'MY', langCode: 'en', userID: 'ana', desc: 'Q?(####)loose', categ: 'Minor',
      reportType: 'Unsafe Act', noncompRule: 'BBO', branchName: 'B', branchAddress: 'R', phoneNumber: '', branchEmail: '', branchID: '11', latitude: '0', longitude: '0', localdatetime: '2026-1-1 1:1:2',
    }, `digest-${id}`);
    if (r.kind !== 'done') throw new Error('report not filed');
    // The report needs ageing of its own, since the photo rule checks the report's `received_at`
    // and not the observation's.
    await db.query(sql`UPDATE unsafe_reports SET received_at = now() - make_interval(days => ${days}::int) WHERE id = ${r.value}`);
    if (c.case === 'closed') {
      // Closed with a photo, that long ago.
      const closing = picture();
      // The case refers to its closing photo by this digest, so the same value goes into
      // `case_photos` and into the case.
      const digest = createHash('sha256').update(closing).digest('hex');
      await db.query(sql`INSERT INTO case_photos (digest, type, bytes, size) VALUES (${digest}, 'image/png', decode(${closing.toString('base64')}, 'base64'), ${closing.length})`);
      // `updated_at` is what the photo rule compares for closing photos, and the status is what
      // lets the whole observation go.
      await db.query(sql`UPDATE cases SET status = 'closed', closing_note = 'fixed', photo_digest = ${digest}, updated_at = now() - make_interval(days => ${days}::int)
        WHERE report_id = ${r.value}`);
    }
  }
  // Mails too are found by the report id text, so no report has to exist for one to be purged.
  if (c.mail) await db.query(sql`INSERT INTO mail_outbox (vrqid, langcode, ccode, branch_id) VALUES (${`QV${id}NV`}, 'en', 'MY', '11')`);
  return id;
}

/**
 * A snapshot of what a purge can touch. Observations and answer photos are listed by id, to show
 * which ones stayed; the rest is only counted.
 */
const left = async (db: Db) => ({
  observations: (await db.query<{ id: number }>('SELECT id FROM observations ORDER BY id')).rows.map((r) => r.id),
  answerPhotos: (await db.query<{ observation_id: number }>('SELECT observation_id FROM observation_photos ORDER BY 1')).rows.map((r) => r.observation_id),
  reportPhotos: (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM unsafe_reports WHERE photo IS NOT NULL')).rows[0]?.n,
  reports: (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM unsafe_reports')).rows[0]?.n,
  cases: (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM cases')).rows[0]?.n,
  mails: (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM mail_outbox')).rows[0]?.n,
  photos: (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM photos')).rows[0]?.n,
  closingPhotos: (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM case_photos')).rows[0]?.n,
});

describe.each(ENGINES)('retention on $engine', ({ engine }) => {
  // Both rules run on the same four observations, three of them 40 days old and one a day old.
  // Under the 30-day rule two go, the one with a closed case and the one without a case, while 3
  // pictures stay: the open one's answer and report photos and the recent answer's. `photos` is 0
  // there because only a photo rule counts them. Under the 7-day photo rule 6 go: three old answer
  // photos, two report photos and one closing photo, with every text kept.
  test.each([
    {
      name: 'observations after 30 days, photos as long',
      rule: { days: 30 },
      // old+closed and old-without-case go; old+open stays (with its photos); recent stays.
      expect: { observations: ['openOld', 'recent'], answerPhotos: ['openOld', 'recent'], reportPhotos: 1, reports: 1, cases: 1, mails: 0, photos: 3, closingPhotos: 0 },
      counts: { observations: 2, reports: 1, photos: 0, mails: 1 },
    },
    {
      name: 'photos after 7 days, the rest for ever',
      rule: { photoDays: 7 },
      expect: { observations: ['closedOld', 'openOld', 'plainOld', 'recent'], answerPhotos: ['recent'], reportPhotos: 0, reports: 2, cases: 2, mails: 1, photos: 1, closingPhotos: 0 },
      counts: { observations: 0, reports: 0, photos: 6, mails: 0 },
    },
  ])('$name: the dry run says what the purge then removes, once a day', async ({ rule, expect: want, counts }) => {
    const { db, done } = await openTestDb(engine, 'retention');
    try {
      const ids = {
        closedOld: await filed(db, 40, { case: 'closed' }),
        openOld: await filed(db, 40, { case: 'open' }),
        plainOld: await filed(db, 40, { mail: true }),
        recent: await filed(db, 1),
      };
      // Ids turned back into the names above, so the expected lists can be written before any id
      // is known.
      const name = new Map(Object.entries(ids).map(([k, v]) => [v, k]));
      const before = await left(db);
      const preview: PurgeCounts = await retentionPreview(db, rule);
      // The dry run must leave all of it as it was.
      expect(await left(db)).toEqual(before);
      expect(preview).toEqual(counts);
      // Two processes at the day's turn: one purges, the other finds the day taken.
      const runs = await Promise.all([purgeOnce(db, rule), purgeOnce(db, rule)]);
      // Exactly one of the two calls returns counts, and they equal what the dry run promised.
      expect(runs.filter((r) => r !== undefined)).toEqual([counts]);
      // A later call on the same day finds the day claimed as well.
      expect(await purgeOnce(db, rule)).toBeUndefined();
      const after = await left(db);
      expect({ ...after, observations: after.observations.map((i) => name.get(i)), answerPhotos: after.answerPhotos.map((i) => name.get(i)) }).toEqual(want);
      // Three calls leave one audit row, as it is written only in the transaction that claimed the
      // day.
      const audit = await db.query<{ actor: string; detail: string }>("SELECT actor, detail FROM audit_log WHERE action = 'retention purge'");
      expect(audit.rows).toHaveLength(1);
      expect(audit.rows[0]?.detail).toContain(`removed ${counts.observations} observations`);
    } finally {
      await done();
    }
  }, 60_000);

  test('without a rule nothing is claimed or removed', async () => {
    const { db, done } = await openTestDb(engine, 'retention-none');
    try {
      // Old, closed and with a mail: any rule of fewer than 4000 days would remove something here,
      // so an untouched database shows that the missing rule made the difference.
      await filed(db, 4000, { case: 'closed', mail: true });
      const before = await left(db);
      expect(await purgeOnce(db, {})).toBeUndefined();
      expect(await retentionPreview(db, {})).toEqual({ observations: 0, reports: 0, photos: 0, mails: 0 });
      expect(await left(db)).toEqual(before);
      // The day stays unclaimed, so a rule set later that day could still run.
      expect((await db.query('SELECT * FROM retention_runs')).rows).toEqual([]);
    } finally {
      await done();
    }
  }, 60_000);
});
