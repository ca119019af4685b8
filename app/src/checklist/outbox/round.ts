// Sends go in rounds (see steps.ts): a round posts every step that is due, each reply moves it
// on, and it ends when nothing is due or in flight. A round that ends still owing something
// starts the repeating check, which starts the next one.
import type { Context } from '../../shell/core/context.ts';
import { change, isDone, type OutboxEntry } from './entry.ts';
import { inFlight, triedInRound } from './state.ts';
import { claim } from './lock.ts';
import { wantsRetry } from './owed.ts';
import { FinalZenthoReportSend, postObservation, postReport } from './posts.ts';
import { nextSteps } from './steps.ts';
import { dropEntry, owesWork } from './store.ts';
import { ensureCheck } from './timer.ts';

/** Sends what the entry owes, in a new round, once this tab holds it. */
export function sendEntry(ctx: Context, entry: OutboxEntry): void {
  if (isDone(entry)) return;
  if (entry.state.hold !== 'held') {
    claim(ctx, entry, false, () => startRound(ctx, entry));
    return;
  }
  startRound(ctx, entry);
}

function startRound(ctx: Context, entry: OutboxEntry): void {
  if (entry.state.round.kind === 'open' || isDone(entry)) return;
  change(entry, { type: 'roundStarted' });
  pump(ctx, entry);
}

/** Posts every step that is due now; a round ends when nothing is due or in flight. */
function pump(ctx: Context, entry: OutboxEntry): void {
  if (isDone(entry)) {
    endRound(ctx, entry);
    return;
  }
  const next = () => pump(ctx, entry);
  for (const step of nextSteps(entry.record, inFlight(entry.state), triedInRound(entry.state))) {
    if (step.kind === 'observation') postObservation(ctx, entry, next);
    else if (step.kind === 'report') postReport(ctx, entry, step.key, next);
    else FinalZenthoReportSend(ctx, entry, next);
  }
  if (entry.state.flight.kind === 'idle') endRound(ctx, entry);
}

function endRound(ctx: Context, entry: OutboxEntry): void {
  // Whatever the replies said, the overlay this send put up never stays.
  if (change(entry, { type: 'roundEnded' }).overlayReleased) ctx.platform.overlay.hide();
  if (isDone(entry)) return;
  if (!owesWork(entry)) {
    dropEntry(ctx, entry);
    return;
  }
  if (wantsRetry(ctx, entry)) ensureCheck(ctx);
}
