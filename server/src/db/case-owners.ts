import { accessOf, canAct, sees, type Role } from './access.ts';
import type { Queryable } from './db.ts';
import { audit } from './people.ts';

// Who may own a case, the responsible people without a console account, their links to one case,
// the mails about cases (each claimed once) and the settings kept in the console.

export interface ActingOperator {
  name: string; role: Role; email: string | null; disabled: boolean; countries: string[]; branches: string[];
}

export async function operatorsWithScope(db: Queryable): Promise<ActingOperator[]> {
  const { rows } = await db.query<ActingOperator>(
    `SELECT o.name, o.role, o.email, o.disabled_at IS NOT NULL AS disabled,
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
  const { rows } = await db.query<PersonRow>('SELECT id, name, email, lang FROM responsible_people ORDER BY name, id');
  return rows;
}

export async function personById(db: Queryable, id: number): Promise<PersonRow | undefined> {
  const { rows } = await db.query<PersonRow>('SELECT id, name, email, lang FROM responsible_people WHERE id = $1', [id]);
  return rows[0];
}

/** The person of this address, made or given the name and language typed now. */
export async function savePerson(db: Queryable, actor: string, name: string, email: string, lang: string): Promise<PersonRow> {
  const { rows } = await db.query<PersonRow>(
    `INSERT INTO responsible_people (name, email, lang, created_by) VALUES ($1, $2, $3, $4)
     ON CONFLICT (email) DO UPDATE SET name = EXCLUDED.name, lang = EXCLUDED.lang
     RETURNING id, name, email, lang`,
    [name, email, lang, actor],
  );
  return rows[0]!;
}

/** The owner of a case as one text: an operator's name or a person's name and address. */
export async function ownerOf(db: Queryable, id: number): Promise<{ operator: string | null; person: PersonRow | undefined }> {
  const { rows } = await db.query<{ owner: string | null; pid: number | null; name: string | null; email: string | null; lang: string | null }>(
    `SELECT c.owner, p.id AS pid, p.name, p.email, p.lang FROM cases c LEFT JOIN responsible_people p ON p.id = c.responsible_id
     WHERE c.report_id = $1`,
    [id],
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
  await db.query('UPDATE case_links SET revoked_at = now() WHERE report_id = $1 AND person_id <> $2 AND revoked_at IS NULL', [reportId, personId]);
  await db.query(
    'INSERT INTO case_links (token_hash, report_id, person_id, form_key, expires_at) VALUES ($1, $2, $3, $4, $5)',
    [tokenHash, reportId, personId, formKey, expiresAt.toISOString()],
  );
}

/** A link that is live at `now` and whose person still owns its case. */
export async function liveCaseLink(db: Queryable, tokenHash: string, now: Date): Promise<CaseLinkRow | undefined> {
  const { rows } = await db.query<CaseLinkRow>(
    `SELECT l.report_id, l.person_id, l.form_key, l.expires_at, p.name, p.email, p.lang
     FROM case_links l JOIN responsible_people p ON p.id = l.person_id JOIN cases c ON c.report_id = l.report_id
     WHERE l.token_hash = $1 AND l.revoked_at IS NULL AND l.expires_at > $2::timestamptz AND c.responsible_id = l.person_id`,
    [tokenHash, now.toISOString()],
  );
  return rows[0];
}

export async function revokeCaseLinks(db: Queryable, reportId: number): Promise<void> {
  await db.query('UPDATE case_links SET revoked_at = now() WHERE report_id = $1 AND revoked_at IS NULL', [reportId]);
}

// ---- mails about cases ----

export type CaseMailKind = 'assigned' | 'mention' | 'reminder' | 'due-today' | 'escalation';

export interface NewCaseMail { reportId: number; kind: CaseMailKind; onceKey: string; recipient: string; subject: string; body: string; html: string }

/** Queues a mail unless one of the same key exists (another process made it); whether this call did. */
export async function queueCaseMail(db: Queryable, m: NewCaseMail): Promise<boolean> {
  const { rows } = await db.query(
    `INSERT INTO case_mails (report_id, kind, once_key, recipient, subject, body, html) VALUES ($1, $2, $3, $4, $5, $6, $7)
     ON CONFLICT (once_key) DO NOTHING RETURNING id`,
    [m.reportId, m.kind, m.onceKey, m.recipient, m.subject, m.body, m.html],
  );
  return rows.length > 0;
}

export async function caseMailExists(db: Queryable, onceKey: string): Promise<boolean> {
  return (await db.query('SELECT 1 FROM case_mails WHERE once_key = $1', [onceKey])).rows.length > 0;
}

export interface DueCaseMail { id: number; report_id: number; kind: CaseMailKind; recipient: string; subject: string; body: string; html: string; attempts: number; lease_token: string }

/** Leases the next waiting mail (or one whose sender's lease ran out) to the caller. */
export async function claimCaseMail(db: Queryable, leaseMs: number, token: string): Promise<DueCaseMail | undefined> {
  const { rows } = await db.query<DueCaseMail>(
    `UPDATE case_mails SET state = 'sending', lease_until = now() + $1 * interval '1 millisecond', lease_token = $2
     WHERE id = (SELECT id FROM case_mails WHERE state = 'queued' OR (state = 'sending' AND lease_until <= now())
                 ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)
     RETURNING id, report_id, kind, recipient, subject, body, html, attempts, lease_token`,
    [leaseMs, token],
  );
  return rows[0];
}

const KIND_TEXT: Record<CaseMailKind, string> = {
  assigned: 'assignment mail', mention: 'mention mail', reminder: 'reminder mail', 'due-today': 'due-day reminder mail', escalation: 'escalation mail',
};

/** The outcome of a send, and on the case's history what went to whom. */
export async function finishCaseMail(db: Queryable, m: DueCaseMail, outcome: { sent: true } | { sent: false; reason: string; retry: boolean }): Promise<void> {
  const { rows } = await db.query(
    `UPDATE case_mails SET state = $3, attempts = attempts + 1, lease_until = NULL, reason = $4,
       sent_at = CASE WHEN $3 = 'sent' THEN now() END
     WHERE id = $1 AND state = 'sending' AND lease_token = $2 RETURNING id`,
    [m.id, m.lease_token, outcome.sent ? 'sent' : outcome.retry ? 'queued' : 'failed', outcome.sent ? null : outcome.reason.slice(0, 500)],
  );
  if (rows.length === 0 || (!outcome.sent && outcome.retry)) return;
  await db.query(
    'INSERT INTO case_history (report_id, actor, field, old_value, new_value) VALUES ($1, $2, $3, NULL, $4)',
    [m.report_id, 'system', KIND_TEXT[m.kind], outcome.sent ? `sent to ${m.recipient}` : `not sent to ${m.recipient}: ${outcome.reason.slice(0, 200)}`],
  );
}

/** Every case mail with its text, for the journeys' test control. */
export async function allCaseMails(db: Queryable): Promise<(CaseMailRow & { report_id: number; body: string })[]> {
  const { rows } = await db.query<CaseMailRow & { report_id: number; body: string }>(
    'SELECT id, report_id, kind, recipient, state, subject, body, created_at FROM case_mails ORDER BY id',
  );
  return rows;
}

export interface CaseMailRow { id: number; kind: CaseMailKind; recipient: string; state: string; subject: string; created_at: Date }

export async function caseMailsOf(db: Queryable, reportId: number): Promise<CaseMailRow[]> {
  const { rows } = await db.query<CaseMailRow>(
    'SELECT id, kind, recipient, state, subject, created_at FROM case_mails WHERE report_id = $1 ORDER BY id', [reportId],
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
    `SELECT r.id, r.vrqid, r.description, c.country_code, c.branch_id, COALESCE(o.branch_location, r.branch_name) AS branch_name,
       c.status, to_char(c.due_date, 'YYYY-MM-DD') AS due_date, c.owner, op.email AS owner_email,
       p.id AS person_id, p.name AS person_name, p.email AS person_email, p.lang AS person_lang
     FROM cases c JOIN unsafe_reports r ON r.id = c.report_id LEFT JOIN observations o ON o.id = c.observation_id
       LEFT JOIN console_operators op ON op.name = c.owner AND op.disabled_at IS NULL
       LEFT JOIN responsible_people p ON p.id = c.responsible_id
     WHERE c.status <> 'closed' AND c.due_date IS NOT NULL AND c.due_date <= $1::date
     ORDER BY c.due_date, r.id`,
    [until],
  );
  return rows;
}

// ---- settings kept in the console ----

export async function readConfig(db: Queryable): Promise<Map<string, string>> {
  const { rows } = await db.query<{ key: string; value: string }>('SELECT key, value FROM console_config');
  return new Map(rows.map((r) => [r.key, r.value]));
}

/** Saves a setting; a change is in the audit log, saving the same value is not. */
export async function writeConfig(db: Queryable, actor: string, key: string, value: string): Promise<boolean> {
  const { rows } = await db.query(
    `INSERT INTO console_config (key, value, updated_by) VALUES ($1, $2, $3)
     ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value, updated_by = EXCLUDED.updated_by, updated_at = now()
       WHERE console_config.value IS DISTINCT FROM EXCLUDED.value
     RETURNING key`,
    [key, value, actor],
  );
  if (rows.length === 0) return false;
  await audit(db, actor, 'setting saved', key, value);
  return true;
}

// ---- saved views of the cases list ----

export interface SavedView { name: string; query: string }

export async function savedViews(db: Queryable, operator: string): Promise<SavedView[]> {
  const { rows } = await db.query<SavedView>('SELECT name, query FROM saved_views WHERE operator = $1 ORDER BY name', [operator]);
  return rows;
}

/** Saves (or replaces) a view; false when the operator already keeps 50 others. */
export async function saveView(db: Queryable, operator: string, name: string, query: string): Promise<boolean> {
  const { rows } = await db.query(
    `INSERT INTO saved_views (operator, name, query)
     SELECT $1, $2, $3 WHERE (SELECT count(*) FROM saved_views WHERE operator = $1 AND name <> $2) < 50
     ON CONFLICT (operator, name) DO UPDATE SET query = EXCLUDED.query RETURNING name`,
    [operator, name, query],
  );
  return rows.length > 0;
}

export async function deleteView(db: Queryable, operator: string, name: string): Promise<void> {
  await db.query('DELETE FROM saved_views WHERE operator = $1 AND name = $2', [operator, name]);
}
