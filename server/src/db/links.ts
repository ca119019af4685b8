import type { Queryable } from './db.ts';
import { sql } from './sql.ts';

// Report links: the token that opens an observation's report without a session.

export async function liveLink(db: Queryable, id: number): Promise<string | undefined> {
  const { rows } = await db.query<{ token: string }>(
    sql`SELECT token FROM report_links WHERE observation_id = ${id} AND revoked_at IS NULL`,
  );
  return rows[0]?.token;
}

export async function linkCount(db: Queryable, id: number): Promise<number> {
  const { rows } = await db.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM report_links WHERE observation_id = ${id}`);
  return rows[0]?.n ?? 0;
}

/** The live token of an observation, made when it has none (and no earlier one was revoked, unless `renew`). */
export async function ensureLink(db: Queryable, id: number, fresh: () => string, renew = false): Promise<string | undefined> {
  const live = await liveLink(db, id);
  if (live) return live;
  if (!renew && (await linkCount(db, id)) > 0) return undefined;
  await db.query(
    sql`INSERT INTO report_links (token, observation_id) SELECT ${fresh()}, ${id}::integer
     WHERE EXISTS (SELECT 1 FROM observations WHERE id = ${id}::integer)
     ON CONFLICT DO NOTHING`,
  );
  return liveLink(db, id);
}

export async function revokeLink(db: Queryable, id: number): Promise<void> {
  await db.query(sql`UPDATE report_links SET revoked_at = now() WHERE observation_id = ${id} AND revoked_at IS NULL`);
}

export async function observationOfToken(db: Queryable, token: string): Promise<number | undefined> {
  const { rows } = await db.query<{ observation_id: number }>(
    sql`SELECT observation_id FROM report_links WHERE token = ${token} AND revoked_at IS NULL`,
  );
  return rows[0]?.observation_id;
}

/** A token that was issued and revoked since, with its observation's language; undefined for any other token. */
export async function revokedTokenLang(db: Queryable, token: string): Promise<string | undefined> {
  const { rows } = await db.query<{ lang_code: string }>(
    sql`SELECT o.lang_code FROM report_links l JOIN observations o ON o.id = l.observation_id
     WHERE l.token = ${token} AND l.revoked_at IS NOT NULL`,
  );
  return rows[0]?.lang_code;
}
