import type { Context } from '../shell/core/context.ts';
import type { Modules } from '../shell/core/context.ts';
import { checklistCore } from './core.ts';
import { withLoaded } from '../shell/core/lazy.ts';
import { sendCode, type SendModule } from './send-loader.ts';
import { wireStatusButtons } from './status-buttons.ts';

type M = Modules;

/** What this subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export interface ChecklistOps {
  getQuestions: M['getQuestions'];
  questionsBody: M['questionsBody'];
  reviewBody: M['reviewBody'];
  questions: Omit<M['questions'], 'checkConnection'>;
  confirmations: Pick<M['confirmations'], 'questionSubmit' | 'unansweredQuestions'>;
  modals: Pick<M['modals'], 'closeUnsafeModal' | 'closeReviewModal'>;
  wire(): void;
}


export function checklistOps(ctx: Context): ChecklistOps {
  const core = checklistCore(ctx);
  let ops: { submission: ReturnType<SendModule['submissionOps']>; reports: ReturnType<SendModule['reportOps']> } | undefined;
  // Submission and reports load on first use; a call made before then runs once they are there.
  const send = (fn: (o: NonNullable<typeof ops>) => void): void =>
    withLoaded(ctx, sendCode, (m) => fn((ops ??= { submission: m.submissionOps(ctx), reports: m.reportOps(ctx) })));
  const submission: NonNullable<typeof ops>['submission'] = {
    checkInputs: () => send((o) => o.submission.checkInputs()),
    submit: () => send((o) => o.submission.submit()),
    request: () => send((o) => o.submission.request()),
    success: (resp) => send((o) => o.submission.success(resp)),
    failure: () => send((o) => o.submission.failure()),
    questionSubmit: (i) => send((o) => o.submission.questionSubmit(i)),
    unansweredQuestions: (i) => send((o) => o.submission.unansweredQuestions(i)),
  };
  const reports: NonNullable<typeof ops>['reports'] = {
    zenthoReportSuccess: (resp) => send((o) => o.reports.zenthoReportSuccess(resp)),
    zenthoFailureSuccess: () => send((o) => o.reports.zenthoFailureSuccess()),
    FinalZenthoReportSend: () => send((o) => o.reports.FinalZenthoReportSend()),
    FinalZenthoReportSendSuccess: (resp) => send((o) => o.reports.FinalZenthoReportSendSuccess(resp)),
    FinalZenthoReportSendFailure: () => send((o) => o.reports.FinalZenthoReportSendFailure()),
  };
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
