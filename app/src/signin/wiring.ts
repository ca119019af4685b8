import { byId, type Context } from '../shell/core/context.ts';
import { checkFromDefaultOption } from '../location/branch-lookup.ts';
import { changeFunc } from '../location/country-select.ts';
import { request } from './login.ts';
import { logOutConfirm } from './logout.ts';
import { applySettings, closehelp, closeSetting, openHelp, openSettings, supportPage } from './settings.ts';
import { wireSignInForm } from './signin-form.ts';
import { onCommittedChange, openOnKeys } from '../location/committed-choice.ts';
import * as FRAME_IDS from '../shell/frame.ids.ts';
import * as SETTINGS_IDS from './settings.ids.ts';
import type { ElementId } from '../shell/core/element-id.ts';

/** The sign-in form; the page's first script attaches its own before the rest has loaded. */
export function wireSignInFormLater(ctx: Context): void {
  wireSignInForm(ctx, () => request(ctx));
}

/** The side menu and the settings dialog. */
export function wireSignin(ctx: Context): void {
  const tap = (id: ElementId, action: () => void): void => byId(ctx, id).addEventListener('click', () => action());
  tap(FRAME_IDS.menuHelp, () => openHelp(ctx));
  tap(FRAME_IDS.help, () => openHelp(ctx));
  tap(FRAME_IDS.helpClose, () => closehelp(ctx));
  tap(FRAME_IDS.menuSettings, () => openSettings(ctx));
  tap(FRAME_IDS.menuSupport, () => supportPage(ctx));
  tap(FRAME_IDS.menuLogout, () => logOutConfirm(ctx));
  onCommittedChange(byId<HTMLSelectElement>(ctx, SETTINGS_IDS.country), () => changeFunc(ctx));
  tap(SETTINGS_IDS.apply, () => applySettings(ctx));
  tap(SETTINGS_IDS.close, () => closeSetting(ctx));
  // The branch field offers the list of the chosen country without a change of country.
  const branchDefault = byId(ctx, SETTINGS_IDS.branch);
  branchDefault.addEventListener('click', () => checkFromDefaultOption(ctx, branchDefault));
  openOnKeys(branchDefault);
}
