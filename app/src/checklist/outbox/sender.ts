// One sender per outbox entry across every tab: a tab sends an entry only while it holds the
// entry's lock, and re-reads the stored copy when it takes the lock over, so it never resends
// what another tab has already had answered. Sends go in rounds (see steps.ts). The posts and
// their replies live here too: a reply ends in the next step of its round. So does the one
// repeating check that starts a round again: a round that ends owing something starts it, and
// each tick sends, so the two cannot live in modules that import each other.
import type { Context } from '../../shell/core/context.ts';
import { say } from '../../shell/core/language.ts';
import { getURL, postThen, type PostFailure } from '../../service/transport.ts';
import { isOffline } from '../../shell/core/network.ts';
import { showFailure, showSuccess, showTooLarge, showWaiting } from '../status-panel.ts';
import { SUBMIT, WAITING, WAITING_NOTICE_MS } from '../status-texts.ts';
import { parseRecord, type OutboxEntry, type OwedReport } from './entry.ts';
import { answered, mailParams, observationParams, reportIdOf, reportParams } from './requests.ts';
import { mailPlanOf } from './mail-plan.ts';
import { newRound, nextSteps, stepKey } from './steps.ts';
import { outboxWaiting, panelWaits, wantsRetry } from './owed.ts';
import { dropEntry, forgetEntry, isBusy, isLive, liveEntry, owesWork, saveEntry } from './store.ts';
import { announceDelivered } from './view.ts';
import { CATALOGUE_VERSION_HEADER } from '../../../../contract/catalogue.ts';

export const LOCK_PREFIX = 'sentrova-outbox:';
export const CHECK_EVERY_MS = 5000;

/**
 * Holds the entry's lock until the entry is done here. A fresh entry (just confirmed in this
 * tab) asks before anything is written, so nobody else can know its name yet: it is ours at once.
 */
export function claim(ctx: Context, entry: OutboxEntry, fresh: boolean, then?: () => void): void {
  if (entry.owned || entry.claiming || entry.sync.removed) return;
  entry.claiming = !fresh;
  entry.owned = fresh;
  let granted = false;
  void ctx.platform.locks
    .run(LOCK_PREFIX + entry.record.id, async () => {
      granted = true;
      const held = new Promise<void>((resolve) => (entry.release = resolve));
      if (!fresh) await takeOver(ctx, entry);
      entry.claiming = false;
      entry.owned = !entry.sync.removed;
      if (entry.owned) then?.();
      if (!entry.sync.removed) await held;
      entry.owned = false;
    })
    .then(
      (ran) => {
        if (ran) return;
        // Another tab sends it: this one looks again at a later check.
        entry.claiming = false;
        entry.owned = false;
        ensureCheck(ctx);
      },
      () => {
        entry.claiming = false;
        if (!granted) entry.owned = false;
      },
    );
}

/** Brings the memory copy up to what the last holder stored; gone means it was finished. */
async function takeOver(ctx: Context, entry: OutboxEntry): Promise<void> {
  await entry.sync.chain;
  let stored: unknown;
  try {
    stored = await ctx.platform.outbox.get(entry.record.id);
  } catch {
    return;
  }
  if (stored === undefined) {
    // Only a copy that was stored can have been finished elsewhere; a memory-only one is ours.
    if (entry.sync.persisted) forgetEntry(ctx, entry);
    return;
  }
  const rec = parseRecord(stored);
  if (rec && rec.id === entry.record.id) entry.record = rec;
  if (!owesWork(entry)) dropEntry(ctx, entry);
}

/** Sends what the entry owes, in a new round, once this tab holds it. */
export function sendEntry(ctx: Context, entry: OutboxEntry): void {
  if (entry.sync.removed) return;
  if (!entry.owned) {
    claim(ctx, entry, false, () => startRound(ctx, entry));
    return;
  }
  startRound(ctx, entry);
}

function startRound(ctx: Context, entry: OutboxEntry): void {
  if (entry.roundOpen || entry.sync.removed) return;
  entry.roundOpen = true;
  entry.tried = newRound();
  pump(ctx, entry);
}

/** Posts every step that is due now; a round ends when nothing is due or in flight. */
export function pump(ctx: Context, entry: OutboxEntry): void {
  if (entry.sync.removed) {
    endRound(ctx, entry);
    return;
  }
  const busy = { submitting: entry.submitting, reports: entry.reportsInFlight, mailing: entry.mailing };
  for (const step of nextSteps(entry.record, busy, entry.tried)) {
    if (step.kind === 'observation') postObservation(ctx, entry);
    else if (step.kind === 'report') postReport(ctx, entry, step.key);
    else FinalZenthoReportSend(ctx, entry);
  }
  if (!entry.submitting && entry.reportsInFlight.size === 0 && !entry.mailing) endRound(ctx, entry);
}

function endRound(ctx: Context, entry: OutboxEntry): void {
  entry.roundOpen = false;
  // Whatever the replies said, the overlay this send put up never stays.
  if (entry.holdsOverlay) {
    entry.holdsOverlay = false;
    ctx.platform.overlay.hide();
  }
  if (entry.sync.removed) return;
  if (!owesWork(entry)) {
    dropEntry(ctx, entry);
    return;
  }
  if (wantsRetry(ctx, entry)) ensureCheck(ctx);
}

/** Starts the repeating connection check, the app's one timer, unless it runs; each tick starts a new round. */
export function ensureCheck(ctx: Context): void {
  const s = ctx.state;
  if (s.timerStarted) return;
  s.timer = ctx.platform.timer.setInterval(() => checkConnection(ctx), CHECK_EVERY_MS);
  s.timerStarted = true;
}

function stopCheck(ctx: Context): void {
  const s = ctx.state;
  if (s.timerStarted && s.timer !== undefined) ctx.platform.timer.clearInterval(s.timer);
  s.timer = undefined;
  s.timerStarted = false;
}

/** `checkConnection` of `questions`: a look at the connection decides between waiting and sending. */
export function checkConnection(ctx: Context): void {
  if (isOffline(ctx)) offline(ctx);
  else online(ctx);
}

/** `offline` of `states`: the status panel shows the wait; the check repeats while anything waits. */
export function offline(ctx: Context): void {
  const s = ctx.state;
  if (!s.isOfflineSet && panelWaits(ctx)) {
    ctx.platform.background.enable();
    ctx.platform.overlay.hide();
    s.isOfflineSet = true;
    showWaiting(ctx);
  }
  if (!s.timerStarted && (s.isOfflineSet || outboxWaiting(ctx))) {
    ctx.platform.background.enable();
    ensureCheck(ctx);
  }
  // Observations waiting in the background do not interrupt the user with notices.
  if (s.isOfflineSet) {
    ctx.platform.notices.clear();
    ctx.platform.notices.show(say(ctx.store, WAITING.notice), WAITING_NOTICE_MS);
  }
}

/** `online` of `states`: the check stops and whatever is owed goes out. */
export function online(ctx: Context): void {
  stopCheck(ctx);
  ctx.state.isOfflineSet = false;
  const entry = liveEntry(ctx);
  if (entry && !entry.shownFailed) request(ctx);
  // A send that fails starts the repeating check again (endRound), so it goes at the next tick.
  sendOwed(ctx);
}

/** `request` of `questions`: posts the observation of the status panel, unless it is filed or in flight. */
export function request(ctx: Context): void {
  const entry = liveEntry(ctx);
  if (!entry || entry.record.reportId !== null || entry.submitting) return;
  sendEntry(ctx, entry);
}

/**
 * Sends what every entry still owes, in a new round. The status panel's observation itself goes
 * its own way (its request or its Retry); its reports and mail are owed like any others.
 */
export function sendOwed(ctx: Context): void {
  for (const entry of [...ctx.state.outbox.values()]) {
    if (isBusy(entry) || !wantsRetry(ctx, entry)) continue;
    if (isLive(ctx, entry) && entry.record.reportId === null) continue;
    sendEntry(ctx, entry);
  }
}

// --- the observation

/** Posts the observation of an entry that has no report id yet; at most one post at a time. */
export function postObservation(ctx: Context, entry: OutboxEntry): void {
  if (entry.submitting || entry.record.reportId !== null) return;
  entry.tried.observation = true;
  entry.submitting = true;
  entry.shownFailed = false;
  entry.holdsOverlay = isLive(ctx, entry) && ctx.platform.overlay.isShown();
  postThen(ctx, getURL(ctx), 'pushDataGlobalGMT', observationParams(ctx, entry),
    (resp) => success(ctx, entry, resp), (why) => failure(ctx, entry, why),
    { key: stepKey(entry.record.id, { kind: 'observation' }), headers: catalogueHeader(ctx, entry.record) });
}

/** The observation's reply: a report id files it; anything else is its failure. */
export function success(ctx: Context, entry: OutboxEntry, resp: string): void {
  const id = reportIdOf(resp);
  // No id, no success: the failure state, and the entry keeps waiting in the outbox.
  if (id === null) {
    failure(ctx, entry, {});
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
  if (rec.reports.length === 0) {
    if (entry.holdsOverlay || live) ctx.platform.overlay.hide();
    entry.holdsOverlay = false;
  }
  pump(ctx, entry);
}

/** The observation got no report id: it keeps waiting in the outbox. */
export function failure(ctx: Context, entry: OutboxEntry, why: PostFailure): void {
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

// --- the unsafe-act reports and the mail

/** Posts one report; its reply, whatever it is, counts towards the round's mail. */
/**
 * The catalogue version the answers refer to, for the service to file them against. Only where
 * Idempotency-Key goes too: a service of another maker may refuse a header its preflight does not know.
 */
function catalogueHeader(ctx: Context, record: OutboxEntry['record']): Record<string, string> {
  if (record.catalogueVersion === undefined || !ctx.config.idempotencyKeys) return {};
  return { [CATALOGUE_VERSION_HEADER]: String(record.catalogueVersion) };
}

export function postReport(ctx: Context, entry: OutboxEntry, key: string): void {
  const r = entry.record.reports.find((x) => x.key === key);
  if (!r || r.done || entry.reportsInFlight.has(key)) return;
  entry.reportsInFlight.add(key);
  entry.tried.reports.add(key);
  postThen(ctx, getURL(ctx), 'GetZenthoReferenceGMT', reportParams(ctx, entry, r),
    (resp) => zenthoReportSuccess(ctx, entry, r, resp),
    () => zenthoFailureSuccess(ctx, entry, r),
    { key: stepKey(entry.record.id, { kind: 'report', key }) });
}

/** A report's reply: filed only when it holds its result. */
export function zenthoReportSuccess(ctx: Context, entry: OutboxEntry, r: OwedReport, resp: string): void {
  reportReplied(ctx, entry, r, answered(resp, 'GetZenthoReferenceGMT'));
}

/** A report that got no answer stays owed; the round's mail is still asked for. */
export function zenthoFailureSuccess(ctx: Context, entry: OutboxEntry, r: OwedReport): void {
  reportReplied(ctx, entry, r, false);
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
  saveEntry(ctx, entry);
  pump(ctx, entry);
}

/** The mail request, once the round's reports have all replied. */
export function FinalZenthoReportSend(ctx: Context, entry: OutboxEntry): void {
  const rec = entry.record;
  if (entry.mailing || !rec.mailOwed || rec.reportId === null) return;
  entry.mailing = true;
  entry.tried.mail = true;
  postThen(ctx, getURL(ctx), 'sendMailsync', mailParams(entry),
    (resp) => FinalZenthoReportSendSuccess(ctx, entry, resp), () => FinalZenthoReportSendFailure(ctx, entry),
    { key: stepKey(rec.id, { kind: 'mail' }) });
}

/** The mail's reply: sent only when it holds its result; otherwise the mail stays owed. */
export function FinalZenthoReportSendSuccess(ctx: Context, entry: OutboxEntry, resp: string): void {
  const ok = answered(resp, 'sendMailsync');
  // What the service says becomes of each mail, for the list of sent reports.
  if (ok && entry.mailing) entry.record.mails = mailPlanOf(resp);
  mailReplied(ctx, entry, ok);
}

export function FinalZenthoReportSendFailure(ctx: Context, entry: OutboxEntry): void {
  mailReplied(ctx, entry, false);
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
