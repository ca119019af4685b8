// One unsafe-act report per reason of a filed observation, all in flight together, then one
// mail request after the last reply. Counted per outbox entry, so two observations never mix.
// The posts go through the outbox's sender; these are the named handlers of the status panel.
import type { Context } from '../shell/core/context.ts';
import { getURL, postThen } from '../service/transport.ts';
import { reportIdText } from './outbox/fields.ts';
import type { OutboxEntry, OwedReport } from './outbox/entry.ts';
import { answered } from './outbox/requests.ts';
import { mailReplied, reportReplied, sendEntry, sendMail } from './outbox/sender.ts';
import { liveEntry } from './outbox/store.ts';

export { answered };

/** Posts every owed report of the entry at once (a new round of its own). */
export function sendReports(ctx: Context, entry: OutboxEntry): void {
  sendEntry(ctx, entry);
}

/** The first report of the entry still waiting for its reply. */
function pendingReport(entry: OutboxEntry): OwedReport | undefined {
  return entry.record.reports.find((r) => !r.done && entry.reportsInFlight.has(r.key)) ??
    entry.record.reports.find((r) => !r.done);
}

// The named handlers act on the observation of the status panel; the sender's posts carry
// their own entry, so replies of another observation can never be counted here.

/** Reply to one report: filed only when it holds its result. */
export function zenthoReportSuccess(ctx: Context, resp: string, entry = liveEntry(ctx), r = entry && pendingReport(entry)): void {
  if (entry && r) reportReplied(ctx, entry, r, answered(resp, 'GetZenthoReferenceGMT'));
}

/** A failed report stays owed; the mail is still asked for at the round's end. */
export function zenthoFailureSuccess(ctx: Context, entry = liveEntry(ctx), r = entry && pendingReport(entry)): void {
  if (entry && r) reportReplied(ctx, entry, r, false);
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

function finishMail(ctx: Context, sent: boolean, entry: OutboxEntry | undefined): void {
  if (entry?.mailing) mailReplied(ctx, entry, sent);
  else ctx.platform.overlay.hide();
}

export function FinalZenthoReportSendSuccess(ctx: Context, resp: string, entry = liveEntry(ctx)): void {
  finishMail(ctx, answered(resp, 'sendMailsync'), entry);
}

export function FinalZenthoReportSendFailure(ctx: Context, entry = liveEntry(ctx)): void {
  finishMail(ctx, false, entry);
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
