// Observations that wait apart from the status panel: found at start-up, or left behind by a
// new report. They are sent in the background whenever a check finds a network.
import type { Context } from '../../shell/core/context.ts';
import { parseRecord } from './entry.ts';
import { addEntry, dropEntry, isBusy, isLive, owesWork } from './store.ts';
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

/** At start: what the last run left owed waits again, and goes out when the network is there. */
export async function resumeOutbox(ctx: Context): Promise<void> {
  let stored: { id: string; record: unknown }[];
  try {
    stored = await ctx.platform.outbox.list();
  } catch {
    return;
  }
  let found = false;
  for (const { id, record } of stored) {
    const rec = parseRecord(record);
    // Not ours or unreadable: left where it is rather than thrown away.
    if (!rec || rec.id !== id || ctx.state.outbox.has(id)) continue;
    const entry = addEntry(ctx, rec);
    if (owesWork(entry)) found = true;
    else dropEntry(ctx, entry);
  }
  if (found) ctx.m.questions.checkConnection();
}
