/*
 * Assembles the shell's operations for one context, typed as `ShellOps`. Most entries only forward
 * to a function with the context already bound.
 */
import type { Context } from '../context.ts';
import type { ShellOps } from '../modules.ts';
import { connectivityOps } from './connectivity.ts';
import { hideKeyboard } from './keyboard.ts';
import { modalCloseOps } from './modals.ts';
import { navigateOps } from './navigate.ts';
import { dropdownLanguage } from './picker.ts';
import { wireShell } from './wiring.ts';

export function shellOps(ctx: Context): ShellOps {
  // Created once and shared by the entries below and by `wire`, so all of them use the same
  // connectivity object.
  const connectivity = connectivityOps(ctx);
  return {
    navigate: navigateOps(ctx),
    states: connectivity.states,
    modals: modalCloseOps(ctx),
    questions: { checkConnection: () => connectivity.checkConnection() },
    fn: {
      hideKeyboard: () => hideKeyboard(ctx),
      // Called as a method of the object, which keeps its receiver.
      checkforoffline: () => connectivity.checkforoffline(),
      DropdownLanguage: (code) => dropdownLanguage(ctx, code),
    },
    wire() {
      wireShell(ctx);
      connectivity.wire();
    },
  };
}
