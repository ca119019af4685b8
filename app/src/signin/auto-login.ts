// Auto sign-in runs in the page's first script: it needs only the store and the page.
import { byId, type StartContext } from '../shell/core/context.ts';
import { countryName } from '../location/countries.ts';
import { clearField, setHidden } from './dom.ts';
import { setField } from '../shell/core/dom.ts';
import * as DETAILS_IDS from './details.ids.ts';
import * as FRAME_IDS from '../shell/frame.ids.ts';

/** What the store remembers is put back on the panels. */
export function autoLogin(ctx: StartContext): void {
  try {
    restore(ctx);
  } finally {
    ctx.platform.overlay.hide();
  }
}

function restore(ctx: StartContext): void {
  const { store } = ctx;
  const tag = store.get('unsafeTag');
  // Ticked quietly: its change handler would reset what the option has noted.
  if (tag === '1') byId<HTMLInputElement>(ctx, DETAILS_IDS.hideUnobserved).checked = true;
  else if (tag !== null) store.set('unsafeTag', '0');

  const settings = store.settings();
  if (!settings) return;
  const has = (k: keyof typeof settings): boolean => Object.hasOwn(settings, k);
  if (has('rememberMe')) {
    ctx.go('loginToInfo');
    byId(ctx, FRAME_IDS.help).hidden = true;
    byId(ctx, FRAME_IDS.menuButton).hidden = false;
  }
  if (has('branchLocation')) {
    const address = settings.branchAddress;
    // A default branch is restored only with its address; a name alone would be sent without one.
    if (address) {
      setField(ctx, DETAILS_IDS.branch, settings.branchLocation ?? '');
      setField(ctx, DETAILS_IDS.address, address.replaceAll(',', '\n'));
    } else {
      clearField(ctx, DETAILS_IDS.branch);
      clearField(ctx, DETAILS_IDS.address);
    }
    setHidden(ctx, [DETAILS_IDS.addressBox, DETAILS_IDS.addressLabel], false);
    // The observation then takes its branch from the record.
    if (store.has('branchLocation')) {
      for (const k of ['branchLocation', 'branchAddress', 'branchID'] as const) store.remove(k);
    }
  }
  if (has('userHead')) setField(ctx, DETAILS_IDS.userHead, settings.userHead ?? '');
  const name = has('countryCode') ? countryName(settings.countryCode ?? '') : undefined;
  if (name !== undefined) setField(ctx, DETAILS_IDS.country, name);
  else clearField(ctx, DETAILS_IDS.country);
}
