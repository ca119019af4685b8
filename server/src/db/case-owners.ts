import { accessOf, canAct, sees, type Role } from './access.ts';
import type { Queryable } from './db.ts';
import { audit } from './people.ts';
import { sql } from './sql.ts';

// Who may own a case, the responsible people without a console account, their links to one case,
// the mails about cases (each claimed once) and the settings kept in the console.

export interface ActingOperator {
  name: string; role: Role; email: string | null; disabled: boolean; countries: string[]; branches: string[];
}

export async function operatorsWithScope(db: Queryable): Promise<ActingOperator[]> {
  const { rows } = await db.query<ActingOperator>(
    sql`SELECT o.name, o.role, o.email, o.disabled_at IS NOT NULL AS disabled,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'country' ORDER BY value) AS countries,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'branch' ORDER BY value) AS branches
     FROM console_operators o ORDER BY o.name`,
  );
  return rows;
}

/** Why this operator cannot own a case of this place, or undefined when they can act on it. */
export function ownerRefusal(op: ActingOperator | undefined, name: string, country: string, branch: string): string | undefined {
  if (!op) return `There is no operator named ${name}.`;
  if (op.disabled) return `${op.name} is disabled and cannot own a case.`;
  const a = accessOf(op.role, op.countries, op.branches);
  if (!canAct(a)) return `${op.name} is a viewer: viewers read cases but cannot act on them, so they cannot own one.`;
  if (!sees(a, country, branch)) {
    const scope = [...op.countries, ...op.branches.map((b) => `branch ${b}`)].join(', ') || 'none';
    return `${op.name} cannot own this case: their scope (${scope}) does not cover ${country}, branch ${branch}, so they could not open it.`;
  }
  return undefined;
}

/** The operators who could own a case of this place, for the owner list. */
export async function ownersFor(db: Queryable, country: string, branch: string): Promise<string[]> {
  return (await operatorsWithScope(db)).filter((o) => ownerRefusal(o, o.name, country, branch) === undefined).map((o) => o.name);
}

/** Managers (admins when no manager covers it) with an address whose scope covers a case of this place. */
export async function managersCovering(db: Queryable, country: string, branch: string): Promise<ActingOperator[]> {
  const ops = (await operatorsWithScope(db)).filter((o) => !o.disabled && o.email && sees(accessOf(o.role, o.countries, o.branches), country, branch));
  const managers = ops.filter((o) => o.role === 'manager');
  return managers.length > 0 ? managers : ops.filter((o) => o.role === 'admin');
}

// ---- responsible people ----

export interface PersonRow { id: number; name: string; email: string; lang: string }

export const personLabel = (p: { name: string; email: string }): string => `${p.name} <${p.email}>`;

export async function listPeople(db: Queryable): Promise<PersonRow[]> {
  const { rows } = await db.query<PersonRow>(sql`SELECT id, name, email, lang FROM responsible_people ORDER BY name, id`);
  return rows;
}

export async function personById(db: Queryable, id: number): Promise<PersonRow | undefined> {
  const { rows } = await db.query<PersonRow>(sql`SELECT id, name, email, lang FROM responsible_people WHERE id = ${id}`);
  return rows[0];
}

/** The person of this address, made or given the name and language typed now. */
export async function savePerson(db: Queryable, actor: string, name: string, email: string, lang: string): Promise<PersonRow> {
  const { rows } = await db.query<PersonRow>(
    sql`INSERT INTO responsible_people (name, email, lang, created_by) VALUES (${name}, ${email}, ${lang}, ${actor})
     ON CONFLICT (email) DO UPDATE SET name = EXCLUDED.name, lang = EXCLUDED.lang
     RETURNING id, name, email, lang`,
  );
  return rows[0]!;
}

/** The owner of a case as one text: an operator's name or a person's name and address. */
export async function ownerOf(db: Queryable, id: number): Promise<{ operator: string | null; person: PersonRow | undefined }> {
  const { rows } = await db.query<{ owner: string | null; pid: number | null; name: string | null; email: string | null; lang: string | null }>(
    sql`SELECT c.owner, p.id AS pid, p.name, p.email, p.lang FROM cases c LEFT JOIN responsible_people p ON p.id = c.responsible_id
     WHERE c.report_id = ${id}`,
  );
  const r = rows[0];
  return {
    operator: r?.owner ?? null,
    person: r?.pid != null ? { id: r.pid, name: r.name ?? '', email: r.email ?? '', lang: r.lang ?? 'en' } : undefined,
  };
}

// ---- links to one case ----

export interface CaseLinkRow {
  report_id: number; person_id: number; form_key: string; expires_at: Date; name: string; email: string; lang: string;
}

/** A new link; the earlier links of the case end, so only its current owner holds one. */
export async function addCaseLink(
  db: Queryable, reportId: number, personId: number, tokenHash: string, formKey: string, expiresAt: Date,
): Promise<void> {
  await db.query(sql`UPDATE case_links SET revoked_at = now() WHERE report_id = ${reportId} AND person_id <> ${personId} AND revoked_at IS NULL`);
  await db.query(
    sql`INSERT INTO case_links (token_hash, report_id, person_id, form_key, expires_at)
      VALUES (${tokenHash}, ${reportId}, ${personId}, ${formKey}, ${expiresAt.toISOString()})`,
  );
}

/** A link that is live at `now` and whose person still owns its case. */
export async function liveCaseLink(db: Queryable, tokenHash: string, now: Date): Promise<CaseLinkRow | undefined> {
  const { rows } = await db.query<CaseLinkRow>(
    sql`SELECT l.report_id, l.person_id, l.form_key, l.expires_at, p.name, p.email, p.lang
     FROM case_links l JOIN responsible_people p ON p.id = l.person_id JOIN cases c ON c.report_id = l.report_id
     WHERE l.token_hash = ${tokenHash} AND l.revoked_at IS NULL AND l.expires_at > ${now.toISOString()}::timestamptz
       AND c.responsible_id = l.person_id`,
  );
  return rows[0];
}

export async function revokeCaseLinks(db: Queryable, reportId: number): Promise<void> {
  await db.query(sql`UPDATE case_links SET revoked_at = now() WHERE report_id = ${reportId} AND revoked_at IS NULL`);
}

// ---- mails about cases ----

export type CaseMailKind = 'assigned' | 'mention' | 'reminder' | 'due-today' | 'escalation';

export interface NewCaseMail { reportId: number; kind: CaseMailKind; onceKey: string; recipient: string; subject: string; body: string; html: string }

/** Queues a mail unless one of the same key exists (another process made it); whether this call did. */
export async function queueCaseMail(db: Queryable, m: NewCaseMail): Promise<boolean> {
  const { rows } = await db.query(
    sql`INSERT INTO case_mails (report_id, kind, once_key, recipient, subject, body, html)
     VALUES (${m.reportId}, ${m.kind}, ${m.onceKey}, ${m.recipient}, ${m.subject}, ${m.body}, ${m.html})
     ON CONFLICT (once_key) DO NOTHING RETURNING id`,
  );
  return rows.length > 0;
}

export async function caseMailExists(db: Queryable, onceKey: string): Promise<boolean> {
  return (await db.query(sql`SELECT 1 FROM case_mails WHERE once_key = ${onceKey}`)).rows.length > 0;
}

export interface DueCaseMail { id: number; report_id: number; kind: CaseMailKind; recipient: string; subject: string; body: string; html: string; attempts: number; lease_token: string }

/** How each kind of case mail is named on the case's history. */
export const KIND_TEXT: Record<CaseMailKind, string> = {
  assigned: 'assignment mail', mention: 'mention mail', reminder: 'reminder mail', 'due-today': 'due-day reminder mail', escalation: 'escalation mail',
};

/** The outcome of a send, and on the case's history what went to whom. */
export async function finishCaseMail(db: Queryable, m: DueCaseMail, outcome: { sent: true } | { sent: false; reason: string; retry: boolean }): Promise<void> {
  const state: CaseMailState = outcome.sent ? 'sent' : outcome.retry ? 'queued' : 'failed';
  const { rows } = await db.query(
    sql`UPDATE case_mails SET state = ${state}, attempts = attempts + 1, lease_until = NULL,
       reason = ${outcome.sent ? null : outcome.reason.slice(0, 500)}, sent_at = CASE WHEN ${outcome.sent}::boolean THEN now() END
     WHERE id = ${m.id} AND state = 'sending' AND lease_token = ${m.lease_token} RETURNING id`,
  );
  if (rows.length === 0 || (!outcome.sent && outcome.retry)) return;
  const said = outcome.sent ? `sent to ${m.recipient}` : `not sent to ${m.recipient}: ${outcome.reason.slice(0, 200)}`;
  await db.query(
    sql`INSERT INTO case_history (report_id, actor, field, old_value, new_value) VALUES (${m.report_id}, 'system', ${KIND_TEXT[m.kind]}, NULL, ${said})`,
  );
}

/** Every case mail with its text, for the journeys' test control. */
export async function allCaseMails(db: Queryable): Promise<(CaseMailRow & { report_id: number; body: string })[]> {
  const { rows } = await db.query<CaseMailRow & { report_id: number; body: string }>(
    sql`SELECT id, report_id, kind, recipient, state, subject, body, created_at FROM case_mails ORDER BY id`,
  );
  return rows;
}

/** The states a case mail may be in (the table's CHECK). */
export type CaseMailState = 'queued' | 'sending' | 'sent' | 'failed';

export interface CaseMailRow { id: number; kind: CaseMailKind; recipient: string; state: CaseMailState; subject: string; created_at: Date }

export async function caseMailsOf(db: Queryable, reportId: number): Promise<CaseMailRow[]> {
  const { rows } = await db.query<CaseMailRow>(
    sql`SELECT id, kind, recipient, state, subject, created_at FROM case_mails WHERE report_id = ${reportId} ORDER BY id`,
  );
  return rows;
}

// ---- cases that may be owed a reminder ----

export interface DueCase {
  id: number; vrqid: string; description: string; country_code: string; branch_id: string; branch_name: string;
  status: string; due_date: string; owner: string | null; owner_email: string | null;
  person_id: number | null; person_name: string | null; person_email: string | null; person_lang: string | null;
}

/** Open cases due on or before `until` (YYYY-MM-DD), for the reminder round to look at. */
export async function casesDueBy(db: Queryable, until: string): Promise<DueCase[]> {
  const { rows } = await db.query<DueCase>(
    sql`SELECT r.id, r.vrqid, r.description, c.country_code, c.branch_id, COALESCE(o.branch_location, r.branch_name) AS branch_name,
       c.status, to_char(c.due_date, 'YYYY-MM-DD') AS due_date, c.owner, op.email AS owner_email,
       p.id AS person_id, p.name AS person_name, p.email AS person_email, p.lang AS person_lang
     FROM cases c JOIN unsafe_reports r ON r.id = c.report_id LEFT JOIN observations o ON o.id = c.observation_id
       LEFT JOIN console_operators op ON op.name = c.owner AND op.disabled_at IS NULL
       LEFT JOIN responsible_people p ON p.id = c.responsible_id
     WHERE c.status <> 'closed' AND c.due_date IS NOT NULL AND c.due_date <= ${until}::date
     ORDER BY c.due_date, r.id`,
  );
  return rows;
}

// ---- settings kept in the console ----

export async function readConfig(db: Queryable): Promise<Map<string, string>> {
  const { rows } = await db.query<{ key: string; value: string }>(sql`SELECT key, value FROM console_config`);
  return new Map(rows.map((r) => [r.key, r.value]));
}

/** Saves a setting; a change is in the audit log, saving the same value is not. */
export async function writeConfig(db: Queryable, actor: string, key: string, value: string): Promise<boolean> {
  const { rows } = await db.query(
    sql`INSERT INTO console_config (key, value, updated_by) VALUES (${key}, ${value}, ${actor})
     ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value, updated_by = EXCLUDED.updated_by, updated_at = now()
       WHERE console_config.value IS DISTINCT FROM EXCLUDED.value
     RETURNING key`,
  );
  if (rows.length === 0) return false;
  await audit(db, actor, 'setting saved', key, value);
  return true;
}

// ---- saved views of the cases list ----

export interface SavedView { name: string; query: string }

export async function savedViews(db: Queryable, operator: string): Promise<SavedView[]> {
  const { rows } = await db.query<SavedView>(sql`SELECT name, query FROM saved_views WHERE operator = ${operator} ORDER BY name`);
  return rows;
}

/** Saves (or replaces) a view; false when the operator already keeps 50 others. */
export async function saveView(db: Queryable, operator: string, name: string, query: string): Promise<boolean> {
  const { rows } = await db.query(
    sql`INSERT INTO saved_views (operator, name, query)
     SELECT ${operator}::text, ${name}::text, ${query}::text
     WHERE (SELECT count(*) FROM saved_views WHERE operator = ${operator}::text AND name <> ${name}::text) < 50
     ON CONFLICT (operator, name) DO UPDATE SET query = EXCLUDED.query RETURNING name`,
  );
  return rows.length > 0;
}

export async function deleteView(db: Queryable, operator: string, name: string): Promise<void> {
  await db.query(sql`DELETE FROM saved_views WHERE operator = ${operator} AND name = ${name}`);
}
