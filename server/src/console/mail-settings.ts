/*
 * Shows the mail and reminder settings as a form and saves what is posted. Loading and posting
 * both build the same all-text shape of the form, so a refused post can be shown again with the
 * user's own input. A post is checked completely before the first write, and its values are then
 * saved together. The page for someone who lacks the right to open a page is also built here.
 */
import { readConfig, writeConfig } from '../db/case-owners.ts';
import type { Db } from '../db/db.ts';
import { CASE_MAIL_CONFIG_KEYS, caseMailSettings, type CaseMailSettings } from '../mail/case-mail.ts';
import { liveMail, MAIL_DOMAINS_KEY, MAIL_TO_KEY, readDomains, readMailboxes, type LiveMail } from '../mail/mail-config.ts';
import { html, type Html } from '../present/html.ts';
import { redirect, send } from './respond.ts';
import type { Call } from './route.ts';
import { page, type Viewer } from './views.ts';

// Admins set here who gets mail (the allowed supervisor domains, the safety mailbox) and when cases
// remind and escalate. Saved values hold in every process from the next mail on, without a restart.

interface Typed { domains: string; mailTo: string; remindDaysBefore: string; escalateDaysAfter: string; linkDays: string }

/**
 * This list drives the inputs, the range check and the saving. A further number also needs its
 * text field in `Typed`, its lines in `current` and `post`, and a key in `CASE_MAIL_CONFIG_KEYS`.
 * `min` is 1 for `linkDays`, so a link cannot be set to zero days, while the other two accept 0
 * for the due date itself.
 */
const NUMBERS: { key: keyof CaseMailSettings; label: string; hint: string; min: number }[] = [
  { key: 'remindDaysBefore', label: 'Remind the owner this many days before the due date', hint: 'A second reminder goes on the day itself.', min: 0 },
  { key: 'escalateDaysAfter', label: 'Tell the managers covering a case this many days after its due date', hint: 'Admins hear of it where no manager covers the case.', min: 0 },
  { key: 'linkDays', label: 'Days a responsible person\'s link opens their case', hint: 'A new link comes with each assignment and reminder.', min: 1 },
];

/**
 * `from` marks the values that still come from the server's start, and the page adds a hint for
 * those. The limits on the number inputs help in the browser; `post` checks them again, since a
 * request need not come from this form.
 */
export function mailSettingsPage(v: Viewer, t: Typed, from: { domains: boolean; mailTo: boolean }, message?: string, error?: string): Html {
  const body = html`<h1>Mail and reminders</h1>
${message ? html`<p class="notice" role="status">${message}</p>` : ''}
${error ? html`<p class="notice error" role="alert">${error}</p>` : ''}
<form method="post" action="/console/mail-settings" class="card stack"><input type="hidden" name="csrf" value="${v.csrf}">
<label for="domains">Allowed supervisor domains</label>
<textarea id="domains" name="domains" rows="3" aria-describedby="domains-help">${t.domains}</textarea>
<p id="domains-help" class="muted">A supervisor's address gets mail only when its domain is listed here (exact domains, with spaces or commas between).
${from.domains ? 'These are the values the server started with; saving makes them the console\'s.' : ''} A held mail can be released once its domain is allowed.</p>
<label for="mail-to">Safety mailbox</label>
<input id="mail-to" name="mailTo" value="${t.mailTo}" maxlength="2000" aria-describedby="mail-to-help">
<p id="mail-to-help" class="muted">Every notification also goes here (one or more addresses).${from.mailTo ? ' Started with the server\'s value.' : ''}</p>
${NUMBERS.map((n) => html`<label for="${n.key}">${n.label}</label>
<input id="${n.key}" name="${n.key}" type="number" min="${n.min}" max="365" step="1" required value="${t[n.key]}" aria-describedby="${n.key}-help">
<p id="${n.key}-help" class="muted">${n.hint}</p>`)}
<button type="submit">Save mail settings</button></form>`;
  return page('Mail and reminders · Sentrova console', body, v);
}

export class MailSettingsPages {
  /**
   * `first` supplies the values the server started with and is called anew on each read.
   */
  constructor(private readonly db: Db, private readonly first: () => LiveMail) {}

  /**
   * The three reads do not depend on each other and run at once. A setting counts as the server's
   * own while its key is missing from the stored config; the test is for the key, not for its
   * content.
   */
  private async current(): Promise<{ typed: Typed; from: { domains: boolean; mailTo: boolean } }> {
    const [live, cases, config] = await Promise.all([liveMail(this.db, this.first()), caseMailSettings(this.db), readConfig(this.db)]);
    return {
      typed: {
        domains: live.allowedDomains.join(' '), mailTo: live.mailTo.join(' '),
        remindDaysBefore: String(cases.remindDaysBefore), escalateDaysAfter: String(cases.escalateDaysAfter), linkDays: String(cases.linkDays),
      },
      from: { domains: !config.has(MAIL_DOMAINS_KEY), mailTo: !config.has(MAIL_TO_KEY) },
    };
  }

  async get({ res, url, viewer }: Call): Promise<void> {
    const c = await this.current();
    send(res, 200, mailSettingsPage(viewer, c.typed, c.from, url.searchParams.get('saved') === '1' ? 'Mail settings saved.' : undefined));
  }

  async post({ res, form, viewer }: Call): Promise<void> {
    // A missing field becomes an empty text and goes through the checks like any other input. The
    // long texts are cut to a fixed length before parsing, and the numbers are trimmed, so " 3 "
    // passes as 3.
    const typed: Typed = {
      domains: (form.get('domains') ?? '').slice(0, 10_000), mailTo: (form.get('mailTo') ?? '').slice(0, 2000),
      remindDaysBefore: (form.get('remindDaysBefore') ?? '').trim(), escalateDaysAfter: (form.get('escalateDaysAfter') ?? '').trim(),
      linkDays: (form.get('linkDays') ?? '').trim(),
    };
    // Read before the checks because each refusal shows the form again and needs to know which
    // hints apply.
    const from = (await this.current()).from;
    const refuse = (error: string): void => send(res, 400, mailSettingsPage(viewer, typed, from, undefined, error));
    const domains = readDomains(typed.domains);
    // Quotes the offending entry, cut to 100 characters so that a long paste does not fill the
    // notice.
    if ('bad' in domains) return refuse(`"${domains.bad.slice(0, 100)}" is not a domain such as example.com.`);
    const mailTo = readMailboxes(typed.mailTo);
    if ('bad' in mailTo) return refuse(`"${mailTo.bad.slice(0, 100)}" is not a plain e-mail address such as safety@example.com.`);
    const numbers: Partial<Record<keyof CaseMailSettings, number>> = {};
    for (const n of NUMBERS) {
      const v = Number(typed[n.key]);
      // The pattern matters as much as the range: `Number('')` is 0 and `Number('1e2')` is 100,
      // and both could pass on range alone. 366 has three digits but fails the upper bound.
      if (!/^\d{1,3}$/.test(typed[n.key]) || v < n.min || v > 365) return refuse(`${n.label}: a whole number from ${n.min} to 365.`);
      numbers[n.key] = v;
    }
    // One transaction for all five values: if a write fails, none of them is kept, and domains
    // never change without the mailbox and numbers posted with them.
    await this.db.transaction(async (tx) => {
      // What is stored is the parsed list joined with spaces, not the typed text:
      // `Bücher.example;b.example` is saved as `xn--bcher-kva.example b.example`, and that is what
      // the form shows next time.
      await writeConfig(tx, viewer.operator, MAIL_DOMAINS_KEY, domains.ok.join(' '));
      await writeConfig(tx, viewer.operator, MAIL_TO_KEY, mailTo.ok.join(' '));
      for (const n of NUMBERS) await writeConfig(tx, viewer.operator, CASE_MAIL_CONFIG_KEYS[n.key], String(numbers[n.key]));
    });
    // Redirecting after the save means that reloading the page repeats a GET and not the post.
    redirect(res, '/console/mail-settings?saved=1');
  }
}

/** What someone without the right is shown: a page of the console with a way back, never a bare text. */
export function refusedPage(v: Viewer, why = 'This page is for admins.'): Html {
  return page('Not for you · Sentrova console', html`<h1>Not available to you</h1>
<p class="notice error" role="alert">${why}</p><p><a href="/console/">Back to the observations</a></p>`, v);
}
