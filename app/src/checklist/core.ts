/*
 * Binds the catalogue, answer and review functions to one context and returns them as grouped
 * operations, plus a `wire` step that attaches them to the dialogs' controls. Catalogue and answer
 * operations are ready at once, while the review ones go through forwarding functions that look up
 * the separately loaded module when called. Calling one of those before the review has loaded
 * throws.
 */
import { byId, type Context } from '../shell/core/context.ts';
import { applyReasonFilter } from './answer-panel.ts';
import { answerOps } from './answers.ts';
import * as getQuestions from './catalogue.ts';
import { questionsBody } from './questions-body.ts';
import type { ReviewModules } from './review.ts';
import { loadedReview } from './review-loader.ts';
import * as ANSWER_DIALOG_IDS from './answer-dialogs.ids.ts';
import * as DETAILS_IDS from '../signin/details.ids.ts';

/** The catalogue, answer recording and review; submission and reports are merged in by ops.ts. */
export function checklistCore(ctx: Context) {
  const answers = answerOps(ctx);
  let ops: ReviewModules | undefined;
  // The review's controls exist only once the review has opened, which loads its code first.
  const review = (): ReviewModules => {
    // The import of `review.ts` above is type-only, so this lookup is the only route to its code
    // and keeps it out of the start-up chunk.
    const m = loadedReview();
    if (!m) throw new Error('the review has not loaded');
    // Built on the first call and reused, so all the forwarders share one set of operations for
    // this context.
    return (ops ??= m.reviewOps(ctx));
  };
  // Each member calls `review()` inside its own function. Reading `review().reviewBody` here
  // directly would throw while the core is being built.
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

  // Call this once per page: the listeners are new functions each time, so a second call would
  // make one click confirm or cancel twice.
  function wire(): void {
    byId(ctx, ANSWER_DIALOG_IDS.unsafeConfirm).addEventListener('click', () => answers.userUnsafeResponse());
    byId(ctx, ANSWER_DIALOG_IDS.unsafeCancel).addEventListener('click', () => answers.closeUnsafeModal());
    byId(ctx, ANSWER_DIALOG_IDS.reviewConfirm).addEventListener('click', () => userReviewResponse());
    byId(ctx, ANSWER_DIALOG_IDS.reviewCancel).addEventListener('click', () => closeReviewModal());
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
