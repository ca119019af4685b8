import type { Access, Role } from './access.ts';
import type { CaseStatus } from './cases.ts';
import type { Queryable } from './db.ts';
import { audit } from './people.ts';
import { scopeSql } from './scope.ts';

// Statements of the daily digest: operators' addresses, the once-a-day claim and the cases it lists.

/** The local hour from which an operator's digest of the day goes out. */
export const DIGEST_HOUR = 7;

export async function operatorEmail(db: Queryable, name: string): Promise<string | null> {
  const { rows } = await db.query<{ email: string | null }>('SELECT email FROM console_operators WHERE name = $1', [name]);
  return rows[0]?.email ?? null;
}

/** Sets or clears (null) an operator's address; a change is in the audit log, saving the same one is not. */
export async function saveOperatorEmail(db: Queryable, actor: string, name: string, email: string | null): Promise<boolean> {
  const { rows } = await db.query(
    'UPDATE console_operators SET email = $2 WHERE name = $1 AND email IS DISTINCT FROM $2 RETURNING name',
    [name, email],
  );
  if (rows.length === 0) return false;
  await audit(db, actor, 'operator e-mail set', name, email ?? 'none');
  return true;
}

export interface DigestOperator {
  name: string; email: string; role: Role; time_zone: string | null; countries: string[]; branches: string[];
}

/** Active operators who asked for the digest and gave an address. */
export async function digestOperators(db: Queryable): Promise<DigestOperator[]> {
  const { rows } = await db.query<DigestOperator>(
    `SELECT o.name, o.email, o.role, o.time_zone,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'country' ORDER BY value) AS countries,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'branch' ORDER BY value) AS branches
     FROM console_operators o
     WHERE o.daily_digest AND o.disabled_at IS NULL AND o.email IS NOT NULL AND o.email <> ''
     ORDER BY o.name`,
  );
  return rows;
}

/** Whether the operator's digest of this day is decided already (cheap check before building). */
export async function digestDone(db: Queryable, operator: string, day: string): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM digests WHERE operator = $1 AND day = $2::date', [operator, day]);
  return rows.length > 0;
}

/**
 * Claims the operator's digest of `day` in one statement; undefined when another run has it. The
 * window starts where the operator's last digest ended (a failed one's cases come again), or a day
 * before `until` for the first.
 */
export async function claimDigest(
  db: Queryable, operator: string, day: string, until: Date, recipient: string,
): Promise<{ since: Date; until: Date } | undefined> {
  const { rows } = await db.query<{ since: Date; until: Date }>(
    `INSERT INTO digests (operator, day, since, until, recipient)
     SELECT $1, $2::date,
       LEAST($3::timestamptz, COALESCE((SELECT max(until) FROM digests WHERE operator = $1 AND state <> 'failed'), $3::timestamptz - interval '24 hours')),
       $3::timestamptz, $4
     ON CONFLICT (operator, day) DO NOTHING
     RETURNING since, until`,
    [operator, day, until.toISOString(), recipient],
  );
  return rows[0];
}

export async function finishDigest(
  db: Queryable, operator: string, day: string,
  outcome: { state: 'sent' | 'failed' | 'empty'; newCases: number; overdueCases: number; reason?: string },
): Promise<void> {
  await db.query(
    `UPDATE digests SET state = $3, new_cases = $4, overdue_cases = $5, reason = $6,
       sent_at = CASE WHEN $3 = 'sent' THEN now() END
     WHERE operator = $1 AND day = $2::date`,
    [operator, day, outcome.state, outcome.newCases, outcome.overdueCases, outcome.reason ?? null],
  );
}

export interface DigestRow { operator: string; day: string; state: string; recipient: string; new_cases: number; overdue_cases: number }

export async function digestsOf(db: Queryable, operator: string): Promise<DigestRow[]> {
  const { rows } = await db.query<DigestRow>(
    `SELECT operator, to_char(day, 'YYYY-MM-DD') AS day, state, recipient, new_cases, overdue_cases
     FROM digests WHERE operator = $1 ORDER BY day`,
    [operator],
  );
  return rows;
}

export interface DigestCase {
  id: number; vrqid: string; description: string; received_at: Date; branch_name: string; branch_id: string;
  country_code: string; status: CaseStatus; owner: string | null; due_date: string | null;
}

const COLUMNS = `r.id, r.vrqid, r.description, r.received_at, COALESCE(o.branch_location, r.branch_name) AS branch_name,
  c.branch_id, c.country_code, c.status, c.owner, to_char(c.due_date, 'YYYY-MM-DD') AS due_date`;
const FROM = 'cases c JOIN unsafe_reports r ON r.id = c.report_id LEFT JOIN observations o ON o.id = c.observation_id';

/**
 * The cases of a digest within the operator's scope: received in [since, until), and open past their
 * due date as of `today` (the operator's local day). At most `limit` of each, with the full counts.
 */
export async function digestCases(
  db: Queryable, a: Access, since: Date, until: Date, today: string, limit: number,
): Promise<{ fresh: DigestCase[]; overdue: DigestCase[]; freshCount: number; overdueCount: number }> {
  const freshParams: unknown[] = [since.toISOString(), until.toISOString()];
  const freshWhere = `r.received_at >= $1::timestamptz AND r.received_at < $2::timestamptz AND ${scopeSql(a, freshParams, 'c.country_code', 'c.branch_id')}`;
  const overdueParams: unknown[] = [today];
  const overdueWhere = `c.due_date < $1::date AND c.status <> 'closed' AND ${scopeSql(a, overdueParams, 'c.country_code', 'c.branch_id')}`;
  const count = async (where: string, params: unknown[]): Promise<number> =>
    (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${FROM} WHERE ${where}`, params)).rows[0]?.n ?? 0;
  const list = async (where: string, params: unknown[], order: string): Promise<DigestCase[]> =>
    (await db.query<DigestCase>(`SELECT ${COLUMNS} FROM ${FROM} WHERE ${where} ORDER BY ${order} LIMIT ${Math.trunc(limit)}`, params)).rows;
  return {
    fresh: await list(freshWhere, freshParams, 'r.id'),
    overdue: await list(overdueWhere, overdueParams, 'c.due_date, r.id'),
    freshCount: await count(freshWhere, freshParams),
    overdueCount: await count(overdueWhere, overdueParams),
  };
}
