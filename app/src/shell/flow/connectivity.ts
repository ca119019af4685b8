// Confirming the details, and the connection checks that the outbox waits on.
import type { Context } from '../core/context.ts';
import { byId } from '../core/context.ts';
import { connectionText, isOffline, network } from '../core/network.ts';
import { checkConnection, offline, online, resumeOutbox } from '../../checklist/outbox/connection.ts';
import { OUTBOX_TEXTS } from '../../checklist/outbox/texts.ts';
import { wireOutboxView } from '../../checklist/outbox/view.ts';
import { say } from '../core/language.ts';
import { validateInfo } from '../../signin/details.ts';
import { InsideAppVersionCheck } from '../../signin/version-check.ts';
import * as DETAILS_IDS from '../../signin/details.ids.ts';

export { connectionText };

export function connectivityOps(ctx: Context): {
  states: { network(): string; offline(): void; online(): void };
  checkConnection(): void;
  checkforoffline(): void;
  wire(): void;
} {
  /** `checkforoffline`: confirming the details checks the app's version first when there is a network. */
  function checkforoffline(): void {
    if (isOffline(ctx)) validateInfo(ctx);
    else InsideAppVersionCheck.request(ctx);
  }

  return {
    states: { network: () => network(ctx), offline: () => offline(ctx), online: () => online(ctx) },
    checkConnection: () => checkConnection(ctx),
    checkforoffline,
    wire() {
      byId(ctx, DETAILS_IDS.confirm).addEventListener('click', () => checkforoffline());
      // Neither the database nor the key-value store keeps observations: the worker must know.
      ctx.platform.outbox.onMemoryOnly(() =>
        ctx.platform.dialogs.alert(say(ctx.store, OUTBOX_TEXTS.memoryOnly), { title: 'SNV', button: 'OK' }));
      wireOutboxView(ctx);
      void resumeOutbox(ctx);
    },
  };
}
