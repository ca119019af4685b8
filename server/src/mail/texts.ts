/*
 * Turns the figures of an observation, or of a batch of held-back mails, into a subject, a
 * plain-text body and an HTML body. Both composers first pick a language table, then build the two
 * bodies side by side from the same texts, so a change to one body usually needs its twin in the
 * other. Nothing is sent or looked up here: links, counts and image ids arrive ready-made from the
 * caller.
 */
import { html, type Html } from '../present/html.ts';

// Our own mail texts, one table per submission language code; anything else reads English.
interface MailTexts {
  /** The subject's first part: how many answers were unsafe, or that none was. */
  tally: (unsafe: number) => string;
  unsafeItems: string;
  reason: string;
  /**
   * Stands in when the reason is undefined or only whitespace.
   */
  noReason: string;
  /**
   * Used twice: as a line in the text body and as the alt text of the inline image in the HTML.
   */
  photoAttached: string;
  photoTooLarge: string;
  intro: string;
  observer: string;
  branch: string;
  time: string;
  /**
   * All three arguments are numbers, so a swapped order would still compile; callers pass safe,
   * unsafe, unobserved.
   */
  counts: (safe: number, unsafe: number, unobserved: number) => string;
  link: string;
  /** Before the link of an unsafe answer's case in the console. */
  openCase: string;
  footer: string;
  /** The summary of mails held back by an hourly cap: its subject, why, and where to look. */
  more: (n: number) => string;
  moreWhy: string;
  moreReports: string;
}

/**
 * Keys are matched exactly, underscore and letter case included. A code with no entry, such as fr,
 * gets the en table. MAIL_LANGS is derived from these keys, so a new language needs only an entry
 * here.
 */
const TEXTS: Record<string, MailTexts> = {
  en: {
    tally: (n) => (n === 0 ? 'All safe' : `${n} unsafe`),
    unsafeItems: 'Unsafe answers',
    reason: 'Reason',
    noReason: '(no reason given)',
    photoAttached: 'Photo attached.',
    photoTooLarge: 'Photo too large for mail: see the report online.',
    intro: 'A safety observation has been submitted.',
    observer: 'Observer',
    branch: 'Branch',
    time: 'Time',
    counts: (s, u, o) => `Safe: ${s}, Unsafe: ${u}, Unobserved: ${o}`,
    link: 'Open the report online:',
    openCase: 'Open the case in the console:',
    footer: 'This mail was sent by Sentrova. Please do not reply.',
    // Only 1 takes the singular: 1 gives "1 more observation", 5 gives "5 more observations". The
    // whole phrase becomes the summary's subject.
    more: (n) => `${n} more observation${n === 1 ? '' : 's'} in the last hour, see the console`,
    moreWhy: 'They were not mailed one by one: the hourly mail limit was reached.',
    moreReports: 'Report ids:',
  },
  ms: {
    tally: (n) => (n === 0 ? 'Semua selamat' : `${n} tidak selamat`),
    unsafeItems: 'Jawapan tidak selamat',
    reason: 'Sebab',
    noReason: '(tiada sebab diberi)',
    photoAttached: 'Foto dilampirkan.',
    photoTooLarge: 'Foto terlalu besar untuk mel: lihat laporan dalam talian.',
    intro: 'Satu pemerhatian keselamatan telah dihantar.',
    observer: 'Pemerhati',
    branch: 'Cawangan',
    time: 'Masa',
    counts: (s, u, o) => `Selamat: ${s}, Tidak selamat: ${u}, Tidak diperhatikan: ${o}`,
    link: 'Buka laporan dalam talian:',
    openCase: 'Buka kes dalam konsol:',
    footer: 'Mel ini dihantar oleh Sentrova. Sila jangan balas.',
    more: (n) => `${n} pemerhatian lagi dalam sejam yang lalu, lihat konsol`,
    moreWhy: 'Pemerhatian ini tidak dihantar satu per satu: had mel sejam telah dicapai.',
    moreReports: 'ID laporan:',
  },
  id: {
    tally: (n) => (n === 0 ? 'Semua aman' : `${n} tidak aman`),
    unsafeItems: 'Jawaban tidak aman',
    reason: 'Alasan',
    noReason: '(tidak ada alasan)',
    photoAttached: 'Foto terlampir.',
    photoTooLarge: 'Foto terlalu besar untuk email: lihat laporan secara online.',
    intro: 'Sebuah observasi keselamatan telah dikirim.',
    observer: 'Pengamat',
    branch: 'Cabang',
    time: 'Waktu',
    counts: (s, u, o) => `Aman: ${s}, Tidak aman: ${u}, Tidak diamati: ${o}`,
    link: 'Buka laporan secara online:',
    openCase: 'Buka kasus di konsol:',
    footer: 'Email ini dikirim oleh Sentrova. Mohon tidak membalas.',
    more: (n) => `${n} observasi lagi dalam satu jam terakhir, lihat konsol`,
    moreWhy: 'Observasi ini tidak dikirim satu per satu: batas email per jam telah tercapai.',
    moreReports: 'ID laporan:',
  },
  zh_CN: {
    tally: (n) => (n === 0 ? '全部安全' : `${n} 项不安全`),
    unsafeItems: '不安全项',
    reason: '原因',
    noReason: '（未填写原因）',
    photoAttached: '照片已附上。',
    photoTooLarge: '照片过大，未随邮件发送：请在线查看报告。',
    intro: '已提交一份安全观察报告。',
    observer: '观察人',
    branch: '分支机构',
    time: '时间',
    counts: (s, u, o) => `安全：${s}，不安全：${u}，未观察：${o}`,
    link: '在线查看报告：',
    openCase: '在控制台中打开案件：',
    footer: '此邮件由 Sentrova 发送，请勿回复。',
    // The number sits inside the sentence here, which is why this text is a function and not a
    // prefix.
    more: (n) => `过去一小时内另有 ${n} 份观察报告，请查看控制台`,
    moreWhy: '这些报告没有逐一发送邮件：已达到每小时邮件上限。',
    moreReports: '报告编号：',
  },
  zh_TW: {
    tally: (n) => (n === 0 ? '全部安全' : `${n} 項不安全`),
    unsafeItems: '不安全項',
    reason: '原因',
    noReason: '（未填寫原因）',
    photoAttached: '照片已附上。',
    photoTooLarge: '照片過大，未隨郵件發送：請線上查看報告。',
    intro: '已提交一份安全觀察報告。',
    observer: '觀察人',
    branch: '分支機構',
    time: '時間',
    counts: (s, u, o) => `安全：${s}，不安全：${u}，未觀察：${o}`,
    link: '線上查看報告：',
    openCase: '在控制台中開啟案件：',
    footer: '此郵件由 Sentrova 發送，請勿回覆。',
    more: (n) => `過去一小時內另有 ${n} 份觀察報告，請查看控制台`,
    moreWhy: '這些報告沒有逐一寄送郵件：已達到每小時郵件上限。',
    moreReports: '報告編號：',
  },
  vi: {
    tally: (n) => (n === 0 ? 'Tất cả an toàn' : `${n} không an toàn`),
    unsafeItems: 'Câu trả lời không an toàn',
    reason: 'Lý do',
    noReason: '(không có lý do)',
    photoAttached: 'Ảnh đính kèm.',
    photoTooLarge: 'Ảnh quá lớn để gửi qua thư: xem báo cáo trực tuyến.',
    intro: 'Một báo cáo quan sát an toàn đã được gửi.',
    observer: 'Người quan sát',
    branch: 'Chi nhánh',
    time: 'Thời gian',
    counts: (s, u, o) => `An toàn: ${s}, Không an toàn: ${u}, Không quan sát: ${o}`,
    link: 'Mở báo cáo trực tuyến:',
    openCase: 'Mở vụ việc trong bảng điều khiển:',
    footer: 'Thư này được gửi bởi Sentrova. Vui lòng không trả lời.',
    more: (n) => `Thêm ${n} báo cáo quan sát trong một giờ qua, xem bảng điều khiển`,
    moreWhy: 'Các báo cáo này không được gửi thư riêng: đã đạt giới hạn thư mỗi giờ.',
    moreReports: 'Mã báo cáo:',
  },
};

export const MAIL_LANGS = Object.keys(TEXTS);

/** One unsafe answer as the mail tells it. */
export interface MailItem {
  /**
   * Printed as given in front of the question; it is not recomputed from the position in the list.
   */
  n: number;
  /**
   * Cut to 500 characters in the text body, whole in the HTML.
   */
  question: string;
  reason: string | undefined;
  /** An inline thumbnail (its content id, shown size and where the full photo opens), one left out, or none. */
  photo: { cid: string; width: number; height: number; href?: string } | 'too-large' | undefined;
  /** The address of its case in the console. */
  caseLink?: string;
}

/**
 * The counts are taken as they come and are not checked against the items, which may be absent.
 */
export interface MailSummary {
  report: string;
  observer: string;
  branch: string;
  /** When it was received, with its zone. */
  time: string;
  safe: number;
  unsafe: number;
  unobserved: number;
  /**
   * When undefined, both bodies leave out the link and its label.
   */
  link: string | undefined;
  items?: readonly MailItem[];
}

/**
 * The HTML may refer to images by content id, so whoever sends it must attach pictures under the
 * same ids.
 */
export interface ComposedMail { subject: string; body: string; html: string }

// Header injection is impossible through nodemailer, but keep header values one clean line.
const oneLine = (v: string, max = 200): string => v.replace(/[\r\n\t]+/g, ' ').slice(0, max);

/** Subject, plain-text body and HTML body; the texts are ours, the values are the observation's. */
export function composeMail(lang: string, s: MailSummary): ComposedMail {
  // The resolved code is kept beside the table because the HTML lang attribute must name the
  // language really used, not the one asked for.
  const code = TEXTS[lang] ? lang : 'en';
  const t = TEXTS[code]!;
  const items = s.items ?? [];
  // The branch is cut to 120 characters first so that the report id at the end survives the
  // overall cut at 200. With "3 unsafe" in front, the longest branch and the separators reach 134,
  // which leaves 66 for the id.
  const subject = oneLine(`${t.tally(s.unsafe)} · ${oneLine(s.branch, 120)} · ${s.report}`);
  // The 'too-large' test must come first: it is a non-empty string, so the truthiness test after
  // it would report an attached photo.
  const photoLine = (i: MailItem): string | undefined =>
    i.photo === 'too-large' ? t.photoTooLarge : i.photo ? t.photoAttached : undefined;
  // Observer, branch and time are flattened so that a line break inside a value cannot start a new
  // line that looks like another field.
  const lines = [
    t.intro,
    '',
    `${s.report}`,
    `${t.observer}: ${oneLine(s.observer)}`,
    `${t.branch}: ${oneLine(s.branch)}`,
    `${t.time}: ${oneLine(s.time)}`,
    t.counts(s.safe, s.unsafe, s.unobserved),
  ];
  if (items.length > 0) {
    lines.push('', `${t.unsafeItems}:`);
    for (const i of items) {
      // A reason may span lines, and each further line is indented by three spaces to stay under
      // its answer: "wet\nfloor" prints as "   Reason: wet" followed by "   floor". The question
      // is flattened to one line instead.
      lines.push('', `${i.n}. ${oneLine(i.question, 500)}`, `   ${t.reason}: ${i.reason === undefined || i.reason.trim() === '' ? t.noReason : i.reason.replace(/\r?\n/g, '\n   ')}`);
      const p = photoLine(i);
      if (p) lines.push(`   ${p}`);
      if (i.caseLink) lines.push(`   ${t.openCase} ${i.caseLink}`);
    }
  }
  if (s.link) lines.push('', t.link, s.link);
  lines.push('', '--', t.footer);

  // Without an href the image stands alone, not wrapped in a link.
  const thumb = (p: { cid: string; width: number; height: number; href?: string }): Html => {
    const img = html`<img src="cid:${p.cid}" width="${p.width}" height="${p.height}" alt="${t.photoAttached}" style="border:1px solid #d0d7de;border-radius:4px">`;
    return p.href ? html`<a href="${p.href}">${img}</a>` : img;
  };
  // Here pre-wrap keeps the line breaks of the reason, so it goes in unchanged, unlike in the text
  // body.
  const item = (i: MailItem): Html => html`<li style="margin:0 0 12px">
<div><strong>${i.n}.</strong> ${i.question}</div>
<div style="white-space:pre-wrap;color:#c62828">${t.reason}: ${i.reason === undefined || i.reason.trim() === '' ? t.noReason : i.reason}</div>
${i.photo === 'too-large' ? html`<div style="color:#555">${t.photoTooLarge}</div>`
    : i.photo ? thumb(i.photo) : ''}
${i.caseLink ? html`<div>${t.openCase} <a href="${i.caseLink}">${i.caseLink}</a></div>` : ''}
</li>`;
  // The lang attribute wants a hyphen where the table keys have an underscore: zh_CN becomes
  // zh-CN. The list hides its own markers because each item prints its n.
  const body = html`<!doctype html>
<html lang="${code.replace('_', '-')}"><head><meta charset="utf-8"><title>${subject}</title></head>
<body style="font-family:system-ui,sans-serif;color:#1a1a1a;line-height:1.45">
<p>${t.intro}</p>
<h1 style="font-size:1.3em">${s.report}</h1>
<table role="presentation" style="border-collapse:collapse">
<tr><th style="text-align:left;padding-right:12px">${t.observer}</th><td>${s.observer}</td></tr>
<tr><th style="text-align:left;padding-right:12px">${t.branch}</th><td>${s.branch}</td></tr>
<tr><th style="text-align:left;padding-right:12px">${t.time}</th><td>${s.time}</td></tr>
</table>
<p>${t.counts(s.safe, s.unsafe, s.unobserved)}</p>
${items.length > 0 ? html`<h2 style="font-size:1.1em">${t.unsafeItems}</h2><ol style="list-style:none;padding:0">${items.map(item)}</ol>` : ''}
${s.link ? html`<p>${t.link} <a href="${s.link}">${s.link}</a></p>` : ''}
<p style="color:#555">-- <br>${t.footer}</p>
</body></html>
`;
  // The lines are joined without a final break, so one is added to end the text body with a
  // newline.
  return { subject, body: lines.join('\n') + '\n', html: String(body) };
}

export interface FoldedSummary {
  /**
   * The full number of held-back mails, which may be larger than the number of ids listed.
   */
  count: number;
  /** Report ids of the mails it stands for, the first ones when there are many. */
  reports: readonly string[];
  /** Where the console lists the mails. */
  link: string;
}

/** The one mail that stands for those an hourly cap held back from a recipient. */
export function composeSummary(lang: string, s: FoldedSummary): ComposedMail {
  const code = TEXTS[lang] ? lang : 'en';
  const t = TEXTS[code]!;
  const subject = oneLine(t.more(s.count));
  // With a count of 25 and 20 ids, the list ends in an ellipsis; when every id is listed, nothing
  // is added.
  const more = s.count > s.reports.length ? ` …` : '';
  // The subject is repeated as the first line, so the body makes sense alone. Unlike in
  // composeMail, the link is required and goes in without a test.
  const lines = [subject, '', t.moreWhy, '', `${t.moreReports} ${s.reports.join(', ')}${more}`, '', s.link, '', '--', t.footer];
  const body = html`<!doctype html>
<html lang="${code.replace('_', '-')}"><head><meta charset="utf-8"><title>${subject}</title></head>
<body style="font-family:system-ui,sans-serif;color:#1a1a1a;line-height:1.45">
<p><strong>${subject}</strong></p>
<p>${t.moreWhy}</p>
<p>${t.moreReports} ${s.reports.join(', ')}${more}</p>
<p><a href="${s.link}">${s.link}</a></p>
<p style="color:#555">-- <br>${t.footer}</p>
</body></html>
`;
  return { subject, body: lines.join('\n') + '\n', html: String(body) };
}
