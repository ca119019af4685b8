/*
 * Sets up webhook delivery for one server process and hands back the secret box with the controls
 * to kick and stop it. Without a key the same shape comes back with no box and controls that do
 * nothing, so a caller can use them either way. When the deliverer reports a paused endpoint, the
 * callback here writes an audit entry and then mails the admins.
 */
import type { Db } from '../db/db.ts';
import { audit } from '../db/people.ts';
import { adminAddresses } from '../db/webhooks.ts';
import type { Transport } from '../mail/transport.ts';
import { WebhookDeliverer, type WebhookSettings } from './deliverer.ts';
import { SecretBox } from './secret-box.ts';

/** The mail that tells the admins an endpoint was paused; the console's webhook page says it too. */
export function pausedMail(url: string, reason: string, page: string): { subject: string; text: string } {
  // The URL goes into a mail header, so line breaks become spaces. The fixed words take 16 of the
  // 200 characters, leaving 184 for the URL.
  return {
    subject: `Webhook paused: ${url}`.replace(/[\r\n]+/g, ' ').slice(0, 200),
    text: `Sentrova paused the webhook endpoint ${url}.\n\nWhy: ${reason}\n\nNothing more is sent to it until an admin resumes it; what waits is kept and goes out then.\nIts delivery log: ${page}\n`,
  };
}

/**
 * The webhook side: its console pages, and the deliverer when WEBHOOK_SECRET_KEY is set (one per
 * process; they share the work through the database).
 */
export function startWebhooks(
  db: Db, settings: WebhookSettings | undefined, mail: { from: string; transport: Transport | undefined; baseUrl: () => string },
  print: (line: string) => void,
): { box: SecretBox | undefined; kick(): void; stop(): Promise<void> } {
  if (!settings?.secretKey) {
    print('Webhooks: off (set WEBHOOK_SECRET_KEY to add endpoints).');
    return { box: undefined, kick: () => undefined, stop: async () => undefined };
  }
  const box = new SecretBox(settings.secretKey);
  const paused = async (id: number, url: string, reason: string): Promise<void> => {
    // Comes before the transport check, so a pause is recorded even where no mail is set up.
    await audit(db, 'system', 'webhook paused', url, reason);
    if (!mail.transport) return;
    // Trailing slashes are cut from the base address, so that joining the path does not double
    // them.
    const m = pausedMail(url, reason, `${mail.baseUrl().replace(/\/+$/, '')}/console/webhooks/${id}`);
    // Mails go out one after another, and a failed one is logged and passed over so the remaining
    // admins still get theirs.
    for (const to of await adminAddresses(db)) {
      await mail.transport.sendMail({ from: mail.from, to, subject: m.subject, text: m.text })
        .catch((e: unknown) => console.error('webhooks: paused mail not sent:', e instanceof Error ? e.message : String(e)));
    }
  };
  const deliverer = new WebhookDeliverer(db, settings, box, paused);
  deliverer.start(1000);
  print(`Webhooks: on${settings.allowPrivate ? ', private and loopback receivers allowed' : ''}.`);
  // `kick` drops the deliverer's result and returns at once, while `stop` hands its promise on for
  // the caller to await.
  return { box, kick: () => void deliverer.kick(), stop: () => deliverer.stop() };
}
