/*
 * Builds the checklist page's elements: a container per group, a card per question, the three
 * answer buttons and the navigation row that closes a group. The builders only create elements and
 * hand them back, so the caller decides where they go; groupEnd also appends its row to the group
 * it is given. Ids come from panels.ids.ts, which lets later code find a card or button again from
 * its question key. A press on an answer goes to userChoice, and the navigation buttons go through
 * ctx.go. The review page reuses answerButtons with a press handler of its own.
 */
import type { Context } from '../shell/core/context.ts';
import { say } from '../shell/core/language.ts';
import { roundButton } from './icons.ts';
import { T } from './texts.ts';
import { userChoice } from './answers.ts';
import { answerButtonId, answerMarkId, groupHeaderId, groupId, questionCardId } from './panels.ids.ts';
import { withLoaded } from '../shell/core/lazy.ts';
import { sendCode } from './send-loader.ts';

/**
 * The three answer controls of a question; the id carries the key and the type. Each has its word
 * written under it: the colours and icons alone are read wrongly (the orange sign as "hazard").
 */
export function answerButtons(ctx: Context, key: string, onPress: (button: HTMLElement) => void): HTMLElement {
  const doc = ctx.doc;
  const row = doc.createElement('div');
  row.className = 'answer-row';
  // The const assertion keeps 'Safe', 'Unsafe' and 'Unobserved' as literal types; widened to
  // string, they would no longer fit answerButtonId.
  const buttons = [
    ['Safe', 'check', 'answer-safe', T.safe],
    ['Unsafe', 'cross', 'answer-unsafe', T.unsafe],
    ['Unobserved', 'warning', 'answer-unobserved', T.unobserved],
  ] as const;
  for (const [type, iconName, cls, name] of buttons) {
    const label = say(ctx.store, name);
    const b = roundButton(doc, iconName, label, 'answer-button', cls);
    // For key q3 and type Unsafe this gives q3Unsafe. The review's press handler parses the id
    // back into key and type, so its form has to stay readable by parseAnswerId.
    b.id = answerButtonId(key, type);
    b.dataset.answerId = b.id;
    b.setAttribute('aria-pressed', 'false');
    b.addEventListener('click', () => onPress(b));
    const cell = doc.createElement('div');
    cell.className = 'answer-cell';
    const word = doc.createElement('span');
    word.className = 'answer-label';
    // The button is named by the same word already.
    word.setAttribute('aria-hidden', 'true');
    word.textContent = label;
    // A tap on the word counts as a tap on its button.
    word.addEventListener('click', () => b.click());
    // The word sits beside the button, not inside it: the click it forwards bubbles to the cell
    // and never returns to the word's own listener.
    cell.append(b, word);
    row.append(cell);
  }
  return row;
}

/** `questionsBody`: the builders of the checklist page. */
export interface QuestionsBody {
  groupStart(groupName: string, groupNumber: number): HTMLElement;
  question(questionNumber: number, totalQuestions: number, question: string): HTMLElement;
  /** Appends the navigation row to the open group container and returns it. */
  groupEnd(groupNumber: number, questionNumber: number, totalQuestions: number, group: HTMLElement): HTMLElement;
}

export function questionsBody(ctx: Context): QuestionsBody {
  const doc = ctx.doc;

  function groupStart(groupName: string, groupNumber: number): HTMLElement {
    const group = doc.createElement('div');
    group.id = groupId(groupNumber);
    group.className = 'question-group';
    // Group numbers start at 1, and just the first group is visible when built.
    group.hidden = groupNumber !== 1;
    const header = doc.createElement('div');
    header.id = groupHeaderId(groupNumber);
    header.className = 'card group-header';
    header.setAttribute('role', 'heading');
    // One group shows at a time: its name is the panel's heading.
    header.setAttribute('aria-level', '1');
    header.textContent = groupName;
    group.append(header);
    return group;
  }

  function question(questionNumber: number, totalQuestions: number, text: string): HTMLElement {
    // Question 7 of 20 gets key q7, so its card is q7questionInfo, its mark q7Target, its first
    // button q7Safe, and its counter reads 7/20.
    const key = 'q' + questionNumber;
    const card = doc.createElement('div');
    card.id = questionCardId(key);
    card.className = 'card question-card';

    const upper = doc.createElement('div');
    upper.className = 'question-upper';
    const title = doc.createElement('span');
    title.className = 'question-number';
    title.textContent = `${questionNumber}/${totalQuestions}`;
    const body = doc.createElement('p');
    body.className = 'question-text';
    body.textContent = text;
    upper.append(title, body);

    const lower = doc.createElement('div');
    lower.className = 'question-lower';
    const prompt = doc.createElement('p');
    prompt.className = 'question-prompt';
    prompt.textContent = say(ctx.store, T.prompt);
    const mark = doc.createElement('div');
    mark.id = answerMarkId(key);
    mark.className = 'answer-mark';
    lower.append(prompt, mark, answerButtons(ctx, key, (b) => userChoice(ctx, b)));

    card.append(upper, lower);
    return card;
  }

  function groupEnd(groupNumber: number, questionNumber: number, totalQuestions: number, group: HTMLElement): HTMLElement {
    const row = doc.createElement('div');
    row.className = 'group-nav';
    const left = doc.createElement('div');
    left.className = 'group-nav-half';
    const right = doc.createElement('div');
    right.className = 'group-nav-half group-nav-right';

    const back = roundButton(doc, 'back', say(ctx.store, T.back), 'nav-back');
    back.addEventListener('click', () => {
      // The first group has no group before it, so back leaves for the info panel; later groups
      // pass their own button along as the starting point.
      if (groupNumber === 1) ctx.go('questionsToInfo');
      else ctx.go({ group: 'previous', from: back });
    });
    left.append(back);

    // With 20 questions, a group closed at question 12 gets the forward button and the one closed
    // at 20 gets send. The test is plain equality, so the caller must count both numbers from 1.
    if (questionNumber === totalQuestions) {
      const send = roundButton(doc, 'send', say(ctx.store, T.send), 'nav-send');
      // Submission's code may not have loaded yet, so the check runs through withLoaded instead of
      // a direct import.
      send.addEventListener('click', () => withLoaded(ctx, sendCode, (m) => m.checkInputs(ctx)));
      right.append(send);
    } else {
      const forward = roundButton(doc, 'forward', say(ctx.store, T.next), 'nav-forward');
      forward.addEventListener('click', () => ctx.go({ group: 'next', from: forward }));
      right.append(forward);
    }
    row.append(left, right);
    group.append(row);
    return row;
  }

  return { groupStart, question, groupEnd };
}
