// Observations that wait apart from the status panel: found at start-up, or left behind by a
// new report. They are sent in the background whenever a check finds a network.
import type { Context } from '../../shell/core/context.ts';
import { sendEntry, wantsRetry } from './sender.ts';
import { isBusy, isLive } from './store.ts';

/** Something still has to be sent once the network is there. */
export function outboxWaiting(ctx: Context): boolean {
  for (const e of ctx.state.outbox.values()) if (wantsRetry(ctx, e) && !isBusy(e)) return true;
  return false;
}

/** Something is owed that a later check should try again (also what is in flight now). */
export function outboxOwed(ctx: Context): boolean {
  for (const e of ctx.state.outbox.values()) if (wantsRetry(ctx, e)) return true;
  return false;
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
