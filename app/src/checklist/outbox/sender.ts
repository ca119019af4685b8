// The connection check: a look at the connection decides between waiting and sending. It is what
// every tick of the repeating check runs (timer.ts); the tab lock is in lock.ts, rounds in
// round.ts, the posts and their replies in posts.ts.
import type { Context } from '../../shell/core/context.ts';
import { say } from '../../shell/core/language.ts';
import { isOffline } from '../../shell/core/network.ts';
import { showWaiting } from '../status-panel.ts';
import { WAITING, WAITING_NOTICE_MS } from '../status-texts.ts';
import { outboxWaiting, panelWaits, wantsRetry } from './owed.ts';
import { sendEntry } from './round.ts';
import { isBusy, isLive, liveEntry } from './store.ts';
import { failureShown } from './state.ts';
import { ensureCheck, onCheck, stopCheck } from './timer.ts';

export { ensureCheck } from './timer.ts';

/** Decides between waiting and sending from the connection type. */
export function checkConnection(ctx: Context): void {
  if (isOffline(ctx)) offline(ctx);
  else online(ctx);
}

onCheck(checkConnection);

/** No network: the status panel shows the wait; the check repeats while anything waits. */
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
    ensureCheck(ctx);
  }
  // Observations waiting in the background do not interrupt the user with notices.
  if (s.isOfflineSet) {
    ctx.platform.notices.clear();
    ctx.platform.notices.show(say(ctx.store, WAITING.notice), WAITING_NOTICE_MS);
  }
}

/** A network: the check stops and whatever is owed goes out. */
export function online(ctx: Context): void {
  stopCheck(ctx);
  ctx.state.isOfflineSet = false;
  const entry = liveEntry(ctx);
  if (entry && !failureShown(entry.state)) request(ctx);
  // A send that fails starts the repeating check again (at the end of its round), so it goes at the next tick.
  sendOwed(ctx);
}

/** Posts the observation of the status panel, unless it is filed or in flight. */
export function request(ctx: Context): void {
  const entry = liveEntry(ctx);
  if (!entry || entry.record.reportId !== null || entry.state.flight.kind === 'observation') return;
  sendEntry(ctx, entry);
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
