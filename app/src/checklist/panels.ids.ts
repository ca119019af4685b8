/** Ids of checklist/panels.html; the checklist and the review fill them with per-question elements. */
export const questions = 'questions' as const;
export const review = 'review' as const;

/** The answer types, as the last part of an answer button's id. */
export type AnswerType = 'Safe' | 'Unsafe' | 'Unobserved';

// Ids of the elements drawn per group and per question (key `q<n>`).
export const groupId = (n: number): `g${number}` => `g${n}`;
export const groupHeaderId = (n: number): `g${number}Header` => `g${n}Header`;
export const questionCardId = (key: string): `${string}questionInfo` => `${key}questionInfo`;
export const answerMarkId = (key: string): `${string}Target` => `${key}Target`;
export const answerButtonId = (key: string, type: AnswerType): `${string}${AnswerType}` => `${key}${type}`;
export const reviewCardId = (key: string): `${string}reviewCard` => `${key}reviewCard`;
export const reviewBodyId = (key: string): `${string}reviewBody` => `${key}reviewBody`;
export const reviewResponseId = (key: string): `${string}Response` => `${key}Response`;
export const reviewImageId = (key: string): `${string}imageRes` => `${key}imageRes`;

export type GeneratedId = ReturnType<
  typeof groupId | typeof groupHeaderId | typeof questionCardId | typeof answerMarkId | typeof answerButtonId |
  typeof reviewCardId | typeof reviewBodyId | typeof reviewResponseId | typeof reviewImageId
>;
