// Completion check, send confirmation and the observation request. A confirmed observation is
// kept in the outbox first and every request is built from that copy, never from the live
// answer records, which a new checklist may already be changing.
import type { Context } from '../shell/core/context.ts';
import { answerOf, YES_NO_ANSWERS } from '../shell/core/confirm-answer.ts';
import { say, type Texts } from '../shell/core/language.ts';
import { fillUnanswered, setHideUnobserved, unanswered } from './answer-state.ts';
import { captureRecord } from './outbox/entry.ts';
import { reportIdOf } from './outbox/requests.ts';
import { claim } from './outbox/lock.ts';
import { checkConnection } from './outbox/sender.ts';
import { addEntry, saveEntry } from './outbox/store.ts';
import { SUBMIT } from './status-texts.ts';
import { endDraft } from './draft-store.ts';

export { reportIdOf };

function confirm(ctx: Context, message: Texts, no: Texts, onAnswer: (i: number) => void): void {
  ctx.platform.dialogs.confirm(say(ctx.store, message), {
    title: 'SNV',
    buttons: [say(ctx.store, SUBMIT.yes), say(ctx.store, no)],
    onAnswer,
  });
}

/** The checklist's send button: unanswered questions are asked about first. */
export function checkInputs(ctx: Context): void {
  // From here on answers are noted for the hide list, whatever the option says.
  setHideUnobserved(ctx, true, true);
  if (unanswered(ctx).length === 0) {
    ctx.go('questionsToReview');
    return;
  }
  confirm(ctx, SUBMIT.unansweredMessage, SUBMIT.unansweredNo, (i) => unansweredQuestions(ctx, i));
}

/** The answer to the unanswered-questions confirm: yes counts them as unobserved. */
export function unansweredQuestions(ctx: Context, i: number): void {
  if (answerOf(i, YES_NO_ANSWERS) !== 'yes') return;
  fillUnanswered(ctx);
  ctx.go('questionsToReview');
}

/** The review's send button: asks before sending. */
export function submit(ctx: Context): void {
  confirm(ctx, SUBMIT.sendMessage, SUBMIT.sendNo, (i) => questionSubmit(ctx, i));
}

/**
 * The answer to the send confirm: yes keeps the observation in the outbox, opens the status panel
 * and starts the send: posted at once with a network, else waiting for the repeating check.
 */
export function questionSubmit(ctx: Context, i: number): void {
  if (answerOf(i, YES_NO_ANSWERS) !== 'yes') return;
  const entry = addEntry(ctx, captureRecord(ctx));
  // From here the outbox keeps the observation: the checklist in progress is over.
  endDraft(ctx);
  ctx.state.outboxId = entry.record.id;
  claim(ctx, entry, true);
  saveEntry(ctx, entry);
  ctx.go('reviewToStatus');
  checkConnection(ctx);
}
