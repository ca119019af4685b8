// The wait for a network of confirmed observations: the one on the status panel shows the
// waiting state; others wait quietly. One repeating check serves all.
import type { Context } from '../../shell/core/context.ts';
import { say } from '../../shell/core/language.ts';
import { isOffline } from '../../shell/core/network.ts';
import { request } from '../submission.ts';
import { showWaiting } from '../status-panel.ts';
import { WAITING, WAITING_NOTICE_MS } from '../status-texts.ts';
import { parseRecord, statusShown } from './entry.ts';
import { CHECK_EVERY_MS } from './sender.ts';
import { outboxWaiting, sendOwed } from './sending.ts';
import { addEntry, dropEntry, liveEntry, owesWork } from './store.ts';

export { CHECK_EVERY_MS };

/** The status panel is up for an observation that still waits for its report id. */
function panelWaits(ctx: Context): boolean {
  const entry = liveEntry(ctx);
  return !!entry && entry.record.reportId === null && !entry.shownFailed && statusShown(ctx);
}

/** `offline` of `states`. */
export function offline(ctx: Context): void {
  const s = ctx.state;
  if (!s.isOfflineSet && panelWaits(ctx)) {
    ctx.platform.background.enable();
    ctx.platform.overlay.hide();
    s.isOfflineSet = true;
    showWaiting(ctx);
  }
  if (!s.timerStarted && (s.isOfflineSet || outboxWaiting(ctx))) {
    ctx.platform.background.enable();
    s.timer = ctx.platform.timer.setInterval(() => checkConnection(ctx), CHECK_EVERY_MS);
    s.timerStarted = true;
  }
  // Observations waiting in the background do not interrupt the user with notices.
  if (s.isOfflineSet) {
    ctx.platform.notices.clear();
    ctx.platform.notices.show(say(ctx.store, WAITING.notice), WAITING_NOTICE_MS);
  }
}

/** `online` of `states`. */
export function online(ctx: Context): void {
  const s = ctx.state;
  if (s.timerStarted && s.timer !== undefined) ctx.platform.timer.clearInterval(s.timer);
  s.timer = undefined;
  s.timerStarted = false;
  s.isOfflineSet = false;
  const entry = liveEntry(ctx);
  if (entry && entry.record.reportId === null && !entry.submitting && !entry.shownFailed) request(ctx);
  // A send that fails starts the repeating check again (sender.ts), so it goes at the next tick.
  sendOwed(ctx);
}

/** `checkConnection` of `questions`. */
export function checkConnection(ctx: Context): void {
  if (isOffline(ctx)) offline(ctx);
  else online(ctx);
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
  if (found) checkConnection(ctx);
}
