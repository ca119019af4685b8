import { BRANCH_QUERY_HEADS, BRANCH_QUERY_TAIL, VERSION_QUERY } from '../../contract/queries.ts';

/**
 * The only query texts GetData answers, exactly as the app composes them.
 * Each maps to a parameterised statement; any other text runs nothing.
 */
export type AllowedQuery = { kind: 'version' } | { kind: 'branches'; countryCode: string };

/** The app's own service: the Base64-decoded `Sqry`. */
export function appServiceQuery(text: string): AllowedQuery | undefined {
  return text === VERSION_QUERY ? { kind: 'version' } : undefined;
}

/** The incident service: the plain `Sqry` with a two-capital-letter country code. */
export function incidentServiceQuery(text: string): AllowedQuery | undefined {
  const tail = BRANCH_QUERY_TAIL;
  for (const head of Object.values(BRANCH_QUERY_HEADS)) {
    if (text.length !== head.length + 2 + tail.length) continue;
    if (!text.startsWith(head) || !text.endsWith(tail)) continue;
    const code = text.slice(head.length, head.length + 2);
    if (/^[A-Z]{2}$/.test(code)) return { kind: 'branches', countryCode: code };
  }
  return undefined;
}
