import type { AnswerColour } from './answer-records.ts';

/** Marks which of the answer buttons under `root` holds the answer, so it is not told by colour alone. */
export function markPressed(root: Element | null | undefined, colour: AnswerColour | null): void {
  if (!root) return;
  for (const b of root.querySelectorAll('.answer-button')) {
    b.setAttribute('aria-pressed', String(colour !== null && b.classList.contains('answer-' + colour)));
  }
}
