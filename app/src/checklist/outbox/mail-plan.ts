// The mails a sendMailsync reply says it sends or holds (see contract/mail-plan.ts).
import { parseXml } from '../../service/reply.ts';
import { MAIL_ELEMENT, MAIL_FOR, MAIL_PLAN_ELEMENT, MAIL_STATES, type MailFor, type MailState, type PlannedMail } from '../../../../contract/mail-plan.ts';

export type { PlannedMail };

const isPlanned = (f: string, s: string): boolean => MAIL_FOR.includes(f) && MAIL_STATES.includes(s);

/** The plan in a reply text; null when the reply tells none. Entries with unknown words are left out. */
export function mailPlanOf(text: string): PlannedMail[] | null {
  const plan = parseXml(text)?.getElementsByTagNameNS('*', MAIL_PLAN_ELEMENT)[0];
  if (!plan) return null;
  const out: PlannedMail[] = [];
  for (const m of plan.getElementsByTagNameNS('*', MAIL_ELEMENT)) {
    const f = m.getAttribute('for') ?? '';
    const s = m.getAttribute('state') ?? '';
    if (isPlanned(f, s)) out.push({ for: f as MailFor, state: s as MailState });
  }
  return out;
}

/** A plan as a stored record holds it: only well-formed entries, or null. */
export function parsePlan(v: unknown): PlannedMail[] | null {
  if (!Array.isArray(v)) return null;
  const out: PlannedMail[] = [];
  for (const m of v) {
    const o = m as Record<string, unknown> | null;
    if (o && typeof o.for === 'string' && typeof o.state === 'string' && isPlanned(o.for, o.state)) out.push({ for: o.for as MailFor, state: o.state as MailState });
  }
  return out;
}
