import { createHash } from 'node:crypto';

/** Fields a retry renews (the time of sending) or that are read from others (the picture's bytes and type). */
const LEFT_OUT = new Set(['localdatetime', 'img', 'imgType']);

/**
 * A digest of an operation's fields as read: decoded, in the operation's own order, so the same
 * request digests the same however its XML was written.
 */
export function requestDigest(operation: string, fields: object): string {
  const kept = Object.entries(fields).filter(([k]) => !LEFT_OUT.has(k));
  return createHash('sha256').update(JSON.stringify([operation, kept])).digest('hex');
}
