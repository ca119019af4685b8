import { byId, type Context } from '../shell/core/context.ts';
import type { FreeFunctions, Modules } from '../shell/core/context.ts';
import { detailsConfirmation } from './details.ts';
import { loginOps } from './login.ts';
import { signOut } from './logout.ts';
import { settingsDialog } from './settings.ts';
import { versionChecks } from './version-check.ts';
import './signin.css';
import { onCommittedChange, openOnKeys } from '../location/committed-choice.ts';

type M = Modules;
type F = FreeFunctions;

/** What this subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export interface SigninOps {
  login: M['login'];
  checkVersionUpdate: M['checkVersionUpdate'];
  InsideAppVersionCheck: M['InsideAppVersionCheck'];
  confirmations: Pick<M['confirmations'], 'validateInfo' | 'defaultBranch' | 'logOut'>;
  modals: Pick<M['modals'], 'openHelp' | 'openSettings' | 'openSettingDefault' | 'onApplyBtn' | 'applySettings' | 'supportPage' | 'logOutConfirm'>;
  fn: Pick<F, 'pleaseCheckPopup'>;
  wire(): void;
}


export function signinOps(ctx: Context): SigninOps {
  const { pleaseCheckPopup, ...login } = loginOps(ctx);
  const { checkVersionUpdate, InsideAppVersionCheck } = versionChecks(ctx);
  const details = detailsConfirmation(ctx);
  const settings = settingsDialog(ctx);
  const logout = signOut(ctx);

  const tap = (id: string, action: () => void): void => byId(ctx, id).addEventListener('click', () => action());

  return {
    login,
    checkVersionUpdate,
    InsideAppVersionCheck,
    confirmations: { validateInfo: details.validateInfo, defaultBranch: details.defaultBranch, logOut: logout.logOut },
    modals: { ...settings, logOutConfirm: logout.logOutConfirm },
    fn: { pleaseCheckPopup },
    wire() {
      byId(ctx, 'loginForm').addEventListener('submit', (e) => {
        // The page must not navigate: the form only carries the sign-in action.
        e.preventDefault();
        ctx.m.login.request();
      });
      byId(ctx, 'password').addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' || e.isComposing) return;
        // Handled here, so a web view without implicit submission signs in too, and only once.
        e.preventDefault();
        ctx.m.login.request();
      });
      tap('detailsConfirm', () => ctx.fn.checkforoffline());
      tap('menuHelp', () => ctx.m.modals.openHelp());
      tap('menuSettings', () => ctx.m.modals.openSettings());
      tap('menuSupport', () => ctx.m.modals.supportPage());
      tap('menuLogout', () => ctx.m.modals.logOutConfirm());
      onCommittedChange(byId<HTMLSelectElement>(ctx, 'countrySelect'), () => ctx.fn.changeFunc());
      tap('applySettings', () => ctx.m.modals.applySettings());
      tap('settingsClose', () => ctx.m.modals.closeSetting());
      // The branch field offers the list of the chosen country without a change of country.
      const branchDefault = byId(ctx, 'branchLocationDefault');
      branchDefault.addEventListener('click', () => ctx.m.locations.checkFromDefaultOption(branchDefault));
      openOnKeys(branchDefault);
    },
  };
}
