import type { Queryable } from './db.ts';

// The search row of an observation is written by the statement that stores it (see withSearch),
// from the functions of the search migration, so filing and the migration build the same row.

const SEARCH_ROW = `observation_search_doc(p.reasons, p.questions, p.people), lower(concat_ws(' ', p.reasons, p.questions, p.people))`;

/** What an observation insert returns so that searchCte can index it. */
export const SEARCH_RETURNING = 'id, user_name, user_hod, branch_location, lang_code, user_choices_text';

/** A CTE `name` writing the search rows of the rows that CTE `source` inserted (RETURNING SEARCH_RETURNING). */
export function searchCte(name: string, source: string): string {
  return `${name} AS (INSERT INTO observation_search (observation_id, doc, plain) SELECT ${source}.id, ${SEARCH_ROW}
    FROM ${source}, observation_search_parts(${source}.user_name, ${source}.user_hod, ${source}.branch_location,
      ${source}.lang_code, ${source}.user_choices_text::jsonb) p)`;
}

/** An `INSERT INTO observations … RETURNING id` that also writes the search rows of what it stores. */
export function withSearch(insert: string): string {
  const m = /^([\s\S]*?)\s+RETURNING id\s*$/.exec(insert);
  if (!m) throw new Error('withSearch wants an insert that returns id');
  return `WITH ins AS (${m[1]} RETURNING ${SEARCH_RETURNING}),
  ${searchCte('s', 'ins')}
  SELECT id FROM ins`;
}

/** Builds the search rows that are missing (observations written without withSearch, as a bulk load). */
export async function indexObservations(db: Queryable): Promise<void> {
  await db.query(
    `INSERT INTO observation_search (observation_id, doc, plain)
     SELECT o.id, ${SEARCH_ROW}
       FROM observations o, observation_search_parts(o.user_name, o.user_hod, o.branch_location, o.lang_code, o.user_choices_text::jsonb) p
      WHERE NOT EXISTS (SELECT 1 FROM observation_search s WHERE s.observation_id = o.id)`,
  );
}

/** Words of a search as the index holds them: lower-cased runs of letters and digits. */
export interface SearchTerms {
  /** Matched as word prefixes in the index. */
  words: string[];
  /** Scripts written without spaces: matched anywhere in the text. */
  fragments: string[];
}

const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u;

export function searchTerms(text: string): SearchTerms {
  const words: string[] = [];
  const fragments: string[] = [];
  for (const t of text.toLowerCase().match(/[\p{L}\p{M}\p{N}]+/gu) ?? []) {
    const list = UNSPACED.test(t) ? fragments : words;
    if (!list.includes(t) && list.length < 8) list.push(t);
  }
  return { words, fragments };
}

/** LIKE pattern finding `text` anywhere, its own % _ and \ taken literally. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, '\\$&')}%`;

/** The searched text of some observations (reasons, the questions answered Unsafe, branch and people), for the hits' snippets. */
export async function searchTextsOf(db: Queryable, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const { rows } = await db.query<{ id: number; text: string }>(
    `SELECT o.id, concat_ws(' · ', p.reasons, p.questions, p.people) AS text
       FROM observations o, observation_search_parts(o.user_name, o.user_hod, o.branch_location, o.lang_code, o.user_choices_text::jsonb) p
      WHERE o.id = ANY($1::int[])`,
    [[...ids]],
  );
  return new Map(rows.map((r) => [r.id, r.text]));
}
