import type { Context } from '../core/context.ts';
import { byId } from '../core/context.ts';
import { wirePicker } from './picker.ts';

/** Handlers of the shell's own controls. */
export function wireShell(ctx: Context): void {
  wirePicker(ctx);
  byId(ctx, 'helpicon').addEventListener('click', () => ctx.m.modals.openHelp());
  byId(ctx, 'helpClose').addEventListener('click', () => ctx.m.modals.closehelp());
}
