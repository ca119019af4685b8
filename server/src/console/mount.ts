/*
 * Sets up the receiving side: it ensures an operator, starts the background runners and returns
 * the hooks for serving requests and shutting down. The mail sender is built first, because
 * digests, webhooks and case mails reuse its SMTP transport. The routes get the same sender, case
 * mailer and webhook hooks that run in the background, so an action on a page reaches the running
 * ones. Closing stops each runner started here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ensureOperator } from '../auth/operators.ts';
import { casesByObservation } from '../db/cases.ts';
import type { Db } from '../db/db.ts';
import { CaseMailer } from '../mail/case-mail.ts';
import { DigestRunner } from '../mail/digest.ts';
import { MailSender } from '../mail/sender.ts';
import type { Settings } from '../settings.ts';
import { retentionRule } from '../ops/settings.ts';
import { CatalogueBook } from '../present/catalogue.ts';
import { EXPORT_LIMITS } from './exports.ts';
import { ConsoleRoutes } from './routes.ts';
import { SumsFolder } from './sums-folder.ts';
import { WebhookPages } from './webhooks.ts';
import { startWebhooks } from '../webhooks/start.ts';
import type { Clock } from '../ops/clock.ts';

export interface ConsoleSide {
  handles(path: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
  operator: { name: string; hint: string };
  close(): Promise<void>;
}

/** Whether a path is the receiving side's (known before anything is mounted). */
export const isConsolePath = (path: string): boolean => ConsoleRoutes.handles(path);

/** Everything of the receiving side behind one hook: /console/, /r/ and the mail sender. */
export async function mountConsole(db: Db, s: Settings, print: (line: string) => void, ownUrl: () => string, clock?: Clock): Promise<ConsoleSide> {
  const c = s.console;
  const operator = await ensureOperator(db, s.dataDir, c.operatorUser, c.operatorPassword, print);
  // A function and not a fixed text, so `ownUrl` is asked at the time of use; a configured public
  // URL takes precedence.
  const baseUrl = (): string => c.publicUrl ?? ownUrl();
  // `??` falls back only when a limit is not set, so a configured 0 stays 0.
  const exports = { ...EXPORT_LIMITS, perOperator: c.exportsPerOperator ?? EXPORT_LIMITS.perOperator, total: c.exportsAtOnce ?? EXPORT_LIMITS.total };
  // `smtpUrl` is left out entirely when it is not configured, instead of being present as
  // `undefined`. The two retry values are passed on to the case mailer below, so both follow the
  // same ones.
  const mailSettings = {
    from: c.mailFrom, mailTo: c.mailTo, allowedDomains: c.mailAllowedDomains,
    perClientPerHour: c.mailPerClientHour, perRecipientPerHour: c.mailPerRecipientHour, totalPerHour: c.mailTotalHour,
    maxAttempts: 6, retryBaseMs: 5000, ...(c.smtpUrl ? { smtpUrl: c.smtpUrl } : {}),
  };
  const sender = new MailSender(db, mailSettings, baseUrl);
  // Held for a domain that has been allowed since: queued now, recorded as the system's doing.
  const released = await sender.recheckHeld();
  if (released > 0) print(`Mail: ${released} held mail${released === 1 ? '' : 's'} released, their domains are allowed now.`);
  // Started after the recheck above has finished, so mails it released are already queued when the
  // sender begins.
  sender.start(1000);
  const digests = new DigestRunner(db, { from: c.mailFrom, allowedDomains: c.mailAllowedDomains }, baseUrl, sender.smtp);
  digests.start();
  const hooks = startWebhooks(db, s.webhooks, { from: c.mailFrom, transport: sender.smtp, baseUrl }, print);
  // The console's statements give way to the phones' where both share one connection.
  // Named as a view of `db`, so what this process hears of its own changes (a publish) reaches the services.
  const consoleDb = db.background ? { ...db.background(), foreground: db } : db;
  // Under test control the case mailer gets `testOffset` and, below, a shorter interval: 1000
  // instead of 5000.
  const caseMail = new CaseMailer(db, c.mailFrom, baseUrl, sender.smtp, { now: () => new Date(), testOffset: s.testControl },
    { maxAttempts: mailSettings.maxAttempts, retryBaseMs: mailSettings.retryBaseMs });
  const sums = new SumsFolder(consoleDb);
  sums.start();
  caseMail.start(s.testControl ? 1000 : 5000);
  // Pages read through `consoleDb`, while the catalogue book and the webhook pages are given `db`
  // itself. `smtp` tells the pages whether mail can go out, without handing them the address.
  // `mailDefaults` are the startup values that settings saved in the console replace.
  const routes = new ConsoleRoutes({
    db: consoleDb, catalogues: new CatalogueBook(db), smtp: c.smtpUrl !== undefined, baseUrl, exports, trustedProxies: s.trustedProxies, mail: sender, caseMail,
    mailDefaults: { allowedDomains: c.mailAllowedDomains, mailTo: c.mailTo },
    digestDomains: c.mailAllowedDomains,
    caseOf: (ids) => casesByObservation(consoleDb, ids),
    retention: retentionRule(s.ops),
    ...(c.sso ? { sso: c.sso } : {}),
    ...(c.ssoStateTtlMs ? { ssoStateTtlMs: c.ssoStateTtlMs } : {}),
    webhooks: new WebhookPages(db, s.webhooks, hooks.box, hooks.kick),
    ...(clock ? { clock } : {}),
  });
  return {
    handles: (path) => ConsoleRoutes.handles(path),
    handle: (req, res, path) => routes.handle(req, res, path),
    operator,
    // The runners are stopped side by side, so closing waits for the slowest one and not for the
    // sum of all.
    close: async () => {
      await Promise.all([sender.stop(), digests.stop(), hooks.stop(), caseMail.stop(), sums.stop()]);
    },
  };
}
