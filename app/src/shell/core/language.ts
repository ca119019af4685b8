import type { Store } from './store.ts';

import type { Lang } from '../../../../contract/languages.ts';

export type { Lang } from '../../../../contract/languages.ts';
export { catalogueCode, menuLangValue, resourceName, submissionCode } from '../../../../contract/languages.ts';

/** A text in the six languages; a missing language shows English. */
export type Texts = { en: string } & Partial<Record<Exclude<Lang, 'en'>, string>>;

const STORED: Record<string, Lang> = {
  en: 'en', ms: 'ms', 'id-ID': 'id', id: 'id', 'zh-CN': 'zh-CN', 'zh-TW': 'zh-TW', vi: 'vi',
};

/** Absent, empty or any unknown stored value means English. */
export function resolveLanguage(stored: string | null | undefined): Lang {
  return (stored != null && Object.hasOwn(STORED, stored) ? STORED[stored] : undefined) ?? 'en';
}

export function currentLanguage(store: Store): Lang {
  return resolveLanguage(store.get('menuLang'));
}

/** Picker code to the `menuLang` value it stores. */
export function pickerToMenuLang(code: string): string {
  const map: Record<string, string> = { ms: 'ms', id: 'id-ID', 'zh-CN': 'zh-CN', 'zh-TW': 'zh-TW', vi: 'vi' };
  return Object.hasOwn(map, code) ? (map[code] as string) : 'en';
}

export function pick(texts: Texts, lang: Lang): string {
  return texts[lang] ?? texts.en;
}

/** The text of a table in the current language. */
export function say(store: Store, texts: Texts): string {
  return pick(texts, currentLanguage(store));
}
