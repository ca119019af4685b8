import { byId, type Context } from '../shell/core/context.ts';
import { countAnswers, parseAnswerId, type AnswerColour } from './answer-records.ts';
import { ANSWER_PANEL, hideElement, hideOtherPanels, reasonAccepted, untickAttach } from './answer-panel.ts';
import { dropAnswer, dropReason, setAnswer, setReason } from './answer-state.ts';
import { clearPendingPhoto, pendingPhoto } from '../photo/pending.ts';
import { markPressed } from './answer-pressed.ts';
import { hideKeyboard } from '../shell/core/keyboard.ts';
import * as ANSWER_DIALOG_IDS from './answer-dialogs.ids.ts';
import * as CHECKLIST_PANEL_IDS from './panels.ids.ts';
import { answerMarkId } from './panels.ids.ts';

const MARKS: readonly string[] = ['mark-safe', 'mark-unsafe', 'mark-unobserved'];

/** Colours the answer mark of a question on the checklist; null takes it away. */
export function setMark(ctx: Context, key: string, colour: AnswerColour | null): void {
  const panel = ctx.doc.getElementById(CHECKLIST_PANEL_IDS.questions);
  const mark = panel?.querySelector<HTMLElement>(`#${answerMarkId(key)}`);
  if (!mark) return;
  mark.classList.remove(...MARKS);
  markPressed(mark.closest('.question-card'), colour);
  if (colour === null) return;
  // Reading the layout between removing and adding restarts the grow animation.
  void mark.offsetWidth;
  mark.classList.add('mark-' + colour);
}

/** An answer given: the other panels and the keyboard go away. */
export function userResponse(ctx: Context, _value?: string): void {
  hideOtherPanels(ctx);
  hideKeyboard(ctx);
}

const textarea = (ctx: Context) => byId<HTMLTextAreaElement>(ctx, ANSWER_DIALOG_IDS.unsafeReason);

/** An answer button pressed on the checklist. */
export function userChoice(ctx: Context, button: HTMLElement): void {
  const s = ctx.state;
  const parsed = parseAnswerId(button.id);
  if (!parsed) return;
  const { key, type } = parsed;
  s.currentQuestion = key;
  setAnswer(ctx, key, type, true);
  if (type === 'Safe' || type === 'Unobserved') {
    setMark(ctx, key, type === 'Safe' ? 'safe' : 'unobserved');
    dropReason(ctx, key);
    userResponse(ctx, type);
  } else if (type === 'Unsafe') {
    clearPendingPhoto(ctx, 'unsafe');
    hideElement(ctx, ANSWER_DIALOG_IDS.unsafeImage);
    untickAttach(ctx, ANSWER_DIALOG_IDS.unsafeAttach, ANSWER_DIALOG_IDS.unsafeAttachBox);
    textarea(ctx).value = '';
    ctx.platform.modals.open(byId(ctx, ANSWER_DIALOG_IDS.unsafeModal), ANSWER_PANEL);
  }
}

/** The Unsafe panel confirmed. */
export function userUnsafeResponse(ctx: Context): void {
  const s = ctx.state;
  hideOtherPanels(ctx);
  const key = s.currentQuestion;
  const field = textarea(ctx);
  const photo = pendingPhoto(ctx, 'unsafe');
  const ticked = byId<HTMLInputElement>(ctx, ANSWER_DIALOG_IDS.unsafeAttach).checked;
  if (key === undefined || !reasonAccepted(ctx, field, ticked, photo, key)) return;

  setMark(ctx, key, 'unsafe');
  // Only a photo taken for this question counts; none at all leaves no photo entry.
  setReason(ctx, key, field.value, photo?.key === key ? (ticked ? photo.data : null) : undefined);

  field.value = '';
  hideElement(ctx, ANSWER_DIALOG_IDS.unsafeImage);
  clearPendingPhoto(ctx, 'unsafe');
  ctx.platform.modals.close(byId(ctx, ANSWER_DIALOG_IDS.unsafeModal));
}

export function closeUnsafeModal(ctx: Context): void {
  const s = ctx.state;
  const key = s.currentQuestion;
  if (key !== undefined) {
    dropAnswer(ctx, key);
    setMark(ctx, key, null);
  }
  textarea(ctx).value = '';
  hideElement(ctx, ANSWER_DIALOG_IDS.unsafeImage);
  ctx.platform.modals.close(byId(ctx, ANSWER_DIALOG_IDS.unsafeModal));
}

/** The answers given so far, by type. */
export function checkCount(ctx: Context): ReturnType<typeof countAnswers> {
  return countAnswers(ctx.state.choices, ctx.state.totalQuestions);
}
