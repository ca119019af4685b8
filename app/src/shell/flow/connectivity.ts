// Confirming the details, and the connection checks that the outbox waits on.
import type { Context } from '../core/context.ts';
import { byId } from '../core/context.ts';
import { connectionText, isOffline, network } from '../core/network.ts';
import { sendCode } from '../../checklist/send-loader.ts';
import { whenLoaded } from '../core/lazy.ts';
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

  // Until the outbox's code has loaded nothing can be owed, so a change of connection has nothing to do.
  const outbox = () => sendCode.loaded();
  return {
    states: { network: () => network(ctx), offline: () => outbox()?.offline(ctx), online: () => outbox()?.online(ctx) },
    checkConnection: () => outbox()?.checkConnection(ctx),
    checkforoffline,
    wire() {
      byId(ctx, DETAILS_IDS.confirm).addEventListener('click', () => checkforoffline());
      // Neither the database nor the key-value store keeps observations: the worker must know.
      ctx.platform.outbox.onMemoryOnly(() => void whenLoaded(sendCode, (m) =>
        ctx.platform.dialogs.alert(say(ctx.store, m.OUTBOX_TEXTS.memoryOnly), { title: 'SNV', button: 'OK' })).catch(() => undefined));
      // Not needed for the sign-in panel: it loads once that is up and takes up what the last run left owed.
      const takeUp = () => whenLoaded(sendCode, (m) => {
        m.wireOutboxView(ctx);
        void m.resumeOutbox(ctx);
      }).catch(() => undefined);
      if (sendCode.loaded()) void takeUp();
      else ctx.platform.timer.setTimeout(() => void takeUp(), 0);
    },
  };
}
