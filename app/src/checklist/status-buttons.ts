import { byId, type Context } from '../shell/core/context.ts';
import { isOffline } from '../shell/core/network.ts';
import * as STATUS_IDS from './status.ids.ts';
import type { ElementId } from '../shell/core/element-id.ts';
import { withLoaded } from '../shell/core/lazy.ts';
import { sendCode, type SendModule } from './send-loader.ts';

/** Leaving the status panel: a waiting observation goes on waiting in the background. */
function leaveStatus(ctx: Context, { outboxWaiting, ensureCheck }: SendModule): void {
  ctx.state.outboxId = undefined;
  ctx.state.isOfflineSet = false;
  // A failure the panel showed now waits like any other: the repeating check sends it.
  if (outboxWaiting(ctx)) ensureCheck(ctx);
}

/**
 * The status panel's buttons: a new report, leaving the app, and retrying a failed submission. The panel
 * shows only once submission's code has loaded, so these run at once.
 */
export function wireStatusButtons(ctx: Context): void {
  const on = (id: ElementId, fn: (m: SendModule) => void) => byId(ctx, id).addEventListener('click', () => withLoaded(ctx, sendCode, fn));
  for (const id of [STATUS_IDS.newReport, STATUS_IDS.restart]) {
    on(id, (m) => {
      leaveStatus(ctx, m);
      ctx.go('restart');
    });
  }
  for (const id of [STATUS_IDS.exit, STATUS_IDS.exitOffline]) byId(ctx, id).addEventListener('click', () => ctx.go('exit'));
  on(STATUS_IDS.retry, ({ liveEntry, checkConnection, change }) => {
    const entry = liveEntry(ctx);
    if (entry) change(entry, { type: 'retry' });
    // A retry that will post waits under the overlay like the first try.
    if (entry && entry.record.reportId === null && entry.state.flight.kind !== 'observation' && !isOffline(ctx)) {
      ctx.platform.overlay.show();
    }
    checkConnection(ctx);
  });
}
