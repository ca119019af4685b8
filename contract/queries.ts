// The fixed query texts of GetData and the columns the app reads from its table results.

/** Sent Base64-encoded to the app's service. */
export const VERSION_QUERY = 'SELECT AndroidVersion FROM [dbSNV].[dbo].[tbVersionDetails]';
export const VERSION_COLUMN = 'AndroidVersion';

export type BranchRoute = 'details' | 'default';

// Sent as plain text to the incident service; the catalogue name and the blank before
// "where" tell the two routes apart on its side.
export const BRANCH_QUERY_HEADS: Readonly<Record<BranchRoute, string>> = {
  details: "select * from [dbZentho].[dbo].[tbBranch]  where country_code='",
  default: "select * from [VUVOZEDUDOVEVUZOZ].[dbo].[tbBranch] where country_code='",
};
export const BRANCH_QUERY_TAIL = "' order by branch_name";

/** The query of a route for a country code, which the caller has checked to be two capital letters. */
export function branchQueryText(route: BranchRoute, code: string): string {
  return BRANCH_QUERY_HEADS[route] + code + BRANCH_QUERY_TAIL;
}

export const BRANCH_COLUMNS = ['id', 'branch_name', 'address'] as const;
export const QUESTION_COLUMNS = ['q_no', 'q_group', 'question'] as const;
