import { createRequire } from 'node:module';
import type { Transport } from './transport.ts';

/** Host and port of an SMTP URL for people to read: never its user or password. */
export function smtpTarget(url: string): string {
  try {
    const u = new URL(url);
    const secure = u.protocol === 'smtps:';
    // The mail library's defaults when the URL names no port.
    return `${u.hostname}:${u.port || (secure ? '465' : '587')}${secure ? ' (TLS)' : ''}`;
  } catch {
    return 'the server in SMTP_URL';
  }
}

/** The start line that says where mail goes. */
export function mailLine(smtpUrl: string | undefined): string {
  return smtpUrl === undefined
    ? 'Mail: no SMTP_URL set; notifications are kept in the outbox (see the console).'
    : `Mail: sent through SMTP server ${smtpTarget(smtpUrl)}.`;
}

/**
 * The SMTP transport for a URL. The mail library is loaded only here, when SMTP_URL is set: without it the
 * server never needs it, and loading it would be a tenth of the start.
 */
export function smtpTransport(url: string): Transport {
  const nodemailer = createRequire(import.meta.url)('nodemailer') as typeof import('nodemailer');
  return nodemailer.createTransport({ url, connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 });
}
