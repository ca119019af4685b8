import { byId, type Context } from '../shell/core/context.ts';
import { isOffline } from '../shell/core/network.ts';
import { checkConnection } from './outbox/connection.ts';
import { ensureCheck } from './outbox/sender.ts';
import { outboxWaiting } from './outbox/sending.ts';
import { liveEntry } from './outbox/store.ts';
import * as STATUS_IDS from './status.ids.ts';
import type { ElementId } from '../shell/core/element-id.ts';

/** Leaving the status panel: a waiting observation goes on waiting in the background. */
function leaveStatus(ctx: Context): void {
  ctx.state.outboxId = undefined;
  ctx.state.isOfflineSet = false;
  // A failure the panel showed now waits like any other: the repeating check sends it.
  if (outboxWaiting(ctx)) ensureCheck(ctx);
}

/** The status panel's buttons: a new report, leaving the app, and retrying a failed submission. */
export function wireStatusButtons(ctx: Context): void {
  const on = (id: ElementId, fn: () => void) => byId(ctx, id).addEventListener('click', fn);
  for (const id of [STATUS_IDS.newReport, STATUS_IDS.restart]) {
    on(id, () => {
      leaveStatus(ctx);
      ctx.go('restart');
    });
  }
  for (const id of [STATUS_IDS.exit, STATUS_IDS.exitOffline]) on(id, () => ctx.go('exit'));
  on(STATUS_IDS.retry, () => {
    const entry = liveEntry(ctx);
    if (entry) {
      entry.shownFailed = false;
      entry.tooLarge = false;
    }
    // A retry that will post waits under the overlay like the first try.
    if (entry && entry.record.reportId === null && !entry.submitting && !isOffline(ctx)) {
      ctx.platform.overlay.show();
    }
    checkConnection(ctx);
  });
}
