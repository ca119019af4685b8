/**
 * An observation type. Lower-case "unobserved" marks a question the worker never answered (the
 * completion check filled it, or a change to Unsafe was cancelled on the review); it travels as is.
 */
export type Answer = 'Safe' | 'Unsafe' | 'Unobserved' | 'unobserved';

const ANSWERS: readonly string[] = ['Safe', 'Unsafe', 'Unobserved', 'unobserved'];

export function isAnswer(text: string): text is Answer {
  return ANSWERS.includes(text);
}

/** The photo waiting in an answer panel, and the question it was taken for. */
export interface PendingPhoto {
  key: string;
  data: string;
}
