import { byId, type Context } from '../shell/core/context.ts';
import type { ElementId } from '../shell/core/element-id.ts';

export function field(ctx: Pick<Context, 'doc'>, id: ElementId): HTMLInputElement | HTMLTextAreaElement {
  return byId<HTMLInputElement | HTMLTextAreaElement>(ctx, id);
}

/** Empties a field without telling anyone, as a reset does. */
export function clearField(ctx: Pick<Context, 'doc'>, id: ElementId): void {
  field(ctx, id).value = '';
}

export function setHidden(ctx: Pick<Context, 'doc'>, ids: readonly ElementId[], hidden: boolean): void {
  for (const id of ids) byId(ctx, id).hidden = hidden;
}

/** Clears the notices on screen and shows one. */
export function notice(ctx: Context, text: string, ms: number, onEnd?: () => void): void {
  ctx.platform.notices.clear();
  ctx.platform.notices.show(text, ms, onEnd);
}
