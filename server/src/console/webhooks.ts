/*
 * Handles the requests behind the webhook pages: it reads the form or query, calls the database
 * functions, and answers with a rendered page or a redirect. Changes that succeed are written to
 * the audit log under the operator's name. Resume and resend then start a delivery round and
 * redirect with a short code, which the endpoint page turns into a message. Adding an endpoint
 * answers with the page itself, because the new secret exists in plain form only in that response.
 */
import type { Db } from '../db/db.ts';
import { audit } from '../db/people.ts';
import {
  addEndpoint, attemptsOf, deliveriesOf, deliveryCounts, getEndpoint, isWebhookEvent, listEndpoints, removeEndpoint, resendDelivery,
  resumeEndpoint,
} from '../db/webhooks.ts';
import { checkUrlForm, resolveTarget } from '../webhooks/address.ts';
import type { WebhookSettings } from '../webhooks/deliverer.ts';
import { newEndpointSecret, type SecretBox } from '../webhooks/secret-box.ts';
import { notFound, redirect, send } from './respond.ts';
import type { Call } from './route.ts';
import { endpointPage, webhooksPage } from './webhooks-views.ts';

/**
 * Deliveries shown on one page of the log; one() asks for one more to learn whether older ones
 * exist.
 */
const LOG_PAGE = 50;
/**
 * Keyed by the "done" code in the redirect's query, so the message text comes from here and not
 * from the URL.
 */
const DONE: Record<string, string> = {
  resumed: 'Resumed: its waiting deliveries go out now.',
  resent: 'Queued again: it goes out within seconds.',
  unconfirmed: 'Nothing was removed: tick "I understand" to confirm.',
};

/** The admins' webhook pages: endpoints, their delivery logs, resend and resume. */
export class WebhookPages {
  constructor(
    private readonly db: Db,
    private readonly settings: WebhookSettings | undefined,
    private readonly box: SecretBox | undefined,
    /** Starts a delivery round at once (after a resend or resume). */
    private readonly kick: () => void = () => undefined,
  ) {}

  private get on(): boolean {
    return this.box !== undefined;
  }

  async list(c: Call): Promise<void> {
    send(c.res, 200, webhooksPage(c.viewer, { endpoints: await listEndpoints(this.db), on: this.on, allowPrivate: this.settings?.allowPrivate ?? false }));
  }

  async add(c: Call): Promise<void> {
    const url = (c.form.get('url') ?? '').trim();
    // Unknown event names are dropped here, so a form holding nothing else is refused below as
    // having no event.
    const events = c.form.getAll('events').filter(isWebhookEvent);
    // Answers 422 with the list page again, carrying the error and what was typed. Nothing has
    // been written when this runs.
    const refuse = async (error: string): Promise<void> => send(c.res, 422, webhooksPage(c.viewer, {
      endpoints: await listEndpoints(this.db), on: this.on, allowPrivate: this.settings?.allowPrivate ?? false, typed: { url, events }, error,
    }));
    // Also narrows both fields, so the code below can use them without further checks.
    if (!this.box || !this.settings) return refuse('Webhooks are off: set WEBHOOK_SECRET_KEY first.');
    const form = checkUrlForm(url);
    if (!form.ok) return refuse(form.reason);
    if (events.length === 0) return refuse('Choose at least one event.');
    // Awaited last, once the URL's form and the events have passed.
    const target = await resolveTarget(form.url, this.settings.allowPrivate);
    if (!target.ok) return refuse(target.reason);
    const href = form.url.href;
    const secret = newEndpointSecret();
    // The same normalised href is stored and handed to seal(), and the Set removes events sent
    // twice.
    const id = await addEndpoint(this.db, { url: href, events: [...new Set(events)], secretSealed: this.box.seal(secret, href), by: c.viewer.operator });
    await audit(this.db, c.viewer.operator, 'webhook added', href, events.join(' '));
    // The page holds the signing secret, so no cache may keep a copy.
    c.res.setHeader('Cache-Control', 'no-store');
    send(c.res, 200, webhooksPage(c.viewer, {
      endpoints: await listEndpoints(this.db), on: true, allowPrivate: this.settings.allowPrivate, added: { id, secret },
    }));
  }

  async one(c: Call): Promise<void> {
    const endpoint = await getEndpoint(this.db, Number(c.params[0]));
    if (!endpoint) return notFound(c.res);
    // At most 15 digits, which stays below 2^53 and so converts to a number exactly. Anything else
    // counts as absent and gives the newest page.
    const before = /^\d{1,15}$/.exec(c.url.searchParams.get('before') ?? '')?.[0];
    const rows = await deliveriesOf(this.db, endpoint.id, before === undefined ? undefined : Number(before), LOG_PAGE + 1);
    const deliveries = rows.slice(0, LOG_PAGE);
    const [attempts, counts] = await Promise.all([attemptsOf(this.db, deliveries.map((d) => d.id)), deliveryCounts(this.db, endpoint.id)]);
    const done = DONE[c.url.searchParams.get('done') ?? ''];
    // With 51 rows fetched, 50 are shown and the 50th one's id becomes the older cursor; with
    // exactly 50 there is no Older link.
    send(c.res, 200, endpointPage(c.viewer, {
      endpoint, deliveries, attempts, counts, ...(rows.length > LOG_PAGE ? { older: deliveries[deliveries.length - 1]!.id } : {}),
      ...(done ? { done } : {}),
    }));
  }

  async act(c: Call): Promise<void> {
    const id = Number(c.params[0]);
    // Read before any change, since the audit entry needs the URL after the row is gone.
    const endpoint = await getEndpoint(this.db, id);
    if (!endpoint) return notFound(c.res);
    if (c.params[1] === 'resume') {
      if (await resumeEndpoint(this.db, id)) await audit(this.db, c.viewer.operator, 'webhook resumed', endpoint.url);
      this.kick();
      return redirect(c.res, `/console/webhooks/${id}?done=resumed`);
    }
    // Whatever is not a resume takes the removal path, so this tick is required before
    // removeEndpoint runs.
    if (c.form.get('confirm') !== '1') return redirect(c.res, `/console/webhooks/${id}?done=unconfirmed`);
    if (await removeEndpoint(this.db, id)) await audit(this.db, c.viewer.operator, 'webhook removed', endpoint.url);
    redirect(c.res, '/console/webhooks');
  }

  async resend(c: Call): Promise<void> {
    const id = Number(c.params[0]);
    const endpoint = await getEndpoint(this.db, id);
    // Both ids go to resendDelivery, and a false result is answered like a missing endpoint.
    if (!endpoint || !(await resendDelivery(this.db, id, Number(c.params[1])))) return notFound(c.res);
    await audit(this.db, c.viewer.operator, 'webhook resent', endpoint.url, `delivery ${c.params[1]}`);
    // Comes after the delivery is queued again, so the round it starts can find it.
    this.kick();
    redirect(c.res, `/console/webhooks/${id}?done=resent`);
  }
}
