import { byId, type Context } from '../shell/core/context.ts';
import { applyReasonFilter } from './answer-panel.ts';
import { answerOps } from './answers.ts';
import * as getQuestions from './catalogue.ts';
import { questionsBody } from './questions-body.ts';
import { reviewOps } from './review.ts';
import * as ANSWER_DIALOG_IDS from './answer-dialogs.ids.ts';
import * as DETAILS_IDS from '../signin/details.ids.ts';

/** The catalogue, answer recording and review; submission and reports are merged in by ops.ts. */
export function checklistCore(ctx: Context) {
  const answers = answerOps(ctx);
  const review = reviewOps(ctx);

  function wire(): void {
    byId(ctx, ANSWER_DIALOG_IDS.unsafeConfirm).addEventListener('click', () => answers.userUnsafeResponse());
    byId(ctx, ANSWER_DIALOG_IDS.unsafeCancel).addEventListener('click', () => answers.closeUnsafeModal());
    byId(ctx, ANSWER_DIALOG_IDS.reviewConfirm).addEventListener('click', () => review.userReviewResponse());
    byId(ctx, ANSWER_DIALOG_IDS.reviewCancel).addEventListener('click', () => review.closeReviewModal());
    for (const id of [ANSWER_DIALOG_IDS.unsafeReason, ANSWER_DIALOG_IDS.reviewReason]) {
      const field = byId<HTMLTextAreaElement>(ctx, id);
      // 'input' as well, so pasted or dictated text goes through the same filter.
      for (const ev of ['keyup', 'input']) field.addEventListener(ev, () => applyReasonFilter(ctx, field));
    }
    const option = byId<HTMLInputElement>(ctx, DETAILS_IDS.hideUnobserved);
    option.addEventListener('change', () => getQuestions.onHideOptionChange(ctx, option.checked));
  }

  return {
    getQuestions: {
      request: () => getQuestions.request(ctx),
      success: (resp: string) => getQuestions.success(ctx, resp),
      failure: () => getQuestions.failure(ctx),
    },
    questionsBody: questionsBody(ctx),
    reviewBody: review.reviewBody,
    questions: {
      userChoice: answers.userChoice,
      userUnsafeResponse: answers.userUnsafeResponse,
      userResponse: answers.userResponse,
      checkCount: answers.checkCount,
      choiceChange: review.choiceChange,
      userReviewResponse: review.userReviewResponse,
      reviewToggle: review.reviewToggle,
    },
    modals: { closeUnsafeModal: answers.closeUnsafeModal, closeReviewModal: review.closeReviewModal },
    wire,
  };
}
