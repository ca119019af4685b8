import { accountStatements, type StoredAccount } from './accounts.ts';
import type { Queryable } from './db.ts';
import type { Access } from '../console/access.ts';
import { scopeSql } from './scope.ts';
import { containsPattern } from './search.ts';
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
      WHERE name = $2 AND hash = $5 AND salt = $6 AND disabled_at IS NULL
     RETURNING token_hash`,
    [tokenHash, operator.name, csrf, ttlMs, operator.hash, operator.salt],
  );
  return rows.length > 0;
}

export interface SessionRow {
  operator: string; csrf: string; role: Access['role']; time_zone: string | null; daily_digest: boolean;
  countries: string[]; branches: string[];
}

/** A live session of an enabled operator who has not had a new password since it began, with their role and scope. */
export async function findSession(db: Queryable, tokenHash: string): Promise<SessionRow | undefined> {
  const { rows } = await db.query<SessionRow>(
    `SELECT s.operator, s.csrf, o.role, o.time_zone, o.daily_digest,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'country' ORDER BY value) AS countries,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'branch' ORDER BY value) AS branches
     FROM console_sessions s JOIN console_operators o ON o.name = s.operator
      WHERE s.token_hash = $1 AND s.expires_at > now() AND o.updated_at <= s.created_at AND o.disabled_at IS NULL`,
    [tokenHash],
  );
  return rows[0];
}

export async function deleteSession(db: Queryable, tokenHash: string): Promise<void> {
  await db.query('DELETE FROM console_sessions WHERE token_hash = $1', [tokenHash]);
}

// ---- observations ----

export interface ObservationFilter {
  from?: string; // YYYY-MM-DD, inclusive, in timeZone
  to?: string; // YYYY-MM-DD, inclusive, in timeZone
  /** IANA zone the days are in; UTC when not given. */
  timeZone?: string;
  country?: string;
  branch?: string;
  /** Part of the observer's name, any case. */
  observer?: string;
  lang?: string;
  unsafe?: boolean;
  id?: number;
  /** What the operator may see; without it, everything (the services' own queries). */
  access?: Access;
  /** Lower-cased word prefixes, all of which must be found (see searchTerms). */
  words?: string[];
  /** Lower-cased fragments found anywhere in the search text. */
  fragments?: string[];
}

const hasSearch = (f: ObservationFilter): boolean => (f.words?.length ?? 0) + (f.fragments?.length ?? 0) > 0;

/** The word query of a filter's words, as text for to_tsquery; the words hold letters and digits only. */
const tsQuery = (f: ObservationFilter): string | undefined =>
  f.words?.length ? f.words.map((w) => `${w}:*`).join(' & ') : undefined;

/** Conditions on the search row `s`. */
function searchSql(f: ObservationFilter, p: (v: unknown) => string): string[] {
  const where: string[] = [];
  const q = tsQuery(f);
  if (q) where.push(`s.doc @@ to_tsquery('simple', ${p(q)})`);
  for (const frag of f.fragments ?? []) where.push(`s.plain LIKE ${p(containsPattern(frag))}`);
  return where;
}

/** WHERE clause and parameters of a filter; every value is a parameter. */
export function filterSql(f: ObservationFilter, params: unknown[], alias = 'o', withSearch = true): string {
  const where: string[] = [];
  const p = (v: unknown): string => {
    params.push(v);
    return `$${params.length}`;
  };
  if (f.id !== undefined) where.push(`${alias}.id = ${p(f.id)}`);
  const zone = f.from || f.to ? p(f.timeZone ?? 'UTC') : '';
  if (f.from) where.push(`${alias}.received_at >= ${p(f.from)}::date::timestamp AT TIME ZONE ${zone}`);
  if (f.to) where.push(`${alias}.received_at < (${p(f.to)}::date + 1)::timestamp AT TIME ZONE ${zone}`);
  if (f.country) where.push(`${alias}.country_code = ${p(f.country)}`);
  if (f.branch) where.push(`${alias}.branch_id = ${p(f.branch)}`);
  if (f.observer) where.push(`${alias}.user_name ILIKE ${p(containsPattern(f.observer))}`);
  if (f.lang) where.push(`${alias}.lang_code = ${p(f.lang)}`);
  if (f.unsafe) where.push(`${alias}.unsafe_count > 0`);
  if (f.access && !f.access.everything) where.push(scopeSql(f.access, params, `${alias}.country_code`, `${alias}.branch_id`));
  if (withSearch && hasSearch(f)) {
    where.push(`EXISTS (SELECT 1 FROM observation_search s WHERE s.observation_id = ${alias}.id AND ${searchSql(f, p).join(' AND ')})`);
  }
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

/** Columns a list may be ordered by; anything else is never put into a statement. */
export const SORTS = {
  time: 'o.id',
  observer: 'lower(o.user_name)',
  country: 'o.country_code',
  branch: 'o.country_code, o.branch_location',
  unsafe: 'o.unsafe_count',
} as const;
export type SortKey = keyof typeof SORTS;

/** An order other than newest first, or a word search (ranked), pages by offset. */
export interface ListOrder { sort: SortKey; dir: 'asc' | 'desc'; offset: number }

export const isKeysetOrder = (f: ObservationFilter, order: ListOrder | undefined): boolean =>
  !hasSearch(f) && (order === undefined || (order.sort === 'time' && order.dir === 'desc'));

/**
 * One page. Newest first strictly before the id `before` (keyset) unless an order is given; with
 * words, the best matches first, then by the order (newest first when none).
 */
export async function listPage(
  db: Queryable, f: ObservationFilter, before: number | undefined, size: number, order?: ListOrder,
): Promise<ListRow[]> {
  const params: unknown[] = [];
  if (isKeysetOrder(f, order)) {
    const where = keysetWhere(f, before, params);
    params.push(size);
    const { rows } = await db.query<ListRow>(
      `SELECT ${LIST_COLUMNS} FROM observations o WHERE ${where} ORDER BY o.id DESC LIMIT $${params.length}`,
      params,
    );
    return rows;
  }
  const dir = order?.dir === 'asc' ? 'ASC' : 'DESC';
  const sort = order ? SORTS[order.sort] : SORTS.time;
  const by = `${sort.split(', ').map((c) => `${c} ${dir}`).join(', ')}${sort === SORTS.time ? '' : `, o.id ${dir}`}`;
  const where = filterSql(f, params, 'o', false);
  const offset = Math.max(0, Math.floor(order?.offset ?? 0));
  if (!hasSearch(f)) {
    params.push(size, offset);
    const { rows } = await db.query<ListRow>(
      `SELECT ${LIST_COLUMNS} FROM observations o WHERE ${where} ORDER BY ${by}
       LIMIT $${params.length - 1} OFFSET $${params.length}`,
      params,
    );
    return rows;
  }
  const p = (v: unknown): string => {
    params.push(v);
    return `$${params.length}`;
  };
  const match = searchSql(f, p).join(' AND ');
  const q = tsQuery(f);
  const rank = q ? `ts_rank(s.doc, to_tsquery('simple', ${p(q)}))` : '0::real';
  params.push(size, offset);
  const lim = `LIMIT $${params.length - 1} OFFSET $${params.length}`;
  if (sort === SORTS.time) {
    // The page is cut from the search rows (the other filters as a set of ids); only its rows are read in full.
    const narrowed = where === 'true' ? match : `${match} AND s.observation_id IN (SELECT o.id FROM observations o WHERE ${where})`;
    const { rows } = await db.query<ListRow>(
      `SELECT ${LIST_COLUMNS} FROM (SELECT s.observation_id, ${rank} AS rank FROM observation_search s WHERE ${narrowed}
         ORDER BY 2 DESC, 1 ${dir} ${lim}) r
       JOIN observations o ON o.id = r.observation_id ORDER BY r.rank DESC, o.id ${dir}`,
      params,
    );
    return rows;
  }
  const { rows } = await db.query<ListRow>(
    `SELECT ${LIST_COLUMNS} FROM (SELECT s.observation_id, ${rank} AS rank FROM observation_search s WHERE ${match}) r
       JOIN observations o ON o.id = r.observation_id
      WHERE ${where} ORDER BY r.rank DESC, ${by} ${lim}`,
    params,
  );
  return rows;
}

export type ExportRow = Pick<ObservationRow, 'id' | 'user_name' | 'user_hod' | 'country_code' | 'branch_id' | 'branch_location' |
  'lang_code' | 'user_choices' | 'received_at' | 'localdatetime'> & { link_token: string | null };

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
    `SELECT o.id, o.user_name, o.user_hod, o.country_code, o.branch_id, o.branch_location, o.lang_code, o.received_at,
       o.localdatetime, (SELECT l.token FROM report_links l WHERE l.observation_id = o.id AND l.revoked_at IS NULL) AS link_token,
       ${ANSWERS} AS user_choices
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

export interface ReportRow {
  vrq_ques_id: string; description: string; category: string; report_type: string; received_at: Date; id: number;
  /** The report's case: open, in_progress or closed, and who owns it. */
  status: string; owner: string | null;
}

export async function reportsOf(db: Queryable, id: number): Promise<ReportRow[]> {
  const { rows } = await db.query<ReportRow>(
    `SELECT r.id, r.vrq_ques_id, r.description, r.category, r.report_type, r.received_at, COALESCE(c.status, 'open') AS status, c.owner
     FROM unsafe_reports r LEFT JOIN cases c ON c.report_id = r.id WHERE r.vrqid = $1 ORDER BY r.id`,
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

/** The latest mails; for a scoped operator only those of observations in their scope. */
export async function recentMails(db: Queryable, limit: number, access?: Access): Promise<(MailRow & { observation_id: number | null })[]> {
  const params: unknown[] = [limit];
  const scoped = access && !access.everything
    ? `WHERE observation_id IN (SELECT id FROM observations WHERE ${scopeSql(access, params)})` : '';
  const { rows } = await db.query<MailRow & { observation_id: number | null }>(
    `SELECT id, observation_id, kind, recipient, state, reason, attempts, created_at, sent_at, subject FROM mail_messages
     ${scoped} ORDER BY id DESC LIMIT $1`,
    params,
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
    `SELECT to_char(o.received_at AT TIME ZONE 'UTC', 'IYYY-"W"IW') AS week, count(*)::int AS n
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

/** A token that was issued and revoked since, with its observation's language; undefined for any other token. */
export async function revokedTokenLang(db: Queryable, token: string): Promise<string | undefined> {
  const { rows } = await db.query<{ lang_code: string }>(
    `SELECT o.lang_code FROM report_links l JOIN observations o ON o.id = l.observation_id
     WHERE l.token = $1 AND l.revoked_at IS NOT NULL`,
    [token],
  );
  return rows[0]?.lang_code;
}
