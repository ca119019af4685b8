/*
 * Builds the page shown for a dead report link and picks its language from a browser's
 * Accept-Language header when nothing better is known. Both functions work on one table of texts,
 * keyed by submission language code, so a code picked from the header can be passed straight to
 * the page. A language without a text falls back to English in both.
 */
import { html, type Html } from '../present/html.ts';

// The page of a report link that no longer works, in the observation's language when we know it.
const GONE: Record<string, { title: string; text: string }> = {
  en: { title: 'This link is no longer valid', text: 'The report behind this link is not available here any more. Ask the person who sent it for a new link.' },
  ms: { title: 'Pautan ini tidak lagi sah', text: 'Laporan di sebalik pautan ini tidak lagi tersedia di sini. Minta pautan baharu daripada orang yang menghantarnya.' },
  id: { title: 'Tautan ini sudah tidak berlaku', text: 'Laporan di balik tautan ini tidak lagi tersedia di sini. Mintalah tautan baru kepada pengirimnya.' },
  zh_CN: { title: '此链接已失效', text: '此链接对应的报告已无法在此查看。请向发送者索取新的链接。' },
  zh_TW: { title: '此連結已失效', text: '此連結對應的報告已無法在此查看。請向傳送者索取新的連結。' },
  vi: { title: 'Liên kết này không còn hiệu lực', text: 'Báo cáo của liên kết này không còn xem được ở đây. Hãy xin người đã gửi một liên kết mới.' },
};

export const GONE_LANGS = Object.keys(GONE);

/** The submission language code of an Accept-Language header, English when none of ours is asked for. */
export function langOfHeader(header: string | undefined): string {
  // A tag without q counts as 1; one with q=0 or an unreadable q is dropped. The sort is stable,
  // so equal weights keep the order of the header.
  const asked = (header ?? '').split(',').map((part) => {
    const [tag = '', ...params] = part.trim().split(';');
    const q = Number(params.find((p) => p.trim().startsWith('q='))?.trim().slice(2) ?? '1');
    return { tag: tag.toLowerCase(), q: Number.isFinite(q) ? q : 0 };
  }).filter((a) => a.tag !== '' && a.q > 0).sort((a, b) => b.q - a.q);
  for (const { tag } of asked) {
    // Must come before the general zh test below, which would otherwise send these readers to
    // zh_CN too.
    if (tag === 'zh-tw' || tag === 'zh-hk' || tag === 'zh-hant' || tag.startsWith('zh-hant-')) return 'zh_TW';
    if (tag.startsWith('zh')) return 'zh_CN';
    const base = tag.split('-')[0] ?? '';
    // An older code for Indonesian that some systems still send.
    if (base === 'in') return 'id';
    if (base in GONE) return base;
  }
  return 'en';
}

export function linkGonePage(lang: string): Html {
  const t = GONE[lang] ?? GONE.en!;
  // The lang attribute has to match the text shown, so an unknown code is marked en; zh_CN is
  // written zh-CN in HTML.
  const code = GONE[lang] ? lang : 'en';
  return html`<!doctype html>
<html lang="${code.replace('_', '-')}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${t.title} · Sentrova</title><link rel="stylesheet" href="/console/console.css"></head>
<body><header class="top"><span class="brand">Sentrova</span></header>
<main><section class="card gone"><h1>${t.title}</h1><p>${t.text}</p></section></main></body></html>`;
}
