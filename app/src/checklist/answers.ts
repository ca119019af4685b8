import type { Context } from '../shell/core/context.ts';
import { countAnswers, parseAnswerId, type AnswerColour } from './answer-records.ts';
import { cancelAnswerPanel, confirmAnswerPanel, hideOtherPanels, openAnswerPanel, type AnswerPanel } from './answer-panel.ts';
import { dropAnswer, dropReason, setAnswer } from './answer-state.ts';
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

/** The checklist's panel: cancel leaves the question unanswered; the mark shows the answer. */
const UNSAFE_PANEL: AnswerPanel = {
  slot: 'unsafe',
  modal: ANSWER_DIALOG_IDS.unsafeModal,
  reason: ANSWER_DIALOG_IDS.unsafeReason,
  attach: ANSWER_DIALOG_IDS.unsafeAttach,
  attachBox: ANSWER_DIALOG_IDS.unsafeAttachBox,
  image: ANSWER_DIALOG_IDS.unsafeImage,
  nullWithoutPhoto: false,
  recorded: (ctx, key) => setMark(ctx, key, 'unsafe'),
  cancelled: (ctx, key) => {
    dropAnswer(ctx, key);
    setMark(ctx, key, null);
  },
};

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
    openAnswerPanel(ctx, UNSAFE_PANEL);
  }
}

/** The Unsafe panel confirmed. */
export function userUnsafeResponse(ctx: Context): void {
  confirmAnswerPanel(ctx, UNSAFE_PANEL);
}

export function closeUnsafeModal(ctx: Context): void {
  cancelAnswerPanel(ctx, UNSAFE_PANEL);
}

/** The answers given so far, by type. */
export function checkCount(ctx: Context): ReturnType<typeof countAnswers> {
  return countAnswers(ctx.state.choices, ctx.state.totalQuestions);
}
