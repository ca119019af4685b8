// Small rules about answer controls and answer types.
import { isAnswer, type Answer } from '../shell/core/answer.ts';

export type AnswerColour = 'safe' | 'unsafe' | 'unobserved';

/** `q12Unsafe` → key `q12`, type `Unsafe`; null for an id of another shape. */
export function parseAnswerId(id: string): { key: string; type: Answer } | null {
  const m = /^(q\d+)(.+)$/.exec(id);
  const type = m?.[2];
  return m && type !== undefined && isAnswer(type) ? { key: m[1] as string, type } : null;
}

/** Colour of an answer; types compare in lower case, and anything unknown reads as unobserved. */
export function colourOf(type: string | undefined): AnswerColour {
  const t = (type ?? '').toLowerCase();
  return t === 'safe' ? 'safe' : t === 'unsafe' ? 'unsafe' : 'unobserved';
}

export interface AnswerCounts {
  Safe: number;
  Unsafe: number;
  Unobserved: number;
}

/** Counts over catalogue positions 1..total; a missing answer counts as Unobserved. */
export function countAnswers(choices: ReadonlyMap<string, string>, total: number): AnswerCounts {
  const c: AnswerCounts = { Safe: 0, Unsafe: 0, Unobserved: 0 };
  for (let n = 1; n <= total; n++) {
    const t = (choices.get('q' + n) ?? '').toLowerCase();
    if (t === 'safe') c.Safe++;
    else if (t === 'unsafe') c.Unsafe++;
    else c.Unobserved++;
  }
  return c;
}
