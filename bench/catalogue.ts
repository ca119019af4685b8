import type { CatalogueEntry } from '../app/src/checklist/catalogue-parse.ts';
import { tableReply } from '../app/test/support/replies.ts';

const TOPICS = [
  'Personal Protective Equipment', 'Housekeeping & Storage', 'Working at Height', 'Electrical Safety',
  'Machine Guarding', 'Forklifts and Traffic', 'Chemicals <Hazardous Substances>', 'Fire Prevention',
  'Manual Handling', 'Emergency Readiness',
];

const SUBJECTS = [
  'the walkway beside the loading bay', 'workers at the grinding station', 'the mezzanine guard rail',
  'cables across the packing area', 'the press brake light curtain', 'reversing forklifts in aisle 4',
  'drums stored near the drain', 'the extinguisher by exit B', 'lifting of cartons above 20 kg',
  'the muster point signage',
];

/** Catalogue entries of `count` questions in `groups` consecutive groups of (nearly) equal size. */
export function benchCatalogue(count: number, groups: number): CatalogueEntry[] {
  const per = Math.ceil(count / groups);
  const entries: CatalogueEntry[] = [];
  for (let i = 0; i < count; i++) {
    const g = Math.floor(i / per);
    const topic = TOPICS[g % TOPICS.length] ?? 'General';
    const subject = SUBJECTS[i % SUBJECTS.length] ?? 'the area';
    // Some texts hold markup characters, which must come out as text on both sides.
    const tail = i % 7 === 0 ? ' (check "A & B" <both> sides)' : i % 3 === 0 ? ', including shift changes and visitors on site' : '';
    entries.push({ q_no: String(1001 + i), q_group: `${topic} ${g + 1}`, question: `Is ${subject} kept safe and in order${tail}? (${i + 1})` });
  }
  return entries;
}

/** The catalogue as the service answers GetLangQuestions. */
export function catalogueReply(entries: readonly CatalogueEntry[]): string {
  return tableReply('GetLangQuestions', entries.map((e) => ({ q_no: e.q_no, q_group: e.q_group, question: e.question })));
}
