import type { Context } from '../shell/core/context.ts';
import { checklistCore } from './core.ts';
import { withContext } from '../shell/core/context.ts';
import { FinalZenthoReportSend, FinalZenthoReportSendFailure, FinalZenthoReportSendSuccess, failure, success, zenthoFailureSuccess, zenthoReportSuccess } from './outbox/sender.ts';
import { submissionOps } from './submission.ts';
import { wireStatusButtons } from './status-buttons.ts';

/** What this subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export function checklistOps(ctx: Context) {
  const core = checklistCore(ctx);
  const submission = submissionOps(ctx);
  return {
    getQuestions: core.getQuestions,
    questionsBody: core.questionsBody,
    reviewBody: core.reviewBody,
    questions: {
      ...core.questions,
      checkInputs: submission.checkInputs,
      submit: submission.submit,
      request: submission.request,
      // The replies of the observation, report and mail posts, each handed the outbox entry it answers.
      ...withContext(ctx, { success, failure, zenthoReportSuccess, zenthoFailureSuccess, FinalZenthoReportSend,
        FinalZenthoReportSendSuccess, FinalZenthoReportSendFailure }),
    },
    confirmations: { questionSubmit: submission.questionSubmit, unansweredQuestions: submission.unansweredQuestions },
    modals: core.modals,
    wire() {
      core.wire();
      wireStatusButtons(ctx);
    },
  };
}
