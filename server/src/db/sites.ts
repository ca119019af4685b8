import type { Db, Queryable } from './db.ts';
import { SCHEMA_LOCK } from './migrate.ts';
import { audit } from './people.ts';

export interface SiteBranch {
  id: number;
  country_code: string;
  branch_name: string;
  address: string;
  city: string | null;
  phone: string | null;
  email: string | null;
  retired_at: Date | null;
  retired_by: string | null;
}

export type BranchFields = Pick<SiteBranch, 'country_code' | 'branch_name' | 'address' | 'city' | 'phone' | 'email'>;

const COLUMNS = 'id, country_code, branch_name, address, city, phone, email, retired_at, retired_by';

/** Every branch, retired ones too, by country and name. */
export async function allBranches(db: Queryable): Promise<SiteBranch[]> {
  const { rows } = await db.query<SiteBranch>(`SELECT ${COLUMNS} FROM branches ORDER BY country_code, branch_name COLLATE "C", id`);
  return rows;
}

export async function countriesWithoutBranches(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ c: string[] }>('SELECT countries_without_branches AS c FROM site_settings WHERE id = 1');
  return rows[0]?.c ?? [];
}

const seedLock = (tx: Queryable): Promise<unknown> => tx.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);

/** The seed's branches and countries without branches, the first time only; later starts leave the console's as they are. */
export async function seedSitesOnce(db: Db, branches: readonly BranchFields[] & readonly { id: number }[], without: readonly string[]): Promise<boolean> {
  // The usual restart finds the branches seeded: one read, without waiting for the lock.
  if ((await db.query<{ done: boolean }>('SELECT branches_seeded AS done FROM seed_state WHERE id = 1')).rows[0]?.done) return false;
  return db.transaction(async (tx) => {
    await seedLock(tx);
    const { rows } = await tx.query<{ done: boolean }>('SELECT branches_seeded AS done FROM seed_state WHERE id = 1');
    if (rows[0]?.done) return false;
    await tx.query('DELETE FROM branches');
    await tx.query(
      `INSERT INTO branches (id, country_code, branch_name, address, city, phone, email)
       SELECT id, country_code, branch_name, address, city, phone, email
       FROM jsonb_to_recordset($1::jsonb)
         AS t(id integer, country_code text, branch_name text, address text, city text, phone text, email text)`,
      [JSON.stringify(branches)]);
    await tx.query(
      `INSERT INTO site_settings (id, countries_without_branches) VALUES (1, $1::text[])
       ON CONFLICT (id) DO UPDATE SET countries_without_branches = EXCLUDED.countries_without_branches`, [[...without]]);
    await tx.query(
      `INSERT INTO seed_state (id, digest, branches_seeded) VALUES (1, '', true)
       ON CONFLICT (id) DO UPDATE SET branches_seeded = true`);
    return true;
  });
}

export async function addBranch(db: Db, actor: string, b: BranchFields): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.query('LOCK TABLE branches IN SHARE ROW EXCLUSIVE MODE');
    const { rows } = await tx.query<{ id: number }>(
      `INSERT INTO branches (id, country_code, branch_name, address, city, phone, email)
       VALUES ((SELECT COALESCE(max(id), 0) + 1 FROM branches), $1, $2, $3, $4, $5, $6) RETURNING id`,
      [b.country_code, b.branch_name, b.address, b.city, b.phone, b.email]);
    const id = rows[0]!.id;
    await audit(tx, actor, 'branch added', `branch ${id}`, `${b.country_code} · ${b.branch_name}`);
    return id;
  });
}

/** Changes a branch's name and details; false when there is no such branch. */
export async function editBranch(db: Db, actor: string, id: number, b: Omit<BranchFields, 'country_code'>): Promise<boolean> {
  return db.transaction(async (tx) => {
    const before = await tx.query<SiteBranch>(`SELECT ${COLUMNS} FROM branches WHERE id = $1 FOR UPDATE`, [id]);
    const old = before.rows[0];
    if (!old) return false;
    await tx.query('UPDATE branches SET branch_name = $2, address = $3, city = $4, phone = $5, email = $6 WHERE id = $1',
      [id, b.branch_name, b.address, b.city, b.phone, b.email]);
    const renamed = old.branch_name === b.branch_name ? '' : `name ${old.branch_name} -> ${b.branch_name}; `;
    await audit(tx, actor, 'branch edited', `branch ${id}`, `${renamed}address ${b.address}`);
    return true;
  });
}

/** Retires a branch (phones are no longer offered it) or brings it back; false when there is no such branch. */
export async function setBranchRetired(db: Db, actor: string, id: number, retired: boolean): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: number }>(
      `UPDATE branches SET retired_at = CASE WHEN $2 THEN COALESCE(retired_at, now()) END, retired_by = CASE WHEN $2 THEN $3 END
       WHERE id = $1 RETURNING id`, [id, retired, actor]);
    if (!rows[0]) return false;
    await audit(tx, actor, retired ? 'branch retired' : 'branch restored', `branch ${id}`);
    return true;
  });
}

export async function setCountriesWithoutBranches(db: Db, actor: string, codes: readonly string[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO site_settings (id, countries_without_branches) VALUES (1, $1::text[])
       ON CONFLICT (id) DO UPDATE SET countries_without_branches = EXCLUDED.countries_without_branches`, [[...codes]]);
    await audit(tx, actor, 'countries without branches set', 'sites', codes.join(' ') || '(none)');
  });
}

export async function setRequiredVersionAudited(db: Db, actor: string, version: string): Promise<void> {
  await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ v: string }>('SELECT android_version AS v FROM app_version WHERE id = 1');
    await tx.query(
      `INSERT INTO app_version (id, android_version) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET android_version = EXCLUDED.android_version`,
      [version]);
    await audit(tx, actor, 'required app version set', 'app version', `${rows[0]?.v ?? '(none)'} -> ${version}`);
  });
}
