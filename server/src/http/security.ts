import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Origins (scheme, host, port) the built app's config.json sends requests to besides its own. */
export function configuredOrigins(staticDir: string): string[] {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(staticDir, 'config.json'), 'utf8'));
  } catch {
    return [];
  }
  if (!raw || typeof raw !== 'object') return [];
  const out = new Set<string>();
  for (const key of ['serviceHost', 'incidentServiceUrl']) {
    const v = (raw as Record<string, unknown>)[key];
    if (typeof v !== 'string' || v === '') continue;
    try {
      const origin = new URL(v).origin;
      if (origin !== 'null') out.add(origin);
    } catch {
      // A bad address in the config breaks only the app's own requests.
    }
  }
  return [...out];
}

/** The headers of a page: no inline script, no framing, no referrer, no sniffing. */
export function pageHeaders(connectOrigins: readonly string[]): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    // The app reads its own camera photos back from object URLs.
    ['connect-src', "'self'", 'blob:', ...connectOrigins].join(' '),
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * CORS for the services: only listed origins get an answer they may read.
 * The page's own origin needs no listing (a same-origin request is not CORS).
 */
export function corsHeaders(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin !== undefined && allowed.has(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
}

export function preflight(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): void {
  const origin = req.headers.origin;
  if (origin === undefined || !allowed.has(origin)) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('This origin may not call the services.\n');
    return;
  }
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, SOAPAction, Idempotency-Key, Catalogue-Version',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/** SOAP 1.1 comes as text/xml; anything else (text/plain above all) could be sent by any page without a preflight. */
export function isSoapContentType(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(';')[0]?.trim().toLowerCase() === 'text/xml';
}
