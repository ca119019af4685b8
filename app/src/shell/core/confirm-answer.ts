/** The answers of a yes/no confirm, in the order of its buttons. */
export const YES_NO_ANSWERS = ['yes', 'no'] as const;
export type YesNo = (typeof YES_NO_ANSWERS)[number] | 'closed';

/**
 * A confirm's answer by name, from the 1-based index of the pressed button that the dialogs report;
 * 'closed' when it was closed without one (index 0) or the index names no button.
 */
export function answerOf<const N extends readonly string[]>(index: number, names: N): N[number] | 'closed' {
  return (Number.isInteger(index) && index >= 1 ? names[index - 1] : undefined) ?? 'closed';
}
