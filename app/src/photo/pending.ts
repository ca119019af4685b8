// The two pending-photo slots, one per answer panel: written only here.
import type { Context } from '../shell/core/context.ts';
import type { PendingPhoto } from '../shell/core/answer.ts';

export type Slot = 'unsafe' | 'review';

const FIELD = { unsafe: 'GLOBALIMGSRC', review: 'GLOBALIMG_REVIEW_SRC' } as const;

export function pendingPhoto(ctx: Context, slot: Slot): PendingPhoto | null {
  return ctx.state[FIELD[slot]];
}

/** The photo now waiting in a panel, for the question current when it arrived. */
export function setPendingPhoto(ctx: Context, slot: Slot, photo: PendingPhoto): void {
  ctx.state[FIELD[slot]] = photo;
}

export function clearPendingPhoto(ctx: Context, slot: Slot): void {
  ctx.state[FIELD[slot]] = null;
}
