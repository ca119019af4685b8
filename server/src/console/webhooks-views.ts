/*
 * Builds the HTML of the two webhook console pages: the endpoint list with its add form, and one
 * endpoint's page with its delivery log. Both builders are synchronous and read no database; the
 * handlers pass in rows already fetched, along with the outcome of the last action. Each POST form
 * carries the viewer's csrf value, and times are shown in the viewer's time zone. The optional
 * fields of the page data decide which notices, errors and links appear.
 */
import type { AttemptRow, DeliveryRow, EndpointRow } from '../db/webhooks.ts';
import { WEBHOOK_EVENTS } from '../db/webhooks.ts';
import { html, type Html } from '../present/html.ts';
import { localTime } from '../present/time.ts';
import { page, type Viewer } from './views.ts';

const csrfField = (v: Viewer): Html => html`<input type="hidden" name="csrf" value="${v.csrf}">`;

/**
 * Both pages fall back to the raw event name when a stored event has no label here. The checkboxes
 * of the add form have no such fallback, so a new entry in WEBHOOK_EVENTS needs a label too.
 */
export const EVENT_LABEL: Record<string, string> = {
  'observation.stored': 'Observation stored',
  'case.opened': 'Case opened',
  'case.changed': 'Case changed',
  'case.closed': 'Case closed',
};

/**
 * Delivery states and endpoint states share one table because state() draws both. An active
 * endpoint looks like a delivered delivery, and a paused one like a failed delivery. A state not
 * listed gets no extra class but still shows its text.
 */
const STATE_CLASS: Record<string, string> = { delivered: 'sent', failed: 'failed', queued: 'queued', sending: 'queued', active: 'sent', paused: 'failed' };
const state = (s: string): Html => html`<span class="state ${STATE_CLASS[s] ?? ''}">${s}</span>`;

export interface WebhooksPageData {
  endpoints: EndpointRow[];
  /** Off: no WEBHOOK_SECRET_KEY, so nothing can be added or delivered. */
  on: boolean;
  /**
   * Only picks the hint under the form; the refusal itself comes from resolveTarget in the add
   * handler.
   */
  allowPrivate: boolean;
  /**
   * Set when a form was refused, so the URL and ticks come back as they were sent.
   */
  typed?: { url: string; events: string[] };
  error?: string;
  /** The secret of the endpoint just added: shown this once. */
  added?: { id: number; secret: string };
}

export function webhooksPage(v: Viewer, d: WebhooksPageData): Html {
  // The paused endpoints drive the alert above the table: one gives "1 endpoint is paused", three
  // give "3 endpoints are paused", and none leaves the alert out.
  const paused = d.endpoints.filter((e) => e.state === 'paused');
  // A fresh form starts with every event ticked. After a refusal only the events sent are ticked,
  // so a form refused for having no event comes back with none.
  const checked = (e: string): boolean => (d.typed ? d.typed.events.includes(e) : true);
  return page('Webhooks', html`<h1>Webhooks</h1>
${d.on ? '' : html`<p class="notice" role="status">Webhooks are off: set WEBHOOK_SECRET_KEY (32 characters or more) and start again to add endpoints.</p>`}
${paused.length > 0 ? html`<p class="error" role="alert">${paused.length === 1 ? '1 endpoint is paused' : `${paused.length} endpoints are paused`} after failing again and again: ${paused.map((e) => e.url).join(', ')}. Fix the receiver, then resume it on its page.</p>` : ''}
${d.added ? html`<div class="notice" role="status"><p>Endpoint added. Its signing secret is shown only now; keep it in the receiver:</p><p><code class="secret">${d.added.secret}</code></p>
<p>Each delivery is a POST of JSON with the headers Sentrova-Event, Sentrova-Delivery (the event's id, the same on every retry) and Sentrova-Signature: t=&lt;unix seconds&gt;,v1=&lt;hex HMAC-SHA256 of the secret over "t.body"&gt;.</p></div>` : ''}
${d.error ? html`<p class="error" role="alert">${d.error}</p>` : ''}
<table><thead><tr><th>Endpoint</th><th>Events</th><th>State</th><th>Added</th></tr></thead><tbody>
${d.endpoints.length === 0 ? html`<tr><td colspan="4">No endpoints yet.</td></tr>` : d.endpoints.map((e) => html`<tr>
<td data-label="Endpoint"><a href="/console/webhooks/${e.id}">${e.url}</a></td>
<td data-label="Events">${e.events.map((x) => EVENT_LABEL[x] ?? x).join(', ')}</td>
<td data-label="State">${state(e.state)}${e.paused_reason ? html` <span class="muted">${e.paused_reason}</span>` : ''}</td>
<td data-label="Added">${localTime(e.created_at, v.timeZone)} by ${e.created_by}</td></tr>`)}
</tbody></table>
${d.on ? html`<h2>Add an endpoint</h2>
<form method="post" action="/console/webhooks" class="stack">${csrfField(v)}
<label for="hook-url">URL (https:// or http://)</label><input id="hook-url" name="url" type="url" required maxlength="2000" value="${d.typed?.url ?? ''}">
<fieldset><legend>Events</legend>${WEBHOOK_EVENTS.map((e) => html`<div class="check"><input id="ev-${e}" type="checkbox" name="events" value="${e}"${checked(e) ? html` checked` : ''}><label for="ev-${e}">${EVENT_LABEL[e]}</label></div>`)}</fieldset>
${d.allowPrivate ? html`<p class="muted">WEBHOOK_ALLOW_PRIVATE is set: loopback and private addresses are allowed.</p>` : html`<p class="muted">Loopback, private and link-local addresses are refused.</p>`}
<button type="submit">Add endpoint</button></form>` : ''}`, v);
}

export interface EndpointPageData {
  endpoint: EndpointRow;
  /**
   * One page of the log, already cut to size by the handler.
   */
  deliveries: DeliveryRow[];
  /**
   * Attempts of all the deliveries on this page in one flat list; endpointPage sorts them out by
   * delivery_id.
   */
  attempts: AttemptRow[];
  /**
   * Keyed by delivery state and fetched for the endpoint, not for the page of the log being shown.
   * A state without deliveries may be missing.
   */
  counts: Record<string, number>;
  /**
   * Id of the last delivery shown, set only when more rows follow. It becomes the "before" value
   * of the Older link.
   */
  older?: number;
  done?: string;
  error?: string;
}

export function endpointPage(v: Viewer, d: EndpointPageData): Html {
  const e = d.endpoint;
  // Every form on this page posts below the endpoint's own path: for endpoint 3,
  // action('deliveries/7/resend') gives /console/webhooks/3/deliveries/7/resend.
  const action = (what: string): string => `/console/webhooks/${e.id}/${what}`;
  const tries = (id: number): AttemptRow[] => d.attempts.filter((a) => a.delivery_id === id);
  // A fixed list of states keeps the order stable and fills gaps with 0: { delivered: 12, failed:
  // 1 } reads "0 queued, 0 sending, 12 delivered, 1 failed".
  const counts = ['queued', 'sending', 'delivered', 'failed'].map((s) => `${d.counts[s] ?? 0} ${s}`).join(', ');
  // The next try is shown only for a queued delivery that has been attempted before. Resend is
  // offered only once a delivery has ended as delivered or failed, since a queued or sending one
  // is still under way. An attempt with a null status got no HTTP answer.
  return page(`Webhook ${e.url}`, html`<p><a href="/console/webhooks">All webhooks</a></p>
<h1>${e.url}</h1>
${d.done ? html`<p class="notice" role="status">${d.done}</p>` : ''}${d.error ? html`<p class="error" role="alert">${d.error}</p>` : ''}
<dl><dt>State</dt><dd>${state(e.state)}${e.paused_reason ? html` ${e.paused_reason}` : ''}</dd>
<dt>Events</dt><dd>${e.events.map((x) => EVENT_LABEL[x] ?? x).join(', ')}</dd>
<dt>Deliveries</dt><dd>${counts}</dd></dl>
${e.state === 'paused' ? html`<form method="post" action="${action('resume')}" class="inline">${csrfField(v)}<button type="submit">Resume deliveries</button></form>` : ''}
<form method="post" action="${action('remove')}" class="inline">${csrfField(v)}<div class="check"><input id="confirm-remove" type="checkbox" name="confirm" value="1"><label for="confirm-remove">I understand its log goes too</label></div><button type="submit" class="danger">Remove endpoint</button></form>
<h2>Delivery log</h2>
<table><thead><tr><th>Delivery</th><th>Event</th><th>State</th><th>Attempts</th><th>Resend</th></tr></thead><tbody>
${d.deliveries.length === 0 ? html`<tr><td colspan="5">Nothing delivered yet.</td></tr>` : d.deliveries.map((x) => html`<tr>
<td data-label="Delivery">${x.event_id}<br><span class="muted">${localTime(x.created_at, v.timeZone)}</span></td>
<td data-label="Event">${EVENT_LABEL[x.event] ?? x.event}</td>
<td data-label="State">${state(x.state)}${x.state === 'queued' && x.attempts > 0 ? html` <span class="muted">next try ${localTime(x.next_attempt_at, v.timeZone)}</span>` : ''}</td>
<td data-label="Attempts">${x.attempts}<ol class="attempts">${tries(x.id).map((a) => html`<li>${localTime(a.at, v.timeZone)}: ${a.status === null ? 'no answer' : `HTTP ${a.status}`}${a.error ? ` (${a.error})` : ''}, ${a.duration_ms} ms</li>`)}</ol></td>
<td data-label="Resend">${x.state === 'delivered' || x.state === 'failed' ? html`<form method="post" action="${action(`deliveries/${x.id}/resend`)}" class="inline">${csrfField(v)}<button type="submit">Resend</button></form>` : ''}</td></tr>`)}
</tbody></table>
${d.older !== undefined ? html`<nav class="pager" aria-label="Pages"><a rel="next" href="/console/webhooks/${e.id}?before=${d.older}">Older</a></nav>` : ''}`, v, true);
}
