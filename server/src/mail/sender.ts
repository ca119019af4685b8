import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Db, Queryable } from '../db/db.ts';
import { ensureLink, getObservation } from '../db/console.ts';
import { claimDue, claimUnplanned, databaseNow, insertMessages, mailsThisHour, markAttempt, markSent, type NewMessage, type OutboxRow } from '../db/mail.ts';
import { retryDelay, supervisorDecision } from './recipients.ts';
import { composeMail } from './texts.ts';

export interface MailSettings {
  smtpUrl?: string;
  from: string;
  mailTo: string[];
  allowedDomains: string[];
  /** Per hour: mails asked for from one client address, to one supervisor address, and to MAIL_TO in all. */
  perClientPerHour: number;
  perRecipientPerHour: number;
  totalPerHour: number;
  maxAttempts: number;
  retryBaseMs: number;
  /** How long a claimed message is this process's to send; after that another may take it. */
  leaseMs?: number;
}

/** Longer than a send can take with the transport's time-outs below. */
export const DEFAULT_LEASE_MS = 5 * 60 * 1000;

export const newReportToken = (): string => randomBytes(32).toString('base64url');

export interface Transport { sendMail(m: { from: string; to: string; subject: string; text: string }): Promise<unknown> }

/**
 * Turns each queued `sendMailsync` into one message per recipient, then delivers
 * what is due. Runs on a timer; state lives in the database, so a restart resumes,
 * and any number of processes may run one on the same database.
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
    this.transport = transport ?? (settings.smtpUrl
      ? nodemailer.createTransport({ url: settings.smtpUrl, connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 })
      : undefined);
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
    for (let i = 0; i < 20; i += 1) {
      if (!(await this.db.transaction((tx) => this.planOne(tx)))) break;
    }
    if (!this.transport) return;
    // One claim per send: a message waits in the table, not in this process, until its turn.
    const asOf = await databaseNow(this.db);
    for (let i = 0; i < 10; i += 1) {
      const m = await claimDue(this.db, this.settings.leaseMs ?? DEFAULT_LEASE_MS, randomBytes(12).toString('base64url'), asOf);
      if (!m) break;
      try {
        await this.transport.sendMail({ from: this.settings.from, to: m.recipient, subject: m.subject, text: m.body });
        await markSent(this.db, m.id, m.lease_token);
      } catch (error) {
        const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500);
        const code = (error as { responseCode?: number }).responseCode;
        // A 5xx answer will not change by retrying; anything else may.
        const permanent = typeof code === 'number' && code >= 500;
        const delay = permanent ? undefined : retryDelay(m.attempts + 1, this.settings.maxAttempts, this.settings.retryBaseMs);
        await markAttempt(this.db, m.id, m.lease_token, reason, delay);
      }
    }
  }

  /** Claims and plans one mail request inside `tx`; false when none was waiting. */
  private async planOne(tx: Queryable): Promise<boolean> {
    const row = await claimUnplanned(tx);
    if (!row) return false;
    await insertMessages(tx, await this.messagesOf(tx, row));
    return true;
  }

  private async messagesOf(tx: Queryable, row: OutboxRow): Promise<NewMessage[]> {
    const id = /^QV(\d{1,9})NV$/.exec(row.vrqid)?.[1];
    const obs = id === undefined ? undefined : await getObservation(tx, Number(id));
    if (!obs) return [];
    const token = await ensureLink(tx, obs.id, newReportToken);
    const { subject, body } = composeMail(obs.lang_code || row.langcode, {
      report: `QV${obs.id}NV`,
      observer: obs.user_name,
      branch: obs.branch_location,
      time: obs.localdatetime,
      safe: obs.safe_count,
      unsafe: obs.unsafe_count,
      unobserved: obs.unobserved_count,
      link: token ? `${this.baseUrl().replace(/\/+$/, '')}/r/${token}` : undefined,
    });
    const base = { outboxId: row.id, observationId: obs.id, userName: obs.user_name, clientAddress: row.client_address, subject, body };
    const decision = supervisorDecision(obs.user_hod, this.settings.allowedDomains);
    const supervisorKey = decision.state === 'send' ? [decision.key] : [];
    const used = await mailsThisHour(tx, row.client_address, supervisorKey);
    const s = this.settings;
    let client = s.perClientPerHour - used.client;
    let total = s.totalPerHour - used.toMailTo;
    const perRecipient = new Map(supervisorKey.map((k) => [k, s.perRecipientPerHour - (used.recipients.get(k) ?? 0)]));
    const deliverable = this.transport ? 'queued' : 'outbox';
    const limited = (reason: string) => ({ state: 'limited', reason });
    // The name the app sent costs nothing to change, so it is no key: the asking address is.
    const take = (recipientKey: string | undefined): { state: string; reason: string | null } => {
      if (client <= 0) return limited('hourly mail limit of this client address reached');
      if (recipientKey === undefined && total <= 0) return limited('hourly limit of mails to MAIL_TO reached');
      if (recipientKey !== undefined && (perRecipient.get(recipientKey) ?? 0) <= 0) {
        return limited('hourly mail limit of this recipient reached');
      }
      client -= 1;
      if (recipientKey === undefined) total -= 1;
      else perRecipient.set(recipientKey, (perRecipient.get(recipientKey) ?? 0) - 1);
      return { state: deliverable, reason: deliverable === 'outbox' ? 'SMTP_URL is not set' : null };
    };
    const messages: NewMessage[] = s.mailTo.map((to) => ({
      ...base, kind: 'safety', recipient: to, recipientKey: to.toLowerCase(), ...take(undefined),
    }));
    if (decision.state === 'send') {
      messages.push({ ...base, kind: 'supervisor', recipient: decision.address, recipientKey: decision.key, ...take(decision.key) });
    } else {
      const typed = obs.user_hod.slice(0, 254);
      messages.push({ ...base, kind: 'supervisor', recipient: typed, recipientKey: typed.trim().toLowerCase(), state: decision.state, reason: decision.reason });
    }
    return messages;
  }
}
