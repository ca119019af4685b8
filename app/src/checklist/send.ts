// Submission, unsafe-act reports, the status panel and the outbox: not needed before the sign-in panel,
// so the first load leaves them out (send-loader.ts).
export { checkInputs } from './submission.ts';
export { checkConnection, ensureCheck } from './outbox/sender.ts';
export { resumeOutbox } from './outbox/resume.ts';
export { outboxWaiting } from './outbox/owed.ts';
export { liveEntry } from './outbox/store.ts';
export { change } from './outbox/entry.ts';
export { OUTBOX_TEXTS } from './outbox/texts.ts';
export { wireOutboxView } from './outbox/view.ts';
