import { randomBytes } from 'node:crypto';

// The token of a report link (/r/<token>): it opens one observation's report without a session, so it
// is as long as a session's.

export const newReportToken = (): string => randomBytes(32).toString('base64url');
