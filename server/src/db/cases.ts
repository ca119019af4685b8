import type { Access } from './access.ts';
import { hasVisibleText } from './text-rules.ts';
import type { Db, Queryable } from './db.ts';
import { digestOf } from './photos.ts';
import { raiseEvent } from './webhooks.ts';
import { operatorsWithScope, ownerRefusal, personLabel } from './case-owners.ts';
import { inScope } from './scope.ts';
import { allOf, fixed, sql, type Sql } from './sql.ts';
import { parseUserChoices } from '../../../contract/user-choices.ts';
import { isPhoto } from './photos.ts';

// Statements of the cases: one per unsafe-act report, its history (only ever added to) and comments.

export type CaseStatus = 'open' | 'in_progress' | 'closed';
/**
 * The values of CaseStatus as a list that exists at run time, where the type is erased. A new
 * status has to be added to both.
 */
export const CASE_STATUSES: readonly CaseStatus[] = ['open', 'in_progress', 'closed'];

export interface CaseFilter {
  status?: CaseStatus;
  /** An operator's name, or '' for cases nobody owns. */
  owner?: string;
  country?: string;
  branch?: string;
  overdue?: boolean;
  /** Filed on or after / on or before these days (YYYY-MM-DD), in the zone below. */
  from?: string;
  to?: string;
  zone?: string;
  /** Words that must all appear in the question, reason or branch, in any case. */
  words?: string[];
}

export type CaseSort = 'new' | 'old' | 'due';

export interface CaseListRow {
  id: number;
  vrqid: string;
  vrq_ques_id: string;
  description: string;
  received_at: Date;
  observation_id: number | null;
  country_code: string;
  branch_id: string;
  branch_name: string;
  status: CaseStatus;
  owner: string | null;
  due_date: string | null;
  overdue: boolean;
  /** The responsible person who owns it instead of an operator. */
  responsible_id: number | null;
  person_name: string | null;
  person_email: string | null;
}

export interface CaseRow extends CaseListRow {
  corrective_action: string;
  closing_note: string;
  /** SHA-256 (hex) of the closing photo, its type and size. */
  photo_digest: string | null;
  photo_type: string | null;
  /**
   * Length of the stored photo, 0 when there is none; the bytes themselves are read only by
   * casePhoto.
   */
  photo_bytes: number;
  closed_at: Date | null;
  updated_at: Date;
}

export const caseColumns = sql`r.id, r.vrqid, r.vrq_ques_id, r.description, r.received_at, c.observation_id, c.country_code, c.branch_id,
  COALESCE(o.branch_location, r.branch_name) AS branch_name, c.status, c.owner, to_char(c.due_date, 'YYYY-MM-DD') AS due_date,
  (c.due_date < current_date AND c.status <> 'closed') AS overdue, c.responsible_id, rp.name AS person_name, rp.email AS person_email`;
export const caseFrom = sql`cases c JOIN unsafe_reports r ON r.id = c.report_id LEFT JOIN observations o ON o.id = c.observation_id
  LEFT JOIN responsible_people rp ON rp.id = c.responsible_id`;

const caseScope = (a: Access): Sql => inScope(a, sql`c.country_code`, sql`c.branch_id`);

/** The conditions of a filter on `c`, `r` and `o`, within the operator's scope; every value a parameter. */
export function caseWhere(a: Access, f: CaseFilter, withStatus = true): Sql {
  const where = [caseScope(a)];
  if (withStatus && f.status) where.push(sql`c.status = ${f.status}`);
  if (f.owner === '') where.push(sql`c.owner IS NULL`);
  else if (f.owner !== undefined) where.push(sql`c.owner = ${f.owner}`);
  if (f.country) where.push(sql`c.country_code = ${f.country}`);
  if (f.branch) where.push(sql`c.branch_id = ${f.branch}`);
  if (f.overdue) where.push(sql`c.due_date < current_date AND c.status <> 'closed'`);
  const zone = f.zone ?? 'UTC';
  if (f.from) where.push(sql`r.received_at >= (${f.from}::date)::timestamp AT TIME ZONE ${zone}`);
  if (f.to) where.push(sql`r.received_at < ((${f.to}::date + 1)::timestamp AT TIME ZONE ${zone})`);
  for (const w of f.words ?? []) {
    where.push(sql`strpos(lower(r.description || ' ' || COALESCE(o.branch_location, r.branch_name, '')), lower(${w})) > 0`);
  }
  return allOf(where);
}

const ORDER: Record<CaseSort, string> = {
  new: 'r.id DESC',
  old: 'r.id ASC',
  due: 'c.due_date ASC NULLS LAST, r.id ASC',
};
const ORDERS = Object.values(ORDER);

/** One page of cases within the operator's scope. */
export async function listCases(db: Queryable, a: Access, f: CaseFilter, sort: CaseSort, offset: number, size: number): Promise<CaseListRow[]> {
  const { rows } = await db.query<CaseListRow>(
    sql`SELECT ${caseColumns} FROM ${caseFrom} WHERE ${caseWhere(a, f)} ORDER BY ${fixed(ORDER[sort], ORDERS)} LIMIT ${size} OFFSET ${offset}`,
  );
  return rows;
}

export type ExportCaseRow = CaseListRow & {
  corrective_action: string; closing_note: string; observer: string; closed_at: Date | null; photo_digest: string | null;
  /** The answer the report came from has a photo in its observation. */
  answer_photo: boolean;
};

/** A batch for the export, with the texts of the follow-up: newest first, keyset on the id. */
export async function exportCases(db: Queryable, a: Access, f: CaseFilter, before: number | undefined, size: number): Promise<ExportCaseRow[]> {
  const where = [caseWhere(a, f)];
  if (before !== undefined) where.push(sql`r.id < ${before}`);
  // The answer text is read here rather than in SQL: one reader of its format, and a batch of cases is small.
  const { rows } = await db.query<Omit<ExportCaseRow, 'answer_photo'> & { answer_text: string | null }>(
    sql`SELECT ${caseColumns}, c.corrective_action, c.closing_note, COALESCE(o.user_name, r.user_id) AS observer, c.closed_at, c.photo_digest,
       o.user_choices_text AS answer_text
     FROM ${caseFrom} WHERE ${allOf(where)} ORDER BY r.id DESC LIMIT ${size}`,
  );
  return rows.map(({ answer_text, ...r }) => {
    const photo = answer_text === null ? undefined : parseUserChoices(answer_text)?.imageRes.get(r.vrq_ques_id);
    return { ...r, answer_photo: isPhoto(photo) };
  });
}

/** Cases per status under the same filter, the status itself left out. */
export async function caseCounts(db: Queryable, a: Access, f: CaseFilter): Promise<Record<CaseStatus, number>> {
  const { rows } = await db.query<{ status: CaseStatus; n: number }>(
    sql`SELECT c.status, count(*)::int AS n FROM ${caseFrom} WHERE ${caseWhere(a, f, false)} GROUP BY 1`,
  );
  const counts: Record<CaseStatus, number> = { open: 0, in_progress: 0, closed: 0 };
  for (const r of rows) counts[r.status] = r.n;
  return counts;
}

/** One case, when it exists and lies within the operator's scope. */
export async function getCase(db: Queryable, a: Access, id: number): Promise<CaseRow | undefined> {
  const { rows } = await db.query<CaseRow>(
    sql`SELECT ${caseColumns}, c.corrective_action, c.closing_note, c.photo_digest, p.type AS photo_type, COALESCE(p.size, 0)::int AS photo_bytes,
       c.closed_at, c.updated_at
     FROM ${caseFrom} LEFT JOIN case_photos p ON p.digest = c.photo_digest WHERE r.id = ${id} AND ${caseScope(a)}`,
  );
  return rows[0];
}

/**
 * A closing photo of a case within scope: its current one, or with `digest` one its history names
 * (a picture replaced or removed stays reachable from the row that records it).
 */
export async function casePhoto(db: Queryable, a: Access, id: number, digest?: string): Promise<{ bytes: Buffer; type: string } | undefined> {
  const which = digest === undefined ? sql`p.digest = c.photo_digest`
    : sql`p.digest = ${digest} AND (c.photo_digest = ${digest} OR EXISTS (SELECT 1 FROM case_history h
      WHERE h.report_id = c.report_id AND h.field = 'closing photo' AND ${digest} IN (h.old_value, h.new_value)))`;
  const { rows } = await db.query<{ bytes: Uint8Array; type: string }>(
    sql`SELECT p.bytes, p.type FROM cases c JOIN case_photos p ON ${which} WHERE c.report_id = ${id} AND ${caseScope(a)}`,
  );
  const r = rows[0];
  return r ? { bytes: Buffer.from(r.bytes), type: r.type } : undefined;
}

/** The cases of one observation, for its page and its report online. */
export async function casesOfObservation(db: Queryable, observationId: number): Promise<CaseListRow[]> {
  const { rows } = await db.query<CaseListRow>(
    sql`SELECT ${caseColumns} FROM ${caseFrom} WHERE c.observation_id = ${observationId} ORDER BY r.id`,
  );
  return rows;
}

/**
 * The field is the label given in changeCase, such as 'due date', and a null value means empty.
 */
export interface HistoryRow { id: number; actor: string; at: Date; field: string; old_value: string | null; new_value: string | null }

export async function caseHistory(db: Queryable, id: number): Promise<HistoryRow[]> {
  const { rows } = await db.query<HistoryRow>(
    sql`SELECT id, actor, at, field, old_value, new_value FROM case_history WHERE report_id = ${id} ORDER BY id`,
  );
  return rows;
}

/** A change to a case: what the form sent; a field left out keeps its value. */
export interface CaseChange {
  status?: CaseStatus;
  /** An operator's name; '' for nobody. Given, it takes the case from a responsible person. */
  owner?: string;
  /** A responsible person's id: the case goes to them (and to no operator). */
  person?: number;
  /** YYYY-MM-DD, or '' for none. */
  due?: string;
  action?: string;
  note?: string;
  /** A new closing photo, or null to remove the one there is; absent leaves it. */
  photo?: { bytes: Buffer; type: string } | null;
}

/**
 * A saved result with an empty list means that nothing differed and nothing was written.
 */
export type ChangeResult = { kind: 'saved'; changed: string[] } | { kind: 'missing' } | { kind: 'refused'; message: string };

/**
 * Applies a change, writing one history row per field that actually changed, all in one
 * transaction. A closed case carries a closing note that shows something; a new owner is an operator
 * who can act on it, or a known responsible person. The closing photo is compared by its digest, and
 * its history row names the old and new.
 */
export async function changeCase(db: Db, a: Access, id: number, actor: string, next: CaseChange): Promise<ChangeResult> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{
      status: CaseStatus; owner: string | null; due: string | null; corrective_action: string; closing_note: string; photo_digest: string | null;
      country_code: string; branch_id: string; person_id: number | null; person: string | null;
    }>(
      sql`SELECT c.country_code, c.branch_id, c.responsible_id AS person_id,
         (SELECT p.name || ' <' || p.email || '>' FROM responsible_people p WHERE p.id = c.responsible_id) AS person,
         c.status, c.owner, to_char(c.due_date, 'YYYY-MM-DD') AS due, c.corrective_action, c.closing_note, c.photo_digest
       FROM cases c WHERE c.report_id = ${id} AND ${caseScope(a)} FOR UPDATE`,
    );
    const cur = rows[0];
    if (!cur) return { kind: 'missing' };
    const status = next.status ?? cur.status;
    // A person given takes the case; an owner given (even '') takes it from the person; neither keeps both.
    const personId = next.person !== undefined ? next.person : next.owner !== undefined ? null : cur.person_id;
    const owner = next.person !== undefined ? '' : next.owner ?? cur.owner ?? '';
    const due = next.due ?? cur.due ?? '';
    const action = next.action ?? cur.corrective_action;
    const note = next.note ?? cur.closing_note;
    if (status === 'closed' && !hasVisibleText(note)) {
      return { kind: 'refused', message: 'A case is closed with a closing note: write what was done, then close it.' };
    }
    // A new owner must be able to act on the case; one kept as it was is not asked again.
    if (owner !== '' && owner !== cur.owner) {
      const op = (await operatorsWithScope(tx)).find((o) => o.name === owner);
      const refusal = ownerRefusal(op, owner, cur.country_code, cur.branch_id);
      if (refusal) return { kind: 'refused', message: refusal };
    }
    let personShown: string | null = personId === cur.person_id ? cur.person : null;
    if (personId !== null && personId !== cur.person_id) {
      const { rows: found } = await tx.query<{ name: string; email: string }>(sql`SELECT name, email FROM responsible_people WHERE id = ${personId}`);
      if (!found[0]) return { kind: 'refused', message: 'That responsible person is not known any more.' };
      personShown = personLabel(found[0]);
    }
    const changes: [field: string, old: string | null, now: string | null][] = [];
    const compare = (field: string, old: string | null, now: string | null): void => {
      if ((old ?? '') !== (now ?? '')) changes.push([field, old === '' ? null : old, now === '' ? null : now]);
    };
    compare('status', cur.status, status);
    compare('owner', cur.owner ?? cur.person, owner || personShown);
    compare('due date', cur.due, due);
    compare('corrective action', cur.corrective_action, action);
    compare('closing note', cur.closing_note, note);
    const photoDigest = next.photo === undefined ? cur.photo_digest : next.photo && digestOf(next.photo.bytes);
    compare('closing photo', cur.photo_digest, photoDigest);
    if (changes.length === 0) return { kind: 'saved', changed: [] };
    if (next.photo && photoDigest) {
      await tx.query(
        sql`INSERT INTO case_photos (digest, type, bytes, size)
          VALUES (${photoDigest}, ${next.photo.type}, decode(${next.photo.bytes.toString('base64')}, 'base64'), ${next.photo.bytes.length})
          ON CONFLICT DO NOTHING`,
      );
    }
    await tx.query(
      sql`UPDATE cases SET status = ${status}, owner = ${owner || null}, responsible_id = ${personId}::int, due_date = ${due || null}::date,
         corrective_action = ${action}, closing_note = ${note}, photo_digest = ${photoDigest},
         closed_at = CASE WHEN ${status === 'closed'}::boolean THEN COALESCE(closed_at, now()) END, updated_at = now()
       WHERE report_id = ${id}`,
    );
    for (const [field, old, now] of changes) {
      await tx.query(
        sql`INSERT INTO case_history (report_id, actor, field, old_value, new_value) VALUES (${id}, ${actor}, ${field}, ${old}, ${now})`,
      );
    }
    await raiseEvent(tx, status === 'closed' && cur.status !== 'closed' ? 'case.closed' : 'case.changed', {
      case: id, status, by: actor, changes: changes.map(([field, old, now]) => ({ field, old, new: now })),
    });
    return { kind: 'saved', changed: changes.map((c) => c[0]) };
  });
}

export async function operatorNames(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(sql`SELECT name FROM console_operators ORDER BY name`);
  return rows.map((r) => r.name);
}

// ---- comments ----

export interface CommentRow { id: number; author: string; body: string; created_at: Date }

export type CommentTarget = { observation: number } | { report: number };

export async function commentsOf(db: Queryable, t: CommentTarget): Promise<CommentRow[]> {
  const { rows } = await db.query<CommentRow>(
    sql`SELECT id, author, body, created_at FROM comments WHERE ${'observation' in t ? sql`observation_id = ${t.observation}` : sql`report_id = ${t.report}`}
      ORDER BY id`,
  );
  return rows;
}

export async function addComment(db: Queryable, t: CommentTarget, author: string, body: string): Promise<void> {
  await db.query(
    'observation' in t
      ? sql`INSERT INTO comments (observation_id, author, body) VALUES (${t.observation}, ${author}, ${body})`
      : sql`INSERT INTO comments (report_id, author, body) VALUES (${t.report}, ${author}, ${body})`,
  );
}

/** Whether an observation exists and lies within scope; the country and branch are its own. */
export async function observationInScope(db: Queryable, a: Access, id: number): Promise<boolean> {
  const { rows } = await db.query(sql`SELECT 1 FROM observations WHERE id = ${id} AND ${inScope(a)}`);
  return rows.length > 0;
}

/** Status and owner of the cases of some observations, by observation and question key, for the exports. */
export async function casesByObservation(
  db: Queryable, observationIds: readonly number[],
): Promise<Map<number, Map<string, { status: string; owner: string }>>> {
  const out = new Map<number, Map<string, { status: string; owner: string }>>();
  if (observationIds.length === 0) return out;
  const { rows } = await db.query<{ observation_id: number; vrq_ques_id: string; status: string; owner: string | null }>(
    sql`SELECT c.observation_id, r.vrq_ques_id, c.status, c.owner
     FROM cases c JOIN unsafe_reports r ON r.id = c.report_id
     WHERE c.observation_id = ANY(${[...observationIds]}::int[])`,
  );
  for (const r of rows) {
    let m = out.get(r.observation_id);
    if (!m) out.set(r.observation_id, (m = new Map<string, { status: string; owner: string }>()));
    m.set(r.vrq_ques_id, { status: r.status, owner: r.owner ?? '' });
  }
  return out;
}
