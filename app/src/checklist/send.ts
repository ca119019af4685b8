// Submission, unsafe-act reports, the status panel and the outbox: not needed before the sign-in panel,
// so the first load leaves them out (send-loader.ts).
export { checkInputs, questionSubmit, request, submit, unansweredQuestions } from './submission.ts';
export {
  FinalZenthoReportSend, FinalZenthoReportSendFailure, FinalZenthoReportSendSuccess, ensureCheck, failure, success,
  zenthoFailureSuccess, zenthoReportSuccess,
} from './outbox/sender.ts';
export { checkConnection, offline, online, resumeOutbox } from './outbox/connection.ts';
export { outboxWaiting } from './outbox/sending.ts';
export { liveEntry } from './outbox/store.ts';
export { OUTBOX_TEXTS } from './outbox/texts.ts';
export { wireOutboxView } from './outbox/view.ts';
