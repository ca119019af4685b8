// The in-memory copy of the outbox (ctx.state.outbox) and its writes to the platform's outbox.
// Sends never wait for a write: the memory copy is what they use.
import type { Context } from '../../shell/core/context.ts';
import { change, isDone, newEntry, type OutboxEntry, type OutboxRecord } from './entry.ts';
import { isBusyState } from './state.ts';
import { noteEntry, refreshIndicator } from './view.ts';

export function addEntry(ctx: Context, record: OutboxRecord): OutboxEntry {
  const entry = newEntry(record);
  ctx.state.outbox.set(record.id, entry);
  refreshIndicator(ctx);
  return entry;
}

/** The entry the status panel belongs to, while it is still owed something. */
export function liveEntry(ctx: Context): OutboxEntry | undefined {
  const id = ctx.state.outboxId;
  return id === undefined ? undefined : ctx.state.outbox.get(id);
}

export function isLive(ctx: Context, entry: OutboxEntry): boolean {
  return ctx.state.outboxId === entry.record.id;
}

export function isBusy(entry: OutboxEntry): boolean {
  return isBusyState(entry.state);
}

export function owesWork(entry: OutboxEntry): boolean {
  const r = entry.record;
  return r.reportId === null || r.reports.some((x) => !x.done) || r.mailOwed;
}

/**
 * Writes the entry as it is when the write runs. Writes of one entry run one after another,
 * and a write still waiting to run takes every later change with it, so a burst of report
 * replies costs one or two writes, not one per reply.
 */
export function saveEntry(ctx: Context, entry: OutboxEntry): void {
  if (isDone(entry)) return;
  noteEntry(ctx, entry, true);
  if (entry.state.copy.write === 'queued') return;
  change(entry, { type: 'writeQueued' });
  entry.writes = entry.writes
    .then(async () => {
      change(entry, { type: 'writeStarted' });
      if (!isDone(entry)) {
        await ctx.platform.outbox.put(entry.record.id, entry.record);
        change(entry, { type: 'stored' });
      }
    })
    // A failed write leaves the memory copy to finish the send; the next change writes again.
    .catch(() => undefined);
}

/** The entry is owed nothing more: out of memory and out of the outbox, after any write of it. */
export function dropEntry(ctx: Context, entry: OutboxEntry): void {
  if (isDone(entry)) return;
  change(entry, { type: 'finished' });
  ctx.state.outbox.delete(entry.record.id);
  noteEntry(ctx, entry, false);
  entry.writes = entry.writes.then(() => ctx.platform.outbox.remove(entry.record.id)).catch(() => undefined);
  // Another tab may take the lock only once the removal is written.
  void entry.writes.then(() => entry.release());
}

/** Another tab has finished the entry: out of memory only, the store is theirs to change. */
export function forgetEntry(ctx: Context, entry: OutboxEntry): void {
  change(entry, { type: 'finished' });
  ctx.state.outbox.delete(entry.record.id);
  refreshIndicator(ctx);
  entry.release();
}
