import type { Access, Role } from './access.ts';
import { caseColumns, caseFrom, caseWhere, type CaseFilter, type CaseRow } from './cases.ts';
import type { Queryable } from './db.ts';
import { filterWhere, searchReady, type ObservationFilter } from './observations.ts';
import { audit } from './people.ts';
import { sql, type Sql } from './sql.ts';

// API tokens, and the pages the API reads: keyset on (change_xid, id), never past the oldest running write.

export interface ApiTokenRow {
  id: number; name: string; prefix: string; role: Role; countries: string[]; branches: string[]; per_minute: number;
  created_by: string; created_at: Date; last_used_at: Date | null; revoked_at: Date | null; revoked_by: string | null;
}

const TOKEN_COLUMNS = sql`id, name, prefix, role, countries, branches, per_minute, created_by, created_at, last_used_at, revoked_at, revoked_by`;

export interface NewToken { name: string; role: Role; countries: readonly string[]; branches: readonly string[]; perMinute: number }

export async function createApiToken(db: Queryable, actor: string, t: NewToken, hash: string, prefix: string): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    sql`INSERT INTO api_tokens (name, token_hash, prefix, role, countries, branches, per_minute, created_by)
        VALUES (${t.name}, ${hash}, ${prefix}, ${t.role}, ${[...t.countries]}::text[], ${[...t.branches]}::text[], ${t.perMinute}, ${actor}) RETURNING id`,
  );
  const id = rows[0]!.id;
  await audit(db, actor, 'api token created', `token ${id} ${t.name}`,
    `role ${t.role}; countries ${t.countries.join(' ') || 'none'}; branches ${t.branches.join(' ') || 'none'}; ${t.perMinute} a minute`);
  return id;
}

export async function listApiTokens(db: Queryable): Promise<ApiTokenRow[]> {
  const { rows } = await db.query<ApiTokenRow>(sql`SELECT ${TOKEN_COLUMNS} FROM api_tokens ORDER BY revoked_at IS NOT NULL, id DESC`);
  return rows;
}

/** Revokes a live token; false when there is none of that id. */
export async function revokeApiToken(db: Queryable, actor: string, id: number): Promise<boolean> {
  const { rows } = await db.query<{ name: string }>(
    sql`UPDATE api_tokens SET revoked_at = now(), revoked_by = ${actor} WHERE id = ${id} AND revoked_at IS NULL RETURNING name`,
  );
  if (rows.length === 0) return false;
  await audit(db, actor, 'api token revoked', `token ${id} ${rows[0]!.name}`);
  return true;
}

/** The live token of a hash; its last use is written at most once a minute, so calls of one token do not queue on its row. */
export async function findApiToken(db: Queryable, hash: string): Promise<ApiTokenRow | undefined> {
  const { rows } = await db.query<ApiTokenRow>(sql`SELECT ${TOKEN_COLUMNS} FROM api_tokens WHERE token_hash = ${hash} AND revoked_at IS NULL`);
  const t = rows[0];
  if (t && (!t.last_used_at || Date.now() - t.last_used_at.getTime() > 60_000)) {
    await db.query(sql`UPDATE api_tokens SET last_used_at = now()
      WHERE id = ${t.id} AND (last_used_at IS NULL OR last_used_at < now() - interval '1 minute')`);
  }
  return t;
}

/** A place in a change order: the writing transaction, then the id. */
export interface Cursor { xid: string; id: number }

// Only rows whose writing transaction ended before every one still running: no later commit lands behind them.
const settled = (column: Sql): Sql => sql`${column} < pg_snapshot_xmin(pg_current_snapshot())`;

export interface ApiObservationRow {
  id: number; user_name: string; user_hod: string; branch_id: string; branch_location: string; branch_address: string;
  location_json: unknown; country_code: string; lang_code: string;
  /** The answer record without its photos, and `photoKeys`: the keys that have one. */
  user_choices: Record<string, unknown>;
  safe_count: number; unsafe_count: number; unobserved_count: number; localdatetime: string; received_at: Date;
  change_xid: string;
  /** The catalogue version the answers refer to; null before versions were recorded. */
  catalogue_version: number | null;
}

const OBS_COLUMNS = sql`o.id, o.user_name, o.user_hod, o.branch_id, o.branch_location, o.branch_address, o.location_json, o.country_code,
  o.lang_code, o.safe_count, o.unsafe_count, o.unobserved_count, o.localdatetime, o.received_at, o.change_xid::text AS change_xid, o.catalogue_version,
  ((j.c - 'imageRes') || jsonb_build_object('photoKeys', COALESCE((SELECT jsonb_agg(k ORDER BY k) FROM jsonb_each(j.c->'imageRes') AS e(k, v)
     WHERE jsonb_typeof(v) = 'string' AND v #>> '{}' NOT IN ('', 'null')), '[]'::jsonb))) AS user_choices`;
const OBS_FROM = sql`observations o, LATERAL (SELECT o.user_choices_text::jsonb AS c) j`;

const after = (column: Sql, idColumn: Sql, c: Cursor | undefined): Sql =>
  c ? sql`(${column}, ${idColumn}) > (${c.xid}::xid8, ${c.id})` : sql`TRUE`;

const since = (column: Sql, when: Date | undefined): Sql => (when ? sql`${column} >= ${when}` : sql`TRUE`);

/** A page of observations in change order, after the cursor, received at or after `updatedSince`. */
export async function observationChanges(
  db: Queryable, f: ObservationFilter, cursor: Cursor | undefined, updatedSince: Date | undefined, size: number,
): Promise<ApiObservationRow[]> {
  await searchReady(db, f);
  const { rows } = await db.query<ApiObservationRow>(sql`SELECT ${OBS_COLUMNS} FROM ${OBS_FROM} WHERE ${filterWhere(f)}
    AND ${after(sql`o.change_xid`, sql`o.id`, cursor)} AND ${since(sql`o.received_at`, updatedSince)} AND ${settled(sql`o.change_xid`)}
    ORDER BY o.change_xid, o.id LIMIT ${size}`);
  return rows;
}

/** One observation within the access given. */
export async function apiObservation(db: Queryable, a: Access, id: number): Promise<ApiObservationRow | undefined> {
  const { rows } = await db.query<ApiObservationRow>(sql`SELECT ${OBS_COLUMNS} FROM ${OBS_FROM} WHERE ${filterWhere({ access: a, id })}`);
  return rows[0];
}

export type ApiCaseRow = Omit<CaseRow, 'photo_bytes'> & { change_xid: string };

const CASE_API_COLUMNS = sql`${caseColumns}, c.corrective_action, c.closing_note, (SELECT p.type FROM case_photos p WHERE p.digest = c.photo_digest) AS photo_type, c.closed_at, c.updated_at,
  c.change_xid::text AS change_xid`;

/** A page of cases in change order (a changed case comes again, at the end), changed at or after `updatedSince`. */
export async function caseChanges(
  db: Queryable, a: Access, f: CaseFilter, cursor: Cursor | undefined, updatedSince: Date | undefined, size: number,
): Promise<ApiCaseRow[]> {
  const { rows } = await db.query<ApiCaseRow>(sql`SELECT ${CASE_API_COLUMNS} FROM ${caseFrom} WHERE ${caseWhere(a, f)}
    AND ${after(sql`c.change_xid`, sql`c.report_id`, cursor)} AND ${since(sql`c.updated_at`, updatedSince)} AND ${settled(sql`c.change_xid`)}
    ORDER BY c.change_xid, c.report_id LIMIT ${size}`);
  return rows;
}

export async function apiCase(db: Queryable, a: Access, id: number): Promise<ApiCaseRow | undefined> {
  const { rows } = await db.query<ApiCaseRow>(sql`SELECT ${CASE_API_COLUMNS} FROM ${caseFrom} WHERE ${caseWhere(a, {})} AND r.id = ${id}`);
  return rows[0];
}
