// Reasons travel to systems that only take plain Latin text.
const ALLOWED = /^[A-Za-z0-9. ]$/u;

export interface Filtered {
  text: string;
  /** Every removed character, in order (a character outside the BMP counts as one). */
  removed: string[];
}

export function filterReason(text: string): Filtered {
  let kept = '';
  const removed: string[] = [];
  for (const ch of text) {
    if (ALLOWED.test(ch)) kept += ch;
    else removed.push(ch);
  }
  return { text: kept, removed };
}

export function filterNotice(ch: string): string {
  return 'You typed " ' + ch + ' ".\n Use only letters.';
}
