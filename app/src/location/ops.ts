/*
 * Binds the country, branch and device functions to one context, and connects the clicks and keys
 * of this subsystem's elements. The returned groups are thin wrappers, so the rules stay in the
 * functions they call. Nothing touches the page until wire runs, which fills the country selects
 * first and then adds the listeners.
 */
import { byId, type Context } from '../shell/core/context.ts';
import * as lookup from './branch-lookup.ts';
import { changeFunc, COUNTRY_SELECTS, fillCountrySelect, selectCountry, selectCountryForDetails } from './country-select.ts';
import { selectCountryFromList } from './panels.ts';
import { closeModal } from '../shell/core/dom.ts';
import { deviceLocation } from './device-location.ts';
import { openOnKeys } from './committed-choice.ts';
import * as DETAILS_IDS from '../signin/details.ids.ts';
import * as LOCATION_DIALOG_IDS from './dialogs.ids.ts';
import type { ElementId } from '../shell/core/element-id.ts';

/** What this subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export function locationOps(ctx: Context) {
  const device = deviceLocation(ctx);
  // Hands the element itself to the action, which lookup.check needs in order to blur the field it
  // came from.
  const tap = (id: ElementId, action: (el: HTMLElement) => void): void => {
    const el = byId(ctx, id);
    el.addEventListener('click', () => action(el));
  };
  return {
    locations: {
      selectCountryFromList: () => selectCountryFromList(ctx),
      selectCountryForDetails: () => selectCountryForDetails(ctx),
      selectCountry: () => selectCountry(ctx),
      check: (input: HTMLElement | null) => lookup.check(ctx, input),
      checkFromDefaultOption: (input: HTMLElement | null) => lookup.checkFromDefaultOption(ctx, input),
      request: (code: string) => lookup.request(ctx, code),
      success: (resp: string) => lookup.success(ctx, resp),
      requestDefault: (code: string) => lookup.requestDefault(ctx, code),
      successDefault: (resp: string) => lookup.successDefault(ctx, resp),
      failure: () => lookup.failure(ctx),
      fill: (li: HTMLElement) => lookup.fill(ctx, li),
      fillDefault: (li: HTMLElement) => lookup.fillDefault(ctx, li),
    },
    confirmations: { noBranches: (i: number) => lookup.noBranches(ctx, i) },
    fn: {
      // Only handed out: wire puts no change listener on the settings dialog's country select.
      changeFunc: () => changeFunc(ctx),
      selectCountryModalFunc: () => selectCountry(ctx),
      getGeoloc: device.getGeoloc,
      accuracySuccess: device.accuracySuccess,
    },
    // Meant for one call per page: each run adds fresh listener functions, so after a second run
    // one tap would act twice.
    wire() {
      // One list built, the others copies of it.
      const [first, ...rest] = COUNTRY_SELECTS.map((id) => byId<HTMLSelectElement>(ctx, id));
      if (first) fillCountrySelect(first);
      for (const select of rest) {
        // Cloned because a node has a single parent: appending the originals would move them and
        // empty the first select.
        if (first) select.replaceChildren(...[...first.options].map((o) => o.cloneNode(true)));
        // Starts each copy on the placeholder, as fillCountrySelect does for the first.
        select.selectedIndex = 0;
      }
      tap(DETAILS_IDS.country, () => selectCountryFromList(ctx));
      tap(DETAILS_IDS.branch, (el) => lookup.check(ctx, el));
      // openOnKeys turns Enter and Space into a click, so the keys reach the tap listeners added
      // above.
      for (const id of [DETAILS_IDS.country, DETAILS_IDS.branch]) openOnKeys(byId(ctx, id));
      tap(LOCATION_DIALOG_IDS.detailsCountryOk, () => selectCountryForDetails(ctx));
      tap(LOCATION_DIALOG_IDS.countryOk, () => selectCountry(ctx));
      // Closing writes neither fields nor settings, unlike the OK buttons.
      tap(LOCATION_DIALOG_IDS.countryClose, () => closeModal(ctx, LOCATION_DIALOG_IDS.countryModal));
      tap(LOCATION_DIALOG_IDS.detailsCountryClose, () => closeModal(ctx, LOCATION_DIALOG_IDS.detailsCountryModal));
    },
  };
}
