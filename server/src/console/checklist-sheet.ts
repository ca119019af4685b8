import { CATALOGUE_CODES, type CatalogueCode, type CatalogueContent, type Texts } from '../db/catalogue-versions.ts';
import { GROUP_LIMIT, LANG_NAMES, QUESTION_LIMIT } from './checklist-edit.ts';
import { csvLine } from './csv.ts';

/** The translation sheet: one row per text (a group's name or a question), one column per language. */
export const SHEET_HEAD = ['kind', 'code', 'group', ...CATALOGUE_CODES] as const;

export function sheetRows(c: CatalogueContent): string[][] {
  const rows: string[][] = [[...SHEET_HEAD]];
  for (const g of c.groups) {
    rows.push(['group', g.code, g.code, ...CATALOGUE_CODES.map((l) => g.names[l] ?? '')]);
    for (const q of c.questions.filter((x) => x.group === g.code)) rows.push(['question', q.code, g.code, ...CATALOGUE_CODES.map((l) => q.texts[l] ?? '')]);
  }
  return rows;
}

export const sheetCsv = (c: CatalogueContent): string => '\ufeff' + sheetRows(c).map((r) => csvLine(r)).join('');

/** Rows of a CSV text (RFC 4180: quoted cells may hold commas, quotes and line breaks); undefined when a quote is left open. */
export function parseCsv(text: string): string[][] | undefined {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') { cell += '"'; i++; }
      else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') { row.push(cell); cell = ''; }
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (quoted) return undefined;
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

// What the export made inert for spreadsheets comes back as it was.
const uninert = (cell: string): string => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

export interface SheetReport {
  changed: { kind: 'group' | 'question'; code: string; lang: CatalogueCode; from: string; to: string }[];
  /** Texts still empty after the import. */
  missing: { kind: 'group' | 'question'; code: string; lang: CatalogueCode }[];
  /** Rows not taken, with their line number in the sheet and why. */
  refused: { row: number; why: string }[];
}

/**
 * Reads a sheet into a version's texts. Rows are matched by kind and code; a row that matches
 * nothing, repeats an earlier one, empties a question's English or holds a text over its limit is
 * not taken and is said. An empty cell leaves that text as it was. A head other than ours is refused whole.
 */
export function applySheet(c: CatalogueContent, rows: string[][]): { content: CatalogueContent; report: SheetReport } | string {
  const head = (rows[0] ?? []).map((h) => h.trim());
  const wrong = head.filter((h) => !(SHEET_HEAD as readonly string[]).includes(h));
  if (wrong.length > 0) return `The sheet has a column this checklist does not know: ${wrong.map((w) => `"${w}"`).join(', ')}. The first row must be: ${SHEET_HEAD.join(', ')}.`;
  const absent = SHEET_HEAD.filter((h) => h !== 'group' && !head.includes(h));
  if (absent.length > 0) return `The sheet has no column ${absent.map((w) => `"${w}"`).join(', ')}. The first row must be: ${SHEET_HEAD.join(', ')}.`;
  const dup = head.find((h, i) => head.indexOf(h) !== i);
  if (dup !== undefined) return `The sheet has the column "${dup}" twice.`;
  const col = (r: string[], name: string): string => uninert(r[head.indexOf(name)] ?? '').replace(/\r\n?/g, '\n').trim();

  const groups = c.groups.map((g) => ({ ...g, names: { ...g.names } }));
  const questions = c.questions.map((q) => ({ ...q, texts: { ...q.texts } }));
  const report: SheetReport = { changed: [], missing: [], refused: [] };
  const seen = new Map<string, number>();
  rows.slice(1).forEach((r, i) => {
    const line = i + 2;
    const kind = col(r, 'kind');
    const code = col(r, 'code');
    if (kind !== 'group' && kind !== 'question') return report.refused.push({ row: line, why: `kind "${kind}" is neither group nor question` });
    const key = `${kind}:${code}`;
    const earlier = seen.get(key);
    if (earlier !== undefined) return report.refused.push({ row: line, why: `${kind} ${code} is also on row ${earlier}; only that one was taken` });
    seen.set(key, line);
    const target: Texts | undefined = kind === 'group' ? groups.find((g) => g.code === code)?.names : questions.find((q) => q.code === code)?.texts;
    if (!target) return report.refused.push({ row: line, why: `the draft has no ${kind} ${code}` });
    const limit = kind === 'group' ? GROUP_LIMIT : QUESTION_LIMIT;
    const texts = CATALOGUE_CODES.map((lang) => ({ lang, text: col(r, lang) }));
    const long = texts.find((t) => [...t.text].length > limit);
    if (long) return report.refused.push({ row: line, why: `the ${LANG_NAMES[long.lang]} text is ${[...long.text].length} characters long; at most ${limit} fit` });
    // eslint-disable-next-line no-control-regex -- the point is to find them
    const control = texts.find((t) => /[\u0000-\u0008\u000b-\u001f\u007f]/.test(t.text));
    if (control) return report.refused.push({ row: line, why: `the ${LANG_NAMES[control.lang]} text holds a control character` });
    if (kind === 'question' && texts.every((t) => t.text === '')) return report.refused.push({ row: line, why: `question ${code} has no text in any language` });
    for (const { lang, text } of texts) {
      if (text === '' || text === (target[lang] ?? '')) continue;
      report.changed.push({ kind, code, lang, from: target[lang] ?? '', to: text });
      target[lang] = text;
    }
    return undefined;
  });
  for (const g of groups) for (const lang of CATALOGUE_CODES) if (!g.names[lang]?.trim()) report.missing.push({ kind: 'group', code: g.code, lang });
  for (const q of questions) for (const lang of CATALOGUE_CODES) if (!q.texts[lang]?.trim()) report.missing.push({ kind: 'question', code: q.code, lang });
  return { content: { groups, questions }, report };
}
