import type { Context } from '../core/context.ts';
import { byId } from '../core/context.ts';
import { closeModal } from '../core/dom.ts';
import { openHelp } from '../../signin/settings.ts';
import { wirePicker } from './picker.ts';

/** Handlers of the shell's own controls. */
export function wireShell(ctx: Context): void {
  wirePicker(ctx);
  byId(ctx, 'helpicon').addEventListener('click', () => openHelp(ctx));
  byId(ctx, 'helpClose').addEventListener('click', () => closeModal(ctx, 'helpModal'));
}
