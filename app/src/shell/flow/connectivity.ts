// The connection type, and the wait for a network of confirmed observations: the one on the
// status panel shows the waiting state; others wait quietly. One repeating check serves all.
import type { Context, Modules } from '../core/context.ts';
import { statusShown } from '../../checklist/outbox/entry.ts';
import { outboxWaiting, resumeOutbox, sendOwed } from '../../checklist/outbox/sending.ts';
import { liveEntry } from '../../checklist/outbox/store.ts';
import { showWaiting } from '../../checklist/status-panel.ts';
import { WAITING, WAITING_NOTICE_MS } from '../../checklist/status-texts.ts';
import { say } from '../core/language.ts';
import { byId } from '../core/context.ts';
import { validateInfo } from '../../signin/details.ts';
import { InsideAppVersionCheck } from '../../signin/version-check.ts';
import { connectionText, isOffline, network } from '../core/network.ts';

export { connectionText };

export const CHECK_EVERY_MS = 5000;

export function connectivityOps(ctx: Context): {
  states: Modules['states'];
  checkConnection(): void;
  checkforoffline(): void;
  wire(): void;
} {
  const s = ctx.state;

  /** The status panel is up for an observation that still waits for its report id. */
  const panelWaits = (): boolean => {
    const entry = liveEntry(ctx);
    return !!entry && entry.record.reportId === null && !entry.shownFailed && statusShown(ctx);
  };

  function offline(): void {
    if (!s.isOfflineSet && panelWaits()) {
      ctx.platform.background.enable();
      ctx.platform.overlay.hide();
      s.isOfflineSet = true;
      showWaiting(ctx);
    }
    if (!s.timerStarted && (s.isOfflineSet || outboxWaiting(ctx))) {
      ctx.platform.background.enable();
      s.timer = ctx.platform.timer.setInterval(() => ctx.m.questions.checkConnection(), CHECK_EVERY_MS);
      s.timerStarted = true;
    }
    // Observations waiting in the background do not interrupt the user with notices.
    if (s.isOfflineSet) {
      ctx.platform.notices.clear();
      ctx.platform.notices.show(say(ctx.store, WAITING.notice), WAITING_NOTICE_MS);
    }
  }

  function online(): void {
    if (s.timerStarted && s.timer !== undefined) ctx.platform.timer.clearInterval(s.timer);
    s.timer = undefined;
    s.timerStarted = false;
    s.isOfflineSet = false;
    const entry = liveEntry(ctx);
    if (entry && entry.record.reportId === null && !entry.submitting && !entry.shownFailed) ctx.m.questions.request();
    sendOwed(ctx);
  }

  function checkConnection(): void {
    if (isOffline(ctx)) offline();
    else online();
  }

  /** `checkforoffline`: confirming the details checks the app's version first when there is a network. */
  function checkforoffline(): void {
    if (isOffline(ctx)) validateInfo(ctx);
    else InsideAppVersionCheck.request(ctx);
  }

  return {
    states: { network: () => network(ctx), offline, online },
    checkConnection,
    checkforoffline,
    wire() {
      byId(ctx, 'detailsConfirm').addEventListener('click', () => checkforoffline());
      void resumeOutbox(ctx);
    },
  };
}
