import { CATALOGUE_CODES, type CatalogueCode, type CatalogueContent, type Texts } from '../db/catalogue-versions.ts';

/** How a catalogue language is named in the console. */
export const LANG_NAMES: Record<CatalogueCode, string> = {
  en: 'English', ms: 'Malay', id: 'Indonesian', 'zh-CN': 'Chinese (simplified)', 'zh-TW': 'Chinese (traditional)', vm: 'Vietnamese',
};

/**
 * Longest question text and group name, in characters: a card on a phone holds about this much, and
 * six of them in any script still fit the console's form limit.
 */
export const QUESTION_LIMIT = 250;
export const GROUP_LIMIT = 60;

/** The texts of a form (`<prefix>-<lang>`), trimmed; a text over the limit or with control characters is refused. */
export function readTexts(form: URLSearchParams, prefix: string, limit: number): Texts | string {
  const out: Texts = {};
  for (const lang of CATALOGUE_CODES) {
    const text = (form.get(`${prefix}-${lang}`) ?? '').replace(/\r\n?/g, '\n').trim();
    // eslint-disable-next-line no-control-regex -- the point is to find them
    if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(text)) return `The ${LANG_NAMES[lang]} text holds a control character.`;
    if ([...text].length > limit) return `The ${LANG_NAMES[lang]} text is ${[...text].length} characters long; at most ${limit} fit.`;
    if (text !== '') out[lang] = text;
  }
  return out;
}

/** Questions kept next to their group's others, in the groups' order. */
function ordered(c: CatalogueContent): CatalogueContent {
  const at = new Map(c.groups.map((g, i) => [g.code, i]));
  const questions = c.questions.map((q, i) => ({ q, i }))
    .sort((a, b) => (at.get(a.q.group) ?? 0) - (at.get(b.q.group) ?? 0) || a.i - b.i).map((x) => x.q);
  return { groups: c.groups, questions };
}

function swap<T>(list: T[], i: number, j: number): T[] {
  const out = [...list];
  [out[i], out[j]] = [out[j]!, out[i]!];
  return out;
}

/** One place up or down within its group; at the group's edge it stays. */
export function moveQuestion(c: CatalogueContent, code: string, dir: 'up' | 'down'): CatalogueContent | string {
  const i = c.questions.findIndex((q) => q.code === code);
  if (i < 0) return `The draft has no question ${code}.`;
  const group = c.questions[i]!.group;
  const j = dir === 'up' ? i - 1 : i + 1;
  if (j < 0 || j >= c.questions.length || c.questions[j]!.group !== group) return c;
  return { groups: c.groups, questions: swap(c.questions, i, j) };
}

export function moveGroup(c: CatalogueContent, code: string, dir: 'up' | 'down'): CatalogueContent | string {
  const i = c.groups.findIndex((g) => g.code === code);
  if (i < 0) return `The draft has no group ${code}.`;
  const j = dir === 'up' ? i - 1 : i + 1;
  if (j < 0 || j >= c.groups.length) return c;
  return ordered({ groups: swap(c.groups, i, j), questions: c.questions });
}

export function removeQuestion(c: CatalogueContent, code: string): CatalogueContent | string {
  if (!c.questions.some((q) => q.code === code)) return `The draft has no question ${code}.`;
  return { groups: c.groups, questions: c.questions.filter((q) => q.code !== code) };
}

export function removeGroup(c: CatalogueContent, code: string): CatalogueContent | string {
  if (!c.groups.some((g) => g.code === code)) return `The draft has no group ${code}.`;
  if (c.questions.some((q) => q.group === code)) return 'A group with questions cannot be removed: move or remove its questions first.';
  return { groups: c.groups.filter((g) => g.code !== code), questions: c.questions };
}

/** A question's texts and group; a new one (no code) goes last in its group with `fresh` as its code. */
export function putQuestion(c: CatalogueContent, code: string | undefined, group: string, texts: Texts, fresh: string): CatalogueContent | string {
  if (!c.groups.some((g) => g.code === group)) return 'Choose one of the draft\'s groups.';
  if (!texts.en) return 'The English text is needed: it is what every other language is checked against.';
  if (code === undefined) return ordered({ groups: c.groups, questions: [...c.questions, { code: fresh, group, texts }] });
  const i = c.questions.findIndex((q) => q.code === code);
  if (i < 0) return `The draft has no question ${code}.`;
  const old = c.questions[i]!;
  const questions = [...c.questions];
  if (old.group === group) questions[i] = { code, group, texts };
  else {
    // Into another group: at its end.
    questions.splice(i, 1);
    questions.push({ code, group, texts });
  }
  return ordered({ groups: c.groups, questions });
}

export function putGroup(c: CatalogueContent, code: string | undefined, names: Texts, fresh: string): CatalogueContent | string {
  if (!names.en) return 'The English name is needed.';
  if (code === undefined) return { groups: [...c.groups, { code: fresh, names }], questions: c.questions };
  const i = c.groups.findIndex((g) => g.code === code);
  if (i < 0) return `The draft has no group ${code}.`;
  const groups = [...c.groups];
  groups[i] = { code, names };
  return { groups, questions: c.questions };
}
