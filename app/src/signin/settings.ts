import { byId, type Context } from '../shell/core/context.ts';
import { isCountryCode } from '../location/countries.ts';
import { say, type Texts } from '../shell/core/language.ts';
import { clearField, field } from './dom.ts';
import { openModal, setField, signalChange } from '../shell/core/dom.ts';
import { CHOOSE_COUNTRY, DIALOG_TITLE, SELECT_BRANCH, settingsTexts as T } from './texts.ts';

/** The help and settings dialogs and the support page, reached from the side menu. */
export function settingsDialog(ctx: Context) {
  const { store, platform } = ctx;
  const countrySelect = (): HTMLSelectElement => byId<HTMLSelectElement>(ctx, 'countrySelect');

  /** Selects a listed country, or the placeholder for anything else. */
  const selectCountry = (code: string | undefined): void => {
    const select = countrySelect();
    select.value = code !== undefined && isCountryCode(code) ? code : CHOOSE_COUNTRY;
    if (select.selectedIndex < 0 && select.options.length > 0) select.selectedIndex = 0;
  };

  const refuse = (text: Texts): void =>
    platform.dialogs.confirm(say(store, text), {
      title: DIALOG_TITLE,
      buttons: [say(store, T.refusalButton)],
      onAnswer: (i) => ctx.m.modals.onApplyBtn(i),
    });

  return {
    openHelp() {
      platform.sideNav.close();
      openModal(ctx, 'helpModal');
    },

    openSettings() {
      platform.sideNav.close();
      const settings = store.settings() ?? {};
      selectCountry(Object.hasOwn(settings, 'countryCode') ? settings.countryCode : undefined);
      if (Object.hasOwn(settings, 'branchLocation')) {
        byId(ctx, 'branchLabel').hidden = false;
        setField(ctx, 'branchLocationDefault', settings.branchLocation ?? '');
        byId(ctx, 'md_branchLocation').hidden = false;
      } else {
        byId(ctx, 'branchLabel').hidden = true;
        field(ctx, 'branchLocationDefault').value = SELECT_BRANCH;
      }
      if (Object.hasOwn(settings, 'userHead')) {
        byId(ctx, 'md_userHeadContainer').hidden = false;
        field(ctx, 'md_userHead').value = settings.userHead ?? '';
      }
      openModal(ctx, 'settingsModal');
    },

    openSettingDefault() {
      platform.sideNav.close();
      openModal(ctx, 'settingsModal');
    },

    onApplyBtn(index: number) {
      if (index === 1) ctx.m.modals.openSettingDefault();
    },

    applySettings() {
      const country = countrySelect().value;
      const branch = field(ctx, 'branchLocationDefault').value;
      // Only a listed code is a country; the placeholder and an empty choice are not.
      if (!isCountryCode(country)) return refuse(T.noCountry);
      if (branch === '' || branch === SELECT_BRANCH) return refuse(T.noBranch);
      const settings = store.settings() ?? {};
      settings.countryCode = country;
      settings.branchLocation = branch;
      settings.rememberMe = 'True';
      store.setSettings(settings);

      setField(ctx, 'branchLocation', branch);
      const address = settings.branchAddress;
      if (address === undefined) clearField(ctx, 'branchAddress');
      else if (address !== '') setField(ctx, 'branchAddress', address);
      selectCountry(country);
      // Its change handler closes this dialog and looks up the branches of that country.
      signalChange(countrySelect());
      byId(ctx, 'md_branchLocation').hidden = true;
      platform.notices.show(say(store, T.applied), 2000);
    },

    supportPage() {
      platform.app.openExternal(ctx.config.supportPageUrl);
    },
  };
}
