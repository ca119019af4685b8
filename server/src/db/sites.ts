/*
 * Keeps the branches, the countries that are offered none, and the required app version. Each
 * change made by an actor runs in one transaction with its audit entry, so neither is stored
 * without the other. Retiring only marks a branch, and its row and id stay. The first seed is the
 * exception to the auditing: it replaces the whole branch table once, guarded by a stored flag and
 * an advisory lock, and later calls return before touching anything.
 */
import type { Db, Queryable } from './db.ts';
import { SCHEMA_LOCK } from './migrate.ts';
import { audit } from './people.ts';
import type { BranchRow } from './reference.ts';
import { sql } from './sql.ts';

/** A branch as the console manages it: the row the services offer, and whether it was retired. */
export interface SiteBranch extends BranchRow {
  /**
   * Null while the branch is in use. setBranchRetired sets this and retired_by together and clears
   * them together.
   */
  retired_at: Date | null;
  retired_by: string | null;
}

export type BranchFields = Pick<SiteBranch, 'country_code' | 'branch_name' | 'address' | 'city' | 'phone' | 'email'>;

/**
 * Shared by the reads that return a SiteBranch, so a field added to that type must be added here
 * too. It holds no values and so adds no parameters to a statement.
 */
const COLUMNS = sql`id, country_code, branch_name, address, city, phone, email, retired_at, retired_by`;

/** Every branch, retired ones too, by country and name. */
export async function allBranches(db: Queryable): Promise<SiteBranch[]> {
  // The "C" collation compares bytes, so the order doesn't depend on the server's locale; "Zed"
  // sorts before "apple". The id settles equal names.
  const { rows } = await db.query<SiteBranch>(sql`SELECT ${COLUMNS} FROM branches ORDER BY country_code, branch_name COLLATE "C", id`);
  return rows;
}

/**
 * Settings live in a single row with id 1; before it exists the answer is an empty list.
 */
export async function countriesWithoutBranches(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ c: string[] }>('SELECT countries_without_branches AS c FROM site_settings WHERE id = 1');
  return rows[0]?.c ?? [];
}

/**
 * The lock lasts until the surrounding transaction ends, so this must be called inside one. It
 * uses the same key as the schema lock and therefore waits for any holder of that too.
 */
const seedLock = (tx: Queryable): Promise<unknown> => tx.query(sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);

/** The seed's branches and countries without branches, the first time only; later starts leave the console's as they are. */
export async function seedSitesOnce(db: Db, branches: readonly BranchFields[] & readonly { id: number }[], without: readonly string[]): Promise<boolean> {
  // The usual restart finds the branches seeded: one read, without waiting for the lock.
  if ((await db.query<{ done: boolean }>('SELECT branches_seeded AS done FROM seed_state WHERE id = 1')).rows[0]?.done) return false;
  // The rows and the flag commit together: if a statement fails, everything rolls back and the
  // next start seeds again.
  return db.transaction(async (tx) => {
    await seedLock(tx);
    // Read again under the lock, because another process may have finished seeding while this one
    // waited.
    const { rows } = await tx.query<{ done: boolean }>('SELECT branches_seeded AS done FROM seed_state WHERE id = 1');
    if (rows[0]?.done) return false;
    await tx.query('DELETE FROM branches');
    // The whole list travels as one JSON parameter, and the seed's own ids are kept.
    await tx.query(
      sql`INSERT INTO branches (id, country_code, branch_name, address, city, phone, email)
          SELECT id, country_code, branch_name, address, city, phone, email
          FROM jsonb_to_recordset(${JSON.stringify(branches)}::jsonb)
            AS t(id integer, country_code text, branch_name text, address text, city text, phone text, email text)`);
    await tx.query(
      sql`INSERT INTO site_settings (id, countries_without_branches) VALUES (1, ${[...without]}::text[])
          ON CONFLICT (id) DO UPDATE SET countries_without_branches = EXCLUDED.countries_without_branches`);
    // On an existing row only the flag changes, so a digest already stored there survives.
    await tx.query(
      `INSERT INTO seed_state (id, digest, branches_seeded) VALUES (1, '', true)
       ON CONFLICT (id) DO UPDATE SET branches_seeded = true`);
    return true;
  });
}

export async function addBranch(db: Db, actor: string, b: BranchFields): Promise<number> {
  return db.transaction(async (tx) => {
    // This mode conflicts with itself and with other writers but lets plain reads through. Without
    // it two adds could both read a highest id of 7 and both try 8; with it the second waits and
    // gets 9. An empty table starts at 1.
    await tx.query('LOCK TABLE branches IN SHARE ROW EXCLUSIVE MODE');
    const { rows } = await tx.query<{ id: number }>(
      sql`INSERT INTO branches (id, country_code, branch_name, address, city, phone, email)
          VALUES ((SELECT COALESCE(max(id), 0) + 1 FROM branches), ${b.country_code}, ${b.branch_name}, ${b.address}, ${b.city}, ${b.phone}, ${b.email})
          RETURNING id`);
    const id = rows[0]!.id;
    await audit(tx, actor, 'branch added', `branch ${id}`, `${b.country_code} · ${b.branch_name}`);
    return id;
  });
}

/** Changes a branch's name and details; false when there is no such branch. */
export async function editBranch(db: Db, actor: string, id: number, b: Omit<BranchFields, 'country_code'>): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Locks the row until commit, so the old name in the audit entry is the one this edit
    // replaced.
    const before = await tx.query<SiteBranch>(sql`SELECT ${COLUMNS} FROM branches WHERE id = ${id} FOR UPDATE`);
    const old = before.rows[0];
    if (!old) return false;
    await tx.query(sql`UPDATE branches SET branch_name = ${b.branch_name}, address = ${b.address}, city = ${b.city}, phone = ${b.phone}, email = ${b.email}
      WHERE id = ${id}`);
    // Renaming Depot to Depot North at 1 Road records "name Depot -> Depot North; address 1 Road";
    // with the name unchanged only the address part is written.
    const renamed = old.branch_name === b.branch_name ? '' : `name ${old.branch_name} -> ${b.branch_name}; `;
    await audit(tx, actor, 'branch edited', `branch ${id}`, `${renamed}address ${b.address}`);
    return true;
  });
}

/** Retires a branch (phones are no longer offered it) or brings it back; false when there is no such branch. */
export async function setBranchRetired(db: Db, actor: string, id: number, retired: boolean): Promise<boolean> {
  return db.transaction(async (tx) => {
    // A CASE without ELSE yields NULL, so restoring clears both columns. COALESCE keeps the first
    // retirement time when a retired branch is retired again.
    const { rows } = await tx.query<{ id: number }>(
      sql`UPDATE branches SET retired_at = CASE WHEN ${retired} THEN COALESCE(retired_at, now()) END, retired_by = CASE WHEN ${retired} THEN ${actor} END
          WHERE id = ${id} RETURNING id`);
    if (!rows[0]) return false;
    await audit(tx, actor, retired ? 'branch retired' : 'branch restored', `branch ${id}`);
    return true;
  });
}

/**
 * Replaces the whole list, so callers pass every code that should remain; an empty list lifts the
 * restriction for all countries.
 */
export async function setCountriesWithoutBranches(db: Db, actor: string, codes: readonly string[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      sql`INSERT INTO site_settings (id, countries_without_branches) VALUES (1, ${[...codes]}::text[])
          ON CONFLICT (id) DO UPDATE SET countries_without_branches = EXCLUDED.countries_without_branches`);
    await audit(tx, actor, 'countries without branches set', 'sites', codes.join(' ') || '(none)');
  });
}

export async function setRequiredVersionAudited(db: Db, actor: string, version: string): Promise<void> {
  await db.transaction(async (tx) => {
    // Read before the upsert overwrites it, since the audit entry shows old and new version; the
    // first one ever set is logged as "(none) -> version".
    const { rows } = await tx.query<{ v: string }>('SELECT android_version AS v FROM app_version WHERE id = 1');
    await tx.query(
      sql`INSERT INTO app_version (id, android_version) VALUES (1, ${version}) ON CONFLICT (id) DO UPDATE SET android_version = EXCLUDED.android_version`);
    await audit(tx, actor, 'required app version set', 'app version', `${rows[0]?.v ?? '(none)'} -> ${version}`);
  });
}
