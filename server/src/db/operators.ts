import { accountStatements, type StoredAccount } from './accounts.ts';
import type { Queryable } from './db.ts';
import type { Access } from './access.ts';
import { sql } from './sql.ts';

// Console operators and their sessions.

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
    sql`INSERT INTO console_sessions (token_hash, operator, csrf, expires_at)
        SELECT ${tokenHash}, name, ${csrf}, now() + ${ttlMs} * interval '1 millisecond' FROM console_operators
         WHERE name = ${operator.name} AND hash = ${operator.hash} AND salt = ${operator.salt} AND disabled_at IS NULL
        RETURNING token_hash`,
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
    sql`SELECT s.operator, s.csrf, o.role, o.time_zone, o.daily_digest,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'country' ORDER BY value) AS countries,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'branch' ORDER BY value) AS branches
     FROM console_sessions s JOIN console_operators o ON o.name = s.operator
      WHERE s.token_hash = ${tokenHash} AND s.expires_at > now() AND o.updated_at <= s.created_at AND o.disabled_at IS NULL`,
  );
  return rows[0];
}

export async function deleteSession(db: Queryable, tokenHash: string): Promise<void> {
  await db.query(sql`DELETE FROM console_sessions WHERE token_hash = ${tokenHash}`);
}
