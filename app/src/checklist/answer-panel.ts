// What the two answer panels (checklist and review) have in common.
import type { Context } from '../shell/core/context.ts';
import type { ModalOptions } from '../platform/types.ts';
import { DISMISSIBLE, PUT_AWAY_DIALOGS } from '../shell/core/dom.ts';
import { say } from '../shell/core/language.ts';
import { filterNotice, filterReason } from './reason-filter.ts';
import { FILTER_NOTICE_MS, NOTICE_MS, T } from './texts.ts';
import * as DETAILS_IDS from '../signin/details.ids.ts';
import type { ElementId } from '../shell/core/element-id.ts';
import type { PendingPhoto } from '../shell/core/answer.ts';

/** Not dismissible by a tap outside: only the panel's own two controls close it. */
export const ANSWER_PANEL: ModalOptions = { ...DISMISSIBLE, dismissible: false };

const OTHER_PANELS = [...PUT_AWAY_DIALOGS, DETAILS_IDS.panel];

export function hideOtherPanels(ctx: Context): void {
  for (const id of OTHER_PANELS) {
    const el = ctx.doc.getElementById(id);
    if (el) el.hidden = true;
  }
}

function notice(ctx: Context, text: string): void {
  ctx.platform.notices.clear();
  ctx.platform.notices.show(text, NOTICE_MS);
}

/**
 * The three checks of a confirm, in order; shows the notice of the first that fails.
 * With the attach box ticked, a photo made for another question counts as no photo:
 * taking the answer without it would drop the photo the user asked for without a word.
 */
export function reasonAccepted(
  ctx: Context,
  field: HTMLTextAreaElement,
  attachTicked: boolean,
  photo: PendingPhoto | null,
  key: string,
): boolean {
  const reason = field.value;
  if (reason === '') {
    notice(ctx, say(ctx.store, T.enterObservation));
    return false;
  }
  if (reason.trim() === '') {
    field.value = '';
    notice(ctx, say(ctx.store, T.spaceNotAllowed));
    return false;
  }
  if (attachTicked && (!photo || photo.data === '' || photo.key !== key)) {
    notice(ctx, say(ctx.store, T.attachImage));
    return false;
  }
  return true;
}

/** Drops every character a reason may not hold, with one notice per character (the last one stays). */
export function applyReasonFilter(ctx: Context, field: HTMLTextAreaElement): void {
  const { text, removed } = filterReason(field.value, ctx.config.reasonLetters);
  if (removed.length === 0) return;
  field.value = text;
  for (const ch of removed) {
    ctx.platform.notices.clear();
    ctx.platform.notices.show(filterNotice(ch), FILTER_NOTICE_MS);
  }
}

export function hideElement(ctx: Context, id: ElementId): void {
  const el = ctx.doc.getElementById(id);
  if (el) el.hidden = true;
}

/**
 * A panel opened for a new Unsafe answer starts with its attach box unticked and the photo
 * controls put away: a box left ticked from the last question would refuse the OK for a photo
 * the worker never asked to give.
 */
export function untickAttach(ctx: Context, boxId: ElementId, controlsId: ElementId): void {
  const box = ctx.doc.getElementById(boxId);
  if (box instanceof HTMLInputElement) box.checked = false;
  hideElement(ctx, controlsId);
}
