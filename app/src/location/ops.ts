import { byId, type Context } from '../shell/core/context.ts';
import type { FreeFunctions, Modules } from '../shell/core/context.ts';
import { branchLookup } from './branch-lookup.ts';
import { COUNTRY_SELECTS, countrySelection, fillCountrySelect } from './country-select.ts';
import { deviceLocation } from './device-location.ts';
import { openOnKeys } from './committed-choice.ts';

type M = Modules;
type F = FreeFunctions;

/** What this subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export interface LocationOps {
  locations: M['locations'];
  confirmations: Pick<M['confirmations'], 'noBranches'>;
  fn: Pick<F, 'changeFunc' | 'selectCountryModalFunc' | 'getGeoloc' | 'accuracySuccess'>;
  wire(): void;
}


export function locationOps(ctx: Context): LocationOps {
  const countries = countrySelection(ctx);
  const { noBranches, ...lookup } = branchLookup(ctx);
  const device = deviceLocation(ctx);
  const tap = (id: string, action: (el: HTMLElement) => void): void => {
    const el = byId(ctx, id);
    el.addEventListener('click', () => action(el));
  };
  return {
    locations: {
      selectCountryFromList: countries.selectCountryFromList,
      selectCountryForDetails: countries.selectCountryForDetails,
      selectCountry: countries.selectCountry,
      ...lookup,
    },
    confirmations: { noBranches },
    fn: {
      changeFunc: countries.changeFunc,
      selectCountryModalFunc: () => ctx.m.locations.selectCountry(),
      getGeoloc: device.getGeoloc,
      accuracySuccess: device.accuracySuccess,
    },
    wire() {
      // One list built, the others copies of it.
      const [first, ...rest] = COUNTRY_SELECTS.map((id) => byId<HTMLSelectElement>(ctx, id));
      if (first) fillCountrySelect(first);
      for (const select of rest) {
        if (first) select.replaceChildren(...[...first.options].map((o) => o.cloneNode(true)));
        select.selectedIndex = 0;
      }
      tap('countryDetails', () => ctx.m.locations.selectCountryFromList());
      tap('branchLocation', (el) => ctx.m.locations.check(el));
      for (const id of ['countryDetails', 'branchLocation']) openOnKeys(byId(ctx, id));
      tap('detailCountryOk', () => ctx.m.locations.selectCountryForDetails());
      tap('countrySelectOk', () => ctx.fn.selectCountryModalFunc());
      tap('countrySelectClose', () => ctx.m.modals.closeCountrySelection());
      tap('detailCountryClose', () => ctx.m.modals.closeCountrySelectionDetails());
    },
  };
}
