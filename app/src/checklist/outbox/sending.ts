// Observations that wait apart from the status panel: found at start-up, or left behind by a
// new report. They are sent in the background whenever a check finds a network.
import type { Context } from '../../shell/core/context.ts';
import { isBusy, isLive, owesWork } from './store.ts';
import { sendReports } from '../reports.ts';
import { postObservation } from '../submission.ts';

/** Something still has to be sent once the network is there. */
export function outboxWaiting(ctx: Context): boolean {
  for (const e of ctx.state.outbox.values()) if (owesWork(e) && !isBusy(e)) return true;
  return false;
}

/** Sends what every background entry still owes. The status panel's own entry goes its own way. */
export function sendOwed(ctx: Context): void {
  for (const entry of [...ctx.state.outbox.values()]) {
    if (isLive(ctx, entry) || isBusy(entry) || !owesWork(entry)) continue;
    if (entry.record.reportId === null) postObservation(ctx, entry);
    else sendReports(ctx, entry);
  }
}
