import { SORTS, type ListOrder, type SortKey } from '../db/observations.ts';
import { searchTerms } from '../db/search.ts';
import { SUBMISSION_CODES } from '../../../contract/languages.ts';
import type { Access } from '../db/access.ts';
import { parseReportId } from './report-id.ts';
import type { ListFilter } from './views.ts';

/** Rows on a page of the list. */
export const PAGE_SIZE = 50;

type Filter = ListFilter;

/** A real calendar day only (the database would refuse 2026-02-30), or undefined. */
export const readDay = (t: string): string | undefined =>
  /^\d{4}-\d{2}-\d{2}$/.test(t) && !Number.isNaN(Date.parse(t)) && new Date(t).toISOString().slice(0, 10) === t ? t : undefined;

/** The filter of a list or export from its query; days are read in `timeZone`. */
export function readFilter(p: URLSearchParams, timeZone?: string, access?: Access): { filter: Filter; badQuery: boolean; badRange: boolean } {
  const f: Filter = access ? { access } : {};
  const get = (k: string): string => (p.get(k) ?? '').trim();
  const isDay = (t: string): boolean => readDay(t) !== undefined;
  if (isDay(get('from'))) f.from = get('from');
  if (isDay(get('to'))) f.to = get('to');
  if (timeZone !== undefined && (f.from || f.to)) f.timeZone = timeZone;
  if (/^[A-Za-z]{2}$/.test(get('country'))) f.country = get('country').toUpperCase();
  if (/^\d{1,9}$/.test(get('branch'))) f.branch = get('branch');
  if (get('observer') !== '') f.observer = get('observer').slice(0, 200);
  if (SUBMISSION_CODES.includes(get('lang'))) f.lang = get('lang');
  if (get('unsafe') === '1') f.unsafe = true;
  // Only the names of the allow-list reach a statement.
  if (Object.hasOwn(SORTS, get('sort'))) f.sort = get('sort') as SortKey;
  if (f.sort && (get('dir') === 'asc' || get('dir') === 'desc')) f.dir = get('dir') as 'asc' | 'desc';
  let badQuery = false;
  if (get('q') !== '') {
    f.q = get('q').slice(0, 200);
    const id = parseReportId(f.q);
    if (id !== undefined) f.id = id;
    else {
      const terms = searchTerms(f.q);
      if (terms.words.length) f.words = terms.words;
      if (terms.fragments.length) f.fragments = terms.fragments;
      badQuery = terms.words.length + terms.fragments.length === 0;
    }
  }
  const badRange = f.from !== undefined && f.to !== undefined && f.from > f.to;
  return { filter: f, badQuery, badRange };
}

/** The order of a list: the sort asked for, newest first by default. */
export function listOrder(f: Filter, page: number): ListOrder {
  const sort = f.sort ?? 'time';
  return { sort, dir: f.dir ?? (sort === 'time' || sort === 'unsafe' ? 'desc' : 'asc'), offset: (page - 1) * PAGE_SIZE };
}
