import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FORM_TEXT, readBody } from '../http/body.ts';
import type { Html } from '../present/html.ts';

// Every console reply goes through these, so that none is cached and each says what it is.

export const CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
  "frame-ancestors 'none'; base-uri 'none'; form-action 'self'; object-src 'none'";

export function secure(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CSP);
  res.setHeader('X-Frame-Options', 'DENY');
  // Not no-referrer: with it, form posts carry "Origin: null" and our own check refuses them.
  res.setHeader('Referrer-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

export function send(res: ServerResponse, status: number, body: Html | string, type = 'text/html; charset=utf-8', extra: Record<string, string> = {}): void {
  const text = String(body);
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store', ...extra });
  res.end(text);
}

export const sendText = (res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void =>
  send(res, status, text, 'text/plain; charset=utf-8', extra);

export const notFound = (res: ServerResponse): void => sendText(res, 404, 'Not found\n');

export const methodNotAllowed = (res: ServerResponse): void => sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, POST' });

export const redirect = (res: ServerResponse, to: string): void => {
  res.writeHead(303, { Location: to, 'Cache-Control': 'no-store' });
  res.end();
};

/** A photo, never kept: not by a shared browser after sign-out, nor once a report link is revoked. */
export function sendPicture(res: ServerResponse, p: { bytes: Buffer; type: string }): void {
  const etag = `"${createHash('sha256').update(p.bytes).digest('base64url').slice(0, 22)}"`;
  res.writeHead(200, { 'Content-Type': p.type, 'Content-Length': p.bytes.length, 'Cache-Control': 'no-store', ETag: etag });
  res.end(p.bytes);
}

/** A console form's fields; 'too-large' past `limit` bytes of decoded text, undefined when it is not a form or cannot be read. */
export async function readForm(req: IncomingMessage, limit: number): Promise<URLSearchParams | 'too-large' | undefined> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return undefined;
  const body = await readBody(req, limit, FORM_TEXT);
  if (body.kind === 'too-large') return 'too-large';
  if (body.kind !== 'ok') return undefined;
  return new URLSearchParams(body.bytes.toString('utf8'));
}
