import { accountStatements, type StoredAccount } from './accounts.ts';
import type { Queryable } from './db.ts';
import { dataUrlOf } from './photos.ts';

// Statements of the console, the report links and the mail sender.

export type StoredOperator = StoredAccount;

const operators = accountStatements('console_operators');
export const findOperator = operators.find;
export const saveOperator = operators.save;
export const addOperatorIfMissing = operators.addIfMissing;

export async function operatorCount(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM console_operators');
  return rows[0]?.n ?? 0;
}

/**
 * A session is made only while the operator's password is still the one just checked; findSession
 * drops it once the password is saved again (updated_at moves past the session's start).
 */
export async function createSession(
  db: Queryable, tokenHash: string, operator: StoredOperator, csrf: string, ttlMs: number,
): Promise<boolean> {
  await db.query('DELETE FROM console_sessions WHERE expires_at < now()');
  const { rows } = await db.query(
    `INSERT INTO console_sessions (token_hash, operator, csrf, expires_at)
     SELECT $1, name, $3, now() + $4 * interval '1 millisecond' FROM console_operators
      WHERE name = $2 AND hash = $5 AND salt = $6
     RETURNING token_hash`,
    [tokenHash, operator.name, csrf, ttlMs, operator.hash, operator.salt],
  );
  return rows.length > 0;
}

/** A live session whose operator has not had a new password since it began. */
export async function findSession(db: Queryable, tokenHash: string): Promise<{ operator: string; csrf: string } | undefined> {
  const { rows } = await db.query<{ operator: string; csrf: string }>(
    `SELECT s.operator, s.csrf FROM console_sessions s JOIN console_operators o ON o.name = s.operator
      WHERE s.token_hash = $1 AND s.expires_at > now() AND o.updated_at <= s.created_at`,
    [tokenHash],
  );
  return rows[0];
}

export async function deleteSession(db: Queryable, tokenHash: string): Promise<void> {
  await db.query('DELETE FROM console_sessions WHERE token_hash = $1', [tokenHash]);
}

// ---- observations ----

export interface ObservationFilter {
  from?: string; // YYYY-MM-DD, inclusive, UTC
  to?: string; // YYYY-MM-DD, inclusive, UTC
  country?: string;
  branch?: string;
  observer?: string;
  lang?: string;
  unsafe?: boolean;
  id?: number;
}

/** WHERE clause and parameters of a filter; every value is a parameter. */
export function filterSql(f: ObservationFilter, params: unknown[], alias = 'o'): string {
  const where: string[] = [];
  const p = (v: unknown): string => {
    params.push(v);
    return `$${params.length}`;
  };
  if (f.id !== undefined) where.push(`${alias}.id = ${p(f.id)}`);
  if (f.from) where.push(`${alias}.received_at >= ${p(f.from)}::date::timestamp AT TIME ZONE 'UTC'`);
  if (f.to) where.push(`${alias}.received_at < (${p(f.to)}::date + 1)::timestamp AT TIME ZONE 'UTC'`);
  if (f.country) where.push(`${alias}.country_code = ${p(f.country)}`);
  if (f.branch) where.push(`${alias}.branch_id = ${p(f.branch)}`);
  if (f.observer) where.push(`lower(${alias}.user_name) = lower(${p(f.observer)})`);
  if (f.lang) where.push(`${alias}.lang_code = ${p(f.lang)}`);
  if (f.unsafe) where.push(`${alias}.unsafe_count > 0`);
  return where.length ? where.join(' AND ') : 'true';
}

export interface ObservationRow {
  id: number;
  user_name: string;
  user_hod: string;
  branch_id: string;
  branch_location: string;
  branch_address: string;
  location_json: unknown;
  country_code: string;
  lang_code: string;
  user_choices: Record<string, unknown>;
  safe_count: number;
  unsafe_count: number;
  unobserved_count: number;
  localdatetime: string;
  received_at: Date;
}

const LIST_COLUMNS = `o.id, o.user_name, o.branch_id, o.branch_location, o.country_code, o.lang_code,
  o.safe_count, o.unsafe_count, o.unobserved_count, o.localdatetime, o.received_at`;

export type ListRow = Pick<ObservationRow, 'id' | 'user_name' | 'branch_id' | 'branch_location' | 'country_code' |
  'lang_code' | 'safe_count' | 'unsafe_count' | 'unobserved_count' | 'localdatetime' | 'received_at'>;

/** The filter, and strictly before the id `before` when given (keyset paging). */
function keysetWhere(f: ObservationFilter, before: number | undefined, params: unknown[]): string {
  const where = filterSql(f, params);
  if (before === undefined) return where;
  params.push(before);
  return `${where} AND o.id < $${params.length}`;
}

/** One page, newest first, strictly before the id `before` (keyset). */
export async function listPage(db: Queryable, f: ObservationFilter, before: number | undefined, size: number): Promise<ListRow[]> {
  const params: unknown[] = [];
  const where = keysetWhere(f, before, params);
  params.push(size);
  const { rows } = await db.query<ListRow>(
    `SELECT ${LIST_COLUMNS} FROM observations o WHERE ${where} ORDER BY o.id DESC LIMIT $${params.length}`,
    params,
  );
  return rows;
}

export type ExportRow = Pick<ObservationRow, 'id' | 'user_name' | 'country_code' | 'branch_id' | 'branch_location' |
  'lang_code' | 'user_choices' | 'received_at' | 'localdatetime'>;

// The answers without their photos, and the keys that have one.
const ANSWERS = `((j.c - 'imageRes') || jsonb_build_object('photoKeys',
  COALESCE((SELECT jsonb_agg(k) FROM jsonb_each(j.c->'imageRes') AS e(k, v)
            WHERE jsonb_typeof(v) = 'string' AND v #>> '{}' NOT IN ('', 'null')), '[]'::jsonb)))`;

/** A batch for the export: the same filter, keyset on id, without the photo data. */
export async function exportBatch(db: Queryable, f: ObservationFilter, before: number | undefined, size: number): Promise<ExportRow[]> {
  const params: unknown[] = [];
  const where = keysetWhere(f, before, params);
  params.push(size);
  const { rows } = await db.query<ExportRow>(
    `SELECT o.id, o.user_name, o.country_code, o.branch_id, o.branch_location, o.lang_code, o.received_at,
       o.localdatetime, ${ANSWERS} AS user_choices
     FROM observations o, LATERAL (SELECT o.user_choices_text::jsonb AS c) j WHERE ${where} ORDER BY o.id DESC LIMIT $${params.length}`,
    params,
  );
  return rows;
}

export async function getObservation(db: Queryable, id: number): Promise<ObservationRow | undefined> {
  const { rows } = await db.query<ObservationRow>(
    `SELECT id, user_name, user_hod, branch_id, branch_location, branch_address, location_json, country_code, lang_code,
       ${ANSWERS} AS user_choices, safe_count, unsafe_count, unobserved_count, localdatetime, received_at
     FROM observations o, LATERAL (SELECT o.user_choices_text::jsonb AS c) j WHERE id = $1`,
    [id],
  );
  return rows[0];
}

/** The photo text of one answer, as the app sent it. */
export async function photoText(db: Queryable, id: number, key: string): Promise<string | undefined> {
  const { rows } = await db.query<{ photo: string | null; bytes: Uint8Array | null }>(
    `SELECT o.user_choices_text::jsonb->'imageRes'->>$2 AS photo, p.bytes FROM observations o
       LEFT JOIN observation_photos l ON l.observation_id = o.id AND l.question_key = $2
       LEFT JOIN photos p ON p.digest = l.digest
     WHERE o.id = $1`,
    [id, key],
  );
  const row = rows[0];
  if (!row?.photo) return undefined;
  return row.bytes ? dataUrlOf(row.photo, Buffer.from(row.bytes)) ?? row.photo : row.photo;
}

/** The bytes of one answer's photo: from the photos, or from the text for one kept inline. */
export async function photoBytes(db: Queryable, id: number, key: string): Promise<Buffer | undefined> {
  const { rows } = await db.query<{ bytes: Uint8Array }>(
    `SELECT p.bytes FROM observation_photos l JOIN photos p ON p.digest = l.digest
     WHERE l.observation_id = $1 AND l.question_key = $2`,
    [id, key],
  );
  const stored = rows[0]?.bytes;
  if (stored) return Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength);
  const text = await photoText(db, id, key);
  if (!text || text === 'null') return undefined;
  return Buffer.from(text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text, 'base64');
}

export interface ReportRow { vrq_ques_id: string; description: string; category: string; report_type: string; received_at: Date; id: number }

export async function reportsOf(db: Queryable, id: number): Promise<ReportRow[]> {
  const { rows } = await db.query<ReportRow>(
    'SELECT id, vrq_ques_id, description, category, report_type, received_at FROM unsafe_reports WHERE vrqid = $1 ORDER BY id',
    [`QV${id}NV`],
  );
  return rows;
}

export interface MailRow {
  id: number; kind: string; recipient: string; state: string; reason: string | null; attempts: number;
  created_at: Date; sent_at: Date | null; subject: string;
}

export async function mailsOf(db: Queryable, id: number): Promise<MailRow[]> {
  const { rows } = await db.query<MailRow>(
    `SELECT id, kind, recipient, state, reason, attempts, created_at, sent_at, subject FROM mail_messages
     WHERE observation_id = $1 ORDER BY id`,
    [id],
  );
  return rows;
}

export async function recentMails(db: Queryable, limit: number): Promise<(MailRow & { observation_id: number | null })[]> {
  const { rows } = await db.query<MailRow & { observation_id: number | null }>(
    `SELECT id, observation_id, kind, recipient, state, reason, attempts, created_at, sent_at, subject FROM mail_messages
     ORDER BY id DESC LIMIT $1`,
    [limit],
  );
  return rows;
}

export async function distinctValues(db: Queryable): Promise<{ countries: string[]; langs: string[]; branches: { id: string; name: string }[] }> {
  const countries = await db.query<{ v: string }>('SELECT DISTINCT country_code AS v FROM branches ORDER BY 1');
  const branches = await db.query<{ id: string; name: string }>(
    `SELECT id::text AS id, country_code || ' · ' || branch_name AS name FROM branches ORDER BY country_code, branch_name COLLATE "C"`,
  );
  return { countries: countries.rows.map((r) => r.v), langs: ['en', 'ms', 'id', 'zh_CN', 'zh_TW', 'vi'], branches: branches.rows };
}

// ---- overview ----

export async function perWeek(db: Queryable, f: ObservationFilter): Promise<{ week: string; n: number }[]> {
  const params: unknown[] = [];
  const where = filterSql(f, params);
  const { rows } = await db.query<{ week: string; n: number }>(
    `SELECT to_char(date_trunc('week', o.received_at AT TIME ZONE 'UTC'), 'YYYY-MM-DD') AS week, count(*)::int AS n
     FROM observations o WHERE ${where} GROUP BY 1 ORDER BY 1`,
    params,
  );
  return rows;
}

export async function answerTally(db: Queryable, f: ObservationFilter): Promise<{ key: string; unsafe: number; total: number }[]> {
  const params: unknown[] = [];
  const where = filterSql(f, params);
  const { rows } = await db.query<{ key: string; unsafe: number; total: number }>(
    `SELECT e.key, count(*) FILTER (WHERE lower(e.value) = 'unsafe')::int AS unsafe, count(*)::int AS total
     FROM observations o, jsonb_each_text(o.user_choices_text::jsonb) AS e(key, value)
     WHERE ${where} AND e.key ~ '^q[0-9]+$' GROUP BY 1`,
    params,
  );
  return rows;
}

export async function branchTally(db: Queryable, f: ObservationFilter): Promise<{ branch: string; unsafe: number; total: number }[]> {
  const params: unknown[] = [];
  const where = filterSql(f, params);
  const { rows } = await db.query<{ branch: string; unsafe: number; total: number }>(
    `SELECT o.country_code || ' · ' || o.branch_location AS branch, sum(o.unsafe_count)::int AS unsafe,
       sum(o.safe_count + o.unsafe_count + o.unobserved_count)::int AS total
     FROM observations o WHERE ${where} GROUP BY 1 ORDER BY 1`,
    params,
  );
  return rows;
}

// ---- report links ----

export async function liveLink(db: Queryable, id: number): Promise<string | undefined> {
  const { rows } = await db.query<{ token: string }>(
    'SELECT token FROM report_links WHERE observation_id = $1 AND revoked_at IS NULL',
    [id],
  );
  return rows[0]?.token;
}

export async function linkCount(db: Queryable, id: number): Promise<number> {
  const { rows } = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM report_links WHERE observation_id = $1', [id]);
  return rows[0]?.n ?? 0;
}

/** The live token of an observation, made when it has none (and no earlier one was revoked, unless `renew`). */
export async function ensureLink(db: Queryable, id: number, fresh: () => string, renew = false): Promise<string | undefined> {
  const live = await liveLink(db, id);
  if (live) return live;
  if (!renew && (await linkCount(db, id)) > 0) return undefined;
  await db.query(
    `INSERT INTO report_links (token, observation_id) SELECT $1, $2 WHERE EXISTS (SELECT 1 FROM observations WHERE id = $2)
     ON CONFLICT DO NOTHING`,
    [fresh(), id],
  );
  return liveLink(db, id);
}

export async function revokeLink(db: Queryable, id: number): Promise<void> {
  await db.query('UPDATE report_links SET revoked_at = now() WHERE observation_id = $1 AND revoked_at IS NULL', [id]);
}

export async function observationOfToken(db: Queryable, token: string): Promise<number | undefined> {
  const { rows } = await db.query<{ observation_id: number }>(
    'SELECT observation_id FROM report_links WHERE token = $1 AND revoked_at IS NULL',
    [token],
  );
  return rows[0]?.observation_id;
}
