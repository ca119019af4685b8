import { byId, type Context } from '../context.ts';
import type { ModalOptions } from '../platform/types.ts';

/** How every country and branch panel opens: a tap outside closes it. */
export const PANEL: ModalOptions = { dismissible: true, opacity: 0.5, inDuration: 300, outDuration: 200 };

export function openPanel(ctx: Context, id: string): void {
  const el = byId(ctx, id);
  el.hidden = false;
  ctx.platform.modals.open(el, PANEL);
}

export function closePanel(ctx: Context, id: string): void {
  ctx.platform.modals.close(byId(ctx, id));
}

/** The loading indicator that sits over a branch panel's list. */
export function setIndicator(ctx: Context, panelId: string, shown: boolean): void {
  const spinner = byId(ctx, panelId).querySelector<HTMLElement>('.preloader.in-dialog');
  if (spinner) spinner.hidden = !shown;
}

/** Sets a field as if the user had typed it, so labels and listeners follow. */
export function setField(ctx: Context, id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement>(ctx, id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Selects an entry of a choice list; a value it does not offer selects the first entry. */
export function selectValue(ctx: Context, id: string, value: string): void {
  const select = byId<HTMLSelectElement>(ctx, id);
  select.value = value;
  if (select.selectedIndex < 0 && select.options.length > 0) select.selectedIndex = 0;
}
