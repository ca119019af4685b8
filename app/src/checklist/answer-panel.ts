// The answer panel of an Unsafe answer, one for the checklist and one for the review. They open,
// check and record the same way; how they differ is all in `AnswerPanel`.
import type { Context } from '../shell/core/context.ts';
import type { ModalOptions } from '../platform/types.ts';
import { DISMISSIBLE, PUT_AWAY_DIALOGS } from '../shell/core/dom.ts';
import { say } from '../shell/core/language.ts';
import { filterNotice, filterReason } from './reason-filter.ts';
import { FILTER_NOTICE_MS, NOTICE_MS, T } from './texts.ts';
import * as DETAILS_IDS from '../signin/details.ids.ts';
import type { ElementId } from '../shell/core/element-id.ts';
import type { PendingPhoto } from '../shell/core/answer.ts';
import { byId } from '../shell/core/context.ts';
import { clearPendingPhoto, pendingPhoto } from '../photo/pending.ts';
import { setReason } from './answer-state.ts';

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

/**
 * One answer panel. The two differ only where the workers' two pages ask for it:
 * - cancel: the checklist leaves the question unanswered, the review makes it "unobserved" (`cancelled`);
 * - an unticked attach box: the review always keeps null as the photo, the checklist only when a photo
 *   for this question was pending, else no photo entry at all (`nullWithoutPhoto`);
 * - what shows the recorded answer: the checklist's mark, the review's response block (`recorded`).
 * - where the picture comes from: the checklist chooses a JPEG or PNG file, the review takes a picture of
 *   the photo library, drawn afresh as JPEG; hence the two accept lists in answer-dialogs.html.
 * A ticked box takes the pending photo of this question in both (`reasonAccepted` refuses any other).
 */
export interface AnswerPanel {
  slot: 'unsafe' | 'review';
  modal: ElementId;
  reason: ElementId;
  attach: ElementId;
  attachBox: ElementId;
  image: ElementId;
  nullWithoutPhoto: boolean;
  recorded(ctx: Context, key: string): void;
  cancelled(ctx: Context, key: string): void;
}

const reasonField = (ctx: Context, panel: AnswerPanel) => byId<HTMLTextAreaElement>(ctx, panel.reason);

/** Opens the panel for a new Unsafe answer: empty field, no pending photo, box unticked. */
export function openAnswerPanel(ctx: Context, panel: AnswerPanel): void {
  clearPendingPhoto(ctx, panel.slot);
  reasonField(ctx, panel).value = '';
  hideElement(ctx, panel.image);
  untickAttach(ctx, panel.attach, panel.attachBox);
  ctx.platform.modals.open(byId(ctx, panel.modal), ANSWER_PANEL);
}

/** The panel's confirm: records the reason and photo of the current question once the checks pass. */
export function confirmAnswerPanel(ctx: Context, panel: AnswerPanel): void {
  hideOtherPanels(ctx);
  const key = ctx.state.currentQuestion;
  const field = reasonField(ctx, panel);
  const photo = pendingPhoto(ctx, panel.slot);
  const ticked = byId<HTMLInputElement>(ctx, panel.attach).checked;
  if (key === undefined || !reasonAccepted(ctx, field, ticked, photo, key)) return;

  const forThis = photo !== null && photo.key === key;
  setReason(ctx, key, field.value, ticked && photo ? photo.data : panel.nullWithoutPhoto || forThis ? null : undefined);
  panel.recorded(ctx, key);

  field.value = '';
  hideElement(ctx, panel.image);
  clearPendingPhoto(ctx, panel.slot);
  ctx.platform.modals.close(byId(ctx, panel.modal));
}

/** The panel's cancel. */
export function cancelAnswerPanel(ctx: Context, panel: AnswerPanel): void {
  const key = ctx.state.currentQuestion;
  if (key !== undefined) panel.cancelled(ctx, key);
  reasonField(ctx, panel).value = '';
  hideElement(ctx, panel.image);
  ctx.platform.modals.close(byId(ctx, panel.modal));
}
