import type { Context } from '../core/context.ts';
import { wirePicker } from './picker.ts';
import { wireConnectivity } from './connectivity.ts';

/** Handlers of the shell's own controls: the language picker, the details' confirm and the outbox's start. */
export function wireShell(ctx: Context): void {
  wirePicker(ctx);
  wireConnectivity(ctx);
}
