import type { Context } from '../core/context.ts';
import type { FreeFunctions, Modules } from '../../shell/core/context.ts';
import { connectivityOps } from './connectivity.ts';
import { hideKeyboard } from '../core/keyboard.ts';
import { modalCloseOps } from './modals.ts';
import { navigateOps } from './navigate.ts';
import { dropdownLanguage } from './picker.ts';
import { wireShell } from './wiring.ts';

type M = Modules;
type F = FreeFunctions;

/** What this subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export interface ShellOps {
  navigate: M['navigate'];
  states: M['states'];
  modals: Pick<M['modals'], 'closehelp' | 'closeSetting' | 'closeAddress' | 'closeCountrySelection' | 'closeCountrySelectionDetails' | 'closeBranchModel'>;
  questions: Pick<M['questions'], 'checkConnection'>;
  fn: Pick<F, 'hideKeyboard' | 'checkforoffline' | 'DropdownLanguage'>;
  wire(): void;
}


export function shellOps(ctx: Context): ShellOps {
  const connectivity = connectivityOps(ctx);
  return {
    navigate: navigateOps(ctx),
    states: connectivity.states,
    modals: modalCloseOps(ctx),
    questions: { checkConnection: () => connectivity.checkConnection() },
    fn: {
      hideKeyboard: () => hideKeyboard(ctx),
      checkforoffline: () => connectivity.checkforoffline(),
      DropdownLanguage: (code) => dropdownLanguage(ctx, code),
    },
    wire() {
      wireShell(ctx);
      connectivity.wire();
    },
  };
}
