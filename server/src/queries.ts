/**
 * The only query texts GetData answers, exactly as the app composes them.
 * Each maps to a parameterised statement; any other text runs nothing.
 */
export type AllowedQuery = { kind: 'version' } | { kind: 'branches'; countryCode: string };

export const VERSION_QUERY = 'SELECT AndroidVersion FROM [dbSNV].[dbo].[tbVersionDetails]';

// The details route puts two blanks before "where", the settings route one.
const BRANCH_QUERIES: readonly (readonly [string, string])[] = [
  ["select * from [dbZentho].[dbo].[tbBranch]  where country_code='", "' order by branch_name"],
  ["select * from [VUVOZEDUDOVEVUZOZ].[dbo].[tbBranch] where country_code='", "' order by branch_name"],
];

/** The app's own service: the Base64-decoded `Sqry`. */
export function appServiceQuery(text: string): AllowedQuery | undefined {
  return text === VERSION_QUERY ? { kind: 'version' } : undefined;
}

/** The incident service: the plain `Sqry` with a two-capital-letter country code. */
export function incidentServiceQuery(text: string): AllowedQuery | undefined {
  for (const [head, tail] of BRANCH_QUERIES) {
    if (text.length !== head.length + 2 + tail.length) continue;
    if (!text.startsWith(head) || !text.endsWith(tail)) continue;
    const code = text.slice(head.length, head.length + 2);
    if (/^[A-Z]{2}$/.test(code)) return { kind: 'branches', countryCode: code };
  }
  return undefined;
}
