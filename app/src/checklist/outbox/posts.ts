// The three posts of an outbox entry and their replies. Every reply ends in `next`, the next step
// of the entry's round, which the round hands in.
import type { Context } from '../../shell/core/context.ts';
import { say } from '../../shell/core/language.ts';
import { getURL, postThen, type PostFailure } from '../../service/transport.ts';
import { showFailure, showSuccess, showTooLarge } from '../status-panel.ts';
import { SUBMIT } from '../status-texts.ts';
import { change, type OutboxEntry, type OwedReport } from './entry.ts';
import { isTooLargeState, reportInFlight } from './state.ts';
import { answered, mailParams, observationParams, reportIdOf, reportParams } from './requests.ts';
import { mailPlanOf } from './mail-plan.ts';
import { stepKey } from './steps.ts';
import { isLive, saveEntry } from './store.ts';
import { announceDelivered } from './view.ts';
import { CATALOGUE_VERSION_HEADER } from '../../../../contract/catalogue.ts';

type Next = () => void;

// --- the observation

/** Posts the observation of an entry that has no report id yet; at most one post at a time. */
export function postObservation(ctx: Context, entry: OutboxEntry, next: Next): void {
  if (entry.state.flight.kind !== 'idle' || entry.record.reportId !== null) return;
  change(entry, { type: 'postObservation', takesOverlay: isLive(ctx, entry) && ctx.platform.overlay.isShown() });
  postThen(ctx, getURL(ctx), 'pushDataGlobalGMT', observationParams(ctx, entry),
    (resp) => success(ctx, entry, resp, next), (why) => failure(ctx, entry, why, next),
    { key: stepKey(entry.record.id, { kind: 'observation' }), headers: catalogueHeader(ctx, entry.record) });
}

/**
 * The catalogue version the answers refer to, for the service to file them against. Only where
 * Idempotency-Key goes too: a service of another maker may refuse a header its preflight does not know.
 */
function catalogueHeader(ctx: Context, record: OutboxEntry['record']): Record<string, string> {
  if (record.catalogueVersion === undefined || !ctx.config.idempotencyKeys) return {};
  return { [CATALOGUE_VERSION_HEADER]: String(record.catalogueVersion) };
}

/** The observation's reply: a report id files it; anything else is its failure. */
export function success(ctx: Context, entry: OutboxEntry, resp: string, next: Next): void {
  const id = reportIdOf(resp);
  // No id, no success: the failure state, and the entry keeps waiting in the outbox.
  if (id === null) {
    failure(ctx, entry, {}, next);
    return;
  }
  const rec = entry.record;
  // Without reports to follow, this reply ends what the overlay waits for.
  const last = rec.reportId === null && rec.reports.length === 0;
  const { overlayReleased } = change(entry, { type: 'observationFiled', last });
  if (rec.reportId !== null) {
    next();
    return;
  }
  rec.reportId = id;
  // The service has the answers now; only the reports (and their photos) and the mail are owed.
  const owed = new Set(rec.reports.map((x) => x.key));
  rec.answers = { choices: [], responses: [], images: rec.answers.images.filter(([k]) => owed.has(k)) };
  rec.mailOwed = rec.reports.length > 0;
  saveEntry(ctx, entry);

  const live = isLive(ctx, entry);
  ctx.store.set('SNVId', id);
  if (live) showSuccess(ctx, id);
  else announceDelivered(ctx, id);
  ctx.platform.notifications.post(say(ctx.store, SUBMIT.notificationTitle), say(ctx.store, SUBMIT.successLine));
  ctx.store.set('SNVLangCode', rec.langCode);
  if (last && (overlayReleased || live)) ctx.platform.overlay.hide();
  next();
}

/** The observation got no report id: it keeps waiting in the outbox. */
export function failure(ctx: Context, entry: OutboxEntry, why: PostFailure, next: Next): void {
  const live = isLive(ctx, entry);
  // Refused for its size: the same request can never pass, so only Retry or a new start tries it.
  const { overlayReleased } = change(entry, { type: 'observationFailed', tooLarge: why.status === 413, shown: live });
  if (live) {
    showFailure(ctx);
    if (isTooLargeState(entry.state)) showTooLarge(ctx);
  } else if (overlayReleased) {
    ctx.platform.overlay.hide();
  }
  next();
}

// --- the unsafe-act reports and the mail

/** Posts one report; its reply, whatever it is, counts towards the round's mail. */
export function postReport(ctx: Context, entry: OutboxEntry, key: string, next: Next): void {
  const r = entry.record.reports.find((x) => x.key === key);
  if (!r || r.done || reportInFlight(entry.state, key)) return;
  change(entry, { type: 'postReport', key });
  postThen(ctx, getURL(ctx), 'GetZenthoReferenceGMT', reportParams(ctx, entry, r),
    (resp) => zenthoReportSuccess(ctx, entry, r, resp, next),
    () => zenthoFailureSuccess(ctx, entry, r, next),
    { key: stepKey(entry.record.id, { kind: 'report', key }) });
}

/** A report's reply: filed only when it holds its result. */
export function zenthoReportSuccess(ctx: Context, entry: OutboxEntry, r: OwedReport, resp: string, next: Next): void {
  reportReplied(ctx, entry, r, answered(resp, 'GetZenthoReferenceGMT'), next);
}

/** A report that got no answer stays owed; the round's mail is still asked for. */
export function zenthoFailureSuccess(ctx: Context, entry: OutboxEntry, r: OwedReport, next: Next): void {
  reportReplied(ctx, entry, r, false, next);
}

/** A filed report is done for good; a failed one stays owed for the next round. */
function reportReplied(ctx: Context, entry: OutboxEntry, r: OwedReport, filed: boolean, next: Next): void {
  if (!reportInFlight(entry.state, r.key)) return;
  change(entry, { type: 'reportReplied', key: r.key });
  const rec = entry.record;
  if (filed && !r.done) {
    r.done = true;
    // Filed: its photo is not needed again, and the stored entry shrinks.
    rec.answers.images = rec.answers.images.filter(([k]) => k !== r.key);
  }
  saveEntry(ctx, entry);
  next();
}

/** The mail request, once the round's reports have all replied. */
export function FinalZenthoReportSend(ctx: Context, entry: OutboxEntry, next: Next): void {
  const rec = entry.record;
  if (entry.state.flight.kind !== 'idle' || !rec.mailOwed || rec.reportId === null) return;
  change(entry, { type: 'postMail' });
  postThen(ctx, getURL(ctx), 'sendMailsync', mailParams(entry),
    (resp) => FinalZenthoReportSendSuccess(ctx, entry, resp, next), () => FinalZenthoReportSendFailure(ctx, entry, next),
    { key: stepKey(rec.id, { kind: 'mail' }) });
}

/** The mail's reply: sent only when it holds its result; otherwise the mail stays owed. */
export function FinalZenthoReportSendSuccess(ctx: Context, entry: OutboxEntry, resp: string, next: Next): void {
  const ok = answered(resp, 'sendMailsync');
  // What the service says becomes of each mail, for the list of sent reports.
  if (ok && entry.state.flight.kind === 'mail') entry.record.mails = mailPlanOf(resp);
  mailReplied(ctx, entry, ok, next);
}

export function FinalZenthoReportSendFailure(ctx: Context, entry: OutboxEntry, next: Next): void {
  mailReplied(ctx, entry, false, next);
}

function mailReplied(ctx: Context, entry: OutboxEntry, sent: boolean, next: Next): void {
  if (entry.state.flight.kind !== 'mail') return;
  const { overlayReleased } = change(entry, { type: 'mailReplied' });
  if (sent) entry.record.mailOwed = false;
  saveEntry(ctx, entry);
  // The overlay goes with the mail's reply, whatever it was.
  if (overlayReleased) ctx.platform.overlay.hide();
  next();
}
