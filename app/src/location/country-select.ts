/*
 * Handles the choice of a country in three select elements: it fills them, checks the picked value
 * and passes it on. A value that isCountryCode turns down ends in a notice, with the stored
 * settings unchanged. The details panel and the country panel store the code at once, and the
 * country panel then asks for branches. The settings dialog goes straight to the lookup, and its
 * country is stored when a branch is tapped there.
 */
import { byId, type Context } from '../shell/core/context.ts';
import { countriesByName, countryName, isCountryCode } from './countries.ts';
import { closePanel, selectValue } from './dom.ts';
import { setField } from '../shell/core/dom.ts';
import { checkFromDefaultOption, request } from './branch-lookup.ts';
import { CHOOSE_COUNTRY, PLEASE_SELECT_COUNTRY, SELECT_BRANCH } from './texts.ts';
import * as DETAILS_IDS from '../signin/details.ids.ts';
import * as LOCATION_DIALOG_IDS from './dialogs.ids.ts';
import * as SETTINGS_IDS from '../signin/settings.ids.ts';

export const COUNTRY_SELECTS = [SETTINGS_IDS.country, LOCATION_DIALOG_IDS.detailsCountrySelect, LOCATION_DIALOG_IDS.countrySelect] as const;

/** Offers the placeholder, then every listed country by name; labels are set as text. */
export function fillCountrySelect(select: HTMLSelectElement): void {
  const doc = select.ownerDocument;
  const option = (value: string, label: string): HTMLOptionElement => {
    const o = doc.createElement('option');
    o.value = value;
    o.textContent = label;
    return o;
  };
  select.replaceChildren(option(CHOOSE_COUNTRY, CHOOSE_COUNTRY), ...countriesByName().map(([code, name]) => option(code, name)));
  select.selectedIndex = 0;
}

// Choosing the country of the details panel, of the country panel, and of the settings dialog.

function refuse(ctx: Context): void {
  ctx.platform.notices.clear();
  ctx.platform.notices.show(PLEASE_SELECT_COUNTRY, 2000);
}

export function selectCountryForDetails(ctx: Context): void {
  const code = byId<HTMLSelectElement>(ctx, LOCATION_DIALOG_IDS.detailsCountrySelect).value;
  setField(ctx, DETAILS_IDS.country, countryName(code) ?? '');
  // Emptied ahead of the check, so even a refused choice leaves no branch of the earlier country
  // on show.
  for (const id of [DETAILS_IDS.branch, SETTINGS_IDS.branch, DETAILS_IDS.address]) setField(ctx, id, '');
  if (!isCountryCode(code)) {
    refuse(ctx);
    return;
  }
  const settings = ctx.store.settings() ?? {};
  settings.countryCode = code;
  settings.branchLocation = '';
  settings.branchAddress = '';
  ctx.store.setSettings(settings);
  closePanel(ctx, LOCATION_DIALOG_IDS.detailsCountryModal);
}

export function selectCountry(ctx: Context): void {
  const select = byId<HTMLSelectElement>(ctx, LOCATION_DIALOG_IDS.countrySelect);
  // Must be read before selectValue puts the select back on the stored country. With A stored and
  // B picked, code is B while the select shows A again.
  const code = select.value;
  const stored = ctx.store.settings()?.countryCode;
  selectValue(ctx, LOCATION_DIALOG_IDS.countrySelect, isCountryCode(stored) ? stored : CHOOSE_COUNTRY);
  if (!isCountryCode(code)) {
    refuse(ctx);
    return;
  }
  const settings = ctx.store.settings() ?? {};
  settings.countryCode = code;
  // Stored here because defaultBranch later writes the branch keys but no country.
  ctx.store.setSettings(settings);
  closePanel(ctx, LOCATION_DIALOG_IDS.countryModal);
  request(ctx, code);
}

/** `changeFunc`: a new country in the settings dialog asks for its branches. */
export function changeFunc(ctx: Context): void {
  // Stands in the field until a branch is picked; render blanks it if the reply lists none.
  setField(ctx, SETTINGS_IDS.branch, SELECT_BRANCH);
  checkFromDefaultOption(ctx, byId(ctx, SETTINGS_IDS.country));
}
