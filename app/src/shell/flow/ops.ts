/*
 * Gathers the shell's operations for one context into a single table, with the listeners of its
 * elements left to `wire`, which the caller has to run.
 */
import type { Context } from '../core/context.ts';
import { connectivityOps } from './connectivity.ts';
import { hideKeyboard } from '../core/keyboard.ts';
import { modalCloseOps } from './modals.ts';
import { navigateOps } from './navigate.ts';
import { dropdownLanguage } from './picker.ts';
import { wireShell } from './wiring.ts';

/** What this subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export function shellOps(ctx: Context) {
  // One instance serves the states, both connection checks and the wiring, so they can't drift
  // apart on separate copies.
  const connectivity = connectivityOps(ctx);
  return {
    navigate: navigateOps(ctx),
    states: connectivity.states,
    modals: modalCloseOps(ctx),
    questions: { checkConnection: () => connectivity.checkConnection() },
    fn: {
      hideKeyboard: () => hideKeyboard(ctx),
      checkforoffline: () => connectivity.checkforoffline(),
      DropdownLanguage: (code: string) => dropdownLanguage(ctx, code),
    },
    wire() {
      wireShell(ctx);
      connectivity.wire();
    },
  };
}
