import { createHash } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { replaceReferenceData } from '../db/reference.ts';
import { CATALOGUE_LANGS, loadBranches, loadCatalogue } from './index.ts';

/**
 * The catalogue and branches follow the seed files at every start. Gives the
 * seed's digest, which changes whenever the files do.
 */
export async function seedReferenceData(db: Db): Promise<string> {
  const questions = CATALOGUE_LANGS.flatMap((lang) =>
    loadCatalogue(lang).map((q, i) => ({ lang, position: i + 1, ...q })),
  );
  const branches = loadBranches();
  const digest = createHash('sha256').update(JSON.stringify([questions, branches])).digest('hex');
  await replaceReferenceData(db, questions, branches, digest);
  return digest;
}
