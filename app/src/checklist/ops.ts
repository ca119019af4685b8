import type { Context } from '../shell/core/context.ts';
import { checklistCore } from './core.ts';
import { reportOps } from './reports.ts';
import { submissionOps } from './submission.ts';
import { wireStatusButtons } from './status-buttons.ts';

/** What this subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export function checklistOps(ctx: Context) {
  const core = checklistCore(ctx);
  const submission = submissionOps(ctx);
  const reports = reportOps(ctx);
  return {
    getQuestions: core.getQuestions,
    questionsBody: core.questionsBody,
    reviewBody: core.reviewBody,
    questions: {
      ...core.questions,
      checkInputs: submission.checkInputs,
      submit: submission.submit,
      request: submission.request,
      success: submission.success,
      failure: submission.failure,
      zenthoReportSuccess: reports.zenthoReportSuccess,
      zenthoFailureSuccess: reports.zenthoFailureSuccess,
      FinalZenthoReportSend: reports.FinalZenthoReportSend,
      FinalZenthoReportSendSuccess: reports.FinalZenthoReportSendSuccess,
      FinalZenthoReportSendFailure: reports.FinalZenthoReportSendFailure,
    },
    confirmations: { questionSubmit: submission.questionSubmit, unansweredQuestions: submission.unansweredQuestions },
    modals: core.modals,
    wire() {
      core.wire();
      wireStatusButtons(ctx);
    },
  };
}
