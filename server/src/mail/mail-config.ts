import { readConfig } from '../db/case-owners.ts';
import type { Queryable } from '../db/db.ts';
import { asciiDomain, domainList, plainAddress } from './recipients.ts';

// The mail settings an admin changes in the console. The environment gives the first values; once
// saved, the console's are the ones in force, in every process, from the next mail on.

export const MAIL_DOMAINS_KEY = 'mail.allowed_domains';
export const MAIL_TO_KEY = 'mail.to';

export interface LiveMail { allowedDomains: string[]; mailTo: string[] }

export async function liveMail(db: Queryable, first: LiveMail): Promise<LiveMail> {
  const c = await readConfig(db);
  const domains = c.get(MAIL_DOMAINS_KEY);
  const to = c.get(MAIL_TO_KEY);
  return {
    allowedDomains: domains !== undefined ? domainList(domains) : first.allowedDomains,
    mailTo: to !== undefined ? to.split(/\s+/).filter((a) => a !== '') : first.mailTo,
  };
}

/** The typed domains in their compared form, or the first one that is not a domain. */
export function readDomains(text: string): { ok: string[] } | { bad: string } {
  const ok: string[] = [];
  for (const d of text.split(/[\s,;]+/).map((x) => x.trim().replace(/^@/, '')).filter((x) => x !== '')) {
    const a = asciiDomain(d);
    if (!a) return { bad: d };
    if (!ok.includes(a)) ok.push(a);
  }
  return ok.length > 200 ? { bad: 'more than 200 domains' } : { ok };
}

/** The typed safety mailbox (one or more plain addresses), or the first one that is not one. */
export function readMailboxes(text: string): { ok: string[] } | { bad: string } {
  const ok: string[] = [];
  for (const a of text.split(/[\s,;]+/).filter((x) => x !== '')) {
    const p = plainAddress(a);
    if (!p) return { bad: a };
    if (!ok.includes(p.address)) ok.push(p.address);
  }
  return ok.length > 20 ? { bad: 'more than 20 addresses' } : { ok };
}
