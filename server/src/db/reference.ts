/*
 * Reads and writes the required app version, the user accounts and the list of branches. Each
 * function takes the connection it runs on, so a call can join a transaction the caller has open.
 * The account statements come ready-made for the `users` table, while the version and branch
 * queries are written out here.
 */
import { accountStatements, type StoredAccount } from './accounts.ts';
import type { Queryable } from './db.ts';
import { sql } from './sql.ts';

export interface QuestionRow { q_no: string; q_group: string; question: string }

export interface BranchRow {
  id: number;
  country_code: string;
  branch_name: string;
  address: string;
  city: string | null;
  phone: string | null;
  email: string | null;
}

/**
 * Undefined until the row with id 1 exists.
 */
export async function getRequiredVersion(db: Queryable): Promise<string | undefined> {
  const { rows } = await db.query<{ android_version: string }>('SELECT android_version FROM app_version WHERE id = 1');
  return rows[0]?.android_version;
}

/**
 * The table is used as a single row: id is fixed at 1, so a second call overwrites the version
 * instead of adding another.
 */
export async function setRequiredVersion(db: Queryable, version: string): Promise<void> {
  await db.query(
    sql`INSERT INTO app_version (id, android_version) VALUES (1, ${version})
        ON CONFLICT (id) DO UPDATE SET android_version = EXCLUDED.android_version`,
  );
}

export type StoredUser = StoredAccount;

const users = accountStatements('users');
export const findUser = users.find;
export const saveUser = users.save;
/** Creates the user unless one of that name exists (another process may be making it right now). */
export const addUserIfMissing = users.addIfMissing;

export async function userNames(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>('SELECT name FROM users ORDER BY name');
  return rows.map((r) => r.name);
}

// Code-point order, so the list reads the same on any server collation.
export async function branchesFor(db: Queryable, countryCode: string): Promise<BranchRow[]> {
  // Retired branches are left out, and a country listed in `countries_without_branches` gets an
  // empty list even if it has branches. The id settles the order of branches with equal names.
  const { rows } = await db.query<BranchRow>(
    sql`SELECT b.id, b.country_code, b.branch_name, b.address, b.city, b.phone, b.email FROM branches b
        WHERE b.country_code = ${countryCode} AND b.retired_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM site_settings s WHERE b.country_code = ANY (s.countries_without_branches))
        ORDER BY b.branch_name COLLATE "C", b.id`,
  );
  return rows;
}
