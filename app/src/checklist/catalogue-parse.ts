import { firstText, parseXml, tableRows } from '../service/reply.ts';
import { resultElement } from '../../../contract/operations.ts';
import { QUESTION_COLUMNS } from '../../../contract/queries.ts';
import { CATALOGUE_VERSION_ELEMENT, parseCatalogueVersion } from '../../../contract/catalogue.ts';

/** One entry of the question catalogue, in reply order. */
export interface CatalogueEntry {
  q_no: string;
  q_group: string;
  question: string;
}

declare module '../shell/core/context.ts' {
  interface RunState {
    questionList: CatalogueEntry[];
    /** The service's version of the catalogue on screen, when its reply named one. */
    catalogueVersion?: number;
  }
}

/**
 * The entries of a catalogue reply, or null when the text is no catalogue at all:
 * not XML, a fault, or a document with neither a result nor any row.
 * A well-formed result without rows is an empty catalogue.
 */
export function parseCatalogue(text: string): CatalogueEntry[] | null {
  const doc = parseXml(text);
  if (!doc) return null;
  if (doc.getElementsByTagNameNS('*', 'Fault').length > 0) return null;
  const rows = tableRows(doc, QUESTION_COLUMNS);
  if (rows.length === 0 && doc.getElementsByTagNameNS('*', resultElement('GetLangQuestions')).length === 0) return null;
  return rows;
}

/** The version the reply's rows name (the first row's), undefined when it names none. */
export function catalogueVersionOf(text: string): number | undefined {
  const doc = parseXml(text);
  return doc ? parseCatalogueVersion(firstText(doc, CATALOGUE_VERSION_ELEMENT)) : undefined;
}

export interface GroupRun {
  number: number;
  name: string;
  /** 1-based positions of the group's first and last question. */
  first: number;
  last: number;
}

/** Runs of consecutive entries with the same group name, numbered from 1. */
export function groupRuns(entries: readonly CatalogueEntry[]): GroupRun[] {
  const runs: GroupRun[] = [];
  entries.forEach((e, i) => {
    const prev = runs.at(-1);
    if (prev && prev.name === e.q_group) prev.last = i + 1;
    else runs.push({ number: runs.length + 1, name: e.q_group, first: i + 1, last: i + 1 });
  });
  return runs;
}

/** Question numbers to hide: only with the option on, and only those recorded exactly "Unobserved". */
export function hiddenQuestions(unsafeTag: string | null, record: Record<string, unknown> | undefined, total: number): number[] {
  if (unsafeTag !== '1' || !record) return [];
  const out: number[] = [];
  for (let n = 1; n <= total; n++) if (Object.hasOwn(record, 'q' + n) && record['q' + n] === 'Unobserved') out.push(n);
  return out;
}
