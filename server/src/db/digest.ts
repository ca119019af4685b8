import type { Access, Role } from './access.ts';
import type { CaseStatus } from './cases.ts';
import type { Queryable } from './db.ts';
import { audit } from './people.ts';
import { inScope } from './scope.ts';
import { sql, type Sql } from './sql.ts';

// Statements of the daily digest: operators' addresses, the once-a-day claim and the cases it lists.

/** The local hour from which an operator's digest of the day goes out. */
export const DIGEST_HOUR = 7;

export async function operatorEmail(db: Queryable, name: string): Promise<string | null> {
  const { rows } = await db.query<{ email: string | null }>(sql`SELECT email FROM console_operators WHERE name = ${name}`);
  return rows[0]?.email ?? null;
}

/** Sets or clears (null) an operator's address; a change is in the audit log, saving the same one is not. */
export async function saveOperatorEmail(db: Queryable, actor: string, name: string, email: string | null): Promise<boolean> {
  const { rows } = await db.query(
    sql`UPDATE console_operators SET email = ${email} WHERE name = ${name} AND email IS DISTINCT FROM ${email}::text RETURNING name`,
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
    sql`SELECT o.name, o.email, o.role, o.time_zone,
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
  const { rows } = await db.query(sql`SELECT 1 FROM digests WHERE operator = ${operator} AND day = ${day}::date`);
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
  const at = until.toISOString();
  const { rows } = await db.query<{ since: Date; until: Date }>(
    sql`INSERT INTO digests (operator, day, since, until, recipient)
     SELECT ${operator}::text, ${day}::date,
       LEAST(${at}::timestamptz, COALESCE((SELECT max(until) FROM digests WHERE operator = ${operator}::text AND state <> 'failed'),
         ${at}::timestamptz - interval '24 hours')),
       ${at}::timestamptz, ${recipient}::text
     ON CONFLICT (operator, day) DO NOTHING
     RETURNING since, until`,
  );
  return rows[0];
}

export async function finishDigest(
  db: Queryable, operator: string, day: string,
  outcome: { state: 'sent' | 'failed' | 'empty'; newCases: number; overdueCases: number; reason?: string },
): Promise<void> {
  await db.query(
    sql`UPDATE digests SET state = ${outcome.state}, new_cases = ${outcome.newCases}, overdue_cases = ${outcome.overdueCases},
       reason = ${outcome.reason ?? null}, sent_at = CASE WHEN ${outcome.state === 'sent'}::boolean THEN now() END
     WHERE operator = ${operator} AND day = ${day}::date`,
  );
}

export interface DigestRow { operator: string; day: string; state: string; recipient: string; new_cases: number; overdue_cases: number }

export async function digestsOf(db: Queryable, operator: string): Promise<DigestRow[]> {
  const { rows } = await db.query<DigestRow>(
    sql`SELECT operator, to_char(day, 'YYYY-MM-DD') AS day, state, recipient, new_cases, overdue_cases
     FROM digests WHERE operator = ${operator} ORDER BY day`,
  );
  return rows;
}

export interface DigestCase {
  id: number; vrqid: string; description: string; received_at: Date; branch_name: string; branch_id: string;
  country_code: string; status: CaseStatus; owner: string | null; due_date: string | null;
}

const COLUMNS = sql`r.id, r.vrqid, r.description, r.received_at, COALESCE(o.branch_location, r.branch_name) AS branch_name,
  c.branch_id, c.country_code, c.status, c.owner, to_char(c.due_date, 'YYYY-MM-DD') AS due_date`;
const FROM = sql`cases c JOIN unsafe_reports r ON r.id = c.report_id LEFT JOIN observations o ON o.id = c.observation_id`;

/**
 * The cases of a digest within the operator's scope: received in [since, until), and open past their
 * due date as of `today` (the operator's local day). At most `limit` of each, with the full counts.
 */
export async function digestCases(
  db: Queryable, a: Access, since: Date, until: Date, today: string, limit: number,
): Promise<{ fresh: DigestCase[]; overdue: DigestCase[]; freshCount: number; overdueCount: number }> {
  const scope = inScope(a, sql`c.country_code`, sql`c.branch_id`);
  const freshWhere = sql`r.received_at >= ${since.toISOString()}::timestamptz AND r.received_at < ${until.toISOString()}::timestamptz AND ${scope}`;
  const overdueWhere = sql`c.due_date < ${today}::date AND c.status <> 'closed' AND ${scope}`;
  const count = async (where: Sql): Promise<number> =>
    (await db.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM ${FROM} WHERE ${where}`)).rows[0]?.n ?? 0;
  const list = async (where: Sql, order: Sql): Promise<DigestCase[]> =>
    (await db.query<DigestCase>(sql`SELECT ${COLUMNS} FROM ${FROM} WHERE ${where} ORDER BY ${order} LIMIT ${Math.trunc(limit)}`)).rows;
  return {
    fresh: await list(freshWhere, sql`r.id`),
    overdue: await list(overdueWhere, sql`c.due_date, r.id`),
    freshCount: await count(freshWhere),
    overdueCount: await count(overdueWhere),
  };
}
