import type { Db } from '../db/db.ts';
import { seedFirstVersion, type CatalogueContent, type Texts } from '../db/catalogue-versions.ts';
import { seedSitesOnce } from '../db/sites.ts';
import { CATALOGUE_LANGS, countriesWithoutBranches, loadBranches, loadCatalogue } from './index.ts';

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
 * The seed's catalogue becomes version 1, and its branches the branch table, at the first start;
 * after that both are the console's and the seed files are not read for them.
 */
export async function seedReferenceData(db: Db): Promise<void> {
  await seedFirstVersion(db, seedCatalogue);
  await seedSitesOnce(db, loadBranches(), countriesWithoutBranches());
}
