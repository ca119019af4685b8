import { byId, type Context } from '../context.ts';
import type { LocationOps } from '../modules.ts';
import { branchLookup } from './branch-lookup.ts';
import { COUNTRY_SELECTS, countrySelection, fillCountrySelect } from './country-select.ts';
import { deviceLocation } from './device-location.ts';
import { openOnKeys } from './committed-choice.ts';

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
      for (const id of COUNTRY_SELECTS) fillCountrySelect(byId<HTMLSelectElement>(ctx, id));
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
