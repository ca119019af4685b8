import type { Queryable } from './db.ts';

// The search row of an observation is written by the statement that stores it (see withSearch),
// from the functions of the search migration, so filing and the migration build the same row.

const SEARCH_ROW = `observation_search_doc(p.reasons, p.questions, p.people), lower(concat_ws(' ', p.reasons, p.questions, p.people))`;

/** An `INSERT INTO observations … RETURNING id` that also writes the search rows of what it stores. */
export function withSearch(insert: string): string {
  const m = /^([\s\S]*?)\s+RETURNING id\s*$/.exec(insert);
  if (!m) throw new Error('withSearch wants an insert that returns id');
  return `WITH ins AS (${m[1]} RETURNING id, user_name, user_hod, branch_location, lang_code, user_choices),
  s AS (INSERT INTO observation_search (observation_id, doc, plain) SELECT ins.id, ${SEARCH_ROW}
    FROM ins, observation_search_parts(ins.user_name, ins.user_hod, ins.branch_location, ins.lang_code, ins.user_choices) p)
  SELECT id FROM ins`;
}

/** Builds the search rows that are missing (observations written without withSearch, as a bulk load). */
export async function indexObservations(db: Queryable): Promise<void> {
  await db.query(
    `INSERT INTO observation_search (observation_id, doc, plain)
     SELECT o.id, ${SEARCH_ROW}
       FROM observations o, observation_search_parts(o.user_name, o.user_hod, o.branch_location, o.lang_code, o.user_choices) p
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
