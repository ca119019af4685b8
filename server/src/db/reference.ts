import { accountStatements, type StoredAccount } from './accounts.ts';
import type { Db, Queryable } from './db.ts';
import { SCHEMA_LOCK } from './migrate.ts';
import type { CatalogueQuestion, SeedBranch } from '../seed/index.ts';

// The tables hold the seed's rows as they are.
export type QuestionRow = CatalogueQuestion;
export type BranchRow = SeedBranch;

export async function getRequiredVersion(db: Queryable): Promise<string | undefined> {
  const { rows } = await db.query<{ android_version: string }>('SELECT android_version FROM app_version WHERE id = 1');
  return rows[0]?.android_version;
}

export async function setRequiredVersion(db: Queryable, version: string): Promise<void> {
  await db.query(
    `INSERT INTO app_version (id, android_version) VALUES (1, $1)
     ON CONFLICT (id) DO UPDATE SET android_version = EXCLUDED.android_version`,
    [version],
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

export async function questionsFor(db: Queryable, lang: string): Promise<QuestionRow[]> {
  const { rows } = await db.query<QuestionRow>(
    'SELECT q_no, q_group, question FROM questions WHERE lang = $1 ORDER BY position',
    [lang],
  );
  return rows;
}

// Code-point order, so the list reads the same on any server collation.
export async function branchesFor(db: Queryable, countryCode: string): Promise<BranchRow[]> {
  const { rows } = await db.query<BranchRow>(
    `SELECT id, country_code, branch_name, address, city, phone, email FROM branches
     WHERE country_code = $1 ORDER BY branch_name COLLATE "C", id`,
    [countryCode],
  );
  return rows;
}

/**
 * Replaces the catalogue and the branch table with the seed files' content,
 * unless they already hold this seed. Processes starting together take turns.
 */
export async function replaceReferenceData(
  db: Db,
  questions: (QuestionRow & { lang: string; position: number })[],
  branches: BranchRow[],
  digest: string,
): Promise<boolean> {
  // The usual restart finds the seed in place: one read, without the lock (a digest is written with its rows).
  if ((await db.query<{ digest: string }>('SELECT digest FROM seed_state WHERE id = 1')).rows[0]?.digest === digest) return false;
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    const { rows } = await tx.query<{ digest: string }>('SELECT digest FROM seed_state WHERE id = 1');
    if (rows[0]?.digest === digest) return false;
    await tx.query('DELETE FROM questions');
    await tx.query(
      `INSERT INTO questions (lang, position, q_no, q_group, question)
       SELECT lang, position, q_no, q_group, question
       FROM jsonb_to_recordset($1::jsonb) AS t(lang text, position integer, q_no text, q_group text, question text)`,
      [JSON.stringify(questions)],
    );
    await tx.query('DELETE FROM branches');
    await tx.query(
      `INSERT INTO branches (id, country_code, branch_name, address, city, phone, email)
       SELECT id, country_code, branch_name, address, city, phone, email
       FROM jsonb_to_recordset($1::jsonb)
         AS t(id integer, country_code text, branch_name text, address text, city text, phone text, email text)`,
      [JSON.stringify(branches)],
    );
    await tx.query(
      `INSERT INTO seed_state (id, digest) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET digest = EXCLUDED.digest`,
      [digest],
    );
    return true;
  });
}
