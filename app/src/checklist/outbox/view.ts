// What the worker sees of the outbox: a line on every panel while something waits, a notice when
// a waiting observation is delivered in the background, and the list of this device's recent
// observations. Every service value (branch, report id) goes in as text.
import { byId, type Context } from '../../shell/core/context.ts';
import { openModal } from '../../shell/core/dom.ts';
import { say, type Texts } from '../../shell/core/language.ts';
import type { PlannedMail } from './mail-plan.ts';
import type { OutboxEntry } from './entry.ts';
import { reportId as reportIdText } from '../../../../contract/report-id.ts';
import { DELIVERED_NOTICE_MS, OUTBOX_TEXTS as T } from './texts.ts';
import * as FRAME_IDS from '../../shell/frame.ids.ts';

export const HISTORY_KEY = 'sentReports';
const HISTORY_SIZE = 20;

export interface SentItem {
  id: string;
  at: number;
  branch: string;
  reportId: string | null;
  filed: number;
  total: number;
  mailSent: boolean;
  /** What the service said of each mail; null (or absent in older lists) when it did not say. */
  mails?: PlannedMail[] | null;
  waiting: boolean;
}

export function readHistory(ctx: Context): SentItem[] {
  try {
    const v = JSON.parse(ctx.platform.kv.getItem(HISTORY_KEY) ?? '[]') as unknown;
    return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object' && typeof (x as SentItem).id === 'string') as SentItem[]) : [];
  } catch {
    return [];
  }
}

/** The entry's progress as the list shows it. */
export function itemOf(entry: OutboxEntry, waiting: boolean): SentItem {
  const r = entry.record;
  return {
    id: r.id,
    at: r.createdAt,
    branch: r.branchName,
    reportId: r.reportId,
    filed: r.reports.filter((x) => x.done).length,
    total: r.reports.length,
    mailSent: r.reports.length === 0 ? false : r.reportId !== null && !r.mailOwed,
    mails: r.mails ?? null,
    waiting,
  };
}

/** Notes the entry's progress in this device's list and brings the indicator up to date. */
export function noteEntry(ctx: Context, entry: OutboxEntry, waiting: boolean): void {
  const item = itemOf(entry, waiting);
  const rest = readHistory(ctx).filter((x) => x.id !== item.id);
  const next = [item, ...rest].sort((a, b) => b.at - a.at).slice(0, HISTORY_SIZE);
  try {
    ctx.platform.kv.setItem(HISTORY_KEY, JSON.stringify(next));
  } catch {
    // A full store loses the list, never the observation.
  }
  refreshIndicator(ctx);
}

/** "Reports waiting to be sent: n", and whether unsafe-act reports or mails are still owed. */
export function indicatorText(ctx: Context): string | null {
  let waiting = 0;
  let owed = false;
  for (const e of ctx.state.outbox.values()) {
    const r = e.record;
    if (r.reportId === null) waiting++;
    else if (r.reports.some((x) => !x.done) || r.mailOwed) owed = true;
  }
  if (waiting === 0 && !owed) return null;
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${say(ctx.store, T.waiting)} ${waiting}`);
  if (owed) parts.push(say(ctx.store, T.reportsOwed));
  return parts.join(' · ');
}

export function refreshIndicator(ctx: Context): void {
  const el = ctx.doc.getElementById(FRAME_IDS.outbox);
  if (!el) return;
  const text = indicatorText(ctx);
  el.hidden = text === null;
  el.textContent = text ?? '';
}

/** A waiting observation went out while the worker did something else: tell them its id. */
export function announceDelivered(ctx: Context, reportId: string): void {
  ctx.platform.notices.show(`${say(ctx.store, T.delivered)} ${reportIdText(reportId)}`, DELIVERED_NOTICE_MS);
}

function line(ctx: Context, text: string, className?: string): HTMLParagraphElement {
  const p = ctx.doc.createElement('p');
  p.textContent = text;
  if (className) p.className = className;
  return p;
}

function timeText(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const PLANNED = {
  // The desk's addresses are the deployment's own: the domain rule never holds them.
  desk: { sending: T.deskSending, held: T.deskSending, invalid: T.deskSending },
  supervisor: { sending: T.supervisorSending, held: T.supervisorHeld, invalid: T.supervisorInvalid },
} as const;

/** What the list says of an observation's mails: only what the service told, never more. */
export function mailLines(x: SentItem): Texts[] {
  if (!x.mailSent) return [T.mailOwed];
  const plan = Array.isArray(x.mails) ? x.mails : null;
  if (plan === null || plan.length === 0) return [T.mailAsked];
  return plan.map((m) => PLANNED[m.for][m.state]);
}

/** Fills and opens the list of this device's recent observations. */
export function openSentReports(ctx: Context): void {
  ctx.platform.sideNav.close();
  const waitingNow = new Set([...ctx.state.outbox.keys()]);
  const items = readHistory(ctx).map((x) => ({ ...x, waiting: waitingNow.has(x.id) ? x.waiting : false }));
  byId(ctx, FRAME_IDS.sentReportsTitle).textContent = say(ctx.store, T.sentReports);
  byId(ctx, FRAME_IDS.sentReportsClose).textContent = say(ctx.store, T.close);
  const empty = byId(ctx, FRAME_IDS.sentReportsEmpty);
  empty.hidden = items.length > 0;
  empty.textContent = say(ctx.store, T.none);
  byId(ctx, FRAME_IDS.sentReportsList).replaceChildren(
    ...items.map((x) => {
      const li = ctx.doc.createElement('li');
      li.append(line(ctx, `${timeText(x.at)} · ${x.branch}`));
      if (x.reportId !== null) li.append(line(ctx, `${say(ctx.store, T.reportId)} ${reportIdText(x.reportId)}`));
      if (x.total > 0) {
        li.append(line(ctx, `${say(ctx.store, T.reportsFiled)} ${x.filed} / ${x.total}`));
        for (const text of mailLines(x)) li.append(line(ctx, say(ctx.store, text)));
      }
      if (x.waiting) li.append(line(ctx, say(ctx.store, T.stillWaiting), 'waiting'));
      return li;
    }),
  );
  openModal(ctx, FRAME_IDS.sentReports);
}

export function wireOutboxView(ctx: Context): void {
  const label = () => (byId(ctx, FRAME_IDS.menuSentReports).textContent = say(ctx.store, T.sentReports));
  label();
  // The side menu follows the language chosen since the start.
  byId(ctx, FRAME_IDS.menuButton).addEventListener('click', label, true);
  byId(ctx, FRAME_IDS.menuSentReports).addEventListener('click', () => openSentReports(ctx));
  byId(ctx, FRAME_IDS.sentReportsClose).addEventListener('click', () => ctx.platform.modals.close(byId(ctx, FRAME_IDS.sentReports)));
  refreshIndicator(ctx);
}
