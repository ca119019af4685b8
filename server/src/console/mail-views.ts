/*
 * Builds the page of one mail and holds the notices for finished actions. The mail's state decides
 * which button is offered, and the viewer's access decides whether there is one at all. The page
 * changes nothing itself: a button posts to the mail's release or resend address, and the result
 * comes back here as the notice.
 */
import type { MailAction, MessageDetail } from '../db/mail.ts';
import { canAct } from '../db/access.ts';
import { html, type Html } from '../present/html.ts';
import { reportId } from './report-id.ts';
import { localTime } from '../present/time.ts';
import { page, type Viewer } from './views.ts';

/** What a finished action says at the top of the mail's page (only these: nothing from the query is shown). */
export const MAIL_DONE: Record<string, string> = {
  released: 'Released: the mail is queued and goes out shortly.',
  resent: 'Queued to be sent again.',
  outbox: 'Released into the outbox: SMTP_URL is not set, so it is not sent.',
};

/**
 * No state is in both this list and the next, so a mail gets at most one button. A state in
 * neither, such as `outbox`, gets no action section.
 */
const CAN_RELEASE = ['held', 'limited'];
/**
 * `sent` is included, so a mail that has already gone out can be sent once more.
 */
const CAN_RESEND = ['failed', 'sent'];

/** One mail: its header values, its text part and attachments (the HTML part is not rendered here), and what was done to it. */
export function mailMessagePage(
  viewer: Viewer, m: MessageDetail, actions: MailAction[], notice: { text: string; error: boolean } | undefined,
): Html {
  // All times on the page go through here, so they share the viewer's time zone.
  const at = (d: Date): string => localTime(d, viewer.timeZone);
  // Each button is a small form of its own because the action is a POST and has to carry the
  // session's CSRF token. `action` becomes the last part of the address.
  const button = (action: 'release' | 'resend', label: string): Html => html`<form method="post" action="/console/mail/${m.id}/${action}" class="inline">
<input type="hidden" name="csrf" value="${viewer.csrf}"><button type="submit">${label}</button></form>`;
  // An error gets the role `alert`, which screen readers announce at once, and other notices the
  // calmer `status`. A kind other than `safety` or `summary` is labelled as a supervisor's mail.
  // Photo keys lose their first character for display, so `q12` reads as question 12, and a photo
  // is linked only when the mail has an observation, whose id the address needs.
  const body = html`${notice ? html`<p class="${notice.error ? 'error notice' : 'notice'}" role="${notice.error ? 'alert' : 'status'}">${notice.text}</p>` : ''}
<p class="back"><a href="/console/mail">← Mail</a></p>
<h1>Mail ${m.id}</h1>
<dl class="facts card">
<dt>Subject</dt><dd>${m.subject}</dd>
<dt>To</dt><dd>${m.kind === 'safety' ? 'Safety mailbox' : m.kind === 'summary' ? 'Summary of held-back mails' : 'Supervisor'}: ${m.recipient || '(empty)'}</dd>
<dt>State</dt><dd><span class="state ${m.state}">${m.state}</span></dd>
<dt>Why</dt><dd>${m.reason ?? '-'}</dd>
<dt>Tries</dt><dd>${m.attempts}</dd>
<dt>Made</dt><dd>${at(m.created_at)}</dd>
<dt>Sent</dt><dd>${m.sent_at ? at(m.sent_at) : '-'}</dd>
<dt>Report</dt><dd>${m.observation_id ? html`<a href="/console/o/${m.observation_id}">${reportId(m.observation_id)}</a>` : '-'}</dd>
</dl>
${canAct(viewer.access) && (CAN_RELEASE.includes(m.state) || CAN_RESEND.includes(m.state)) ? html`<section class="group"><h2>Act on it</h2>
<p class="muted">${CAN_RELEASE.includes(m.state)
    ? 'Release checks the address against the allowed supervisor domains as they are now (Mail settings) and the hourly limits, then queues it.'
    : 'Send again queues it once more, after the same checks.'}</p>
${CAN_RELEASE.includes(m.state) ? button('release', 'Release this mail') : button('resend', 'Send this mail again')}</section>` : ''}
<section class="group"><h2>Text</h2><pre class="mailbody">${m.body}</pre>
<p class="muted">${m.html ? 'The mail also has an HTML part with the same content.' : 'This mail has no HTML part.'}</p></section>
<section class="group"><h2>Attachments</h2>${m.photo_keys.length === 0 ? html`<p class="muted">None.</p>`
    : html`<ul class="plain">${m.photo_keys.map((k) => html`<li>Photo of question ${k.slice(1)}${m.observation_id ? html` (<a href="/console/o/${m.observation_id}/photo/${k}">open</a>)` : ''}</li>`)}</ul>`}</section>
<section class="group"><h2>Actions</h2>${actions.length === 0 ? html`<p class="muted">None yet.</p>` : html`<table class="list">
<thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">State</th></tr></thead>
<tbody>${actions.map((a) => html`<tr><td data-label="When">${at(a.created_at)}</td><td data-label="Who">${a.actor}</td>
<td data-label="What">${a.action === 'release' ? 'released' : 'sent again'}</td><td data-label="State">${a.from_state} → ${a.to_state}</td></tr>`)}</tbody></table>`}</section>`;
  return page(`Mail ${m.id} · Sentrova console`, body, viewer);
}
