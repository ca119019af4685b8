import { createHash } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { seedFirstVersion, type CatalogueContent, type Texts } from '../db/catalogue-versions.ts';
import { replaceReferenceData } from '../db/reference.ts';
import { CATALOGUE_LANGS, loadBranches, loadCatalogue } from './index.ts';

/** The seed files' catalogue as one version: the languages' files line up by position. */
export function seedCatalogue(): CatalogueContent {
  const byLang = CATALOGUE_LANGS.map((lang) => ({ lang, list: loadCatalogue(lang) }));
  const en = loadCatalogue('en');
  const groups: CatalogueContent['groups'] = [];
  const questions: CatalogueContent['questions'] = [];
  en.forEach((q, i) => {
    if (i === 0 || en[i - 1]?.q_group !== q.q_group) {
      const names: Texts = {};
      for (const { lang, list } of byLang) if (list[i]) names[lang] = list[i].q_group;
      groups.push({ code: `G${groups.length + 1}`, names });
    }
    const texts: Texts = {};
    for (const { lang, list } of byLang) if (list[i]) texts[lang] = list[i].question;
    questions.push({ code: q.q_no, group: groups[groups.length - 1]!.code, texts });
  });
  return { groups, questions };
}

/**
 * The seed's catalogue becomes version 1 at the first start; after that the catalogue is the
 * database's and the seed files are not read for it. Branches follow the seed files at every start.
 * Gives the branch seed's digest, which changes whenever that file does.
 */
export async function seedReferenceData(db: Db): Promise<string> {
  await seedFirstVersion(db, seedCatalogue);
  const branches = loadBranches();
  const digest = createHash('sha256').update(JSON.stringify(branches)).digest('hex');
  await replaceReferenceData(db, branches, digest);
  return digest;
}
