import { parseXml, tableRows } from '../service/reply.ts';
import { isCountryCode } from './countries.ts';

/** One branch as the incident-reporting service lists it. */
export interface BranchRecord {
  id: string;
  branch_name: string;
  address: string;
}

/** A tapped branch-list entry: a branch, or the no-branches entry. */
export interface BranchEntry {
  element: HTMLElement;
  branch: BranchRecord | null;
}

declare module '../shell/core/context.ts' {
  interface RunState {
    $item: BranchEntry | undefined;
  }
}

export type Route = 'details' | 'default';

// The incident service runs only these exact texts; the catalogue name and the blank
// before "where" tell the two routes apart on its side.
const QUERY_HEAD: Record<Route, string> = {
  details: "select * from [dbZentho].[dbo].[tbBranch]  where country_code='",
  default: "select * from [VUVOZEDUDOVEVUZOZ].[dbo].[tbBranch] where country_code='",
};
const QUERY_TAIL = "' order by branch_name";

/**
 * The branch query of a route, or null when the code is not a listed country: the code
 * goes into SQL text, so nothing but two capital letters of the table may get there.
 */
export function branchQuery(route: Route, code: unknown): string | null {
  return isCountryCode(code) ? QUERY_HEAD[route] + code + QUERY_TAIL : null;
}

const COLUMNS = ['id', 'branch_name', 'address'] as const;

/** The branches of a reply in reply order; null when the text is not well-formed XML. */
export function parseBranches(text: string): BranchRecord[] | null {
  const doc = parseXml(text);
  return doc ? tableRows(doc, COLUMNS) : null;
}

/** The address as the details panel shows it: one comma-separated part per line. */
export function addressLines(address: string): string {
  return address.replace(/,/g, '\n').trim();
}
