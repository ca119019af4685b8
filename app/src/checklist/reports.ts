// One unsafe-act report per reason of a filed observation, all in flight together, then one
// mail request after the last reply. Counted per outbox entry, so two observations never mix.
import type { Context } from '../shell/core/context.ts';
import { encodeToBase64 } from '../service/base64.ts';
import { getURL, postThen } from '../service/transport.ts';
import { localDateTime, reportDescription, reportIdText, reportPicture } from './outbox/fields.ts';
import { photoOf, type OutboxEntry, type OwedReport } from './outbox/entry.ts';
import { dropEntry, liveEntry, saveEntry } from './outbox/store.ts';

function reportParams(ctx: Context, entry: OutboxEntry, r: OwedReport): [string, string][] {
  const rec = entry.record;
  return [
    ['vrqid', reportIdText(rec.reportId ?? '')],
    ['vrqQuesid', r.key],
    ['imgText', reportPicture(photoOf(rec, r.key))],
    ['countryCode', rec.countryCode],
    ['langCode', rec.langCode],
    ['userID', rec.userName],
    ['desc', encodeToBase64(reportDescription(r.question, r.reason))],
    ['categ', encodeToBase64('Minor')],
    ['reportType', encodeToBase64('Unsafe Act')],
    ['noncompRule', encodeToBase64('Behaviour Based Observation')],
    ['branchName', encodeToBase64(rec.branchName)],
    ['branchAddress', encodeToBase64(rec.branchAddress)],
    ['phoneNumber', ''],
    ['branchEmail', encodeToBase64('')],
    ['branchID', rec.branchID],
    ['latitude', '0.000000'],
    ['longitude', '0.000000'],
    ['localdatetime', localDateTime(ctx.platform.timer.now())],
  ];
}

/** Posts every report of the entry that has had no reply yet and is not in flight. */
export function sendReports(ctx: Context, entry: OutboxEntry): void {
  for (const r of entry.record.reports) {
    if (r.done || entry.reportsInFlight.has(r.key)) continue;
    entry.reportsInFlight.add(r.key);
    postThen(ctx, getURL(ctx), 'GetZenthoReferenceGMT', reportParams(ctx, entry, r),
      (resp) => zenthoReportSuccess(ctx, resp, entry, r), () => zenthoFailureSuccess(ctx, entry, r));
  }
  // Every reply in before a reload, the mail not: the mail alone is owed.
  if (entry.record.reports.every((r) => r.done)) FinalZenthoReportSend(ctx, entry);
}

/** A reply counts alike whatever it says; the last one sends the mail. */
function reportReplied(ctx: Context, entry: OutboxEntry, r: OwedReport): void {
  entry.reportsInFlight.delete(r.key);
  if (r.done) return;
  r.done = true;
  const rec = entry.record;
  // Filed: its photo is not needed again, and the stored entry shrinks.
  rec.answers.images = rec.answers.images.filter(([k]) => k !== r.key);
  if (rec.reports.every((x) => x.done)) FinalZenthoReportSend(ctx, entry);
  saveEntry(ctx, entry);
}

function sendMail(ctx: Context, entry: OutboxEntry): void {
  const rec = entry.record;
  if (entry.mailing || !rec.mailOwed || rec.reportId === null) return;
  entry.mailing = true;
  postThen(ctx, getURL(ctx), 'sendMailsync', [
    ['VRQID', reportIdText(rec.reportId)],
    ['langcode', rec.langCode],
    ['ccode', rec.countryCode],
    ['branchId', rec.branchID],
  ], (resp) => FinalZenthoReportSendSuccess(ctx, resp, entry), () => FinalZenthoReportSendFailure(ctx, entry));
}

function mailReplied(ctx: Context, entry: OutboxEntry): void {
  entry.mailing = false;
  entry.record.mailOwed = false;
  dropEntry(ctx, entry);
  if (entry.holdsOverlay) {
    entry.holdsOverlay = false;
    ctx.platform.overlay.hide();
  }
}

/** The first report of the entry still waiting for its reply. */
function pendingReport(entry: OutboxEntry): OwedReport | undefined {
  return entry.record.reports.find((r) => !r.done && entry.reportsInFlight.has(r.key)) ??
    entry.record.reports.find((r) => !r.done);
}

// The named handlers. A post hands them its own entry and report, so replies of another observation are
// never counted here; called without one they act on the observation of the status panel.

/** Reply to one report. */
export function zenthoReportSuccess(ctx: Context, _resp: string, entry = liveEntry(ctx), r = entry && pendingReport(entry)): void {
  if (entry && r) reportReplied(ctx, entry, r);
}

/** A report that failed counts like one that succeeded: the mail is still asked for. */
export function zenthoFailureSuccess(ctx: Context, entry = liveEntry(ctx), r = entry && pendingReport(entry)): void {
  if (entry && r) reportReplied(ctx, entry, r);
}

/** The mail request after the last report reply. */
export function FinalZenthoReportSend(ctx: Context, entry = liveEntry(ctx)): void {
  if (entry) {
    sendMail(ctx, entry);
    return;
  }
  postThen(ctx, getURL(ctx), 'sendMailsync', [
    ['VRQID', reportIdText(ctx.store.get('SNVId') ?? '')],
    ['langcode', ctx.store.get('SNVLangCode') ?? ''],
    ['ccode', ctx.store.settings()?.countryCode ?? ''],
    ['branchId', ctx.state.branchID ?? ''],
  ], (resp) => FinalZenthoReportSendSuccess(ctx, resp), () => FinalZenthoReportSendFailure(ctx));
}

export function FinalZenthoReportSendSuccess(ctx: Context, _resp: string, entry = liveEntry(ctx)): void {
  if (entry?.mailing) mailReplied(ctx, entry);
  else ctx.platform.overlay.hide();
}

export function FinalZenthoReportSendFailure(ctx: Context, entry = liveEntry(ctx)): void {
  FinalZenthoReportSendSuccess(ctx, '', entry);
}

export function reportOps(ctx: Context): {
  zenthoReportSuccess(resp: string): void;
  zenthoFailureSuccess(): void;
  FinalZenthoReportSend(): void;
  FinalZenthoReportSendSuccess(resp: string): void;
  FinalZenthoReportSendFailure(): void;
} {
  return {
    zenthoReportSuccess: (resp) => zenthoReportSuccess(ctx, resp),
    zenthoFailureSuccess: () => zenthoFailureSuccess(ctx),
    FinalZenthoReportSend: () => FinalZenthoReportSend(ctx),
    FinalZenthoReportSendSuccess: (resp) => FinalZenthoReportSendSuccess(ctx, resp),
    FinalZenthoReportSendFailure: () => FinalZenthoReportSendFailure(ctx),
  };
}
