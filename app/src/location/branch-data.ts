import { parseXml, tableRows } from '../service/reply.ts';
import { isCountryCode } from './countries.ts';
import { BRANCH_COLUMNS, branchQueryText, type BranchRoute } from '../../../contract/queries.ts';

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

export type Route = BranchRoute;

/**
 * The branch query of a route, or null when the code is not a listed country: the code
 * goes into SQL text, so nothing but two capital letters of the table may get there.
 */
export function branchQuery(route: Route, code: unknown): string | null {
  return isCountryCode(code) ? branchQueryText(route, code) : null;
}

/** The branches of a reply in reply order; null when the text is not well-formed XML. */
export function parseBranches(text: string): BranchRecord[] | null {
  const doc = parseXml(text);
  return doc ? tableRows(doc, BRANCH_COLUMNS) : null;
}

/** The address as the details panel shows it: one comma-separated part per line. */
export function addressLines(address: string): string {
  return address.replace(/,/g, '\n').trim();
}
