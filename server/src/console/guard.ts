import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { findSession, type SessionRow } from '../db/operators.ts';
import type { Db } from '../db/db.ts';
import { readForm, redirect, sendText } from './respond.ts';
import { storableFields, UNSTORABLE_MESSAGE } from '../db/text-rules.ts';
import { signInFor } from './return-path.ts';

// The one check between the open pages (sign-in, assets, report links) and everything else: a live
// session to read, and for a change also a form from our own pages carrying the session's token.

export const COOKIE = 'sentrova_console';
/** Forms without a photo stay small; a larger one is refused unread. */
export const FORM_BYTES = 16 * 1024;

/** Only the hash of a session token is stored: a copy of the table opens no session. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('base64url');

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

/** A state-changing request must come from our own pages. */
export function sameOrigin(headers: IncomingMessage['headers'], allowedOrigins: string[]): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = headers.origin;
  if (origin === undefined) return site === 'same-origin' || site === undefined;
  const host = headers.host;
  return (host !== undefined && (origin === `http://${host}` || origin === `https://${host}`)) || allowedOrigins.includes(origin);
}

export interface SignedIn { session: SessionRow; token: string }

/**
 * The caller's session, or the reply already sent: a page read without one goes to the sign-in, a
 * download, a photo or a change is refused (a redirect there would land a script on the sign-in page).
 */
export async function signedIn(req: IncomingMessage, res: ServerResponse, db: Db, path: string): Promise<SignedIn | undefined> {
  const token = cookieValue(req, COOKIE);
  const session = token && /^[A-Za-z0-9_-]{43}$/.test(token) ? await findSession(db, tokenHash(token)) : undefined;
  if (session && token) return { session, token };
  if ((req.method ?? 'GET') === 'GET' && !path.includes('export') && !/\/photo(\/|$)/.test(path)) redirect(res, signInFor(req.url));
  else sendText(res, 401, 'Sign in first\n');
  return undefined;
}

/**
 * The form of a change, read only when it comes from our own pages (`fromUs`) and kept only when it
 * carries the session's token; otherwise the refusal is sent. `tooLarge`, when given, is said of a
 * form past `limit`; without it such a form is refused like a foreign one.
 */
export async function checkedForm(
  req: IncomingMessage, res: ServerResponse, csrf: string, fromUs: boolean, limit = FORM_BYTES, tooLarge?: string,
): Promise<URLSearchParams | undefined> {
  const form = fromUs ? await readForm(req, limit) : undefined;
  if (form === 'too-large' && tooLarge !== undefined) {
    sendText(res, 413, tooLarge);
    return undefined;
  }
  const fields = form === 'too-large' ? undefined : form;
  const sent = fields?.get('csrf') ?? '';
  if (fields && sent.length === csrf.length && timingSafeEqual(Buffer.from(sent), Buffer.from(csrf))) {
    if (storableFields(fields)) return fields;
    sendText(res, 400, UNSTORABLE_MESSAGE);
    return undefined;
  }
  sendText(res, 403, 'Refused: this request did not come from the console.\n');
  return undefined;
}
