import type { Db } from '../db/db.ts';
import { claimDigest, DIGEST_HOUR, digestCases, digestDone, digestOperators, finishDigest, type DigestCase, type DigestOperator } from '../db/digest.ts';
import { parseReportText, STATUS_LABEL } from '../present/case-text.ts';
import { html, type Html } from '../present/html.ts';
import { accessOf } from '../db/access.ts';
import { canonicalZone, localParts, localTime, SERVER_TIME_ZONE } from '../present/time.ts';
import type { Transport } from './transport.ts';
import { smtpTransport } from './smtp-target.ts';
import { errorText, log } from '../log.ts';
import { Rounds } from '../ops/rounds.ts';
import { liveMail } from './mail-config.ts';

/** Cases listed per section; the rest are counted, with a link to the list. */
export const DIGEST_LIST_LIMIT = 50;

export interface DigestSettings {
  from: string; smtpUrl?: string; hour?: number;
  /**
   * The only domains a digest goes to until an admin saves others in the console, as checked now: an
   * address saved before a domain left the list gets none.
   */
  allowedDomains: readonly string[];
}

/**
 * The counts are totals and may exceed the lengths of the lists, which are cut at the limit. The
 * base must not end in a slash, since paths are appended to it.
 */
export interface DigestContent {
  operator: string; day: string; timeZone: string; since: Date; base: string;
  fresh: DigestCase[]; overdue: DigestCase[]; freshCount: number; overdueCount: number;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** Subject, plain text and HTML of one digest; every value from the database is escaped in the HTML. */
export function composeDigest(d: DigestContent): { subject: string; text: string; html: string } {
  const subject = `Sentrova daily digest · ${plural(d.freshCount, 'new case', 'new cases')}, ${d.overdueCount} overdue · ${d.day}`;
  const link = (c: DigestCase): string => `${d.base}/console/cases/${c.id}`;
  // Shared by the text and HTML parts so that both say the same. An empty question, reason or
  // branch name gets its fallback as well as a missing one; owner and due date fall back only on
  // null or undefined.
  const fields = (c: DigestCase) => {
    const { question, reason } = parseReportText(c.description);
    return {
      title: `Case ${c.id} · ${c.vrqid}`, question: question || '(no question)', reason: reason || '(no reason given)',
      branch: `${c.branch_name || c.branch_id} (${c.country_code})`, status: STATUS_LABEL[c.status], owner: c.owner ?? 'nobody yet',
      due: c.due_date ?? 'none', received: localTime(c.received_at, d.timeZone),
    };
  };
  // A section with a count of zero is dropped with its heading: 1 new and 0 overdue gives a single
  // section, though the subject names both counts.
  const sections = [
    { title: `New since ${localTime(d.since, d.timeZone)}`, list: d.fresh, count: d.freshCount, more: `${d.base}/console/cases` },
    { title: `Overdue (due before ${d.day}, not closed)`, list: d.overdue, count: d.overdueCount, more: `${d.base}/console/cases?overdue=1&sort=due` },
  ].filter((s) => s.count > 0);

  const lines = [`Daily digest for ${d.operator}, ${d.day} (times in ${d.timeZone}).`, ''];
  for (const s of sections) {
    lines.push(`${s.title}: ${s.count}`, '');
    for (const c of s.list) {
      const f = fields(c);
      lines.push(`${f.title}`, `  Question: ${f.question}`, `  Reason: ${f.reason}`, `  Branch: ${f.branch}`,
        `  Status: ${f.status} · Owner: ${f.owner} · Due: ${f.due} · Received: ${f.received}`, `  ${link(c)}`, '');
    }
    // With 53 cases and 50 listed this reads "And 3 more".
    if (s.count > s.list.length) lines.push(`And ${s.count - s.list.length} more: ${s.more}`, '');
  }
  lines.push('You get this mail because the daily digest is on in your console settings.', `${d.base}/console/settings`);

  // Returns Html rather than a string, so the outer template keeps its markup while plain strings
  // put into it are escaped.
  const item = (c: DigestCase): Html => {
    const f = fields(c);
    return html`<li style="margin:0 0 12px"><a href="${link(c)}"><strong>${f.title}</strong></a><br>
<span style="color:#555">${f.question}</span><br>${f.reason}<br>
<span style="color:#555">${f.branch} · ${f.status} · Owner: ${f.owner} · Due: ${f.due} · Received: ${f.received}</span></li>`;
  };
  const body = html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${subject}</title></head>
<body style="font-family:system-ui,sans-serif;line-height:1.4;color:#1f2328">
<p>Daily digest for ${d.operator}, ${d.day} (times in ${d.timeZone}).</p>
${sections.map((s) => html`<h2 style="font-size:1.1em">${s.title}: ${s.count}</h2><ul style="list-style:none;padding:0">${s.list.map(item)}</ul>
${s.count > s.list.length ? html`<p><a href="${s.more}">And ${s.count - s.list.length} more</a></p>` : ''}`)}
<p style="color:#555">You get this mail because the daily digest is on in your <a href="${d.base}/console/settings">console settings</a>.</p>
</body></html>`;
  return { subject, text: lines.join('\n') + '\n', html: String(body) };
}

/**
 * Once a day per operator who asked for it, from a fixed local hour: the new and overdue cases of
 * their scope in one mail. The day is claimed in the database before anything is sent, so any number
 * of processes may run this; a process that dies mid-send leaves the day unsent rather than sent twice.
 */
export class DigestRunner {
  private readonly transport: Transport | undefined;
  private readonly rounds = new Rounds(() => this.round(), (error) => {
    log.error({ err: errorText(error) }, 'digest');
    return 0;
  });

  constructor(
    private readonly db: Db,
    private readonly settings: DigestSettings,
    private readonly baseUrl: () => string,
    transport?: Transport,
    private readonly now: () => Date = () => new Date(),
  ) {
    // A transport that is passed in wins over the SMTP address.
    this.transport = transport ?? (settings.smtpUrl
      ? smtpTransport(settings.smtpUrl)
      : undefined);
  }

  /** Without SMTP nothing runs: a digest is of today, so keeping it for later is no use. */
  start(intervalMs = 60_000): void {
    if (!this.transport) return;
    this.rounds.start(intervalMs, { now: true });
  }

  /** One round; the number of digests this process sent. */
  readonly kick = (): Promise<number> => this.rounds.kick();
  readonly stop = (): Promise<void> => this.rounds.stop();

  private async round(): Promise<number> {
    if (!this.transport) return 0;
    // As saved in the console now, else as the environment gave them.
    const { allowedDomains } = await liveMail(this.db, { allowedDomains: [...this.settings.allowedDomains], mailTo: [] });
    let sent = 0;
    for (const op of await digestOperators(this.db)) {
      if (await this.one(op, this.transport, allowedDomains)) sent += 1;
    }
    return sent;
  }

  private async one(op: DigestOperator, transport: Transport, allowedDomains: readonly string[]): Promise<boolean> {
    const domain = op.email.slice(op.email.lastIndexOf('@') + 1).toLowerCase();
    if (!allowedDomains.includes(domain)) return false;
    const now = this.now();
    const zone = (op.time_zone ? canonicalZone(op.time_zone) : undefined) ?? SERVER_TIME_ZONE;
    const local = localParts(now, zone);
    if (Number(local.time.slice(0, 2)) < (this.settings.hour ?? DIGEST_HOUR)) return false;
    if (await digestDone(this.db, op.name, local.date)) return false;
    const claim = await claimDigest(this.db, op.name, local.date, now, op.email);
    if (!claim) return false;
    const access = accessOf(op.role, op.countries, op.branches);
    const found = await digestCases(this.db, access, claim.since, claim.until, local.date, DIGEST_LIST_LIMIT);
    const counts = { newCases: found.freshCount, overdueCases: found.overdueCount };
    if (found.freshCount === 0 && found.overdueCount === 0) {
      await finishDigest(this.db, op.name, local.date, { state: 'empty', ...counts });
      return false;
    }
    const mail = composeDigest({
      operator: op.name, day: local.date, timeZone: zone, since: claim.since, base: this.baseUrl().replace(/\/+$/, ''), ...found,
    });
    try {
      await transport.sendMail({ from: this.settings.from, to: op.email, subject: mail.subject, text: mail.text, html: mail.html });
    } catch (error) {
      const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500);
      await finishDigest(this.db, op.name, local.date, { state: 'failed', ...counts, reason });
      return false;
    }
    await finishDigest(this.db, op.name, local.date, { state: 'sent', ...counts });
    return true;
  }
}
