// One sender per outbox entry across every tab: a tab sends an entry only while it holds the
// entry's lock, and re-reads the stored copy when it takes the lock over, so it never resends
// what another tab has already had answered. Sends go in rounds (see outbox-steps.ts).
import type { Context } from '../context.ts';
import { CHECK_EVERY_MS } from '../shell/connectivity.ts';
import { parseRecord, type OutboxEntry } from './outbox-entry.ts';
import { newRound, nextSteps } from './outbox-steps.ts';
import { dropEntry, forgetEntry, isLive, owesWork } from './outbox-store.ts';
import { postReport, sendMail } from './reports.ts';
import { postObservation } from './submission.ts';

export const LOCK_PREFIX = 'sentrova-outbox:';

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
    else sendMail(ctx, entry);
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

/** Sent again by the repeating check: not a failure the status panel shows, not one refused for its size. */
export function wantsRetry(ctx: Context, entry: OutboxEntry): boolean {
  if (!owesWork(entry) || entry.tooLarge) return false;
  return !(isLive(ctx, entry) && entry.record.reportId === null && entry.shownFailed);
}

/** The repeating connection check runs while something is owed; each tick starts a new round. */
export function ensureCheck(ctx: Context): void {
  const s = ctx.state;
  if (s.timerStarted) return;
  s.timer = ctx.platform.timer.setInterval(() => ctx.m.questions.checkConnection(), CHECK_EVERY_MS);
  s.timerStarted = true;
}
