// The connection type, and the wait for a network of confirmed observations: the one on the
// status panel shows the waiting state; others wait quietly. One repeating check serves all.
import type { Context, Modules } from '../context.ts';
import { statusShown } from '../checklist/outbox-entry.ts';
import { outboxWaiting, resumeOutbox, sendOwed } from '../checklist/outbox.ts';
import { liveEntry } from '../checklist/outbox-store.ts';
import { showWaiting } from '../checklist/status-panel.ts';
import { WAITING, WAITING_NOTICE_MS } from '../checklist/status-texts.ts';
import { say } from './language.ts';
import { OUTBOX_TEXTS } from '../checklist/outbox-texts.ts';
import { wireOutboxView } from '../checklist/outbox-view.ts';

const CONNECTION_TEXT: Record<string, string> = {
  unknown: 'Unknown',
  ethernet: 'Ethernet',
  wifi: 'WiFi',
  '2g': 'Cell 2G',
  '3g': 'Cell 3G',
  '4g': 'Cell 4G',
  cellular: 'Cell Generic',
  none: 'None',
};

export const CHECK_EVERY_MS = 5000;

/** The text of a platform connection kind; a kind outside the table gives '' (online). */
export function connectionText(kind: string): string {
  return Object.hasOwn(CONNECTION_TEXT, kind) ? (CONNECTION_TEXT[kind] as string) : '';
}

export function connectivityOps(ctx: Context): {
  states: Modules['states'];
  checkConnection(): void;
  checkforoffline(): void;
  wire(): void;
} {
  const s = ctx.state;
  const network = (): string => connectionText(ctx.platform.connection.type());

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
    // A send that fails starts the repeating check again (outbox-sender), so it goes at the next tick.
    sendOwed(ctx);
  }

  function checkConnection(): void {
    if (network() === 'None') offline();
    else online();
  }

  return {
    states: { network, offline, online },
    checkConnection,
    checkforoffline() {
      if (network() === 'None') ctx.m.confirmations.validateInfo();
      else ctx.m.InsideAppVersionCheck.request();
    },
    wire() {
      // Neither the database nor the key-value store keeps observations: the worker must know.
      ctx.platform.outbox.onMemoryOnly(() =>
        ctx.platform.dialogs.alert(say(ctx.store, OUTBOX_TEXTS.memoryOnly), { title: 'SNV', button: 'OK' }));
      wireOutboxView(ctx);
      void resumeOutbox(ctx);
    },
  };
}
