import { byId, type Context } from '../shell/core/context.ts';
import type { ElementId } from '../shell/core/element-id.ts';
export function closePanel(ctx: Context, id: ElementId): void {
  ctx.platform.modals.close(byId(ctx, id));
}

/** The loading indicator that sits over a branch panel's list. */
export function setIndicator(ctx: Context, panelId: ElementId, shown: boolean): void {
  const spinner = byId(ctx, panelId).querySelector<HTMLElement>('.preloader.in-dialog');
  if (spinner) spinner.hidden = !shown;
}

/** Selects an entry of a choice list; a value it does not offer selects the first entry. */
export function selectValue(ctx: Context, id: ElementId, value: string): void {
  const select = byId<HTMLSelectElement>(ctx, id);
  select.value = value;
  if (select.selectedIndex < 0 && select.options.length > 0) select.selectedIndex = 0;
}
