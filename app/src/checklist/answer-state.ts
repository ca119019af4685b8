// The answer records are written here and nowhere else: the answer panels, the review, the completion
// check, the details confirmation and a new report all come through these functions.
import type { Context } from '../shell/core/context.ts';
import type { Answer } from '../shell/core/answer.ts';

export type { Answer };

/** Question keys of the catalogue that hold no answer yet, in catalogue order. */
export function unanswered(ctx: Context): string[] {
  const s = ctx.state;
  const keys: string[] = [];
  for (let n = 1; n <= s.totalQuestions; n++) if (!s.choices.has('q' + n)) keys.push('q' + n);
  return keys;
}

/** An answer button pressed; with the hide option on, the type is also kept for the hide list. */
export function setAnswer(ctx: Context, key: string, type: Answer, forHiding = false): void {
  const s = ctx.state;
  if (forHiding && s.unsafeTag) {
    s.unobserved.set(key, type);
    if (type === 'Unobserved') ctx.store.set('UnobservedCount', JSON.stringify(Object.fromEntries(s.unobserved)));
  }
  s.choices.set(key, type);
}

/** The reason and photo of a question go, e.g. when it is answered other than Unsafe. */
export function dropReason(ctx: Context, key: string): void {
  ctx.state.responses.delete(key);
  ctx.state.imageResponse.delete(key);
}

/**
 * A confirmed reason; both records move to the end of their maps, the order they travel in.
 * `photo` undefined leaves the question without a photo entry; null records "no photo".
 */
export function setReason(ctx: Context, key: string, reason: string, photo: string | null | undefined): void {
  dropReason(ctx, key);
  ctx.state.responses.set(key, reason);
  if (photo !== undefined) ctx.state.imageResponse.set(key, photo);
}

/** The Unsafe panel cancelled: the question is unanswered again. */
export function dropAnswer(ctx: Context, key: string): void {
  dropReason(ctx, key);
  ctx.state.choices.delete(key);
}

/** A change to Unsafe cancelled on the review: the question counts as left unanswered. */
export function cancelToUnobserved(ctx: Context, key: string): void {
  dropAnswer(ctx, key);
  ctx.state.choices.set(key, 'unobserved');
}

/** The completion check's yes: every unanswered question counts as left unanswered. */
export function fillUnanswered(ctx: Context): void {
  for (const key of unanswered(ctx)) ctx.state.choices.set(key, 'unobserved');
}

/** A new report from the status panel: every question starts again as unobserved, without a reason. */
export function resetAnswers(ctx: Context): void {
  const s = ctx.state;
  s.imageResponse.clear();
  for (let i = 1; i <= s.totalQuestions; i++) {
    s.choices.set(`q${i}`, 'unobserved');
    s.responses.set(`q${i}`, '');
  }
}

/** A new observation run from the details: nothing of the last one carries over. */
export function clearAnswers(ctx: Context): void {
  ctx.state.choices.clear();
  ctx.state.responses.clear();
  ctx.state.imageResponse.clear();
}

/** The hide-unobserved rule on or off; the hide list starts afresh unless `keepList`. */
export function setHideUnobserved(ctx: Context, on: boolean, keepList = false): void {
  ctx.state.unsafeTag = on;
  if (!keepList) ctx.state.unobserved.clear();
}

/** Answers kept on the device put back as they were, each map in its own order. */
export function restoreAnswers(
  ctx: Context,
  kept: { choices: [string, Answer][]; responses: [string, string][]; images: [string, string | null][]; unobserved: [string, Answer][]; unsafeTag: boolean },
): void {
  const s = ctx.state;
  s.choices = new Map(kept.choices);
  s.responses = new Map(kept.responses);
  s.imageResponse = new Map(kept.images);
  s.unobserved = new Map(kept.unobserved);
  s.unsafeTag = kept.unsafeTag;
}
