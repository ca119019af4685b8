import type { Store } from './store.ts';

export type Lang = 'en' | 'ms' | 'id' | 'zh-CN' | 'zh-TW' | 'vi';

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

/** The value written back to `menuLang` for a language. */
export const menuLangValue: Record<Lang, string> = {
  en: 'en', ms: 'ms', id: 'id-ID', 'zh-CN': 'zh-CN', 'zh-TW': 'zh-TW', vi: 'vi',
};

/** Name of the language resource (`lang-<name>`). */
export const resourceName: Record<Lang, string> = {
  en: 'en', ms: 'ms', id: 'id', 'zh-CN': 'cn', 'zh-TW': 'tw', vi: 'vi',
};

/** `langcode` of the catalogue request. */
export const catalogueCode: Record<Lang, string> = {
  en: 'en', ms: 'ms', id: 'id', 'zh-CN': 'zh-CN', 'zh-TW': 'zh-TW', vi: 'vm',
};

/** `langCode` of submissions and reports, kept as `SNVLangCode`. */
export const submissionCode: Record<Lang, string> = {
  en: 'en', ms: 'ms', id: 'id', 'zh-CN': 'zh_CN', 'zh-TW': 'zh_TW', vi: 'vi',
};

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
