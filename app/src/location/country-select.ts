import { byId, type Context } from '../shell/core/context.ts';
import { countriesByName, countryName, isCountryCode } from './countries.ts';
import { closePanel, selectValue } from './dom.ts';
import { openModal, setField } from '../shell/core/dom.ts';
import { CHOOSE_COUNTRY, PLEASE_SELECT_COUNTRY, SELECT_BRANCH } from './texts.ts';

export const COUNTRY_SELECTS = ['countrySelect', 'detail_countrySelect', 'md_countrySelect'] as const;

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

/** Choosing the country of the details panel, of the country panel, and of the settings dialog. */
export function countrySelection(ctx: Context) {
  const refuse = (): void => {
    ctx.platform.notices.clear();
    ctx.platform.notices.show(PLEASE_SELECT_COUNTRY, 2000);
  };

  return {
    selectCountryFromList(): void {
      ctx.fn.hideKeyboard();
      ctx.m.modals.closeAddress();
      ctx.m.modals.closeBranchModel();
      openModal(ctx, 'countrySelectModalForDetails');
    },

    selectCountryForDetails(): void {
      const code = byId<HTMLSelectElement>(ctx, 'detail_countrySelect').value;
      setField(ctx, 'countryDetails', countryName(code) ?? '');
      for (const id of ['branchLocation', 'branchLocationDefault', 'branchAddress']) setField(ctx, id, '');
      if (!isCountryCode(code)) {
        refuse();
        return;
      }
      const settings = ctx.store.settings() ?? {};
      settings.countryCode = code;
      settings.branchLocation = '';
      settings.branchAddress = '';
      ctx.store.setSettings(settings);
      closePanel(ctx, 'countrySelectModalForDetails');
    },

    selectCountry(): void {
      const select = byId<HTMLSelectElement>(ctx, 'md_countrySelect');
      const code = select.value;
      const stored = ctx.store.settings()?.countryCode;
      selectValue(ctx, 'md_countrySelect', isCountryCode(stored) ? stored : CHOOSE_COUNTRY);
      if (!isCountryCode(code)) {
        refuse();
        return;
      }
      const settings = ctx.store.settings() ?? {};
      settings.countryCode = code;
      ctx.store.setSettings(settings);
      closePanel(ctx, 'countrySelectModal');
      ctx.m.locations.request(code);
    },

    changeFunc(): void {
      setField(ctx, 'branchLocationDefault', SELECT_BRANCH);
      ctx.m.locations.checkFromDefaultOption(byId(ctx, 'countrySelect'));
    },
  };
}
