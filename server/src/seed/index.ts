/**
 * The demo data, read from the JSON files under server/seed/. The server seeds
 * its tables from here, and tests and browser journeys read their expectations
 * from the same place.
 */
import { readFileSync } from 'node:fs';
import type { BranchRow, QuestionRow } from '../db/reference.ts';

export const CATALOGUE_LANGS = ['en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vm'] as const;
export type CatalogueLang = (typeof CATALOGUE_LANGS)[number];

// The seed's rows are the tables' rows as they are.
export type CatalogueQuestion = QuestionRow;
export type SeedBranch = BranchRow;

interface CatalogueFile {
  lang: string;
  groups: { name: string; questions: { q_no: string; question: string }[] }[];
}

interface BranchesFile { countriesWithoutBranches: string[]; branches: SeedBranch[] }

const seedDir = new URL('../../seed/', import.meta.url);

function readJson<T>(relative: string): T {
  return JSON.parse(readFileSync(new URL(relative, seedDir), 'utf8')) as T;
}

/** The catalogue of one language in display order; an unknown code gives none. */
export function loadCatalogue(lang: string): CatalogueQuestion[] {
  if (!(CATALOGUE_LANGS as readonly string[]).includes(lang)) return [];
  const file = readJson<CatalogueFile>(`catalogue/${lang}.json`);
  return file.groups.flatMap((g) => g.questions.map((q) => ({ q_no: q.q_no, q_group: g.name, question: q.question })));
}

export function loadBranches(): SeedBranch[] {
  return readJson<BranchesFile>('branches.json').branches;
}

/** Countries of the app's country table that deliberately have no branch (New Zealand). */
export function countriesWithoutBranches(): string[] {
  return readJson<BranchesFile>('branches.json').countriesWithoutBranches;
}

const byCodePoint = (a: string, b: string): number => {
  const x = Array.from(a, (c) => c.codePointAt(0) ?? 0);
  const y = Array.from(b, (c) => c.codePointAt(0) ?? 0);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return x.length - y.length;
};

/** The branches of one country in the order the service lists them. */
export function branchesOf(countryCode: string): SeedBranch[] {
  return loadBranches()
    .filter((b) => b.country_code === countryCode)
    .sort((a, b) => byCodePoint(a.branch_name, b.branch_name) || a.id - b.id);
}
