import { byId, type Context } from '../shell/core/context.ts';
import { isCountryCode } from '../location/countries.ts';
import { say, type Texts } from '../shell/core/language.ts';
import { clearField, field } from './dom.ts';
import { closeModal, openModal, setField, signalChange } from '../shell/core/dom.ts';
import { onApplyBtn } from '../location/panels.ts';
import { CHOOSE_COUNTRY, DIALOG_TITLE, SELECT_BRANCH, settingsTexts as T } from './texts.ts';
import * as DETAILS_IDS from './details.ids.ts';
import * as FRAME_IDS from '../shell/frame.ids.ts';
import * as SETTINGS_IDS from './settings.ids.ts';
import { answerOf } from '../shell/core/confirm-answer.ts';

// The help and settings dialogs and the support page, reached from the side menu.

const countrySelect = (ctx: Context): HTMLSelectElement => byId<HTMLSelectElement>(ctx, SETTINGS_IDS.country);

/** Selects a listed country, or the placeholder for anything else. */
function selectCountry(ctx: Context, code: string | undefined): void {
  const select = countrySelect(ctx);
  select.value = code !== undefined && isCountryCode(code) ? code : CHOOSE_COUNTRY;
  if (select.selectedIndex < 0 && select.options.length > 0) select.selectedIndex = 0;
}

function refuse(ctx: Context, text: Texts): void {
  ctx.platform.dialogs.confirm(say(ctx.store, text), {
    title: DIALOG_TITLE,
    buttons: [say(ctx.store, T.refusalButton)],
    // Its one button agrees to go back to the settings.
    onAnswer: (i) => onApplyBtn(ctx, answerOf(i, ['yes'])),
  });
}

export function openHelp(ctx: Context): void {
  const { platform } = ctx;
  platform.sideNav.close();
  openModal(ctx, FRAME_IDS.helpModal);
}

/** Closes the help pages, opened from the frame's icon or the side menu. */
export function closehelp(ctx: Context): void {
  closeModal(ctx, FRAME_IDS.helpModal);
}

/** Closes the settings without applying; the fields keep what was typed until the next open. */
export function closeSetting(ctx: Context): void {
  closeModal(ctx, SETTINGS_IDS.modal);
}

export function openSettings(ctx: Context): void {
  const { store, platform } = ctx;
  platform.sideNav.close();
  const settings = store.settings() ?? {};
  selectCountry(ctx, Object.hasOwn(settings, 'countryCode') ? settings.countryCode : undefined);
  if (Object.hasOwn(settings, 'branchLocation')) {
    byId(ctx, SETTINGS_IDS.branchLabel).hidden = false;
    setField(ctx, SETTINGS_IDS.branch, settings.branchLocation ?? '');
    byId(ctx, SETTINGS_IDS.branchBox).hidden = false;
  } else {
    byId(ctx, SETTINGS_IDS.branchLabel).hidden = true;
    field(ctx, SETTINGS_IDS.branch).value = SELECT_BRANCH;
  }
  if (Object.hasOwn(settings, 'userHead')) {
    byId(ctx, SETTINGS_IDS.userHeadBox).hidden = false;
    field(ctx, SETTINGS_IDS.userHead).value = settings.userHead ?? '';
  }
  openModal(ctx, SETTINGS_IDS.modal);
}

export function applySettings(ctx: Context): void {
  const { store, platform } = ctx;
  const country = countrySelect(ctx).value;
  const branch = field(ctx, SETTINGS_IDS.branch).value;
  // Only a listed code is a country; the placeholder and an empty choice are not.
  if (!isCountryCode(country)) return refuse(ctx, T.noCountry);
  if (branch === '' || branch === SELECT_BRANCH) return refuse(ctx, T.noBranch);
  const settings = store.settings() ?? {};
  settings.countryCode = country;
  settings.branchLocation = branch;
  settings.rememberMe = 'True';
  store.setSettings(settings);

  setField(ctx, DETAILS_IDS.branch, branch);
  const address = settings.branchAddress;
  if (address === undefined) clearField(ctx, DETAILS_IDS.address);
  else if (address !== '') setField(ctx, DETAILS_IDS.address, address);
  selectCountry(ctx, country);
  // Its change handler closes this dialog and looks up the branches of that country.
  signalChange(countrySelect(ctx));
  byId(ctx, SETTINGS_IDS.branchBox).hidden = true;
  platform.notices.show(say(store, T.applied), 2000);
}

export function supportPage(ctx: Context): void {
  ctx.platform.app.openExternal(ctx.config.supportPageUrl);
}
