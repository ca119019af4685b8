// One unsafe-act report per reason of a filed observation, all in flight together, then one
// mail request after the last reply. Counted per outbox entry, so two observations never mix.
import type { Context } from '../context.ts';
import { encodeToBase64 } from '../service/base64.ts';
import { parseXml } from '../service/reply.ts';
import { getURL, post } from '../service/transport.ts';
import { localDateTime, reportDescription, reportIdText, reportPicture } from './outbox-fields.ts';
import { photoOf, type OutboxEntry, type OwedReport } from './outbox-entry.ts';
import { pump, sendEntry } from './outbox-sender.ts';
import { stepKey } from './outbox-steps.ts';
import { isLive, liveEntry, saveEntry } from './outbox-store.ts';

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

/** The reply holds the operation's result element: the service did what was asked. */
export function answered(resp: string, operation: string): boolean {
  const doc = parseXml(resp);
  return !!doc && doc.getElementsByTagNameNS('*', operation + 'Result').length > 0;
}

/** Posts every owed report of the entry at once (a new round of its own). */
export function sendReports(ctx: Context, entry: OutboxEntry): void {
  sendEntry(ctx, entry);
}

/** Posts one report; its reply, whatever it is, counts towards the round's mail. */
export function postReport(ctx: Context, entry: OutboxEntry, key: string): void {
  const r = entry.record.reports.find((x) => x.key === key);
  if (!r || r.done || entry.reportsInFlight.has(key)) return;
  entry.reportsInFlight.add(key);
  entry.tried.reports.add(key);
  post(ctx, getURL(ctx), 'GetZenthoReferenceGMT', reportParams(ctx, entry, r),
    (resp) => reportReplied(ctx, entry, r, answered(resp, 'GetZenthoReferenceGMT')),
    () => reportReplied(ctx, entry, r, false),
    { key: stepKey(entry.record.id, { kind: 'report', key }) });
}

/** A filed report is done for good; a failed one stays owed for the next round. */
function reportReplied(ctx: Context, entry: OutboxEntry, r: OwedReport, filed: boolean): void {
  if (!entry.reportsInFlight.delete(r.key)) return;
  const rec = entry.record;
  if (filed && !r.done) {
    r.done = true;
    // Filed: its photo is not needed again, and the stored entry shrinks.
    rec.answers.images = rec.answers.images.filter(([k]) => k !== r.key);
  }
  if (isLive(ctx, entry)) {
    ctx.state.succCount = entry.tried.reports.size - entry.reportsInFlight.size;
    if (entry.reportsInFlight.size === 0) ctx.state.succCount = 0;
  }
  saveEntry(ctx, entry);
  pump(ctx, entry);
}

export function sendMail(ctx: Context, entry: OutboxEntry): void {
  const rec = entry.record;
  if (entry.mailing || !rec.mailOwed || rec.reportId === null) return;
  entry.mailing = true;
  entry.tried.mail = true;
  post(ctx, getURL(ctx), 'sendMailsync', [
    ['VRQID', reportIdText(rec.reportId)],
    ['langcode', rec.langCode],
    ['ccode', rec.countryCode],
    ['branchId', rec.branchID],
  ], (resp) => mailReplied(ctx, entry, answered(resp, 'sendMailsync')), () => mailReplied(ctx, entry, false),
  { key: stepKey(rec.id, { kind: 'mail' }) });
}

function mailReplied(ctx: Context, entry: OutboxEntry, sent: boolean): void {
  if (!entry.mailing) return;
  entry.mailing = false;
  if (sent) entry.record.mailOwed = false;
  saveEntry(ctx, entry);
  // The overlay goes with the mail's reply, whatever it was.
  if (entry.holdsOverlay) {
    entry.holdsOverlay = false;
    ctx.platform.overlay.hide();
  }
  pump(ctx, entry);
}

/** The first report of the entry still waiting for its reply. */
function pendingReport(entry: OutboxEntry): OwedReport | undefined {
  return entry.record.reports.find((r) => !r.done && entry.reportsInFlight.has(r.key)) ??
    entry.record.reports.find((r) => !r.done);
}

export function reportOps(ctx: Context): {
  zenthoReportSuccess(resp: string): void;
  zenthoFailureSuccess(): void;
  FinalZenthoReportSend(): void;
  FinalZenthoReportSendSuccess(resp: string): void;
  FinalZenthoReportSendFailure(): void;
} {
  // The named handlers act on the observation of the status panel; the posts above carry
  // their own entry, so replies of another observation can never be counted here.
  const countLive = (filed: boolean): void => {
    const entry = liveEntry(ctx);
    const r = entry && pendingReport(entry);
    if (entry && r) reportReplied(ctx, entry, r, filed);
  };
  const finishLive = (sent: boolean): void => {
    const entry = liveEntry(ctx);
    if (entry?.mailing) mailReplied(ctx, entry, sent);
    else ctx.platform.overlay.hide();
  };
  return {
    zenthoReportSuccess: (resp) => countLive(answered(resp, 'GetZenthoReferenceGMT')),
    zenthoFailureSuccess: () => countLive(false),
    FinalZenthoReportSend() {
      const entry = liveEntry(ctx);
      if (entry) {
        sendMail(ctx, entry);
        return;
      }
      post(ctx, getURL(ctx), 'sendMailsync', [
        ['VRQID', reportIdText(ctx.store.get('SNVId') ?? '')],
        ['langcode', ctx.store.get('SNVLangCode') ?? ''],
        ['ccode', ctx.store.settings()?.countryCode ?? ''],
        ['branchId', ctx.state.branchID ?? ''],
      ], (resp) => ctx.m.questions.FinalZenthoReportSendSuccess(resp), () => ctx.m.questions.FinalZenthoReportSendFailure());
    },
    FinalZenthoReportSendSuccess: (resp) => finishLive(answered(resp, 'sendMailsync')),
    FinalZenthoReportSendFailure: () => finishLive(false),
  };
}
