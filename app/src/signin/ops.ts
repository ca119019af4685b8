import { byId, withContext, type Context } from '../shell/core/context.ts';
import { validateInfo } from './details.ts';
import { checkFromDefaultOption, defaultBranch } from '../location/branch-lookup.ts';
import { changeFunc } from '../location/country-select.ts';
import { onApplyBtn, openSettingDefault } from '../location/panels.ts';
import * as login from './login.ts';
import { logOut, logOutConfirm } from './logout.ts';
import * as settings from './settings.ts';
import { checkVersionUpdate, InsideAppVersionCheck } from './version-check.ts';
import { wireSignInForm } from './signin-form.ts';
import { onCommittedChange, openOnKeys } from '../location/committed-choice.ts';
import { closeModal } from '../shell/core/dom.ts';
import * as FRAME_IDS from '../shell/frame.ids.ts';
import * as SETTINGS_IDS from './settings.ids.ts';
import type { ElementId } from '../shell/core/element-id.ts';

/** What this subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export function signinOps(ctx: Context) {
  const tap = (id: ElementId, action: () => void): void => byId(ctx, id).addEventListener('click', () => action());
  return {
    login: withContext(ctx, login),
    checkVersionUpdate: withContext(ctx, checkVersionUpdate),
    InsideAppVersionCheck: withContext(ctx, InsideAppVersionCheck),
    confirmations: withContext(ctx, { validateInfo, defaultBranch, logOut }),
    modals: withContext(ctx, { ...settings, openSettingDefault, onApplyBtn, logOutConfirm }),
    fn: withContext(ctx, { pleaseCheckPopup: login.pleaseCheckPopup }),
    /** The sign-in form; the page's first script attaches its own before the rest has loaded. */
    wireForm: () => wireSignInForm(ctx, () => login.request(ctx)),
    wire() {
      tap(FRAME_IDS.menuHelp, () => settings.openHelp(ctx));
      tap(FRAME_IDS.menuSettings, () => settings.openSettings(ctx));
      tap(FRAME_IDS.menuSupport, () => settings.supportPage(ctx));
      tap(FRAME_IDS.menuLogout, () => logOutConfirm(ctx));
      onCommittedChange(byId<HTMLSelectElement>(ctx, SETTINGS_IDS.country), () => changeFunc(ctx));
      tap(SETTINGS_IDS.apply, () => settings.applySettings(ctx));
      tap(SETTINGS_IDS.close, () => closeModal(ctx, SETTINGS_IDS.modal));
      // The branch field offers the list of the chosen country without a change of country.
      const branchDefault = byId(ctx, SETTINGS_IDS.branch);
      branchDefault.addEventListener('click', () => checkFromDefaultOption(ctx, branchDefault));
      openOnKeys(branchDefault);
    },
  };
}
