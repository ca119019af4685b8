import type { Queryable } from './db.ts';
import { sql } from './sql.ts';

// An observation's search row is written after it by the indexer (search-queue.ts), from the
// functions of the search migration, so the indexer, the migration and indexObservations build the same row.

/** Builds the search rows that are missing (observations written with the queue switched off, as a bulk load). */
export async function indexObservations(db: Queryable): Promise<void> {
  await db.query(sql`
    INSERT INTO observation_search (observation_id, doc, plain)
    SELECT o.id, observation_search_doc(p.reasons, p.questions, p.people), lower(concat_ws(' ', p.reasons, p.questions, p.people))
      FROM observations o, observation_search_parts(o.user_name, o.user_hod, o.branch_location, o.lang_code, o.user_choices_text::jsonb) p
     WHERE NOT EXISTS (SELECT 1 FROM observation_search s WHERE s.observation_id = o.id)`);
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
  const { rows } = await db.query<{ id: number; text: string }>(sql`
    SELECT o.id, concat_ws(' · ', p.reasons, p.questions, p.people) AS text
      FROM observations o, observation_search_parts(o.user_name, o.user_hod, o.branch_location, o.lang_code, o.user_choices_text::jsonb) p
     WHERE o.id = ANY(${[...ids]}::int[])`);
  return new Map(rows.map((r) => [r.id, r.text]));
}
