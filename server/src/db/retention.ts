import { reportId } from '../../../contract/report-id.ts';
import type { Db, Queryable } from './db.ts';
import { sql, type Sql } from './sql.ts';

/** How long things are kept: whole observations (with reports, cases, mails) and, sooner, their photos. */
export interface RetentionRule { days?: number; photoDays?: number }

export interface PurgeCounts { observations: number; reports: number; photos: number; mails: number }

/** The moment `days` whole days ago. */
const daysAgo = (days: number): Sql => sql`now() - make_interval(days => ${days}::int)`;

// An observation goes once it is older than the rule and none of its cases is still being worked on.
const oldObservations = (days: number): Sql => sql`
  SELECT o.id FROM observations o
  WHERE o.received_at < ${daysAgo(days)}
    AND NOT EXISTS (
      SELECT 1 FROM unsafe_reports r JOIN cases c ON c.report_id = r.id
      WHERE r.vrqid = 'QV' || o.id || 'NV' AND c.status <> 'closed')`;

/** What a purge by this rule would remove now, without removing anything. */
export async function retentionPreview(db: Queryable, rule: RetentionRule): Promise<PurgeCounts> {
  const counts: PurgeCounts = { observations: 0, reports: 0, photos: 0, mails: 0 };
  if (rule.days !== undefined) {
    const { rows } = await db.query<PurgeCounts>(
      sql`WITH old AS (${oldObservations(rule.days)}), vr AS (SELECT 'QV' || id || 'NV' AS vrqid FROM old)
       SELECT (SELECT count(*) FROM old)::int AS observations,
              (SELECT count(*) FROM unsafe_reports r WHERE r.vrqid IN (SELECT vrqid FROM vr))::int AS reports,
              (SELECT count(*) FROM mail_outbox m WHERE m.vrqid IN (SELECT vrqid FROM vr))::int AS mails,
              0 AS photos`);
    Object.assign(counts, rows[0]);
  }
  // Without a photo rule, photos live as long as their observation.
  const photoDays = rule.photoDays;
  if (photoDays !== undefined) {
    const { rows } = await db.query<{ n: number }>(
      sql`SELECT ((SELECT count(*) FROM observation_photos l JOIN observations o ON o.id = l.observation_id
                 WHERE o.received_at < ${daysAgo(photoDays)})
             + (SELECT count(*) FROM unsafe_reports r WHERE r.photo IS NOT NULL AND r.received_at < ${daysAgo(photoDays)})
             + (SELECT count(*) FROM cases c WHERE c.photo_digest IS NOT NULL AND c.updated_at < ${daysAgo(photoDays)}))::int AS n`);
    counts.photos = Number(rows[0]?.n ?? 0);
  }
  return counts;
}

async function purgeIn(tx: Queryable, rule: RetentionRule): Promise<PurgeCounts> {
  const counts: PurgeCounts = { observations: 0, reports: 0, photos: 0, mails: 0 };
  const photoDays = rule.photoDays;
  if (photoDays !== undefined) {
    // Photos first: a report or an answer kept for longer keeps its text, not its picture.
    const a = await tx.query<{ n: number }>(
      sql`WITH d AS (DELETE FROM observation_photos l USING observations o
                  WHERE o.id = l.observation_id AND o.received_at < ${daysAgo(photoDays)} RETURNING 1)
       SELECT count(*)::int AS n FROM d`);
    const b = await tx.query<{ n: number }>(
      sql`WITH u AS (UPDATE unsafe_reports SET photo = NULL WHERE photo IS NOT NULL AND received_at < ${daysAgo(photoDays)} RETURNING 1)
       SELECT count(*)::int AS n FROM u`);
    const c = await tx.query<{ n: number }>(
      sql`WITH u AS (UPDATE cases SET photo_digest = NULL WHERE photo_digest IS NOT NULL AND updated_at < ${daysAgo(photoDays)} RETURNING 1)
       SELECT count(*)::int AS n FROM u`);
    counts.photos = Number(a.rows[0]?.n ?? 0) + Number(b.rows[0]?.n ?? 0) + Number(c.rows[0]?.n ?? 0);
  }
  if (rule.days !== undefined) {
    const { rows } = await tx.query<{ id: number }>(oldObservations(rule.days));
    const ids = rows.map((r) => r.id);
    const vrqids = ids.map(reportId);
    if (ids.length > 0) {
      // Cases, their comments and the report links, search rows and answer photos go with them (ON DELETE CASCADE).
      const r = await tx.query<{ n: number }>(
        sql`WITH d AS (DELETE FROM unsafe_reports WHERE vrqid = ANY(${vrqids}::text[]) RETURNING 1) SELECT count(*)::int AS n FROM d`);
      const m = await tx.query<{ n: number }>(
        sql`WITH d AS (DELETE FROM mail_outbox WHERE vrqid = ANY(${vrqids}::text[]) RETURNING 1) SELECT count(*)::int AS n FROM d`);
      await tx.query(sql`DELETE FROM observations WHERE id = ANY(${ids}::int[])`);
      counts.observations = ids.length;
      counts.reports = Number(r.rows[0]?.n ?? 0);
      counts.mails = Number(m.rows[0]?.n ?? 0);
    }
  }
  // A picture nothing refers to any more is gone for good.
  await tx.query(`DELETE FROM photos p WHERE NOT EXISTS (SELECT 1 FROM observation_photos l WHERE l.digest = p.digest)
                    AND NOT EXISTS (SELECT 1 FROM unsafe_reports r WHERE r.photo = p.digest)`);
  // Closing photos are otherwise never removed (a replaced one stays reachable from the history): the
  // purge alone may, for those no case shows now and no history row within the photo rule still names.
  const keepDays = photoDays ?? rule.days;
  if (keepDays !== undefined) {
    await tx.query("SELECT set_config('sentrova.purge', 'on', true)");
    await tx.query(
      sql`DELETE FROM case_photos p WHERE NOT EXISTS (SELECT 1 FROM cases c WHERE c.photo_digest = p.digest)
         AND NOT EXISTS (SELECT 1 FROM case_history h JOIN cases c ON c.report_id = h.report_id
                          WHERE h.field = 'closing photo' AND (h.old_value = p.digest OR h.new_value = p.digest)
                            AND h.at >= ${daysAgo(keepDays)})`);
  }
  return counts;
}

/**
 * Today's purge, run by whichever process claims the day first; the claim, the removal and its audit
 * row commit together, so a process that dies halfway leaves the day unclaimed. Undefined: already done.
 */
export async function purgeOnce(db: Db, rule: RetentionRule): Promise<PurgeCounts | undefined> {
  if (rule.days === undefined && rule.photoDays === undefined) return undefined;
  return db.transaction(async (tx) => {
    const claimed = await tx.query('INSERT INTO retention_runs (day) VALUES (current_date) ON CONFLICT DO NOTHING RETURNING day');
    if (claimed.rows.length === 0) return undefined;
    const counts = await purgeIn(tx, rule);
    await tx.query(sql`UPDATE retention_runs SET observations = ${counts.observations}, reports = ${counts.reports}, photos = ${counts.photos},
      mails = ${counts.mails} WHERE day = current_date`);
    const detail = `observations kept ${rule.days === undefined ? 'for ever' : `${rule.days} days`}, photos ${rule.photoDays === undefined ? 'as long' : `${rule.photoDays} days`}: removed ${counts.observations} observations, ${counts.reports} reports with their cases, ${counts.photos} photos, ${counts.mails} mails`;
    await tx.query(sql`INSERT INTO audit_log (actor, action, target, detail) VALUES ('system', 'retention purge', 'data', ${detail})`);
    return counts;
  });
}

export interface RetentionRun extends PurgeCounts { day: string; at: Date }

export async function recentRuns(db: Queryable, limit = 14): Promise<RetentionRun[]> {
  const { rows } = await db.query<RetentionRun>(
    sql`SELECT day::text AS day, at, observations, reports, photos, mails FROM retention_runs ORDER BY day DESC LIMIT ${limit}`);
  return rows;
}
