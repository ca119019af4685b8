// By default reasons travel to systems that only take plain Latin text. A deployment whose
// incident-reporting service takes UTF-8 sets "reasonLetters": "unicode" in config.json.
const LATIN = /^[A-Za-z0-9. ]$/u;
// Letters, marks and digits of every script, blanks, and the punctuation the six languages use;
// never < > (markup) nor control characters.
const UNICODE = /^[\p{L}\p{M}\p{N} \u3000.,;:!?'"()\-/%&+#\u2018\u2019\u201c\u201d\u2026\u3002\uff0c\u3001\uff1b\uff1a\uff1f\uff01\uff08\uff09\u300c\u300d]$/u;

export type ReasonLetters = 'latin' | 'unicode';

export interface Filtered {
  text: string;
  /** Every removed character, in order (a character outside the BMP counts as one). */
  removed: string[];
}

export function filterReason(text: string, letters: ReasonLetters = 'latin'): Filtered {
  const allowed = letters === 'unicode' ? UNICODE : LATIN;
  let kept = '';
  const removed: string[] = [];
  for (const ch of text) {
    if (allowed.test(ch)) kept += ch;
    else removed.push(ch);
  }
  return { text: kept, removed };
}

export function filterNotice(ch: string): string {
  return 'You typed " ' + ch + ' ".\n Use only letters.';
}
