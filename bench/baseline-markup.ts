// The checklist's markup built as one string: what the app's node-by-node rendering is measured against.
import type { CatalogueEntry } from '../app/src/checklist/catalogue-parse.ts';

/**
 * Each value goes into a button unescaped, so it has to be finished markup and not plain text.
 */
export interface IconMarkup {
  check: string;
  cross: string;
  warning: string;
  back: string;
  forward: string;
  send: string;
}

/**
 * The ampersand is replaced first; done later, it would escape the entities just written, turning
 * "<" into "&amp;lt;". A no-break space becomes &nbsp;, as it does when a browser serialises text.
 */
const escapeText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');

/**
 * With a null id the button also lacks data-answer-id and aria-pressed, which is how page buttons
 * differ from answer buttons. The label is escaped here, the icon is not.
 */
const button = (classes: string, label: string, id: string | null, icon: string): string =>
  `<button type="button" class="btn-floating round-button ${classes}" aria-label="${escapeText(label)}"${id === null ? '' : ` id="${id}" data-answer-id="${id}" aria-pressed="false"`}>${icon}</button>`;

/** An answer button with its word under it. */
const answer = (buttonHtml: string, word: string): string =>
  `<div class="answer-cell">${buttonHtml}<span class="answer-label" aria-hidden="true">${escapeText(word)}</span></div>`;

/** The same elements, ids, classes and texts as the checklist renders for `entries`. */
/** The accessible names of the answer and page buttons, in the language of the page. */
export interface ButtonNames {
  safe: string;
  unsafe: string;
  unobserved: string;
  back: string;
  next: string;
  send: string;
}

const ENGLISH: ButtonNames = { safe: 'Safe', unsafe: 'Unsafe', unobserved: 'Unobserved', back: 'Back', next: 'Next', send: 'Send' };

/**
 * Relies on the entries of a group being consecutive: a q_group that returns after another one
 * opens a new section with its own number. No entries give an empty string.
 */
export function baselineMarkup(entries: readonly CatalogueEntry[], prompt: string, icons: IconMarkup, names: ButtonNames = ENGLISH): string {
  const total = entries.length;
  const promptHtml = escapeText(prompt);
  const out: string[] = [];
  let group = 0;
  for (let i = 0; i < total; i++) {
    const e = entries[i] as CatalogueEntry;
    const n = i + 1;
    // For groups A, A, B this opens g1 at i = 0 and g2 at i = 2. Only g1 starts without the hidden
    // attribute.
    if (i === 0 || entries[i - 1]?.q_group !== e.q_group) {
      group++;
      out.push(`<div id="g${group}" class="question-group"${group === 1 ? '' : ' hidden=""'}><div id="g${group}Header" class="card group-header" role="heading" aria-level="1">${escapeText(e.q_group)}</div>`);
    }
    const key = 'q' + n;
    out.push(
      `<div id="${key}questionInfo" class="card question-card"><div class="question-upper"><span class="question-number">${n}/${total}</span>` +
        `<p class="question-text">${escapeText(e.question)}</p></div><div class="question-lower"><p class="question-prompt">${promptHtml}</p>` +
        `<div id="${key}Target" class="answer-mark"></div><div class="answer-row">` +
        answer(button('answer-button answer-safe', names.safe, key + 'Safe', icons.check), names.safe) +
        answer(button('answer-button answer-unsafe', names.unsafe, key + 'Unsafe', icons.cross), names.unsafe) +
        answer(button('answer-button answer-unobserved', names.unobserved, key + 'Unobserved', icons.warning), names.unobserved) +
        '</div></div></div>',
    );
    // Since n is i + 1, entries[n] is the next entry. With A, A, B the first section ends at n = 2
    // with a forward button, the second at n = 3 with the send button.
    if (n === total || entries[n]?.q_group !== e.q_group) {
      const next = n === total ? button('nav-send', names.send, null, icons.send) : button('nav-forward', names.next, null, icons.forward);
      // The last closing div here ends the question-group opened above, so both conditions must
      // split the entries at the same places.
      out.push(`<div class="group-nav"><div class="group-nav-half">${button('nav-back', names.back, null, icons.back)}</div>` +
        `<div class="group-nav-half group-nav-right">${next}</div></div></div>`);
    }
  }
  return out.join('');
}

/** The rows of a catalogue reply, read the plain way. */
export function baselineParse(text: string): CatalogueEntry[] {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  const rows = doc.getElementsByTagName('Table1');
  const entries: CatalogueEntry[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as Element;
    // Takes the first descendant of that name within the row; a missing column reads as an empty
    // string.
    const col = (name: string) => row.getElementsByTagName(name)[0]?.textContent ?? '';
    entries.push({ q_no: col('q_no'), q_group: col('q_group'), question: col('question') });
  }
  return entries;
}
