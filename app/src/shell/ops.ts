import type { Context } from '../context.ts';
import { byId } from '../context.ts';
import type { ShellOps } from '../modules.ts';
import { connectivityOps } from './connectivity.ts';
import { hideKeyboard } from './keyboard.ts';
import { modalCloseOps } from './modals.ts';
import { navigateOps } from './navigate.ts';
import { dropdownLanguage, wirePicker } from './picker.ts';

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

/** Handlers of the shell's own controls. */
export function wireShell(ctx: Context): void {
  wirePicker(ctx);
  byId(ctx, 'helpicon').addEventListener('click', () => ctx.m.modals.openHelp());
  byId(ctx, 'helpClose').addEventListener('click', () => ctx.m.modals.closehelp());
}
