import { byId, type Context } from '../shell/core/context.ts';
import type { ChecklistOps } from './ops.ts';
import { applyReasonFilter } from './answer-panel.ts';
import { answerOps } from './answers.ts';
import * as getQuestions from './catalogue.ts';
import { questionsBody } from './questions-body.ts';
import type { ReviewModules } from './review.ts';
import { loadedReview } from './review-loader.ts';

type Own = Omit<ChecklistOps, 'questions' | 'confirmations'> & {
  questions: Pick<ChecklistOps['questions'], 'userChoice' | 'userUnsafeResponse' | 'userResponse' | 'checkCount' | 'choiceChange' | 'userReviewResponse' | 'reviewToggle'>;
};

/** The catalogue, answer recording and review; submission and reports are merged in by ops.ts. */
export function checklistCore(ctx: Context): Own {
  const answers = answerOps(ctx);
  let ops: ReviewModules | undefined;
  // The review's controls exist only once the review has opened, which loads its code first.
  const review = (): ReviewModules => {
    const m = loadedReview();
    if (!m) throw new Error('the review has not loaded');
    return (ops ??= m.reviewOps(ctx));
  };
  const reviewBody: ReviewModules['reviewBody'] = {
    reviewStart: () => review().reviewBody.reviewStart(),
    questions: () => review().reviewBody.questions(),
    reviewEnd: () => review().reviewBody.reviewEnd(),
    viewResponse: () => review().reviewBody.viewResponse(),
  };
  const choiceChange = (button: HTMLElement) => review().choiceChange(button);
  const userReviewResponse = () => review().userReviewResponse();
  const reviewToggle = (header: HTMLElement) => review().reviewToggle(header);
  const closeReviewModal = () => review().closeReviewModal();

  function wire(): void {
    byId(ctx, 'unsafeConfirm').addEventListener('click', () => answers.userUnsafeResponse());
    byId(ctx, 'unsafeCancel').addEventListener('click', () => answers.closeUnsafeModal());
    byId(ctx, 'reviewConfirm').addEventListener('click', () => userReviewResponse());
    byId(ctx, 'reviewCancel').addEventListener('click', () => closeReviewModal());
    for (const id of ['unsafe_textarea', 'review_textarea']) {
      const field = byId<HTMLTextAreaElement>(ctx, id);
      // 'input' as well, so pasted or dictated text goes through the same filter.
      for (const ev of ['keyup', 'input']) field.addEventListener(ev, () => applyReasonFilter(ctx, field));
    }
    const option = byId<HTMLInputElement>(ctx, 'unobservedHide');
    option.addEventListener('change', () => getQuestions.onHideOptionChange(ctx, option.checked));
  }

  return {
    getQuestions: {
      request: () => getQuestions.request(ctx),
      success: (resp) => getQuestions.success(ctx, resp),
      failure: () => getQuestions.failure(ctx),
    },
    questionsBody: questionsBody(ctx),
    reviewBody,
    questions: {
      userChoice: answers.userChoice,
      userUnsafeResponse: answers.userUnsafeResponse,
      userResponse: answers.userResponse,
      checkCount: answers.checkCount,
      choiceChange,
      userReviewResponse,
      reviewToggle,
    },
    modals: { closeUnsafeModal: answers.closeUnsafeModal, closeReviewModal },
    wire,
  };
}
