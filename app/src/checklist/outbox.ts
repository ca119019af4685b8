// Observations that wait apart from the status panel: found at start-up, or left behind by a
// new report. They are sent in the background whenever a check finds a network.
import type { Context } from '../context.ts';
import { parseRecord } from './outbox-entry.ts';
import { sendEntry, wantsRetry } from './outbox-sender.ts';
import { addEntry, dropEntry, isBusy, isLive, owesWork } from './outbox-store.ts';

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
    entry.sync.persisted = true;
    if (owesWork(entry)) found = true;
    else dropEntry(ctx, entry);
  }
  if (found) ctx.m.questions.checkConnection();
}
