// Completion check, send confirmation and the observation request. A confirmed observation is
// kept in the outbox first and every request is built from that copy, never from the live
// answer records, which a new checklist may already be changing.
import { byId, type Context } from '../context.ts';
import { encodeToBase64 } from '../service/base64.ts';
import { firstText, parseXml } from '../service/reply.ts';
import { getURL, post, type PostFailure } from '../service/transport.ts';
import { say, type Texts } from '../shell/language.ts';
import { captureRecord, userChoicesOf, type OutboxEntry } from './outbox-entry.ts';
import { localDateTime } from './outbox-fields.ts';
import { outboxWaiting } from './outbox.ts';
import { claim, ensureCheck, pump, sendEntry } from './outbox-sender.ts';
import { stepKey } from './outbox-steps.ts';
import { addEntry, isLive, liveEntry, saveEntry } from './outbox-store.ts';
import { announceDelivered } from './outbox-view.ts';
import { showFailure, showSuccess, showTooLarge } from './status-panel.ts';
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
  entry.tried.observation = true;
  entry.submitting = true;
  entry.shownFailed = false;
  entry.holdsOverlay = isLive(ctx, entry) && ctx.platform.overlay.isShown();
  post(ctx, getURL(ctx), 'pushDataGlobalGMT', observationParams(ctx, entry),
    (resp) => observationReplied(ctx, entry, resp), (why) => observationFailed(ctx, entry, why),
    { key: stepKey(entry.record.id, { kind: 'observation' }) });
}

function observationReplied(ctx: Context, entry: OutboxEntry, resp: string): void {
  const id = reportIdOf(resp);
  // No id, no success: the failure state, and the entry keeps waiting in the outbox.
  if (id === null) {
    observationFailed(ctx, entry, {});
    return;
  }
  entry.submitting = false;
  const rec = entry.record;
  if (rec.reportId !== null) {
    pump(ctx, entry);
    return;
  }
  rec.reportId = id;
  entry.tooLarge = false;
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
  if (live) {
    ctx.state.branchLocation = rec.branchName;
    ctx.state.branchAddress = rec.branchAddress;
    ctx.state.branchID = rec.branchID;
  }
  if (rec.reports.length === 0) {
    if (entry.holdsOverlay || live) ctx.platform.overlay.hide();
    entry.holdsOverlay = false;
  }
  pump(ctx, entry);
}

function observationFailed(ctx: Context, entry: OutboxEntry, why: PostFailure): void {
  entry.submitting = false;
  // Refused for its size: the same request can never pass, so only Retry or a new start tries it.
  if (why.status === 413) entry.tooLarge = true;
  if (isLive(ctx, entry)) {
    entry.shownFailed = true;
    showFailure(ctx);
    if (entry.tooLarge) showTooLarge(ctx);
  } else if (entry.holdsOverlay) {
    ctx.platform.overlay.hide();
  }
  entry.holdsOverlay = false;
  pump(ctx, entry);
}

export function submissionOps(ctx: Context): {
  checkInputs(): void;
  submit(): void;
  request(): void;
  success(resp: string): void;
  failure(): void;
  questionSubmit(i: number): void;
  unansweredQuestions(i: number): void;
  wire(): void;
} {
  const s = ctx.state;
  const confirm = (message: Texts, no: Texts, onAnswer: (i: number) => void): void =>
    ctx.platform.dialogs.confirm(say(ctx.store, message), {
      title: 'SNV',
      buttons: [say(ctx.store, SUBMIT.yes), say(ctx.store, no)],
      onAnswer,
    });

  const missing = (): string[] => {
    const keys: string[] = [];
    for (let n = 1; n <= s.totalQuestions; n++) if (!s.choices.has('q' + n)) keys.push('q' + n);
    return keys;
  };

  /** Leaving the status panel: a waiting observation goes on waiting in the background. */
  const leaveStatus = (): void => {
    s.outboxId = undefined;
    s.isOfflineSet = false;
    // A failure the panel showed now waits like any other: the repeating check sends it.
    if (outboxWaiting(ctx)) ensureCheck(ctx);
  };

  return {
    checkInputs() {
      s.unsafeTag = 1;
      if (missing().length === 0) {
        ctx.m.navigate.divTraversal('questionsToReview');
        return;
      }
      confirm(SUBMIT.unansweredMessage, SUBMIT.unansweredNo, (i) => ctx.m.confirmations.unansweredQuestions(i));
    },
    unansweredQuestions(i) {
      if (i !== 1) return;
      for (const key of missing()) s.choices.set(key, 'unobserved');
      ctx.m.navigate.divTraversal('questionsToReview');
    },
    submit() {
      confirm(SUBMIT.sendMessage, SUBMIT.sendNo, (i) => ctx.m.confirmations.questionSubmit(i));
    },
    questionSubmit(i) {
      if (i !== 1) return;
      const entry = addEntry(ctx, captureRecord(ctx));
      s.outboxId = entry.record.id;
      claim(ctx, entry, true);
      saveEntry(ctx, entry);
      ctx.m.navigate.divTraversal('reviewToStatus');
    },
    request() {
      const entry = liveEntry(ctx);
      if (!entry || entry.record.reportId !== null || entry.submitting) return;
      s.GLOBALCOUNT_UNSAFE = entry.record.counts.unsafe;
      sendEntry(ctx, entry);
    },
    success(resp) {
      const entry = liveEntry(ctx);
      if (entry) observationReplied(ctx, entry, resp);
    },
    failure() {
      const entry = liveEntry(ctx);
      if (entry) observationFailed(ctx, entry, {});
      else showFailure(ctx);
    },
    wire() {
      const on = (id: string, fn: () => void) => byId(ctx, id).addEventListener('click', fn);
      for (const id of ['statusNewReport', 'statusRestart']) {
        on(id, () => {
          leaveStatus();
          ctx.m.navigate.restart();
        });
      }
      for (const id of ['statusExit', 'statusExitOffline']) on(id, () => ctx.m.navigate.exit());
      on('statusRetry', () => {
        const entry = liveEntry(ctx);
        if (entry) {
          entry.shownFailed = false;
          entry.tooLarge = false;
        }
        // A retry that will post waits under the overlay like the first try.
        if (entry && entry.record.reportId === null && !entry.submitting && ctx.m.states.network() !== 'None') {
          ctx.platform.overlay.show();
        }
        ctx.m.questions.checkConnection();
      });
    },
  };
}
