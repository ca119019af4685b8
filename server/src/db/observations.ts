import { SUBMISSION_CODES } from '../../../contract/languages.ts';
import type { Queryable } from './db.ts';
import type { Access } from './access.ts';
import { scopeSql } from './scope.ts';
import { containsPattern } from './search.ts';
import { indexCommitted } from './search-queue.ts';
import { dataUrlOf } from './photos.ts';

// What the console and the mail read of the stored observations: filters, the list, one observation,
// its photos and reports, export batches, filter choices and the overview's counts.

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

export const hasSearch = (f: ObservationFilter): boolean => (f.words?.length ?? 0) + (f.fragments?.length ?? 0) > 0;

/** Before a word search: the search rows of everything filed so far, so none is missed for being new. */
export const searchReady = async (db: Queryable, f: ObservationFilter): Promise<void> => {
  if (hasSearch(f)) await indexCommitted(db);
};

/** The word query of a filter's words, as text for to_tsquery; the words hold letters and digits only. */
const tsQuery = (f: ObservationFilter): string | undefined =>
  f.words?.length ? f.words.map((w) => `${w}:*`).join(' & ') : undefined;

/** Conditions on the search row `s`. */
function searchSql(f: ObservationFilter, p: (v: unknown) => string): string[] {
  const where: string[] = [];
  const q = tsQuery(f);
  if (q) where.push(`s.doc @@ to_tsquery('simple', unaccent(${p(q)}))`);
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
  /** The catalogue version its answers refer to; null only before any version existed. */
  catalogue_version: number | null;
  /** 'app': the phone named the version; 'receipt': the one current when the post came. */
  catalogue_version_from: 'app' | 'receipt' | null;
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
  await searchReady(db, f);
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
  const rank = q ? `ts_rank(s.doc, to_tsquery('simple', unaccent(${p(q)})))` : '0::real';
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
  'lang_code' | 'user_choices' | 'received_at' | 'localdatetime' | 'catalogue_version'> & { link_token: string | null };

// The answers without their photos, and the keys that have one.
const ANSWERS = `((j.c - 'imageRes') || jsonb_build_object('photoKeys',
  COALESCE((SELECT jsonb_agg(k) FROM jsonb_each(j.c->'imageRes') AS e(k, v)
            WHERE jsonb_typeof(v) = 'string' AND v #>> '{}' NOT IN ('', 'null')), '[]'::jsonb)))`;

/** A batch for the export: the same filter, keyset on id, without the photo data. */
export async function exportBatch(db: Queryable, f: ObservationFilter, before: number | undefined, size: number): Promise<ExportRow[]> {
  await searchReady(db, f);
  const params: unknown[] = [];
  const where = keysetWhere(f, before, params);
  params.push(size);
  const { rows } = await db.query<ExportRow>(
    `SELECT o.id, o.user_name, o.user_hod, o.country_code, o.branch_id, o.branch_location, o.lang_code, o.received_at, o.catalogue_version,
       o.localdatetime, (SELECT l.token FROM report_links l WHERE l.observation_id = o.id AND l.revoked_at IS NULL) AS link_token,
       ${ANSWERS} AS user_choices
     FROM observations o, LATERAL (SELECT o.user_choices_text::jsonb AS c) j WHERE ${where} ORDER BY o.id DESC LIMIT $${params.length}`,
    params,
  );
  return rows;
}

/** The ids a filter finds, newest first: the search runs once, and the export reads its rows by these. */
export async function exportIds(db: Queryable, f: ObservationFilter): Promise<number[]> {
  await searchReady(db, f);
  const params: unknown[] = [];
  const where = filterSql(f, params, 'o', false);
  const p = (v: unknown): string => {
    params.push(v);
    return `$${params.length}`;
  };
  const match = searchSql(f, p).join(' AND ');
  const narrowed = where === 'true' ? match : `${match} AND s.observation_id IN (SELECT o.id FROM observations o WHERE ${where})`;
  const { rows } = await db.query<{ id: number }>(
    `SELECT s.observation_id AS id FROM observation_search s WHERE ${hasSearch(f) ? narrowed : 'false'} ORDER BY 1 DESC`,
    params,
  );
  return rows.map((r) => r.id);
}

/** The export rows of some observations, newest first. */
export async function exportRowsOf(db: Queryable, ids: readonly number[]): Promise<ExportRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await db.query<ExportRow>(
    `SELECT o.id, o.user_name, o.user_hod, o.country_code, o.branch_id, o.branch_location, o.lang_code, o.received_at,
       o.localdatetime, (SELECT l.token FROM report_links l WHERE l.observation_id = o.id AND l.revoked_at IS NULL) AS link_token,
       ${ANSWERS} AS user_choices
     FROM observations o, LATERAL (SELECT o.user_choices_text::jsonb AS c) j WHERE o.id = ANY($1::int[]) ORDER BY o.id DESC`,
    [[...ids]],
  );
  return rows;
}

export async function getObservation(db: Queryable, id: number): Promise<ObservationRow | undefined> {
  const { rows } = await db.query<ObservationRow>(
    `SELECT id, user_name, user_hod, branch_id, branch_location, branch_address, location_json, country_code, lang_code,
       ${ANSWERS} AS user_choices, safe_count, unsafe_count, unobserved_count, localdatetime, received_at,
       catalogue_version, catalogue_version_from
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

export async function distinctValues(db: Queryable): Promise<{ countries: string[]; langs: string[]; branches: { id: string; name: string }[] }> {
  const countries = await db.query<{ v: string }>('SELECT DISTINCT country_code AS v FROM branches ORDER BY 1');
  const branches = await db.query<{ id: string; name: string }>(
    `SELECT id::text AS id, country_code || ' · ' || branch_name AS name FROM branches ORDER BY country_code, branch_name COLLATE "C"`,
  );
  return { countries: countries.rows.map((r) => r.v), langs: [...SUBMISSION_CODES], branches: branches.rows };
}

// ---- overview ----

export async function perWeek(db: Queryable, f: ObservationFilter): Promise<{ week: string; n: number }[]> {
  await searchReady(db, f);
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
  await searchReady(db, f);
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
  await searchReady(db, f);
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
