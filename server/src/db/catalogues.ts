import type { Queryable } from './db.ts';

export interface CatalogueRow { lang: string; position: number; q_group: string; question: string }

/** Every catalogue's questions, by language and then in order. */
export async function catalogueRows(db: Queryable): Promise<CatalogueRow[]> {
  const { rows } = await db.query<CatalogueRow>('SELECT lang, position, q_group, question FROM questions ORDER BY lang, position');
  return rows;
}
