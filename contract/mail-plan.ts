// What becomes of the mails a `sendMailsync` asks for, told in its reply beside the result, so the
// app can say which mails go and which are held, and why. A reply without it (an older service)
// tells nothing of the kind: the app then says only that the mail was asked for.

/** Who a mail is for: the deployment's safety desk (MAIL_TO) or the supervisor the worker typed. */
export type MailFor = 'desk' | 'supervisor';

/**
 * `sending`: handed over to be sent. `held`: kept back by the domain rule, until an operator
 * releases it or the domain is allowed. `invalid`: not sent, the supervisor address is none or not an e-mail address.
 */
export type MailState = 'sending' | 'held' | 'invalid';

export interface PlannedMail {
  for: MailFor;
  state: MailState;
}

export const MAIL_PLAN_ELEMENT = 'mailPlan';
export const MAIL_ELEMENT = 'mail';

export const MAIL_FOR: readonly string[] = ['desk', 'supervisor'];
export const MAIL_STATES: readonly string[] = ['sending', 'held', 'invalid'];

/** `<mailPlan><mail for="supervisor" state="held"/>...</mailPlan>`: only listed words, nothing to escape. */
export function mailPlanXml(plan: readonly PlannedMail[]): string {
  const mails = plan.filter((m) => MAIL_FOR.includes(m.for) && MAIL_STATES.includes(m.state)).map((m) => `<${MAIL_ELEMENT} for="${m.for}" state="${m.state}"/>`);
  return `<${MAIL_PLAN_ELEMENT}>${mails.join('')}</${MAIL_PLAN_ELEMENT}>`;
}
