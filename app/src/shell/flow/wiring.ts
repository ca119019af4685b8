import type { Context } from '../core/context.ts';
import { byId } from '../core/context.ts';
import { closeModal } from '../core/dom.ts';
import { openHelp } from '../../signin/settings.ts';
import { wirePicker } from './picker.ts';
import * as FRAME_IDS from '../frame.ids.ts';

/** Handlers of the shell's own controls. */
export function wireShell(ctx: Context): void {
  wirePicker(ctx);
  byId(ctx, FRAME_IDS.help).addEventListener('click', () => openHelp(ctx));
  byId(ctx, FRAME_IDS.helpClose).addEventListener('click', () => closeModal(ctx, FRAME_IDS.helpModal));
}
