// Who may get a mail. The services take observations without a credential, so the
// supervisor address is whatever anyone typed: only allowed domains get mail.

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const ADDRESS = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]{1,64}@(${LABEL}(?:\\.${LABEL})+)$`);

/** The address in a plain form we are willing to send to, or undefined. */
export function plainAddress(text: string): { address: string; domain: string } | undefined {
  const address = text.trim();
  if (address.length > 254) return undefined;
  const m = ADDRESS.exec(address);
  if (!m || !m[1] || address.startsWith('.') || address.includes('..')) return undefined;
  return { address, domain: m[1].toLowerCase() };
}

export function domainList(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,;]+/).map((d) => d.trim().toLowerCase().replace(/^@/, '')).filter((d) => d !== '');
}

export type Decision =
  | { state: 'send'; address: string }
  | { state: 'invalid'; reason: string }
  | { state: 'held'; reason: string };

/** What becomes of the supervisor's mail, by the address typed and the allowed domains. */
export function supervisorDecision(typed: string, allowed: readonly string[]): Decision {
  if (typed.trim() === '') return { state: 'invalid', reason: 'no supervisor address was given' };
  const parsed = plainAddress(typed);
  if (!parsed) return { state: 'invalid', reason: 'not a plain e-mail address' };
  if (!allowed.includes(parsed.domain)) {
    return { state: 'held', reason: `domain ${parsed.domain} is not in MAIL_ALLOWED_DOMAINS` };
  }
  return { state: 'send', address: parsed.address };
}

/** Delay before attempt number `attempt` + 1 (attempt counts from 1), or undefined to give up. */
export function retryDelay(attempt: number, maxAttempts: number, baseMs: number): number | undefined {
  if (attempt >= maxAttempts) return undefined;
  return Math.min(baseMs * 2 ** (attempt - 1), 60 * 60 * 1000);
}

export function mailToList(text: string | undefined): string[] {
  const list = (text ?? '').split(/[\s,;]+/).filter((a) => a !== '');
  for (const a of list) if (!plainAddress(a)) throw new Error(`MAIL_TO holds "${a}", which is not a plain e-mail address.`);
  return list;
}
