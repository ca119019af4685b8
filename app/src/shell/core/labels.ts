/*
 * Holds the icon controls' spoken names and writes them into the page as aria-label. Each marked
 * element's key selects an entry, from which pick takes the language, or English where that is
 * missing.
 */
import { pick, type Lang, type Texts } from './language.ts';

/** Accessible names of the page's icon controls, by their data-localize-label key. */
export const LABELS: Readonly<Record<string, Texts>> = {
  a11yMenu: { en: 'Menu', ms: 'Menu', id: 'Menu', 'zh-CN': '菜单', 'zh-TW': '選單', vi: 'Menu' },
  a11yHelp: { en: 'Help', ms: 'Bantuan', id: 'Bantuan', 'zh-CN': '帮助', 'zh-TW': '說明', vi: 'Trợ giúp' },
  a11yLanguage: { en: 'Language', ms: 'Bahasa', id: 'Bahasa', 'zh-CN': '语言', 'zh-TW': '語言', vi: 'Ngôn ngữ' },
  a11yLoading: { en: 'Loading', ms: 'Memuatkan', id: 'Memuat', 'zh-CN': '加载中', 'zh-TW': '載入中', vi: 'Đang tải' },
  a11yHelpPictures: { en: 'Help pictures', ms: 'Gambar bantuan', id: 'Gambar bantuan', 'zh-CN': '帮助图片', 'zh-TW': '說明圖片', vi: 'Hình trợ giúp' },
};

/**
 * Searches below root only, never root itself. Running it again after a language change overwrites
 * the earlier names.
 */
export function fillLabels(root: ParentNode, lang: Lang): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-localize-label]')) {
    const texts = LABELS[el.dataset.localizeLabel ?? ''];
    // A key without an entry leaves the element's existing aria-label alone.
    if (texts) el.setAttribute('aria-label', pick(texts, lang));
  }
}
