// Completion check, send confirmation and the observation request. A confirmed observation is
// kept in the outbox first and every request is built from that copy, never from the live
// answer records, which a new checklist may already be changing.
import type { Context } from '../shell/core/context.ts';
import { encodeToBase64 } from '../service/base64.ts';
import { firstText, parseXml } from '../service/reply.ts';
import { getURL, postThen } from '../service/transport.ts';
import { say, type Texts } from '../shell/core/language.ts';
import { captureRecord, userChoicesOf, type OutboxEntry } from './outbox/entry.ts';
import { localDateTime } from './outbox/fields.ts';
import { addEntry, dropEntry, isLive, liveEntry, saveEntry } from './outbox/store.ts';
import { sendReports } from './reports.ts';
import { showFailure, showSuccess } from './status-panel.ts';
import { SUBMIT } from './status-texts.ts';

/** The report id of a reply; null for anything that is not a reply holding one. */
export function reportIdOf(resp: string): string | null {
  const doc = parseXml(resp);
  const id = doc ? firstText(doc, 'pushDataGlobalGMTResult') : undefined;
  return id === undefined || id.trim() === '' ? null : id;
}

function observationParams(ctx: Context, entry: OutboxEntry): [string, string][] {
  const r = entry.record;
  return [
    ['userName', r.userName],
    ['userHOD', r.userHOD],
    ['branchID', r.branchID],
    ['branchLocation', r.branchName],
    ['branchAddress', encodeToBase64(r.branchAddress)],
    ['locationData', encodeToBase64(r.locationData ?? 'null')],
    ['countryCode', r.countryCode],
    ['langCode', r.langCode],
    ['userChoices', encodeToBase64(userChoicesOf(r))],
    ['safeCount', String(r.counts.safe)],
    ['unsafeCount', String(r.counts.unsafe)],
    ['unobservedCount', String(r.counts.unobserved)],
    // The time of sending, not of confirming.
    ['localdatetime', localDateTime(ctx.platform.timer.now())],
  ];
}

/** Posts the observation of an entry that has no report id yet; at most one post at a time. */
export function postObservation(ctx: Context, entry: OutboxEntry): void {
  if (entry.submitting || entry.record.reportId !== null) return;
  entry.submitting = true;
  entry.shownFailed = false;
  entry.holdsOverlay = isLive(ctx, entry) && ctx.platform.overlay.isShown();
  postThen(ctx, getURL(ctx), 'pushDataGlobalGMT', observationParams(ctx, entry),
    (resp) => success(ctx, resp, entry), () => failure(ctx, entry));
}

/** The reply to an observation post; called without an entry it is the observation of the status panel's. */
export function success(ctx: Context, resp: string, entry = liveEntry(ctx)): void {
  if (entry) observationReplied(ctx, entry, resp);
}

/** A failed observation post: the entry keeps waiting in the outbox. */
export function failure(ctx: Context, entry = liveEntry(ctx)): void {
  if (entry) observationFailed(ctx, entry);
  else showFailure(ctx);
}

function observationReplied(ctx: Context, entry: OutboxEntry, resp: string): void {
  const id = reportIdOf(resp);
  // No id, no success: the failure state, and the entry keeps waiting in the outbox.
  if (id === null) {
    observationFailed(ctx, entry);
    return;
  }
  entry.submitting = false;
  const rec = entry.record;
  if (rec.reportId !== null) return;
  rec.reportId = id;
  // The service has the answers now; only the reports (and their photos) and the mail are owed.
  const owed = new Set(rec.reports.map((x) => x.key));
  rec.answers = { choices: [], responses: [], images: rec.answers.images.filter(([k]) => owed.has(k)) };
  rec.mailOwed = rec.reports.length > 0;
  if (rec.reports.length === 0) dropEntry(ctx, entry);
  else saveEntry(ctx, entry);

  const live = isLive(ctx, entry);
  ctx.store.set('SNVId', id);
  if (live) showSuccess(ctx, id);
  ctx.platform.notifications.post(say(ctx.store, SUBMIT.notificationTitle), say(ctx.store, SUBMIT.successLine));
  ctx.store.set('SNVLangCode', rec.langCode);
  if (live) ctx.state.branchID = rec.branchID;
  if (rec.reports.length === 0) {
    if (entry.holdsOverlay || live) ctx.platform.overlay.hide();
    entry.holdsOverlay = false;
    return;
  }
  sendReports(ctx, entry);
}

function observationFailed(ctx: Context, entry: OutboxEntry): void {
  entry.submitting = false;
  if (isLive(ctx, entry)) {
    entry.shownFailed = true;
    showFailure(ctx);
  } else if (entry.holdsOverlay) {
    ctx.platform.overlay.hide();
  }
  entry.holdsOverlay = false;
}

function confirm(ctx: Context, message: Texts, no: Texts, onAnswer: (i: number) => void): void {
  ctx.platform.dialogs.confirm(say(ctx.store, message), {
    title: 'SNV',
    buttons: [say(ctx.store, SUBMIT.yes), say(ctx.store, no)],
    onAnswer,
  });
}

function missing(ctx: Context): string[] {
  const s = ctx.state;
  const keys: string[] = [];
  for (let n = 1; n <= s.totalQuestions; n++) if (!s.choices.has('q' + n)) keys.push('q' + n);
  return keys;
}

/** `checkInputs` of `questions`: the checklist's send button; unanswered questions are asked about first. */
export function checkInputs(ctx: Context): void {
  ctx.state.unsafeTag = 1;
  if (missing(ctx).length === 0) {
    ctx.go('questionsToReview');
    return;
  }
  confirm(ctx, SUBMIT.unansweredMessage, SUBMIT.unansweredNo, (i) => unansweredQuestions(ctx, i));
}

/** `unansweredQuestions` of `confirmations`: yes counts the unanswered ones as unobserved. */
export function unansweredQuestions(ctx: Context, i: number): void {
  if (i !== 1) return;
  for (const key of missing(ctx)) ctx.state.choices.set(key, 'unobserved');
  ctx.go('questionsToReview');
}

/** `submit` of `questions`: the review's send button asks before sending. */
export function submit(ctx: Context): void {
  confirm(ctx, SUBMIT.sendMessage, SUBMIT.sendNo, (i) => questionSubmit(ctx, i));
}

/** `questionSubmit` of `confirmations`: yes keeps the observation in the outbox and opens the status panel. */
export function questionSubmit(ctx: Context, i: number): void {
  if (i !== 1) return;
  const entry = addEntry(ctx, captureRecord(ctx));
  ctx.state.outboxId = entry.record.id;
  saveEntry(ctx, entry);
  ctx.go('reviewToStatus');
}

/** `request` of `questions`: posts the observation of the status panel, unless it is filed or in flight. */
export function request(ctx: Context): void {
  const entry = liveEntry(ctx);
  if (!entry || entry.record.reportId !== null || entry.submitting) return;
  postObservation(ctx, entry);
}

export function submissionOps(ctx: Context): {
  checkInputs(): void;
  submit(): void;
  request(): void;
  success(resp: string): void;
  failure(): void;
  questionSubmit(i: number): void;
  unansweredQuestions(i: number): void;
} {
  return {
    checkInputs: () => checkInputs(ctx),
    unansweredQuestions: (i) => unansweredQuestions(ctx, i),
    submit: () => submit(ctx),
    questionSubmit: (i) => questionSubmit(ctx, i),
    request: () => request(ctx),
    success: (resp) => success(ctx, resp),
    failure: () => failure(ctx),
  };
}
