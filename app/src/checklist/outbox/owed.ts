// What the repeating check looks at: which entries a later check should send again.
import type { Context } from '../../shell/core/context.ts';
import { statusShown, type OutboxEntry } from './entry.ts';
import { failureShown, isTooLargeState } from './state.ts';
import { isBusy, isLive, liveEntry, owesWork } from './store.ts';

/** Sent again by the repeating check: not a failure the status panel shows, not one refused for its size. */
export function wantsRetry(ctx: Context, entry: OutboxEntry): boolean {
  if (!owesWork(entry) || isTooLargeState(entry.state)) return false;
  return !(isLive(ctx, entry) && entry.record.reportId === null && failureShown(entry.state));
}

/** Something still has to be sent once the network is there. */
export function outboxWaiting(ctx: Context): boolean {
  for (const e of ctx.state.outbox.values()) if (wantsRetry(ctx, e) && !isBusy(e)) return true;
  return false;
}

/** The status panel is up for an observation that still waits for its report id. */
export function panelWaits(ctx: Context): boolean {
  const entry = liveEntry(ctx);
  return !!entry && entry.record.reportId === null && !failureShown(entry.state) && statusShown(ctx);
}
