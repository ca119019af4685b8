import { randomBytes } from 'node:crypto';
import { reportId, reportIdNumber } from '../../../contract/report-id.ts';
import type { Db, Queryable } from '../db/db.ts';
import { ensureLink } from '../db/links.ts';
import { getObservation } from '../db/observations.ts';
import { casesOfObservation } from '../db/cases.ts';
import {
  claimDue, claimUnplanned, databaseNow, foldedWaiting, insertMessages, insertSummary, lockMessage, lockPlanning, mailsThisHour, markAttempt, markSent,
  recentlyHeld, requeueMessage, type DueMessage, type MailState, type NewMessage, type OutboxRow,
} from '../db/mail.ts';
import { answerLabel, answersOf, CatalogueBook } from '../present/catalogue.ts';
import { MAIL_PHOTOS_TOTAL_BYTES, mailPhoto, photoCid, thumbSize } from './photo.ts';
import { liveMail } from './mail-config.ts';
import { retryDelay, supervisorDecision } from './recipients.ts';
import { composeMail, composeSummary, type MailItem } from './texts.ts';
import { siteTime } from './site-zone.ts';
import { smtpTransport } from './smtp-target.ts';
import type { Attachment, Transport } from './transport.ts';
import { Rounds } from '../ops/rounds.ts';
import { newReportToken } from '../auth/link-tokens.ts';
import { errorText, log } from '../log.ts';

export type { Attachment, Transport } from './transport.ts';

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

/** Longer than a send can take with the SMTP transport's time-outs (smtp-target.ts). */
export const DEFAULT_LEASE_MS = 5 * 60 * 1000;

/** What an operator may do to a mail; refused says why in words for the console. */
export type MailActionResult = { done: true; state: MailState } | { done: false; reason: string };

/** Report ids a summary names; the rest it only counts. */
const SUMMARY_REPORTS = 50;

/** Held supervisor mails younger than this are looked at again at start-up. */
export const RECHECK_HELD_DAYS = 7;

/**
 * Turns each queued `sendMailsync` into one message per recipient, then delivers
 * what is due. Runs on a timer; state lives in the database, so a restart resumes,
 * and any number of processes may run one on the same database.
 */
export class MailSender {
  private readonly rounds = new Rounds(() => this.round(), (error) => log.error({ err: errorText(error) }, 'mail sender'));
  private readonly transport: Transport | undefined;
  private readonly catalogues: CatalogueBook;

  constructor(
    private readonly db: Db,
    private readonly settings: MailSettings,
    private readonly baseUrl: () => string,
    transport?: Transport,
  ) {
    this.transport = transport ?? (settings.smtpUrl
      ? smtpTransport(settings.smtpUrl)
      : undefined);
    this.catalogues = new CatalogueBook(db);
  }

  /** The SMTP transport, for other mails that go the same way (the daily digest). */
  get smtp(): Transport | undefined {
    return this.transport;
  }

  start(intervalMs = 1000): void {
    this.rounds.start(intervalMs);
  }

  /** One round: plans what is waiting, then sends what is due. */
  readonly kick = (): Promise<void> => this.rounds.kick();
  readonly stop = (): Promise<void> => this.rounds.stop();

  private async round(): Promise<void> {
    for (let i = 0; i < 20; i += 1) {
      if (!(await this.db.transaction((tx) => this.planOne(tx)))) break;
    }
    await this.db.transaction((tx) => this.planSummaries(tx));
    if (!this.transport) return;
    // One claim per send: a message waits in the table, not in this process, until its turn.
    const asOf = await databaseNow(this.db);
    for (let i = 0; i < 10; i += 1) {
      const m = await claimDue(this.db, this.settings.leaseMs ?? DEFAULT_LEASE_MS, randomBytes(12).toString('base64url'), asOf);
      if (!m) break;
      try {
        await this.transport.sendMail({
          from: this.settings.from, to: m.recipient, subject: m.subject, text: m.body,
          ...(m.html ? { html: m.html, attachments: await this.attachments(m) } : {}),
        });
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
    const id = reportIdNumber(row.vrqid);
    const obs = id === undefined ? undefined : await getObservation(tx, id);
    if (!obs) return [];
    const token = await ensureLink(tx, obs.id, newReportToken);
    const lang = obs.lang_code || row.langcode;
    // The texts of the version the answers were given against, read within the planning transaction
    // (the embedded engine has one connection).
    const catalogues = await this.catalogues.version(obs.catalogue_version, tx);
    const items: MailItem[] = [];
    const base = this.baseUrl().replace(/\/+$/, '');
    const caseOf = new Map((await casesOfObservation(tx, obs.id)).map((c) => [c.vrq_ques_id, c.id]));
    const photoKeys: string[] = [];
    let photoBytes = 0;
    const reportUrl = token ? `${base}/r/${token}` : undefined;
    for (const a of answersOf(obs.user_choices)) {
      if (answerLabel(a.type) !== 'Unsafe') continue;
      let photo: MailItem['photo'];
      const p = a.photo ? await mailPhoto(tx, obs.id, a.key) : undefined;
      if (p && p !== 'unusable' && photoBytes + p.bytes.length <= MAIL_PHOTOS_TOTAL_BYTES) {
        photoBytes += p.bytes.length;
        photoKeys.push(a.key);
        photo = { cid: photoCid(obs.id, a.key), ...thumbSize(p.width, p.height), ...(reportUrl ? { href: `${reportUrl}/photo/${a.key}` } : {}) };
      } else if (p) photo = 'too-large';
      const caseId = caseOf.get(a.key);
      items.push({
        n: a.n, question: catalogues.entry(lang, a.key)?.question ?? a.key, reason: a.reason, photo,
        ...(caseId !== undefined ? { caseLink: `${base}/console/cases/${caseId}` } : {}),
      });
    }
    const { subject, body, html } = composeMail(lang, {
      report: reportId(obs.id),
      observer: obs.user_name,
      branch: obs.branch_location,
      time: siteTime(obs.received_at, obs.country_code),
      safe: obs.safe_count,
      unsafe: obs.unsafe_count,
      unobserved: obs.unobserved_count,
      link: reportUrl,
      items,
    });
    const common = {
      outboxId: row.id, observationId: obs.id, userName: obs.user_name, clientAddress: row.client_address, subject, body, html, photoKeys,
    };
    // As saved in the console now, else as the environment gave them.
    const s = { ...this.settings, ...(await liveMail(tx, this.settings)) };
    const decision = supervisorDecision(obs.user_hod, s.allowedDomains);
    const supervisorKey = decision.state === 'send' ? [decision.key] : [];
    const used = await mailsThisHour(tx, row.client_address, supervisorKey);
    let client = s.perClientPerHour - used.client;
    let total = s.totalPerHour - used.toMailTo;
    const perRecipient = new Map(supervisorKey.map((k) => [k, s.perRecipientPerHour - (used.recipients.get(k) ?? 0)]));
    const deliverable: MailState = this.transport ? 'queued' : 'outbox';
    // Not dropped: a summary mail to the recipient counts it.
    const limited = (reason: string): { state: MailState; reason: string } => ({ state: 'limited', reason: `${reason}; counted in a summary mail instead` });
    // The name the app sent costs nothing to change, so it is no key: the asking address is.
    const take = (recipientKey: string | undefined): { state: MailState; reason: string | null } => {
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
      ...common, kind: 'safety', recipient: to, recipientKey: to.toLowerCase(), ...take(undefined),
    }));
    if (decision.state === 'send') {
      messages.push({ ...common, kind: 'supervisor', recipient: decision.address, recipientKey: decision.key, ...take(decision.key) });
    } else {
      const typed = obs.user_hod.slice(0, 254);
      messages.push({ ...common, kind: 'supervisor', recipient: typed, recipientKey: typed.trim().toLowerCase(), state: decision.state, reason: decision.reason });
    }
    return messages;
  }

  /**
   * What a cap held back is not dropped: each recipient gets one summary of it at once, then at most
   * one an hour, counting everything held back since the one before.
   */
  private async planSummaries(tx: Queryable): Promise<void> {
    // Most rounds have none: only then wait for the planning lock, and look again under it.
    if ((await foldedWaiting(tx, 1)).length === 0) return;
    await lockPlanning(tx);
    // The domains as saved in the console now, as the mails they count were planned.
    const { allowedDomains } = await liveMail(tx, this.settings);
    for (const g of await foldedWaiting(tx, 50)) {
      const { subject, body, html } = composeSummary(g.lang ?? 'en', {
        count: g.n, reports: g.observations.slice(0, SUMMARY_REPORTS).map(reportId), link: `${this.baseUrl().replace(/\/+$/, '')}/console/mail`,
      });
      let recipient = g.recipient;
      let state: MailState = this.transport ? 'queued' : 'outbox';
      let reason: string | null = this.transport ? null : 'SMTP_URL is not set';
      if (g.kind === 'supervisor') {
        // Allowed when its mails were planned; looked at again as it is now.
        const decision = supervisorDecision(g.recipient, allowedDomains);
        if (decision.state === 'send') recipient = decision.address;
        else [state, reason] = [decision.state, decision.reason];
      }
      await insertSummary(tx, { recipient, recipientKey: g.recipient_key, subject, body, html, state, reason, lastId: g.last_id });
    }
  }

  /** The inline thumbnails the HTML names, read at send time; one whose photo is gone stays out. */
  private async attachments(m: DueMessage): Promise<Attachment[]> {
    if (m.observation_id === null) return [];
    const out: Attachment[] = [];
    for (const key of m.photo_keys) {
      const p = await mailPhoto(this.db, m.observation_id, key);
      if (!p || p === 'unusable') continue;
      out.push({ filename: `${key}.jpg`, content: p.bytes, contentType: p.type, cid: photoCid(m.observation_id, key) });
    }
    return out;
  }

  /**
   * Release queues a held or limited mail, resend a failed or sent one, each only when the recipient is
   * allowed now and the hourly limits leave room; what was done is recorded with who did it.
   */
  async act(id: number, actor: string, action: 'release' | 'resend'): Promise<MailActionResult> {
    return this.db.transaction(async (tx): Promise<MailActionResult> => {
      await lockPlanning(tx);
      const m = await lockMessage(tx, id);
      if (!m) return { done: false, reason: 'There is no such mail.' };
      const from: MailState[] = action === 'release' ? ['held', 'limited'] : ['failed', 'sent'];
      if (!from.includes(m.state)) {
        return { done: false, reason: `A ${m.state} mail cannot be ${action === 'release' ? 'released' : 'sent again'}: ${action === 'release' ? 'only held or limited ones can' : 'only failed or sent ones can'}.` };
      }
      if (action === 'resend' && !this.transport) return { done: false, reason: 'SMTP_URL is not set: nothing can be sent.' };
      let recipient = m.recipient;
      let key = m.recipient.toLowerCase();
      const s = { ...this.settings, ...(await liveMail(tx, this.settings)) };
      if (m.kind === 'supervisor') {
        const decision = supervisorDecision(m.recipient, s.allowedDomains);
        if (decision.state !== 'send') return { done: false, reason: `Not allowed: ${decision.reason}.` };
        recipient = decision.address;
        key = decision.key;
      }
      const used = await mailsThisHour(tx, m.client_address, m.kind === 'supervisor' ? [key] : []);
      if (used.client >= s.perClientPerHour) return { done: false, reason: 'The hourly mail limit of this client address is reached; try again later.' };
      if (m.kind === 'safety' && used.toMailTo >= s.totalPerHour) return { done: false, reason: 'The hourly limit of mails to MAIL_TO is reached; try again later.' };
      if (m.kind === 'supervisor' && (used.recipients.get(key) ?? 0) >= s.perRecipientPerHour) {
        return { done: false, reason: 'The hourly mail limit of this recipient is reached; try again later.' };
      }
      const toState: MailState = this.transport ? 'queued' : 'outbox';
      const moved = await requeueMessage(tx, { id, fromState: m.state, toState, recipient, recipientKey: key }, actor, action);
      return moved ? { done: true, state: toState } : { done: false, reason: 'The mail changed meanwhile; look again.' };
    });
  }

  /** Releases the held mails of the last days whose domain is allowed now; the rest stay held. */
  async recheckHeld(): Promise<number> {
    let released = 0;
    for (const id of await recentlyHeld(this.db, RECHECK_HELD_DAYS)) {
      if ((await this.act(id, 'system', 'release')).done) released += 1;
    }
    return released;
  }
}
