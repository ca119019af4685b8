// One sender per outbox entry across every tab: a tab sends an entry only while it holds the
// entry's lock, and re-reads the stored copy when it takes the lock over, so it never resends
// what another tab has already had answered.
import type { Context } from '../../shell/core/context.ts';
import { change, isDone, parseRecord, type OutboxEntry } from './entry.ts';
import { dropEntry, forgetEntry, owesWork } from './store.ts';
import { ensureCheck } from './timer.ts';

export const LOCK_PREFIX = 'sentrova-outbox:';

/**
 * Holds the entry's lock until the entry is done here. A fresh entry (just confirmed in this
 * tab) asks before anything is written, so nobody else can know its name yet: it is ours at once.
 */
export function claim(ctx: Context, entry: OutboxEntry, fresh: boolean, then?: () => void): void {
  if (entry.state.hold !== 'free') return;
  change(entry, { type: fresh ? 'takeFresh' : 'ask' });
  let granted = false;
  void ctx.platform.locks
    .run(LOCK_PREFIX + entry.record.id, async () => {
      granted = true;
      const held = new Promise<void>((resolve) => (entry.release = resolve));
      if (!fresh) await takeOver(ctx, entry);
      change(entry, { type: 'granted' });
      if (!isDone(entry)) then?.();
      if (!isDone(entry)) await held;
      change(entry, { type: 'letGo' });
    })
    .then(
      (ran) => {
        if (ran) return;
        // Another tab sends it: this one looks again at a later check.
        change(entry, { type: 'refused' });
        ensureCheck(ctx);
      },
      () => change(entry, { type: granted ? 'letGo' : 'refused' }),
    );
}

/** Brings the memory copy up to what the last holder stored; gone means it was finished. */
async function takeOver(ctx: Context, entry: OutboxEntry): Promise<void> {
  await entry.writes;
  let stored: unknown;
  try {
    stored = await ctx.platform.outbox.get(entry.record.id);
  } catch {
    return;
  }
  if (stored === undefined) {
    // Only a copy that was stored can have been finished elsewhere; a memory-only one is ours.
    if (entry.state.copy.stored === 'once') forgetEntry(ctx, entry);
    return;
  }
  const rec = parseRecord(stored);
  if (rec && rec.id === entry.record.id) entry.record = rec;
  if (!owesWork(entry)) dropEntry(ctx, entry);
}
