// Who may get a mail. The services take observations without a credential, so the
// supervisor address is whatever anyone typed: only allowed domains get mail.

import { domainToASCII } from 'node:url';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const DOMAIN = new RegExp(`^${LABEL}(?:\\.${LABEL})+$`);
// A dot-atom without % and !: relays that still honour source routes would pass those on.
const ATOM = "[A-Za-z0-9#$&'*+/=?^_`{|}~-]+";
const LOCAL = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`);

/** A domain in its one compared form: ASCII (punycode), lower case; undefined when it is none. */
export function asciiDomain(text: string): string | undefined {
  const ascii = domainToASCII(text.trim()).toLowerCase();
  return ascii.length <= 253 && DOMAIN.test(ascii) ? ascii : undefined;
}

export interface PlainAddress {
  /** What we send to: the local part as typed, the domain in ASCII. */
  address: string;
  domain: string;
  /** The address as the hourly limits count it: one mailbox, however its address is tagged. */
  key: string;
}

/** The address in a plain form we are willing to send to, or undefined. */
export function plainAddress(text: string): PlainAddress | undefined {
  const typed = text.trim();
  const at = typed.lastIndexOf('@');
  if (at <= 0 || typed.length > 254) return undefined;
  const local = typed.slice(0, at);
  if (local.length > 64 || !LOCAL.test(local)) return undefined;
  const domain = asciiDomain(typed.slice(at + 1));
  if (!domain) return undefined;
  const address = `${local}@${domain}`;
  if (address.length > 254) return undefined;
  // local+tag@domain reaches local@domain's mailbox: one budget, not one per tag.
  const plus = local.indexOf('+');
  const box = plus > 0 ? local.slice(0, plus) : local;
  return { address, domain, key: `${box}@${domain}`.toLowerCase() };
}

/** The allowed domains, each in the compared form (one that has none is kept and never matches). */
export function domainList(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,;]+/).map((d) => d.trim().replace(/^@/, '')).filter((d) => d !== '')
    .map((d) => asciiDomain(d) ?? d.toLowerCase());
}

export type Decision =
  | { state: 'send'; address: string; key: string }
  | { state: 'invalid'; reason: string }
  | { state: 'held'; reason: string };

/** What becomes of the supervisor's mail, by the address typed and the allowed domains. */
export function supervisorDecision(typed: string, allowed: readonly string[]): Decision {
  if (typed.trim() === '') return { state: 'invalid', reason: 'no supervisor address was given' };
  const parsed = plainAddress(typed);
  if (!parsed) return { state: 'invalid', reason: 'not a plain e-mail address' };
  if (!allowed.includes(parsed.domain)) {
    return { state: 'held', reason: `domain ${parsed.domain} is not among the allowed supervisor domains (Mail settings)` };
  }
  return { state: 'send', address: parsed.address, key: parsed.key };
}

/** Delay before attempt number `attempt` + 1 (attempt counts from 1), or undefined to give up. */
export function retryDelay(attempt: number, maxAttempts: number, baseMs: number): number | undefined {
  if (attempt >= maxAttempts) return undefined;
  return Math.min(baseMs * 2 ** (attempt - 1), 60 * 60 * 1000);
}

export function mailToList(text: string | undefined): string[] {
  const list = (text ?? '').split(/[\s,;]+/).filter((a) => a !== '');
  return list.map((a) => {
    const parsed = plainAddress(a);
    if (!parsed) throw new Error(`MAIL_TO holds "${a}", which is not a plain e-mail address.`);
    return parsed.address;
  });
}
