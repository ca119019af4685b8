import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Db } from '../db/db.ts';
import {
  dueMessages, ensureLink, getObservation, mailsThisHour, markAttempt, markSent, planMessages, unplannedMails,
  type NewMessage,
} from '../db/console.ts';
import { retryDelay, supervisorDecision } from './recipients.ts';
import { composeMail } from './texts.ts';

export interface MailSettings {
  smtpUrl?: string;
  from: string;
  mailTo: string[];
  allowedDomains: string[];
  perUserPerHour: number;
  maxAttempts: number;
  retryBaseMs: number;
}

export const newReportToken = (): string => randomBytes(32).toString('base64url');

export interface Transport { sendMail(m: { from: string; to: string; subject: string; text: string }): Promise<unknown> }

/**
 * Turns each queued `sendMailsync` into one message per recipient, then delivers
 * what is due. Runs on a timer; state lives in the database, so a restart resumes.
 */
export class MailSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private readonly transport: Transport | undefined;

  constructor(
    private readonly db: Db,
    private readonly settings: MailSettings,
    private readonly baseUrl: () => string,
    transport?: Transport,
  ) {
    this.transport = transport ?? (settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : undefined);
  }

  start(intervalMs = 1000): void {
    this.timer = setInterval(() => void this.kick(), intervalMs);
    this.timer.unref();
  }

  kick(): Promise<void> {
    this.running ??= this.tick()
      .catch((error: unknown) => console.error('mail sender:', error instanceof Error ? error.message : String(error)))
      .finally(() => (this.running = undefined));
    return this.running;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private async tick(): Promise<void> {
    for (const row of await unplannedMails(this.db, 20)) await this.plan(row.id, row.vrqid, row.langcode);
    if (!this.transport) return;
    for (const m of await dueMessages(this.db, 10)) {
      try {
        await this.transport.sendMail({ from: this.settings.from, to: m.recipient, subject: m.subject, text: m.body });
        await markSent(this.db, m.id);
      } catch (error) {
        const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500);
        const code = (error as { responseCode?: number }).responseCode;
        // A 5xx answer will not change by retrying; anything else may.
        const permanent = typeof code === 'number' && code >= 500;
        const delay = permanent ? undefined : retryDelay(m.attempts + 1, this.settings.maxAttempts, this.settings.retryBaseMs);
        await markAttempt(this.db, m.id, reason, delay);
      }
    }
  }

  private async plan(outboxId: number, vrqid: string, langcode: string): Promise<void> {
    const id = /^QV(\d{1,9})NV$/.exec(vrqid)?.[1];
    const obs = id === undefined ? undefined : await getObservation(this.db, Number(id));
    if (!obs) {
      await planMessages(this.db, outboxId, []);
      return;
    }
    const token = await ensureLink(this.db, obs.id, newReportToken);
    const { subject, body } = composeMail(obs.lang_code || langcode, {
      report: `QV${obs.id}NV`,
      observer: obs.user_name,
      branch: obs.branch_location,
      time: obs.localdatetime,
      safe: obs.safe_count,
      unsafe: obs.unsafe_count,
      unobserved: obs.unobserved_count,
      link: token ? `${this.baseUrl().replace(/\/+$/, '')}/r/${token}` : undefined,
    });
    const base = { outboxId, observationId: obs.id, userName: obs.user_name, subject, body };
    const deliverable = this.transport ? 'queued' : 'outbox';
    const messages: NewMessage[] = [];
    let budget = this.settings.perUserPerHour - (await mailsThisHour(this.db, obs.user_name));
    const take = (): { state: string; reason: string | null } => {
      if (budget <= 0) return { state: 'limited', reason: 'hourly mail limit of this user name reached' };
      budget -= 1;
      return { state: deliverable, reason: deliverable === 'outbox' ? 'SMTP_URL is not set' : null };
    };
    for (const to of this.settings.mailTo) messages.push({ ...base, kind: 'safety', recipient: to, ...take() });
    const decision = supervisorDecision(obs.user_hod, this.settings.allowedDomains);
    if (decision.state === 'send') messages.push({ ...base, kind: 'supervisor', recipient: decision.address, ...take() });
    else messages.push({ ...base, kind: 'supervisor', recipient: obs.user_hod.slice(0, 254), state: decision.state, reason: decision.reason });
    await this.db.transaction((tx) => planMessages(tx, outboxId, messages));
  }
}
