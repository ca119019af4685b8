import { SUBMISSION_CODES } from '../../../contract/languages.ts';
import type { Queryable } from './db.ts';
import type { Access } from './access.ts';
import { inScope } from './scope.ts';
import { allOf, fixed, sql, type Sql } from './sql.ts';
import { parseUserChoices } from '../../../contract/user-choices.ts';
import { reportId } from '../../../contract/report-id.ts';
import { containsPattern } from './search.ts';
import { indexCommitted } from './search-queue.ts';
import { dataUrlOf, isPhoto, photoKeysOf } from './photos.ts';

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
function searchConditions(f: ObservationFilter): Sql[] {
  const where: Sql[] = [];
  const q = tsQuery(f);
  if (q) where.push(sql`s.doc @@ to_tsquery('simple', unaccent(${q}))`);
  for (const frag of f.fragments ?? []) where.push(sql`s.plain LIKE ${containsPattern(frag)}`);
  return where;
}

/** The conditions of a filter on the observation `o`; every value is a parameter. */
function filterConditions(f: ObservationFilter, withSearch = true): Sql[] {
  const where: Sql[] = [];
  if (f.id !== undefined) where.push(sql`o.id = ${f.id}`);
  const zone = f.timeZone ?? 'UTC';
  if (f.from) where.push(sql`o.received_at >= ${f.from}::date::timestamp AT TIME ZONE ${zone}`);
  if (f.to) where.push(sql`o.received_at < (${f.to}::date + 1)::timestamp AT TIME ZONE ${zone}`);
  if (f.country) where.push(sql`o.country_code = ${f.country}`);
  if (f.branch) where.push(sql`o.branch_id = ${f.branch}`);
  if (f.observer) where.push(sql`o.user_name ILIKE ${containsPattern(f.observer)}`);
  if (f.lang) where.push(sql`o.lang_code = ${f.lang}`);
  if (f.unsafe) where.push(sql`o.unsafe_count > 0`);
  if (f.access && !f.access.everything) where.push(inScope(f.access, sql`o.country_code`, sql`o.branch_id`));
  if (withSearch && hasSearch(f)) {
    where.push(sql`EXISTS (SELECT 1 FROM observation_search s WHERE s.observation_id = o.id AND ${allOf(searchConditions(f))})`);
  }
  return where;
}

/** The WHERE condition of a filter on the observation `o`. */
export const filterWhere = (f: ObservationFilter, withSearch = true): Sql => allOf(filterConditions(f, withSearch));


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

const LIST_COLUMNS = sql`o.id, o.user_name, o.branch_id, o.branch_location, o.country_code, o.lang_code,
  o.safe_count, o.unsafe_count, o.unobserved_count, o.localdatetime, o.received_at`;

export type ListRow = Pick<ObservationRow, 'id' | 'user_name' | 'branch_id' | 'branch_location' | 'country_code' |
  'lang_code' | 'safe_count' | 'unsafe_count' | 'unobserved_count' | 'localdatetime' | 'received_at'>;

/** The filter, and strictly before the id `before` when given (keyset paging). */
const keysetWhere = (f: ObservationFilter, before: number | undefined): Sql =>
  allOf([...filterConditions(f), ...(before === undefined ? [] : [sql`o.id < ${before}`])]);

/** Columns a list may be ordered by; anything else is never put into a statement. */
export const SORTS = {
  time: ['o.id'],
  observer: ['lower(o.user_name)'],
  country: ['o.country_code'],
  branch: ['o.country_code', 'o.branch_location'],
  unsafe: ['o.unsafe_count'],
} as const;
export type SortKey = keyof typeof SORTS;
type Direction = 'ASC' | 'DESC';

// Every ORDER BY a list may use, each made once from the columns above; a tie goes by id.
const orderText = (sort: SortKey, dir: Direction): string =>
  [...SORTS[sort], ...(sort === 'time' ? [] : ['o.id'])].map((c) => `${c} ${dir}`).join(', ');
const ORDERS = (Object.keys(SORTS) as SortKey[]).flatMap((k) => [orderText(k, 'ASC'), orderText(k, 'DESC')]);
const orderBy = (sort: SortKey, dir: Direction): Sql => fixed(orderText(sort, dir), ORDERS);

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
  if (isKeysetOrder(f, order)) {
    const { rows } = await db.query<ListRow>(
      sql`SELECT ${LIST_COLUMNS} FROM observations o WHERE ${keysetWhere(f, before)} ORDER BY o.id DESC LIMIT ${size}`,
    );
    return rows;
  }
  const dir: Direction = order?.dir === 'asc' ? 'ASC' : 'DESC';
  const sort = order?.sort ?? 'time';
  const by = orderBy(sort, dir);
  const conditions = filterConditions(f, false);
  const where = allOf(conditions);
  const offset = Math.max(0, Math.floor(order?.offset ?? 0));
  if (!hasSearch(f)) {
    const { rows } = await db.query<ListRow>(
      sql`SELECT ${LIST_COLUMNS} FROM observations o WHERE ${where} ORDER BY ${by} LIMIT ${size} OFFSET ${offset}`,
    );
    return rows;
  }
  const match = allOf(searchConditions(f));
  const q = tsQuery(f);
  const rank = q ? sql`ts_rank(s.doc, to_tsquery('simple', unaccent(${q})))` : sql`0::real`;
  const lim = sql`LIMIT ${size} OFFSET ${offset}`;
  if (sort === 'time') {
    // The page is cut from the search rows (the other filters as a set of ids); only its rows are read in full.
    const narrowed = conditions.length === 0 ? match : sql`${match} AND s.observation_id IN (SELECT o.id FROM observations o WHERE ${where})`;
    const idDir = fixed(dir, ['ASC', 'DESC']);
    const { rows } = await db.query<ListRow>(
      sql`SELECT ${LIST_COLUMNS} FROM (SELECT s.observation_id, ${rank} AS rank FROM observation_search s WHERE ${narrowed}
         ORDER BY 2 DESC, 1 ${idDir} ${lim}) r
       JOIN observations o ON o.id = r.observation_id ORDER BY r.rank DESC, o.id ${idDir}`,
    );
    return rows;
  }
  const { rows } = await db.query<ListRow>(
    sql`SELECT ${LIST_COLUMNS} FROM (SELECT s.observation_id, ${rank} AS rank FROM observation_search s WHERE ${match}) r
       JOIN observations o ON o.id = r.observation_id
      WHERE ${where} ORDER BY r.rank DESC, ${by} ${lim}`,
  );
  return rows;
}

export type ExportRow = Pick<ObservationRow, 'id' | 'user_name' | 'user_hod' | 'country_code' | 'branch_id' | 'branch_location' |
  'lang_code' | 'user_choices' | 'received_at' | 'localdatetime' | 'catalogue_version'> & { link_token: string | null };

/**
 * The answer record as the console, the mail and the exports read it: the choices and reasons without
 * the photos, and `photoKeys`, the keys that have one. Read here, not in SQL: one reader of the format,
 * and the database is spared the work (it is the phones' on the embedded engine).
 */
export function storedAnswers(text: string): Record<string, unknown> {
  const c = parseUserChoices(text);
  if (!c) return { photoKeys: [] };
  const out: Record<string, unknown> = Object.fromEntries(c.choices);
  if (c.responses.size > 0) out.response = Object.fromEntries(c.responses);
  out.photoKeys = photoKeysOf(c);
  return out;
}

const withAnswers = <T extends { user_choices_text: string }>({ user_choices_text, ...row }: T): Omit<T, 'user_choices_text'> & { user_choices: Record<string, unknown> } =>
  ({ ...row, user_choices: storedAnswers(user_choices_text) });

const EXPORT_COLUMNS = sql`o.id, o.user_name, o.user_hod, o.country_code, o.branch_id, o.branch_location, o.lang_code, o.received_at,
  o.catalogue_version, o.localdatetime,
  (SELECT l.token FROM report_links l WHERE l.observation_id = o.id AND l.revoked_at IS NULL) AS link_token, o.user_choices_text`;

type StoredExportRow = Omit<ExportRow, 'user_choices'> & { user_choices_text: string };

/** A batch for the export: the same filter, keyset on id, without the photo data. */
export async function exportBatch(db: Queryable, f: ObservationFilter, before: number | undefined, size: number): Promise<ExportRow[]> {
  await searchReady(db, f);
  const { rows } = await db.query<StoredExportRow>(
    sql`SELECT ${EXPORT_COLUMNS} FROM observations o WHERE ${keysetWhere(f, before)} ORDER BY o.id DESC LIMIT ${size}`,
  );
  return rows.map(withAnswers);
}

/** The ids a filter finds, newest first: the search runs once, and the export reads its rows by these. */
export async function exportIds(db: Queryable, f: ObservationFilter): Promise<number[]> {
  await searchReady(db, f);
  if (!hasSearch(f)) return [];
  const conditions = filterConditions(f, false);
  const match = allOf(searchConditions(f));
  const narrowed = conditions.length === 0 ? match
    : sql`${match} AND s.observation_id IN (SELECT o.id FROM observations o WHERE ${allOf(conditions)})`;
  const { rows } = await db.query<{ id: number }>(
    sql`SELECT s.observation_id AS id FROM observation_search s WHERE ${narrowed} ORDER BY 1 DESC`,
  );
  return rows.map((r) => r.id);
}

/** The export rows of some observations, newest first. */
export async function exportRowsOf(db: Queryable, ids: readonly number[]): Promise<ExportRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await db.query<StoredExportRow>(
    sql`SELECT ${EXPORT_COLUMNS} FROM observations o WHERE o.id = ANY(${[...ids]}::int[]) ORDER BY o.id DESC`,
  );
  return rows.map(withAnswers);
}

export async function getObservation(db: Queryable, id: number): Promise<ObservationRow | undefined> {
  const { rows } = await db.query<Omit<ObservationRow, 'user_choices'> & { user_choices_text: string }>(
    sql`SELECT id, user_name, user_hod, branch_id, branch_location, branch_address, location_json, country_code, lang_code,
       user_choices_text, safe_count, unsafe_count, unobserved_count, localdatetime, received_at,
       catalogue_version, catalogue_version_from
     FROM observations WHERE id = ${id}`,
  );
  const row = rows[0];
  return row && withAnswers(row);
}

/** The photo text of one answer, as the app sent it. */
export async function photoText(db: Queryable, id: number, key: string): Promise<string | undefined> {
  const { rows } = await db.query<{ text: string; bytes: Uint8Array | null }>(
    sql`SELECT o.user_choices_text AS text, p.bytes FROM observations o
       LEFT JOIN observation_photos l ON l.observation_id = o.id AND l.question_key = ${key}
       LEFT JOIN photos p ON p.digest = l.digest
     WHERE o.id = ${id}`,
  );
  const row = rows[0];
  const photo = row && parseUserChoices(row.text)?.imageRes.get(key);
  if (!row || !photo) return undefined;
  return row.bytes ? dataUrlOf(photo, Buffer.from(row.bytes)) ?? photo : photo;
}

/** The bytes of one answer's photo: from the photos, or from the text for one kept inline. */
export async function photoBytes(db: Queryable, id: number, key: string): Promise<Buffer | undefined> {
  const { rows } = await db.query<{ bytes: Uint8Array }>(
    sql`SELECT p.bytes FROM observation_photos l JOIN photos p ON p.digest = l.digest
     WHERE l.observation_id = ${id} AND l.question_key = ${key}`,
  );
  const stored = rows[0]?.bytes;
  if (stored) return Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength);
  const text = await photoText(db, id, key);
  if (!isPhoto(text)) return undefined;
  return Buffer.from(text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text, 'base64');
}

export interface ReportRow {
  vrq_ques_id: string; description: string; category: string; report_type: string; received_at: Date; id: number;
  /** The report's case: open, in_progress or closed, and who owns it. */
  status: string; owner: string | null;
}

export async function reportsOf(db: Queryable, id: number): Promise<ReportRow[]> {
  const { rows } = await db.query<ReportRow>(
    sql`SELECT r.id, r.vrq_ques_id, r.description, r.category, r.report_type, r.received_at, COALESCE(c.status, 'open') AS status, c.owner
     FROM unsafe_reports r LEFT JOIN cases c ON c.report_id = r.id WHERE r.vrqid = ${reportId(id)} ORDER BY r.id`,
  );
  return rows;
}

export async function distinctValues(db: Queryable): Promise<{ countries: string[]; langs: string[]; branches: { id: string; name: string }[] }> {
  const countries = await db.query<{ v: string }>(sql`SELECT DISTINCT country_code AS v FROM branches ORDER BY 1`);
  const branches = await db.query<{ id: string; name: string }>(
    sql`SELECT id::text AS id, country_code || ' · ' || branch_name AS name FROM branches ORDER BY country_code, branch_name COLLATE "C"`,
  );
  return { countries: countries.rows.map((r) => r.v), langs: [...SUBMISSION_CODES], branches: branches.rows };
}

// ---- overview ----

export async function perWeek(db: Queryable, f: ObservationFilter): Promise<{ week: string; n: number }[]> {
  await searchReady(db, f);
  const { rows } = await db.query<{ week: string; n: number }>(
    sql`SELECT to_char(o.received_at AT TIME ZONE 'UTC', 'IYYY-"W"IW') AS week, count(*)::int AS n
     FROM observations o WHERE ${filterWhere(f)} GROUP BY 1 ORDER BY 1`,
  );
  return rows;
}

/**
 * Unsafe and all answers per question key. Counted in SQL over every observation the filter finds:
 * reading each answer text out to parse it here would cost far more than the database's own JSON.
 */
export async function answerTally(db: Queryable, f: ObservationFilter): Promise<{ key: string; unsafe: number; total: number }[]> {
  await searchReady(db, f);
  const { rows } = await db.query<{ key: string; unsafe: number; total: number }>(
    sql`SELECT e.key, count(*) FILTER (WHERE lower(e.value) = 'unsafe')::int AS unsafe, count(*)::int AS total
     FROM observations o, jsonb_each_text(o.user_choices_text::jsonb) AS e(key, value)
     WHERE ${filterWhere(f)} AND e.key ~ '^q[0-9]+$' GROUP BY 1`,
  );
  return rows;
}

export async function branchTally(db: Queryable, f: ObservationFilter): Promise<{ branch: string; unsafe: number; total: number }[]> {
  await searchReady(db, f);
  const { rows } = await db.query<{ branch: string; unsafe: number; total: number }>(
    sql`SELECT o.country_code || ' · ' || o.branch_location AS branch, sum(o.unsafe_count)::int AS unsafe,
       sum(o.safe_count + o.unsafe_count + o.unobserved_count)::int AS total
     FROM observations o WHERE ${filterWhere(f)} GROUP BY 1 ORDER BY 1`,
  );
  return rows;
}
