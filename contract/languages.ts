// The six languages and the code each one goes by in each place: the stored menu choice, the
// language resource, the catalogue request and the submissions. The codes differ by place on purpose:
// the services and the stored data were written against them.

export const LANGS = ['en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vi'] as const;
export type Lang = (typeof LANGS)[number];

/** The value written back to `menuLang` for a language. */
export const menuLangValue: Record<Lang, string> = {
  en: 'en', ms: 'ms', id: 'id-ID', 'zh-CN': 'zh-CN', 'zh-TW': 'zh-TW', vi: 'vi',
};

/** Name of the language resource (`lang-<name>`). */
export const resourceName: Record<Lang, string> = {
  en: 'en', ms: 'ms', id: 'id', 'zh-CN': 'cn', 'zh-TW': 'tw', vi: 'vi',
};

/** `langcode` of the catalogue request, and the language a catalogue is stored under. */
export const catalogueCode: Record<Lang, string> = {
  en: 'en', ms: 'ms', id: 'id', 'zh-CN': 'zh-CN', 'zh-TW': 'zh-TW', vi: 'vm',
};

/** `langCode` of submissions and reports, kept as `SNVLangCode`. */
export const submissionCode: Record<Lang, string> = {
  en: 'en', ms: 'ms', id: 'id', 'zh-CN': 'zh_CN', 'zh-TW': 'zh_TW', vi: 'vi',
};

/** Every `langCode` a submission may carry, in the order the console offers them. */
// Marked pure so the app, which never reads it, does not carry it in its first load.
export const SUBMISSION_CODES: readonly string[] = /* @__PURE__ */ LANGS.map((l) => submissionCode[l]);

/** The catalogue of a submission's language code; a code of no known language is taken as it is. */
export function catalogueOfSubmission(langCode: string): string {
  // Earlier app versions sent the stored menu value of Indonesian.
  if (langCode === menuLangValue.id) return catalogueCode.id;
  const lang = LANGS.find((l) => submissionCode[l] === langCode);
  return lang === undefined ? langCode : catalogueCode[lang];
}
