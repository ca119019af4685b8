import { byId, type Context } from '../shell/core/context.ts';
import { applyReasonFilter } from './answer-panel.ts';
import { closeUnsafeModal, userUnsafeResponse } from './answers.ts';
import { onHideOptionChange } from './catalogue.ts';
import { loadedReview } from './review-loader.ts';
import { wireStatusButtons } from './status-buttons.ts';
import * as ANSWER_DIALOG_IDS from './answer-dialogs.ids.ts';
import * as DETAILS_IDS from '../signin/details.ids.ts';
import { wireDraft } from './draft-store.ts';

/** The review's panel exists only once the review has opened, which loads its code first. */
function review(): NonNullable<ReturnType<typeof loadedReview>> {
  const m = loadedReview();
  if (!m) throw new Error('the review has not loaded');
  return m;
}

/** The Unsafe and review answer panels, the hide-unobserved option and the status panel's buttons. */
export function wireChecklist(ctx: Context): void {
  byId(ctx, ANSWER_DIALOG_IDS.unsafeConfirm).addEventListener('click', () => userUnsafeResponse(ctx));
  byId(ctx, ANSWER_DIALOG_IDS.unsafeCancel).addEventListener('click', () => closeUnsafeModal(ctx));
  byId(ctx, ANSWER_DIALOG_IDS.reviewConfirm).addEventListener('click', () => review().userReviewResponse(ctx));
  byId(ctx, ANSWER_DIALOG_IDS.reviewCancel).addEventListener('click', () => review().closeReviewModal(ctx));
  for (const id of [ANSWER_DIALOG_IDS.unsafeReason, ANSWER_DIALOG_IDS.reviewReason]) {
    const field = byId<HTMLTextAreaElement>(ctx, id);
    // 'input' as well, so pasted or dictated text goes through the same filter.
    for (const ev of ['keyup', 'input']) field.addEventListener(ev, () => applyReasonFilter(ctx, field));
  }
  const option = byId<HTMLInputElement>(ctx, DETAILS_IDS.hideUnobserved);
  option.addEventListener('change', () => onHideOptionChange(ctx, option.checked));
  wireStatusButtons(ctx);
  wireDraft(ctx);
}
