import { byId, type Context } from '../context.ts';

/** Dialogs that sign-in, the details confirmation and sign-out put away. */
export const DIALOGS = ['branchAddressModal', 'branchAddressModelDefault', 'countrySelectModal', 'helpModal', 'settingsModal'] as const;

/** How the help and settings dialogs open: a tap outside closes them. */
export const DIALOG_OPTIONS = { dismissible: true, opacity: 0.5, inDuration: 300, outDuration: 200 } as const;

export function field(ctx: Context, id: string): HTMLInputElement | HTMLTextAreaElement {
  return byId<HTMLInputElement | HTMLTextAreaElement>(ctx, id);
}

/** Sets a field as if the user had edited it, so labels and listeners follow. */
export function fillField(ctx: Context, id: string, value: string): void {
  const f = field(ctx, id);
  f.value = value;
  signalChange(f);
}

export function signalChange(el: HTMLElement): void {
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Empties a field without telling anyone, as a reset does. */
export function clearField(ctx: Context, id: string): void {
  field(ctx, id).value = '';
}

export function setHidden(ctx: Context, ids: readonly string[], hidden: boolean): void {
  for (const id of ids) byId(ctx, id).hidden = hidden;
}

export function openDialog(ctx: Context, id: string): void {
  const el = byId(ctx, id);
  el.hidden = false;
  ctx.platform.modals.open(el, { ...DIALOG_OPTIONS });
}

/** Clears the notices on screen and shows one. */
export function notice(ctx: Context, text: string, ms: number, onEnd?: () => void): void {
  ctx.platform.notices.clear();
  ctx.platform.notices.show(text, ms, onEnd);
}
