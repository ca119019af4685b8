import type { Db } from '../db/db.ts';
import { replaceReferenceData } from '../db/reference.ts';
import { CATALOGUE_LANGS, loadBranches, loadCatalogue } from './index.ts';

/** The catalogue and branches follow the seed files at every start. */
export async function seedReferenceData(db: Db): Promise<void> {
  const questions = CATALOGUE_LANGS.flatMap((lang) =>
    loadCatalogue(lang).map((q, i) => ({ lang, position: i + 1, ...q })),
  );
  await replaceReferenceData(db, questions, loadBranches());
}
