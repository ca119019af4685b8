// At start-up: what the last run left in the outbox.
import type { Context } from '../../shell/core/context.ts';
import { change, parseRecord } from './entry.ts';
import { checkConnection } from './sender.ts';
import { addEntry, dropEntry, owesWork } from './store.ts';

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
    change(entry, { type: 'stored' });
    if (owesWork(entry)) found = true;
    else dropEntry(ctx, entry);
  }
  if (found) checkConnection(ctx);
}
