import type { Db, Queryable } from './db.ts';
import { SCHEMA_LOCK } from './migrate.ts';
import { audit } from './people.ts';
import { sql } from './sql.ts';

/** The languages a catalogue is kept in, by their catalogue codes. */
export const CATALOGUE_CODES = ['en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vm'] as const;
export type CatalogueCode = (typeof CATALOGUE_CODES)[number];
export type Texts = Partial<Record<CatalogueCode, string>>;

export interface CatalogueGroup { code: string; names: Texts }
export interface CatalogueQuestion { code: string; group: string; texts: Texts }
/** One version's content: groups in order, questions in display order (a group's questions together). */
export interface CatalogueContent { groups: CatalogueGroup[]; questions: CatalogueQuestion[] }

export interface VersionHead {
  id: number;
  state: 'draft' | 'published';
  revision: number;
  created_by: string;
  created_at: Date;
  published_by: string | null;
  published_at: Date | null;
}

/** Told to every process sharing the database when a version is published; the payload is its id. */
export const PUBLISH_CHANNEL = 'catalogue_published';

// The lock every change to a draft takes, a key of its own beside the schema's.
const DRAFT_LOCK = SCHEMA_LOCK + 23;

const HEAD = sql`id, state, revision, created_by, created_at, published_by, published_at`;

export async function currentVersionId(db: Queryable): Promise<number | undefined> {
  const { rows } = await db.query<{ id: number | null }>(`SELECT max(id) AS id FROM catalogue_versions WHERE state = 'published'`);
  return rows[0]?.id ?? undefined;
}

export async function versionHeads(db: Queryable): Promise<VersionHead[]> {
  const { rows } = await db.query<VersionHead>(sql`SELECT ${HEAD} FROM catalogue_versions ORDER BY id DESC`);
  return rows;
}

export async function versionHead(db: Queryable, id: number): Promise<VersionHead | undefined> {
  const { rows } = await db.query<VersionHead>(sql`SELECT ${HEAD} FROM catalogue_versions WHERE id = ${id}`);
  return rows[0];
}

export async function draftHead(db: Queryable): Promise<VersionHead | undefined> {
  const { rows } = await db.query<VersionHead>(sql`SELECT ${HEAD} FROM catalogue_versions WHERE state = 'draft'`);
  return rows[0];
}

export async function versionContent(db: Queryable, id: number): Promise<CatalogueContent> {
  const groups = await db.query<{ code: string; names: Texts }>(
    sql`SELECT code, names FROM catalogue_groups WHERE version_id = ${id} ORDER BY position, code`);
  const questions = await db.query<{ code: string; group: string; texts: Texts }>(
    sql`SELECT q.code, q.group_code AS "group", q.texts FROM catalogue_questions q
        JOIN catalogue_groups g ON g.version_id = q.version_id AND g.code = q.group_code
        WHERE q.version_id = ${id} ORDER BY g.position, g.code, q.position, q.code`);
  return { groups: groups.rows, questions: questions.rows };
}

/** The current catalogue of one language, as the phones get it, with its version. */
export async function currentQuestions(db: Queryable, lang: string): Promise<{ version: number | undefined; rows: { q_no: string; q_group: string; question: string }[] }> {
  // One statement, so the rows and the version number come from the same moment.
  const { rows } = await db.query<{ q_no: string | null; q_group: string | null; question: string | null; version: number | null }>(
    sql`SELECT q.q_no, q.q_group, q.question, v.id AS version
        FROM (SELECT max(id) AS id FROM catalogue_versions WHERE state = 'published') v
        LEFT JOIN questions q ON q.lang = ${lang} ORDER BY q.position`);
  const version = rows[0]?.version ?? undefined;
  return { version, rows: rows.filter((r) => r.q_no !== null).map((r) => ({ q_no: r.q_no!, q_group: r.q_group!, question: r.question! })) };
}

async function writeContent(tx: Queryable, id: number, c: CatalogueContent): Promise<void> {
  const groups = JSON.stringify(c.groups.map((g, i) => ({ code: g.code, position: i + 1, names: g.names })));
  const questions = JSON.stringify(c.questions.map((q, i) => ({ code: q.code, grp: q.group, position: i + 1, texts: q.texts })));
  await tx.query(sql`DELETE FROM catalogue_groups WHERE version_id = ${id}`);
  await tx.query(
    sql`INSERT INTO catalogue_groups (version_id, code, position, names)
        SELECT ${id}, t.code, t.position, t.names FROM jsonb_to_recordset(${groups}::jsonb) AS t(code text, position integer, names jsonb)`);
  await tx.query(
    sql`INSERT INTO catalogue_questions (version_id, code, group_code, position, texts)
        SELECT ${id}, t.code, t.grp, t.position, t.texts
        FROM jsonb_to_recordset(${questions}::jsonb) AS t(code text, grp text, position integer, texts jsonb)`);
}

/** Makes a draft version the current one: its flat form replaces `questions`, and every process is told. */
async function publish(tx: Queryable, id: number, actor: string): Promise<void> {
  await tx.query(sql`UPDATE catalogue_versions SET state = 'published', published_by = ${actor}, published_at = now() WHERE id = ${id}`);
  await tx.query('DELETE FROM questions');
  // Display order is the groups' order, then each question's; the position counts across groups.
  await tx.query(
    sql`INSERT INTO questions (lang, position, q_no, q_group, question)
     SELECT l.lang, row_number() OVER (PARTITION BY l.lang ORDER BY g.position, q.position), q.code,
       COALESCE(g.names->>l.lang, g.names->>'en', ''), COALESCE(q.texts->>l.lang, q.texts->>'en', '')
     FROM catalogue_questions q
     JOIN catalogue_groups g ON g.version_id = q.version_id AND g.code = q.group_code
     CROSS JOIN unnest(${[...CATALOGUE_CODES]}::text[]) AS l(lang)
     WHERE q.version_id = ${id}`);
  await tx.query(sql`SELECT pg_notify(${PUBLISH_CHANNEL}, ${String(id)})`);
}

/**
 * The first version, from the seed, when there is none yet; observations stored before versions
 * existed were answered against it. Processes starting together take turns.
 */
export async function seedFirstVersion(db: Db, content: () => CatalogueContent): Promise<boolean> {
  // The usual restart finds version 1 there: one read, without waiting for the lock.
  if (((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM catalogue_versions')).rows[0]?.n ?? 0) > 0) return false;
  return db.transaction(async (tx) => {
    await tx.query(sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);
    const { rows } = await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM catalogue_versions');
    if ((rows[0]?.n ?? 0) > 0) return false;
    await tx.query(`INSERT INTO catalogue_versions (id, state, created_by) VALUES (1, 'draft', 'seed')`);
    await writeContent(tx, 1, content());
    await publish(tx, 1, 'seed');
    await tx.query(`UPDATE observations SET catalogue_version = 1, catalogue_version_from = 'receipt' WHERE catalogue_version IS NULL`);
    return true;
  });
}

export type DraftOutcome =
  | { kind: 'saved'; draft: VersionHead }
  | { kind: 'stale'; draft: VersionHead }
  | { kind: 'published'; id: number }
  | { kind: 'refused'; problems: string[] }
  | { kind: 'none' };

/** The draft there is, if any, locked with every other change to drafts. */
async function lockedDraft(tx: Queryable): Promise<VersionHead | undefined> {
  // One lock for every change to drafts, so two first edits do not both make one.
  await tx.query(sql`SELECT pg_advisory_xact_lock(${DRAFT_LOCK})`);
  return (await tx.query<VersionHead>(sql`SELECT ${HEAD} FROM catalogue_versions WHERE state = 'draft' FOR UPDATE`)).rows[0];
}

/** Locks the draft, making one from the current version when there is none. */
async function lockDraft(tx: Queryable, actor: string): Promise<VersionHead> {
  const found = await lockedDraft(tx);
  if (found) return found;
  const current = await currentVersionId(tx);
  const made = await tx.query<VersionHead>(
    sql`INSERT INTO catalogue_versions (id, state, created_by)
        VALUES ((SELECT COALESCE(max(id), 0) + 1 FROM catalogue_versions), 'draft', ${actor}) RETURNING ${HEAD}`);
  const draft = made.rows[0]!;
  if (current !== undefined) await writeContent(tx, draft.id, await versionContent(tx, current));
  await audit(tx, actor, 'checklist draft started', `version ${draft.id}`, current === undefined ? '' : `from version ${current}`);
  return draft;
}

/** The draft to edit: the one there is, or a new one copied from the current version. */
export function openDraft(db: Db, actor: string): Promise<VersionHead> {
  return db.transaction((tx) => lockDraft(tx, actor));
}

/**
 * What an editor's page was made from: the draft at one revision, or (no draft then) the current
 * version. A change is made only when that still holds; otherwise the editor is told.
 */
export type DraftBase = { draft: number; revision: number; created?: number } | { from: number | undefined };

/** Whether `draft` is the one a page was made from: its number, its revision, and (a discarded one's number comes back) when it was started. */
export function isDraftOf(draft: VersionHead, base: { draft: number; revision: number; created?: number }): boolean {
  return draft.id === base.draft && draft.revision === base.revision && (base.created === undefined || draft.created_at.getTime() === base.created);
}

function stillBase(draft: VersionHead, current: number | undefined, base: DraftBase): boolean {
  if ('draft' in base) return isDraftOf(draft, base);
  // A draft nobody has saved yet is still the current version's copy.
  return base.from === current && draft.revision === 0;
}

/**
 * Changes the draft (made from the current version when there is none) when the editor's page was
 * made from what is there now; a change that gives a text back is refused with it.
 */
export function saveDraft(db: Db, actor: string, base: DraftBase, change: (c: CatalogueContent) => CatalogueContent | string,
  action = 'checklist edited', detail = ''): Promise<DraftOutcome> {
  return db.transaction(async (tx) => {
    const draft = await lockDraft(tx, actor);
    if (!stillBase(draft, await currentVersionId(tx), base)) return { kind: 'stale', draft };
    const changed = change(await versionContent(tx, draft.id));
    if (typeof changed === 'string') return { kind: 'refused', problems: [changed] };
    await writeContent(tx, draft.id, changed);
    const { rows } = await tx.query<VersionHead>(
      sql`UPDATE catalogue_versions SET revision = revision + 1 WHERE id = ${draft.id} RETURNING ${HEAD}`);
    await audit(tx, actor, action, `version ${draft.id}`, detail);
    return { kind: 'saved', draft: rows[0]! };
  });
}

// This process's own hearers of a publish, by database: told once it has committed, without waiting
// for the database's notice (the embedded engine has no other process to tell).
const hearers = new WeakMap<Db, Set<(id: number) => void>>();

/** Calls `fn` after each publish through `db` in this process; gives a function that stops it. */
export function whenPublishedHere(db: Db, fn: (id: number) => void): () => void {
  const home = db.foreground ?? db;
  const set = hearers.get(home) ?? new Set();
  hearers.set(home, set);
  set.add(fn);
  return () => set.delete(fn);
}

/** Publishes the draft as saved at `revision` (and, given, started at `created`); refused while a text is missing. */
export async function publishDraft(db: Db, actor: string, revision: number, created?: number): Promise<DraftOutcome> {
  const outcome = await publishInTransaction(db, actor, revision, created);
  if (outcome.kind === 'published') for (const fn of hearers.get(db.foreground ?? db) ?? []) fn(outcome.id);
  return outcome;
}

/**
 * Runs `fn` on the draft under the draft lock when it is still the one saved at `revision` (and, given,
 * started at `created`): no draft, or a newer one, is said instead.
 */
function onCurrentDraft(
  db: Db, revision: number, created: number | undefined, fn: (tx: Queryable, draft: VersionHead) => Promise<DraftOutcome>,
): Promise<DraftOutcome> {
  return db.transaction(async (tx) => {
    const draft = await lockedDraft(tx);
    if (!draft) return { kind: 'none' };
    if (!isDraftOf(draft, { draft: draft.id, revision, ...(created === undefined ? {} : { created }) })) return { kind: 'stale', draft };
    return fn(tx, draft);
  });
}

function publishInTransaction(db: Db, actor: string, revision: number, created?: number): Promise<DraftOutcome> {
  return onCurrentDraft(db, revision, created, async (tx, draft) => {
    const problems = missingTexts(await versionContent(tx, draft.id));
    if (problems.length > 0) return { kind: 'refused', problems };
    await publish(tx, draft.id, actor);
    await audit(tx, actor, 'checklist published', `version ${draft.id}`);
    return { kind: 'published', id: draft.id };
  });
}

export function discardDraft(db: Db, actor: string, revision: number, created?: number): Promise<DraftOutcome> {
  return onCurrentDraft(db, revision, created, async (tx, draft) => {
    await tx.query(sql`DELETE FROM catalogue_versions WHERE id = ${draft.id}`);
    await audit(tx, actor, 'checklist draft discarded', `version ${draft.id}`);
    return { kind: 'none' };
  });
}

/** What keeps a version from being published: an empty catalogue, or a text missing in a language. */
export function missingTexts(c: CatalogueContent): string[] {
  const out: string[] = [];
  if (c.questions.length === 0) out.push('The checklist has no question.');
  for (const g of c.groups) {
    const missing = CATALOGUE_CODES.filter((l) => !g.names[l]?.trim());
    if (missing.length > 0) out.push(`Group ${g.code} has no name in ${missing.join(', ')}.`);
  }
  for (const q of c.questions) {
    const missing = CATALOGUE_CODES.filter((l) => !q.texts[l]?.trim());
    if (missing.length > 0) out.push(`Question ${q.code} has no text in ${missing.join(', ')}.`);
  }
  return out;
}

/** A code for a new question that no version has used, so a code always means one question. */
export async function freshQuestionCodes(db: Queryable, n: number): Promise<string[]> {
  const { rows } = await db.query<{ top: number | null }>(
    `SELECT max(code::integer) AS top FROM catalogue_questions WHERE code ~ '^[0-9]{1,8}$'`);
  const top = rows[0]?.top ?? 0;
  return Array.from({ length: n }, (_, i) => String(top + 1 + i));
}

export async function freshGroupCode(db: Queryable): Promise<string> {
  const { rows } = await db.query<{ top: number | null }>(
    `SELECT max(substring(code FROM 2)::integer) AS top FROM catalogue_groups WHERE code ~ '^G[0-9]{1,8}$'`);
  return `G${(rows[0]?.top ?? 0) + 1}`;
}
