import type { Context } from '../shell/core/context.ts';
import type { PostFailure } from '../service/transport.ts';
import { checklistCore } from './core.ts';
import { withLoaded } from '../shell/core/lazy.ts';
import type { OutboxEntry, OwedReport } from './outbox/entry.ts';
import { sendCode, type SendModule } from './send-loader.ts';
import { wireStatusButtons } from './status-buttons.ts';

/** What this subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export function checklistOps(ctx: Context) {
  const core = checklistCore(ctx);
  // Submission, reports and the outbox load on first use; a call made before then runs once they are there.
  const send = (fn: (m: SendModule) => void): void => withLoaded(ctx, sendCode, fn);
  return {
    getQuestions: core.getQuestions,
    questionsBody: core.questionsBody,
    reviewBody: core.reviewBody,
    questions: {
      ...core.questions,
      checkInputs: () => send((m) => m.checkInputs(ctx)),
      submit: () => send((m) => m.submit(ctx)),
      request: () => send((m) => m.request(ctx)),
      // The replies of the observation, report and mail posts, each handed the outbox entry it answers.
      success: (entry: OutboxEntry, resp: string) => send((m) => m.success(ctx, entry, resp)),
      failure: (entry: OutboxEntry, why: PostFailure) => send((m) => m.failure(ctx, entry, why)),
      zenthoReportSuccess: (entry: OutboxEntry, r: OwedReport, resp: string) => send((m) => m.zenthoReportSuccess(ctx, entry, r, resp)),
      zenthoFailureSuccess: (entry: OutboxEntry, r: OwedReport) => send((m) => m.zenthoFailureSuccess(ctx, entry, r)),
      FinalZenthoReportSend: (entry: OutboxEntry) => send((m) => m.FinalZenthoReportSend(ctx, entry)),
      FinalZenthoReportSendSuccess: (entry: OutboxEntry, resp: string) => send((m) => m.FinalZenthoReportSendSuccess(ctx, entry, resp)),
      FinalZenthoReportSendFailure: (entry: OutboxEntry) => send((m) => m.FinalZenthoReportSendFailure(ctx, entry)),
    },
    confirmations: {
      questionSubmit: (i: number) => send((m) => m.questionSubmit(ctx, i)),
      unansweredQuestions: (i: number) => send((m) => m.unansweredQuestions(ctx, i)),
    },
    modals: core.modals,
    wire() {
      core.wire();
      wireStatusButtons(ctx);
    },
  };
}
