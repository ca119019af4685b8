import type { Context } from '../context.ts';
import { byId } from '../context.ts';

export function show(ctx: Context, id: string): void {
  byId(ctx, id).hidden = false;
}

export function hide(ctx: Context, id: string): void {
  byId(ctx, id).hidden = true;
}

/**
 * Smooth scroll back to the top of the page. Browsers pick the duration of a
 * smooth scroll themselves; on a phone screen it is close to the 600 ms we aim for.
 */
export function scrollToTop(ctx: Context): void {
  const win = ctx.doc.defaultView;
  if (win && typeof win.scrollTo === 'function') win.scrollTo({ top: 0, behavior: 'smooth' });
}
