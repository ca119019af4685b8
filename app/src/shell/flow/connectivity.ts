// Confirming the details, and the connection checks that the outbox waits on.
import type { Context } from '../core/context.ts';
import { byId } from '../core/context.ts';
import { connectionText, isOffline } from '../core/network.ts';
import { sendCode } from '../../checklist/send-loader.ts';
import { whenLoaded } from '../core/lazy.ts';
import { say } from '../core/language.ts';
import { validateInfo } from '../../signin/details.ts';
import { InsideAppVersionCheck } from '../../signin/version-check.ts';
import * as DETAILS_IDS from '../../signin/details.ids.ts';

export { connectionText };

/** `checkforoffline`: confirming the details checks the app's version first when there is a network. */
export function checkforoffline(ctx: Context): void {
  if (isOffline(ctx)) validateInfo(ctx);
  else InsideAppVersionCheck.request(ctx);
}

export function wireConnectivity(ctx: Context): void {
  byId(ctx, DETAILS_IDS.confirm).addEventListener('click', () => checkforoffline(ctx));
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
}
