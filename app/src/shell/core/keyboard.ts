import type { Context } from './context.ts';

/** Takes the focus off everything that could hold the on-screen keyboard open. */
export function hideKeyboard(ctx: Context): void {
  const active = ctx.doc.activeElement;
  if (active instanceof HTMLElement) active.blur();
  for (const el of ctx.doc.querySelectorAll<HTMLElement>('input, textarea, select')) el.blur();
}
