import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.ts';
import { sql } from './sql.ts';

const FOLDER = fileURLToPath(new URL('./migrations/', import.meta.url));
// One key for everything that changes the schema or the seed, so processes starting together take turns.
export const SCHEMA_LOCK = 7_316_001;

export interface Migration { version: number; name: string; sql: string }

/** The files `NNNN-name.sql`, in version order; a gap or a repeated number is a mistake. */
export function migrations(folder = FOLDER): Migration[] {
  const list = readdirSync(folder)
    .filter((f) => f.endsWith('.sql'))
    .map((f) => {
      const m = /^([0-9]{4})-([a-z0-9-]+)\.sql$/.exec(f);
      if (!m) throw new Error(`Migration file name ${f} is not NNNN-name.sql.`);
      return { version: Number(m[1]), name: m[2] as string, sql: readFileSync(`${folder}/${f}`, 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  list.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migrations must be numbered 0001 upwards without gaps (found ${m.version}).`);
  });
  return list;
}

/** Applies, in order and once each, the migrations the database has not had yet. */
export async function migrate(db: Db, list = migrations()): Promise<number[]> {
  if (await allApplied(db, list.length)) return [];
  return db.transaction(async (tx) => {
    await tx.query(sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const { rows } = await tx.query<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((r) => r.version));
    const newest = Math.max(0, ...done);
    if (newest > list.length) {
      throw new Error(`The database has schema version ${newest}; this server knows only up to ${list.length}. Use a newer server.`);
    }
    const applied: number[] = [];
    for (const m of list) {
      if (done.has(m.version)) continue;
      await tx.exec(m.sql);
      await tx.query(sql`INSERT INTO schema_migrations (version, name) VALUES (${m.version}, ${m.name})`);
      applied.push(m.version);
    }
    return applied;
  });
}

/**
 * Whether versions 1..count are all applied, read without the lock: migrations only ever add versions,
 * so a database found complete needs nothing more (the usual restart), whoever else is starting.
 */
async function allApplied(db: Db, count: number): Promise<boolean> {
  try {
    const { rows } = await db.query<{ applied: number; newest: number | null }>(
      'SELECT count(*)::integer AS applied, max(version) AS newest FROM schema_migrations');
    // Distinct positive versions, as many as there are files and none beyond: exactly 1..count.
    return rows[0]?.applied === count && rows[0].newest === count;
  } catch (error) {
    if ((error as { code?: string }).code === '42P01') return false;
    throw error;
  }
}
