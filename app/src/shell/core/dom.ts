import type { Context } from './context.ts';
import { byId } from './context.ts';
import type { ModalOptions } from '../../platform/types.ts';
import type { ElementId } from './element-id.ts';
import * as FRAME_IDS from '../frame.ids.ts';
import * as LOCATION_DIALOG_IDS from '../../location/dialogs.ids.ts';
import * as SETTINGS_IDS from '../../signin/settings.ids.ts';

/** The dialogs that sign-in, the details confirmation, sign-out and the answer panels put away. */
export const PUT_AWAY_DIALOGS = [
  LOCATION_DIALOG_IDS.branchModal, LOCATION_DIALOG_IDS.defaultBranchModal, LOCATION_DIALOG_IDS.countryModal, FRAME_IDS.helpModal, SETTINGS_IDS.modal,
] as const;

/** How the help, settings, country and branch dialogs open: a tap outside closes them. */
export const DISMISSIBLE: ModalOptions = { dismissible: true, opacity: 0.5, inDuration: 300, outDuration: 200 };

export function openModal(ctx: Context, id: ElementId, options: ModalOptions = DISMISSIBLE): void {
  const el = byId(ctx, id);
  el.hidden = false;
  ctx.platform.modals.open(el, options);
}

/** Hidden at once, so nothing in it can be tapped while the closing transition runs. */
export function closeModal(ctx: Context, id: ElementId): void {
  const el = byId(ctx, id);
  el.hidden = true;
  ctx.platform.modals.close(el);
}

export function signalChange(el: HTMLElement): void {
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Sets a field as if the user had typed it, so labels and listeners follow. */
export function setField(ctx: Pick<Context, 'doc'>, id: ElementId, value: string): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement>(ctx, id);
  field.value = value;
  signalChange(field);
}

export function show(ctx: Pick<Context, 'doc'>, id: ElementId): void {
  byId(ctx, id).hidden = false;
}

export function hide(ctx: Pick<Context, 'doc'>, id: ElementId): void {
  byId(ctx, id).hidden = true;
}

/**
 * Smooth scroll back to the top of the page. Browsers pick the duration of a
 * smooth scroll themselves; on a phone screen it is close to the 600 ms we aim for.
 */
export function scrollToTop(ctx: Pick<Context, 'doc'>): void {
  const win = ctx.doc.defaultView;
  if (win && typeof win.scrollTo === 'function') win.scrollTo({ top: 0, behavior: 'smooth' });
}
