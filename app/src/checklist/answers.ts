import { byId, type Context, type Modules } from '../shell/core/context.ts';
import { countAnswers, parseAnswerId, type AnswerColour } from './answer-records.ts';
import { ANSWER_PANEL, hideElement, hideOtherPanels, reasonAccepted } from './answer-panel.ts';
import { splitPhotoText } from './photo-data.ts';
import { markPressed } from './answer-pressed.ts';
import { hideKeyboard } from '../shell/core/keyboard.ts';

const MARKS: readonly string[] = ['mark-safe', 'mark-unsafe', 'mark-unobserved'];

/** Colours the answer mark of a question on the checklist; null takes it away. */
export function setMark(ctx: Context, key: string, colour: AnswerColour | null): void {
  const panel = ctx.doc.getElementById('questions');
  const mark = panel?.querySelector<HTMLElement>(`#${key}Target`);
  if (!mark) return;
  mark.classList.remove(...MARKS);
  markPressed(mark.closest('.question-card'), colour);
  if (colour === null) return;
  // Reading the layout between removing and adding restarts the grow animation.
  void mark.offsetWidth;
  mark.classList.add('mark-' + colour);
}

type AnswerModules = Pick<Modules['questions'], 'userChoice' | 'userUnsafeResponse' | 'userResponse' | 'checkCount'> &
  Pick<Modules['modals'], 'closeUnsafeModal'>;

/** `userResponse` of `questions`: an answer given; the panels and the keyboard go away. */
export function userResponse(ctx: Context, _value?: string): void {
  hideOtherPanels(ctx);
  hideKeyboard(ctx);
}

export function answerOps(ctx: Context): AnswerModules {
  const s = ctx.state;
  const textarea = () => byId<HTMLTextAreaElement>(ctx, 'unsafe_textarea');

  function forget(key: string): void {
    s.responses.delete(key);
    s.imageResponse.delete(key);
  }


  function userChoice(button: HTMLElement): void {
    const parsed = parseAnswerId(button.id);
    if (!parsed) return;
    const { key, type } = parsed;
    s.currentQuestion = key;
    if (s.unsafeTag === 1) {
      s.unobserved.set(key, type);
      if (type === 'Unobserved') ctx.store.set('UnobservedCount', JSON.stringify(Object.fromEntries(s.unobserved)));
    }
    s.choices.set(key, type);
    if (type === 'Safe' || type === 'Unobserved') {
      setMark(ctx, key, type === 'Safe' ? 'safe' : 'unobserved');
      forget(key);
      userResponse(ctx, type);
    } else if (type === 'Unsafe') {
      s.GLOBALIMGSRC = '';
      hideElement(ctx, 'smallImage');
      textarea().value = '';
      ctx.platform.modals.open(byId(ctx, 'unsafeModal'), ANSWER_PANEL);
    }
  }

  function userUnsafeResponse(): void {
    hideOtherPanels(ctx);
    const key = s.currentQuestion;
    const field = textarea();
    const photo = splitPhotoText(s.GLOBALIMGSRC);
    const ticked = byId<HTMLInputElement>(ctx, 'showAttachments').checked;
    if (key === undefined || !reasonAccepted(ctx, field, ticked, photo, key)) return;

    setMark(ctx, key, 'unsafe');
    forget(key);
    s.responses.set(key, field.value);
    if (photo.key === key) s.imageResponse.set(key, ticked ? photo.data : null);

    field.value = '';
    hideElement(ctx, 'smallImage');
    s.GLOBALIMGSRC = '';
    ctx.platform.modals.close(byId(ctx, 'unsafeModal'));
  }

  function closeUnsafeModal(): void {
    const key = s.currentQuestion;
    if (key !== undefined) {
      s.responses.delete(key);
      s.choices.delete(key);
      s.imageResponse.delete(key);
      setMark(ctx, key, null);
    }
    textarea().value = '';
    hideElement(ctx, 'smallImage');
    ctx.platform.modals.close(byId(ctx, 'unsafeModal'));
  }

  function checkCount() {
    return countAnswers(s.choices, s.totalQuestions);
  }

  return { userChoice, userUnsafeResponse, userResponse: (value) => userResponse(ctx, value), checkCount, closeUnsafeModal };
}
