import { randomBytes, randomUUID } from 'node:crypto';
import { newCaseLinkToken } from '../auth/link-tokens.ts';
import { accessOf, sees } from '../db/access.ts';
import { parseReportText } from '../present/case-text.ts';
import { addDays, localParts, SERVER_TIME_ZONE } from '../present/time.ts';
import {
  addCaseLink, caseMailExists, casesDueBy, finishCaseMail, managersCovering, operatorsWithScope, ownerOf,
  queueCaseMail, readConfig, type ActingOperator, type DueCase, type NewCaseMail, type PersonRow,
} from '../db/case-owners.ts';
import { claimDueCaseMail, recordNobodyToTell, recordUnsendable, retryCaseMailAt } from '../db/case-mail-queue.ts';
import type { Db, Queryable } from '../db/db.ts';
import { caseTexts, composeCaseMail, type CaseFacts } from './case-texts.ts';
import { retryDelay } from './recipients.ts';
import type { Transport } from './transport.ts';
import { Rounds } from '../ops/rounds.ts';
import { errorText, log } from '../log.ts';

class AlreadyQueued extends Error {}

/** Settings of reminders and links, as kept in the console (these are the first values). */
export interface CaseMailSettings {
  /** A reminder goes this many days before the due date, and one on the day. */
  remindDaysBefore: number;
  /** Days past the due date after which the managers covering the case hear of it. */
  escalateDaysAfter: number;
  /** How long a responsible person's link opens the case. */
  linkDays: number;
}

export const CASE_MAIL_DEFAULTS: CaseMailSettings = { remindDaysBefore: 2, escalateDaysAfter: 3, linkDays: 30 };

const CONFIG_KEYS: Record<keyof CaseMailSettings, string> = {
  remindDaysBefore: 'cases.remind_days_before', escalateDaysAfter: 'cases.escalate_days_after', linkDays: 'cases.link_days',
};

export const CASE_MAIL_CONFIG_KEYS = CONFIG_KEYS;

/** How often a case mail is tried and the wait before the first retry, doubled each time: as the notification mails. */
export interface CaseMailRetry { maxAttempts: number; retryBaseMs: number }
export const CASE_MAIL_RETRY: CaseMailRetry = { maxAttempts: 6, retryBaseMs: 5000 };

/** How long a claimed case mail is this process's to send. */
const CASE_MAIL_LEASE_MS = 5 * 60 * 1000;

/** Moved by journeys (test control only) so that a due date comes without waiting for it. */
export const CLOCK_OFFSET_KEY = 'test.clock_offset_ms';

export async function caseMailSettings(db: Queryable): Promise<CaseMailSettings> {
  const c = await readConfig(db);
  const read = (k: keyof CaseMailSettings): number => {
    const n = Number(c.get(CONFIG_KEYS[k]));
    return Number.isInteger(n) && n >= 0 && n <= 365 ? n : CASE_MAIL_DEFAULTS[k];
  };
  return { remindDaysBefore: read('remindDaysBefore'), escalateDaysAfter: read('escalateDaysAfter'), linkDays: Math.max(1, read('linkDays')) };
}

/** "@ana please check" -> ["ana"]: the names an operator may have, each once. */
export function mentionedNames(text: string): string[] {
  const out = new Set<string>();
  for (const m of text.matchAll(/(^|[^A-Za-z0-9._@-])@([A-Za-z0-9][A-Za-z0-9._@-]{0,63})/g)) {
    out.add(m[2]!.replace(/[.]+$/, '').toLowerCase());
  }
  return [...out];
}

export interface CaseInfo { id: number; description: string; country_code: string; branch_id: string; branch_name: string; due_date: string | null }

const factsOf = (c: CaseInfo): CaseFacts => {
  const t = parseReportText(c.description);
  return { id: c.id, question: t.question, reason: t.reason, branch: `${c.branch_name || c.branch_id} (${c.country_code})`, due: c.due_date };
};

/**
 * Mails about cases: to a new owner, to operators named in a comment, reminders before and on the
 * due date, and to the managers covering a case past it. Each is a row claimed once (its key says
 * what it is for), then sent under a lease, so any number of processes may run this.
 */
export class CaseMailer {
  private readonly rounds = new Rounds(() => this.round(), (error) => {
    log.error({ err: errorText(error) }, 'case mail');
    return 0;
  });

  constructor(
    private readonly db: Db,
    private readonly from: string,
    private readonly baseUrl: () => string,
    private readonly transport: Transport | undefined,
    private readonly clock: { now(): Date; testOffset: boolean } = { now: () => new Date(), testOffset: false },
    private readonly retry: CaseMailRetry = CASE_MAIL_RETRY,
  ) {}

  private base(): string {
    return this.baseUrl().replace(/\/+$/, '');
  }

  /** Read outside any transaction: the embedded engine has one connection. */
  async now(db: Queryable = this.db): Promise<Date> {
    const at = this.clock.now();
    if (!this.clock.testOffset) return at;
    const offset = Number((await readConfig(db)).get(CLOCK_OFFSET_KEY) ?? 0);
    return Number.isFinite(offset) ? new Date(at.getTime() + offset) : at;
  }

  /** The mail to the owner a case has just been given: the console's link, or a link of its own for a person. */
  async assigned(db: Queryable, c: CaseInfo, by: string): Promise<string | undefined> {
    const owner = await ownerOf(db, c.id);
    if (owner.person) return this.toPerson(db, c, owner.person, 'assigned', `assigned:${c.id}:${randomUUID()}`, by);
    if (!owner.operator) return undefined;
    const op = (await operatorsWithScope(db)).find((o) => o.name === owner.operator);
    if (!op?.email) return `${owner.operator} has no e-mail address in the console, so no mail went to them.`;
    const link = `${this.base()}/console/cases/${c.id}`;
    const subject = `Case ${c.id}: ${by} made you its owner`;
    await queueCaseMail(db, {
      reportId: c.id, kind: 'assigned', onceKey: `assigned:${c.id}:${randomUUID()}`, recipient: op.email,
      ...composeCaseMail('en', { subject, name: op.name, lines: [`${by} made you the owner of case ${c.id}.`], facts: factsOf(c), link, linkLine: 'Open the case:' }),
    });
    return undefined;
  }

  private async toPerson(db: Queryable, c: CaseInfo, p: PersonRow, kind: NewCaseMail['kind'], onceKey: string, by: string): Promise<undefined> {
    if (!(await this.queueForPerson(db, c, p, kind, onceKey, by))) throw new AlreadyQueued();
    return undefined;
  }

  /** Makes the person a new link and queues its mail; false when the key was taken (the caller rolls back). */
  private async queueForPerson(db: Queryable, c: CaseInfo, p: PersonRow, kind: NewCaseMail['kind'], onceKey: string, by: string): Promise<boolean> {
    const settings = await caseMailSettings(db);
    const link = newCaseLinkToken();
    const now = await this.now(db);
    await addCaseLink(db, c.id, p.id, link.hash, link.formKey, new Date(now.getTime() + settings.linkDays * 86_400_000));
    const t = caseTexts(p.lang);
    const facts = factsOf(c);
    const due = c.due_date ?? t.noDue;
    const [subject, line] = kind === 'assigned' ? [t.assignedSubject(c.id, facts.branch), t.assigned(by, facts.branch)]
      : kind === 'due-today' ? [t.dueTodaySubject(c.id), t.dueToday(c.id, due)] : [t.reminderSubject(c.id, due), t.reminder(c.id, due)];
    return queueCaseMail(db, {
      reportId: c.id, kind, onceKey, recipient: p.email,
      ...composeCaseMail(p.lang, { subject, name: p.name, lines: [line], facts, link: `${this.base()}/c/${link.token}`, linkLine: t.open(settings.linkDays) }),
    });
  }

  /** A mail to each operator named with "@" who can see the case; the names of those who got none. */
  async mentioned(db: Queryable, c: CaseInfo, author: string, body: string): Promise<{ mailed: string[]; skipped: string[] }> {
    const names = mentionedNames(body);
    if (names.length === 0) return { mailed: [], skipped: [] };
    const ops = await operatorsWithScope(db);
    const mailed: string[] = [];
    const skipped: string[] = [];
    for (const name of names) {
      const op = ops.find((o) => o.name === name);
      if (!op || op.name === author) continue;
      // Someone who cannot open the case learns nothing of it by mail either.
      if (op.disabled || !op.email || !sees(accessOf(op.role, op.countries, op.branches), c.country_code, c.branch_id)) {
        skipped.push(op.name);
        continue;
      }
      const link = `${this.base()}/console/cases/${c.id}`;
      await queueCaseMail(db, {
        reportId: c.id, kind: 'mention', onceKey: `mention:${c.id}:${op.name}:${randomUUID()}`, recipient: op.email,
        ...composeCaseMail('en', {
          subject: `Case ${c.id}: ${author} mentioned you`, name: op.name, lines: [`${author} wrote on case ${c.id}:`, body],
          facts: factsOf(c), link, linkLine: 'Open the case:',
        }),
      });
      mailed.push(op.name);
    }
    return { mailed, skipped };
  }

  /** Queues the reminders and escalations owed today; how many this call queued. */
  async remind(): Promise<number> {
    const s = await caseMailSettings(this.db);
    const today = localParts(await this.now(), SERVER_TIME_ZONE).date;
    let queued = 0;
    for (const c of await casesDueBy(this.db, addDays(today, s.remindDaysBefore))) {
      queued += await this.remindOne(c, today, s);
    }
    return queued;
  }

  private async remindOne(c: DueCase, today: string, s: CaseMailSettings): Promise<number> {
    const owner = c.person_email ?? c.owner_email;
    let n = 0;
    const once = async (key: string, make: (tx: Queryable) => Promise<boolean>): Promise<void> => {
      if (await caseMailExists(this.db, key)) return;
      // The key is taken inside the transaction with the mail (and a person's link), so one process alone makes them.
      try {
        if (await this.db.transaction(make)) n += 1;
      } catch (error) {
        if (!(error instanceof AlreadyQueued)) throw error;
      }
    };
    const kind = c.due_date === today ? 'due-today' : c.due_date > today ? 'reminder' : undefined;
    if (kind && owner) {
      const key = `${kind}:${c.id}:${c.due_date}:${owner.toLowerCase()}`;
      await once(key, async (tx) => {
        if (c.person_id !== null && c.person_email) {
          const person = { id: c.person_id, name: c.person_name ?? '', email: c.person_email, lang: c.person_lang ?? 'en' };
          await this.toPerson(tx, c, person, kind, key, 'system');
          return true;
        }
        const t = caseTexts('en');
        return queueCaseMail(tx, {
          reportId: c.id, kind, onceKey: key, recipient: owner,
          ...composeCaseMail('en', {
            subject: kind === 'due-today' ? t.dueTodaySubject(c.id) : t.reminderSubject(c.id, c.due_date), name: c.owner ?? '',
            lines: [kind === 'due-today' ? t.dueToday(c.id, c.due_date) : t.reminder(c.id, c.due_date)],
            facts: factsOf(c), link: `${this.base()}/console/cases/${c.id}`, linkLine: 'Open the case:',
          }),
        });
      });
    }
    if (c.due_date <= addDays(today, -s.escalateDaysAfter)) {
      const late = Math.round((Date.parse(today) - Date.parse(c.due_date)) / 86_400_000);
      const mail = (name: string, to: string, onceKey: string): NewCaseMail => ({
        reportId: c.id, kind: 'escalation', onceKey, recipient: to,
        ...composeCaseMail('en', {
          subject: `Overdue: case ${c.id} is ${late} days past its due date`, name,
          lines: [`Case ${c.id} was due on ${c.due_date} and is still not closed. Owner: ${c.owner ?? (c.person_name ? `${c.person_name} <${c.person_email}>` : 'nobody')}.`],
          facts: factsOf(c), link: `${this.base()}/console/cases/${c.id}`, linkLine: 'Open the case:',
        }),
      });
      const reachable = await managersCovering(this.db, c.country_code, c.branch_id);
      for (const m of reachable) {
        const key = `escalation:${c.id}:${c.due_date}:${m.name}`;
        await once(key, (tx) => queueCaseMail(tx, mail(m.name, m.email!, key)));
      }
      // Those who should hear of it but have no address: said on the history, so nobody thinks they were told.
      // Under a key of its own, so that an address added later still gets the mail.
      const unreachable = await unreachableManagers(this.db, c.country_code, c.branch_id);
      for (const m of unreachable) {
        const key = `escalation-unsendable:${c.id}:${c.due_date}:${m.name}`;
        await once(key, async (tx) => {
          await recordUnsendable(tx, mail(m.name, m.name, key), randomBytes(12).toString('base64url'), `${m.name} has no e-mail address in the console`);
          return false;
        });
      }
      // Nobody at all covers the place: said once too; a manager given it later has a key of their own and still hears of it.
      if (reachable.length === 0 && unreachable.length === 0) {
        const key = `escalation-uncovered:${c.id}:${c.due_date}`;
        const { recipient: _nobody, ...unsent } = mail('', '', key);
        await once(key, async (tx) => {
          await recordNobodyToTell(tx, unsent,
            `not sent to anyone: no manager's scope covers ${c.country_code}, branch ${c.branch_id}, and there is no admin to tell instead`);
          return false;
        });
      }
    }
    return n;
  }

  start(intervalMs = 5000): void {
    if (!this.transport) return;
    this.rounds.start(intervalMs, { now: true });
  }

  /** One round: reminders owed, then the waiting mails; the number sent by this process. */
  readonly kick = (): Promise<number> => this.rounds.kick();
  readonly stop = (): Promise<void> => this.rounds.stop();

  private async round(): Promise<number> {
    if (!this.transport) return 0;
    await this.remind();
    let sent = 0;
    for (let i = 0; i < 20; i += 1) {
      const asOf = await this.now();
      const m = await claimDueCaseMail(this.db, CASE_MAIL_LEASE_MS, randomBytes(12).toString('base64url'), asOf);
      if (!m) break;
      try {
        await this.transport.sendMail({ from: this.from, to: m.recipient, subject: m.subject, text: m.body, html: m.html });
        await finishCaseMail(this.db, m, { sent: true });
        sent += 1;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        const code = (error as { responseCode?: number }).responseCode;
        // A 5xx answer will not change by retrying; anything else may, after a wait.
        const delay = typeof code === 'number' && code >= 500 ? undefined : retryDelay(m.attempts + 1, this.retry.maxAttempts, this.retry.retryBaseMs);
        if (delay === undefined) await finishCaseMail(this.db, m, { sent: false, reason, retry: false });
        else await retryCaseMailAt(this.db, m, reason, new Date(asOf.getTime() + delay));
      }
    }
    return sent;
  }
}

/**
 * The managers (admins when no manager covers it) who would hear of a late case of this place but have
 * no address; `managersCovering` mails the others, and admins with one when no such manager has one.
 */
async function unreachableManagers(db: Queryable, country: string, branch: string): Promise<ActingOperator[]> {
  const covering = (await operatorsWithScope(db)).filter((o) => !o.disabled && sees(accessOf(o.role, o.countries, o.branches), country, branch));
  const managers = covering.filter((o) => o.role === 'manager');
  return (managers.length > 0 ? managers : covering.filter((o) => o.role === 'admin')).filter((o) => !o.email);
}
