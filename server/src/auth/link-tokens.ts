import { createHash, randomBytes } from 'node:crypto';

// Tokens of the links that open something without a session: a report (/r/<token>) and, for a
// responsible person, one case (/c/<token>). Each is as long as a session's.

export const newReportToken = (): string => randomBytes(32).toString('base64url');

/** What a case link's token is kept as: a copy of the table opens no case. */
export const caseLinkHash = (token: string): string => createHash('sha256').update(`case-link:${token}`).digest('base64url');

/** A case link's token, what is kept of it, and the key its page's forms carry. */
export function newCaseLinkToken(): { token: string; hash: string; formKey: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: caseLinkHash(token), formKey: randomBytes(24).toString('base64url') };
}
