import { html, type Html } from '../present/html.ts';

// The words of a search hit that matched, with a few words around each, so an operator sees why it
// was found. Compared as the search compares: without accents, in lower case, as word starts.

export const fold = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}+/gu, '').replace(/đ/g, 'd').replace(/Đ/g, 'D').toLowerCase();

const AROUND = 4;
const MAX_PARTS = 3;

export function snippet(text: string, words: readonly string[], fragments: readonly string[] = []): Html | undefined {
  const wanted = words.map(fold);
  const pieces = fragments.map(fold);
  const tokens = text.split(/(\s+)/).filter((t) => t !== '');
  // Words as the search splits them: runs of letters and digits, matched at their start.
  const hit = (t: string): boolean => {
    const f = fold(t);
    return (f.match(/[\p{L}\p{N}]+/gu) ?? []).some((run) => wanted.some((w) => run.startsWith(w))) || pieces.some((p) => f.includes(p));
  };
  const at = tokens.map((t, i) => (/\S/.test(t) && hit(t) ? i : -1)).filter((i) => i >= 0);
  if (at.length === 0) return undefined;
  // Windows of words around the hits, joined where they touch.
  const windows: [number, number][] = [];
  for (const i of at) {
    const from = Math.max(0, i - AROUND * 2), to = Math.min(tokens.length - 1, i + AROUND * 2);
    const last = windows[windows.length - 1];
    if (last && from <= last[1] + 1) last[1] = to;
    else windows.push([from, to]);
  }
  const parts = windows.slice(0, MAX_PARTS).map(([from, to]) => html`${from > 0 ? '… ' : ''}${tokens.slice(from, to + 1).map((t) =>
    /\S/.test(t) && hit(t) ? html`<mark>${t}</mark>` : t)}${to < tokens.length - 1 ? ' …' : ''}`);
  return html`${parts.map((p, i) => html`${i ? ' ' : ''}${p}`)}`;
}
