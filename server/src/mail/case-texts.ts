/*
 * Turns a case's facts and a few sentences into one mail in two forms, plain text and HTML, with
 * greeting, labels and footer in the reader's language. A language code first passes through
 * `caseLang`, which falls back to English, so the wording and the HTML language tag always agree.
 * For a person's mail the mailer takes subject, sentence and link line from the table, then hands
 * them to `composeCaseMail` with the facts and the link. Nothing is stored or sent here and no
 * state is kept: the result is spread into the row the mailer queues.
 */
import { html, type Html } from '../present/html.ts';

// Texts of the mails about a case and of the page a responsible person opens from one. A person on
// site reads them in their language; operators read the console's English.

export interface CaseTexts {
  /**
   * A function rather than a prefix to glue on, because word order differs: English puts the id
   * before the branch, Chinese the branch before the id. The mailer passes the branch with its
   * country code, as in "Harbour (MY)".
   */
  assignedSubject: (id: number, branch: string) => string;
  hello: (name: string) => string;
  /**
   * Carries no case id, and the facts table has no row for it either, so in a person's assignment
   * mail the id is readable in the subject alone.
   */
  assigned: (by: string, branch: string) => string;
  /**
   * `due` is printed exactly as given; no date formatting for the language happens here.
   */
  reminderSubject: (id: number, due: string) => string;
  reminder: (id: number, due: string) => string;
  dueTodaySubject: (id: number) => string;
  dueToday: (id: number, due: string) => string;
  question: string;
  reason: string;
  branch: string;
  due: string;
  /**
   * Stands in for a null due date, both in the facts table and where the mailer needs a `due`
   * argument for a sentence.
   */
  noDue: string;
  status: string;
  /**
   * The mailer passes the same `linkDays` value it used for the link's expiry, so the promise in
   * the mail matches the link. Operators' mails use a fixed English line instead, as their console
   * link is not one of these.
   */
  open: (days: number) => string;
  footer: string;
  // The page of the link.
  pageIntro: string;
  correctiveAction: string;
  saveAction: string;
  comments: string;
  noComments: string;
  addComment: string;
  commentButton: string;
  closeTitle: string;
  closingNote: string;
  closingPhoto: string;
  closeButton: string;
  saved: string;
  closed: string;
  noteNeeded: string;
  /**
   * The size is written into the wording here and in `closingPhoto`, so a changed limit means
   * editing both strings in each language.
   */
  photoTooLarge: string;
  notAPicture: string;
  gone: string;
  goneTitle: string;
  /**
   * The Record type makes a language that leaves out one of the three states a compile error. The
   * keys are the states' codes, and only the values are translated.
   */
  statuses: Record<'open' | 'in_progress' | 'closed', string>;
}

/**
 * Keyed by plain string, so the compiler does not notice a missing language: look texts up through
 * `caseTexts`, not directly. `en` has to stay, since it is the fallback. A new language needs an
 * entry here and one in `PERSON_LANGS` under the same code; with the latter alone, its readers
 * would get English.
 */
const TEXTS: Record<string, CaseTexts> = {
  en: {
    assignedSubject: (id, b) => `Case ${id} at ${b}: you are responsible`,
    hello: (n) => `Hello ${n},`,
    assigned: (by, b) => `${by} has made you responsible for a safety case at ${b}.`,
    // The English reminder and due-today texts also go to operators who own a case, not only to
    // persons who read English, so they must suit both.
    reminderSubject: (id, due) => `Reminder: case ${id} is due on ${due}`,
    reminder: (id, due) => `Case ${id} is due on ${due} and is not closed yet.`,
    dueTodaySubject: (id) => `Case ${id} is due today`,
    dueToday: (id, due) => `Case ${id} is due today (${due}) and is not closed yet.`,
    question: 'Question', reason: 'Reason', branch: 'Branch', due: 'Due date', noDue: 'not set', status: 'Status',
    open: (d) => `Open the case (the link works for ${d} days, for this case only):`,
    footer: 'This mail was sent by Sentrova. Please do not reply.',
    pageIntro: 'You are responsible for this safety case. Write what was done, and close it with a note and a photo once it is fixed.',
    correctiveAction: 'Corrective action', saveAction: 'Save corrective action',
    comments: 'Comments', noComments: 'No comments yet.', addComment: 'Add a comment', commentButton: 'Add comment',
    closeTitle: 'Close the case', closingNote: 'Closing note (what was done)', closingPhoto: 'Closing photo (JPEG or PNG, up to 5 MB)',
    closeButton: 'Close the case', saved: 'Saved.', closed: 'The case is closed. Thank you.',
    noteNeeded: 'Write a closing note to close the case.', photoTooLarge: 'The photo is larger than 5 MB.',
    notAPicture: 'The photo must be a JPEG or PNG picture.',
    goneTitle: 'This link does not open a case',
    gone: 'It has expired, or the case has another owner now. Ask the safety team for a new link.',
    statuses: { open: 'Open', in_progress: 'In progress', closed: 'Closed' },
  },
  ms: {
    assignedSubject: (id, b) => `Kes ${id} di ${b}: anda bertanggungjawab`,
    hello: (n) => `Salam ${n},`,
    assigned: (by, b) => `${by} telah menjadikan anda bertanggungjawab bagi satu kes keselamatan di ${b}.`,
    reminderSubject: (id, due) => `Peringatan: kes ${id} perlu diselesaikan pada ${due}`,
    reminder: (id, due) => `Kes ${id} perlu diselesaikan pada ${due} dan belum ditutup.`,
    dueTodaySubject: (id) => `Kes ${id} perlu diselesaikan hari ini`,
    dueToday: (id, due) => `Kes ${id} perlu diselesaikan hari ini (${due}) dan belum ditutup.`,
    question: 'Soalan', reason: 'Sebab', branch: 'Cawangan', due: 'Tarikh akhir', noDue: 'tiada', status: 'Status',
    open: (d) => `Buka kes (pautan sah selama ${d} hari, untuk kes ini sahaja):`,
    footer: 'Mel ini dihantar oleh Sentrova. Sila jangan balas.',
    pageIntro: 'Anda bertanggungjawab bagi kes keselamatan ini. Tulis tindakan yang diambil, dan tutup kes dengan nota dan foto setelah ia dibaiki.',
    correctiveAction: 'Tindakan pembetulan', saveAction: 'Simpan tindakan pembetulan',
    comments: 'Komen', noComments: 'Belum ada komen.', addComment: 'Tambah komen', commentButton: 'Tambah komen',
    closeTitle: 'Tutup kes', closingNote: 'Nota penutup (apa yang telah dilakukan)', closingPhoto: 'Foto penutup (JPEG atau PNG, hingga 5 MB)',
    closeButton: 'Tutup kes', saved: 'Disimpan.', closed: 'Kes telah ditutup. Terima kasih.',
    noteNeeded: 'Tulis nota penutup untuk menutup kes.', photoTooLarge: 'Foto melebihi 5 MB.',
    notAPicture: 'Foto mestilah gambar JPEG atau PNG.',
    goneTitle: 'Pautan ini tidak membuka kes',
    gone: 'Pautan telah tamat tempoh, atau kes kini dimiliki orang lain. Minta pautan baharu daripada pasukan keselamatan.',
    statuses: { open: 'Terbuka', in_progress: 'Sedang diusahakan', closed: 'Ditutup' },
  },
  id: {
    // The key above is the language code for Indonesian; the `id` parameter in these functions is
    // the case number.
    assignedSubject: (id, b) => `Kasus ${id} di ${b}: Anda penanggung jawabnya`,
    hello: (n) => `Halo ${n},`,
    assigned: (by, b) => `${by} telah menunjuk Anda sebagai penanggung jawab sebuah kasus keselamatan di ${b}.`,
    reminderSubject: (id, due) => `Pengingat: kasus ${id} jatuh tempo pada ${due}`,
    reminder: (id, due) => `Kasus ${id} jatuh tempo pada ${due} dan belum ditutup.`,
    dueTodaySubject: (id) => `Kasus ${id} jatuh tempo hari ini`,
    dueToday: (id, due) => `Kasus ${id} jatuh tempo hari ini (${due}) dan belum ditutup.`,
    question: 'Pertanyaan', reason: 'Alasan', branch: 'Cabang', due: 'Tenggat', noDue: 'belum ditentukan', status: 'Status',
    open: (d) => `Buka kasus (tautan berlaku ${d} hari, hanya untuk kasus ini):`,
    footer: 'Email ini dikirim oleh Sentrova. Mohon tidak membalas.',
    pageIntro: 'Anda penanggung jawab kasus keselamatan ini. Tulis tindakan yang dilakukan, lalu tutup kasus dengan catatan dan foto setelah diperbaiki.',
    correctiveAction: 'Tindakan perbaikan', saveAction: 'Simpan tindakan perbaikan',
    comments: 'Komentar', noComments: 'Belum ada komentar.', addComment: 'Tambah komentar', commentButton: 'Tambah komentar',
    closeTitle: 'Tutup kasus', closingNote: 'Catatan penutupan (apa yang dilakukan)', closingPhoto: 'Foto penutupan (JPEG atau PNG, maks. 5 MB)',
    closeButton: 'Tutup kasus', saved: 'Tersimpan.', closed: 'Kasus telah ditutup. Terima kasih.',
    noteNeeded: 'Tulis catatan penutupan untuk menutup kasus.', photoTooLarge: 'Foto lebih besar dari 5 MB.',
    notAPicture: 'Foto harus berupa gambar JPEG atau PNG.',
    goneTitle: 'Tautan ini tidak membuka kasus',
    gone: 'Tautan sudah kedaluwarsa, atau kasus kini dipegang orang lain. Minta tautan baru kepada tim keselamatan.',
    statuses: { open: 'Terbuka', in_progress: 'Sedang dikerjakan', closed: 'Ditutup' },
  },
  zh_CN: {
    // Branch first, then case number, while the parameters keep the order (id, branch) that
    // callers use: (12, "Harbour (MY)") puts "Harbour (MY)" at the start.
    assignedSubject: (id, b) => `${b} 的案件 ${id}：由您负责`,
    hello: (n) => `${n}，您好：`,
    assigned: (by, b) => `${by} 已指定您负责 ${b} 的一个安全案件。`,
    reminderSubject: (id, due) => `提醒：案件 ${id} 的截止日期为 ${due}`,
    reminder: (id, due) => `案件 ${id} 的截止日期为 ${due}，尚未关闭。`,
    dueTodaySubject: (id) => `案件 ${id} 今天到期`,
    dueToday: (id, due) => `案件 ${id} 今天（${due}）到期，尚未关闭。`,
    question: '问题', reason: '原因', branch: '分支机构', due: '截止日期', noDue: '未设定', status: '状态',
    open: (d) => `打开案件（链接 ${d} 天内有效，仅限此案件）：`,
    footer: '此邮件由 Sentrova 发送，请勿回复。',
    pageIntro: '您负责此安全案件。请填写已采取的措施，整改完成后附上说明和照片关闭案件。',
    correctiveAction: '整改措施', saveAction: '保存整改措施',
    comments: '评论', noComments: '暂无评论。', addComment: '添加评论', commentButton: '添加评论',
    closeTitle: '关闭案件', closingNote: '关闭说明（已做了什么）', closingPhoto: '关闭照片（JPEG 或 PNG，最大 5 MB）',
    closeButton: '关闭案件', saved: '已保存。', closed: '案件已关闭。谢谢。',
    noteNeeded: '关闭案件需要填写关闭说明。', photoTooLarge: '照片超过 5 MB。',
    notAPicture: '照片必须是 JPEG 或 PNG 图片。',
    goneTitle: '此链接无法打开案件',
    gone: '链接已过期，或案件已改由他人负责。请向安全团队索取新链接。',
    statuses: { open: '未处理', in_progress: '处理中', closed: '已关闭' },
  },
  zh_TW: {
    // Traditional Chinese is a full entry of its own: there is no fallback from one Chinese
    // variant to the other, only to English.
    assignedSubject: (id, b) => `${b} 的案件 ${id}：由您負責`,
    hello: (n) => `${n}，您好：`,
    assigned: (by, b) => `${by} 已指定您負責 ${b} 的一個安全案件。`,
    reminderSubject: (id, due) => `提醒：案件 ${id} 的截止日期為 ${due}`,
    reminder: (id, due) => `案件 ${id} 的截止日期為 ${due}，尚未關閉。`,
    dueTodaySubject: (id) => `案件 ${id} 今天到期`,
    dueToday: (id, due) => `案件 ${id} 今天（${due}）到期，尚未關閉。`,
    question: '問題', reason: '原因', branch: '分支機構', due: '截止日期', noDue: '未設定', status: '狀態',
    open: (d) => `開啟案件（連結 ${d} 天內有效，僅限此案件）：`,
    footer: '此郵件由 Sentrova 發送，請勿回覆。',
    pageIntro: '您負責此安全案件。請填寫已採取的措施，改善完成後附上說明和照片關閉案件。',
    correctiveAction: '改善措施', saveAction: '儲存改善措施',
    comments: '留言', noComments: '尚無留言。', addComment: '新增留言', commentButton: '新增留言',
    closeTitle: '關閉案件', closingNote: '關閉說明（已做了什麼）', closingPhoto: '關閉照片（JPEG 或 PNG，最大 5 MB）',
    closeButton: '關閉案件', saved: '已儲存。', closed: '案件已關閉。謝謝。',
    noteNeeded: '關閉案件需要填寫關閉說明。', photoTooLarge: '照片超過 5 MB。',
    notAPicture: '照片必須是 JPEG 或 PNG 圖片。',
    goneTitle: '此連結無法開啟案件',
    gone: '連結已過期，或案件已改由他人負責。請向安全團隊索取新連結。',
    statuses: { open: '未處理', in_progress: '處理中', closed: '已關閉' },
  },
  vi: {
    assignedSubject: (id, b) => `Vụ việc ${id} tại ${b}: bạn là người phụ trách`,
    hello: (n) => `Xin chào ${n},`,
    assigned: (by, b) => `${by} đã giao cho bạn phụ trách một vụ việc an toàn tại ${b}.`,
    reminderSubject: (id, due) => `Nhắc nhở: vụ việc ${id} đến hạn ngày ${due}`,
    reminder: (id, due) => `Vụ việc ${id} đến hạn ngày ${due} và chưa được đóng.`,
    dueTodaySubject: (id) => `Vụ việc ${id} đến hạn hôm nay`,
    dueToday: (id, due) => `Vụ việc ${id} đến hạn hôm nay (${due}) và chưa được đóng.`,
    question: 'Câu hỏi', reason: 'Lý do', branch: 'Chi nhánh', due: 'Hạn chót', noDue: 'chưa đặt', status: 'Trạng thái',
    open: (d) => `Mở vụ việc (liên kết có hiệu lực ${d} ngày, chỉ cho vụ việc này):`,
    footer: 'Thư này được gửi bởi Sentrova. Vui lòng không trả lời.',
    pageIntro: 'Bạn phụ trách vụ việc an toàn này. Hãy ghi lại biện pháp đã làm, và đóng vụ việc kèm ghi chú và ảnh khi đã khắc phục xong.',
    correctiveAction: 'Biện pháp khắc phục', saveAction: 'Lưu biện pháp khắc phục',
    comments: 'Bình luận', noComments: 'Chưa có bình luận.', addComment: 'Thêm bình luận', commentButton: 'Thêm bình luận',
    closeTitle: 'Đóng vụ việc', closingNote: 'Ghi chú khi đóng (đã làm gì)', closingPhoto: 'Ảnh khi đóng (JPEG hoặc PNG, tối đa 5 MB)',
    closeButton: 'Đóng vụ việc', saved: 'Đã lưu.', closed: 'Vụ việc đã được đóng. Cảm ơn bạn.',
    noteNeeded: 'Hãy viết ghi chú khi đóng để đóng vụ việc.', photoTooLarge: 'Ảnh lớn hơn 5 MB.',
    notAPicture: 'Ảnh phải là ảnh JPEG hoặc PNG.',
    goneTitle: 'Liên kết này không mở được vụ việc',
    gone: 'Liên kết đã hết hạn, hoặc vụ việc đã được giao cho người khác. Hãy xin đội an toàn một liên kết mới.',
    statuses: { open: 'Đang mở', in_progress: 'Đang xử lý', closed: 'Đã đóng' },
  },
};

/** The languages a responsible person may read, as the submissions name them. */
export const PERSON_LANGS: readonly { code: string; name: string }[] = [
  { code: 'en', name: 'English' }, { code: 'ms', name: 'Bahasa Melayu' }, { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'zh_CN', name: '简体中文' }, { code: 'zh_TW', name: '繁體中文' }, { code: 'vi', name: 'Tiếng Việt' },
];

/**
 * The match is exact, including case and underscore: "zh_TW" is kept, while "zh-TW", "zh" and "fr"
 * all become "en".
 */
export const caseLang = (lang: string): string => (TEXTS[lang] ? lang : 'en');
/**
 * The `!` holds because `caseLang` returns either a key it has just found or "en".
 */
export const caseTexts = (lang: string): CaseTexts => TEXTS[caseLang(lang)]!;
/**
 * HTML language tags use a hyphen where the table's keys use an underscore: "zh_CN" gives "zh-CN".
 * The fallback runs first, so an English fallback text is also marked as English.
 */
export const htmlLang = (lang: string): string => caseLang(lang).replace('_', '-');

/**
 * `question` and `reason` may be empty and `due` may be null; `composeCaseMail` fills those gaps.
 * `branch` has no substitute, so it should arrive ready to print.
 */
export interface CaseFacts { id: number; question: string; reason: string; branch: string; due: string | null }

/**
 * The mailer spreads this into the mail it queues, so these field names have to match the ones
 * `queueCaseMail` takes.
 */
export interface ComposedCaseMail { subject: string; body: string; html: string }

/**
 * A run of breaks and tabs becomes one space before the cut, so "a\r\n\tb" counts as the three
 * characters "a b". Longer text is cut at `max` without an ellipsis.
 */
const oneLine = (v: string, max = 200): string => v.replace(/[\r\n\t]+/g, ' ').slice(0, max);

/** A mail about one case: a greeting, what happened, the case's facts and the link that opens it. */
export function composeCaseMail(
  lang: string, m: { subject: string; name: string; lines: string[]; facts: CaseFacts; link: string; linkLine: string },
): ComposedCaseMail {
  const t = caseTexts(lang);
  const f = m.facts;
  // Built once and used by both forms, so they show the same rows in the same order. `||` turns an
  // empty question or reason into "-", whereas `??` replaces only a null due date.
  const facts: [string, string][] = [
    [t.question, f.question || '-'], [t.reason, f.reason || '-'], [t.branch, f.branch], [t.due, f.due ?? t.noDue],
  ];
  // Each empty string is a blank line between blocks, and the link gets a line to itself. Only the
  // name is flattened; `lines` keep their own breaks, so a comment quoted in a mention mail stays
  // in paragraphs here.
  const text = [t.hello(oneLine(m.name)), '', ...m.lines, '', ...facts.map(([k, v]) => `${k}: ${v}`), '', m.linkLine, m.link, '', '--', t.footer];
  // Each sentence and fact row is its own `html` fragment nested in the outer one. Fact values
  // keep their line breaks through `pre-wrap`; the sentences are plain paragraphs, where a browser
  // shows a break as a space.
  const body: Html = html`<!doctype html>
<html lang="${htmlLang(lang)}"><head><meta charset="utf-8"><title>${m.subject}</title></head>
<body style="font-family:system-ui,sans-serif;color:#1a1a1a;line-height:1.45">
<p>${t.hello(m.name)}</p>
${m.lines.map((l) => html`<p>${l}</p>`)}
<table role="presentation" style="border-collapse:collapse">
${facts.map(([k, v]) => html`<tr><th style="text-align:left;padding-right:12px;vertical-align:top">${k}</th><td style="white-space:pre-wrap">${v}</td></tr>`)}
</table>
<p>${m.linkLine} <a href="${m.link}">${m.link}</a></p>
<p style="color:#555">-- <br>${t.footer}</p>
</body></html>
`;
  // The subject is flattened here for all callers, because a mail subject is a single header line
  // and may contain names or a branch typed elsewhere. `body` is the plain text; the markup goes
  // out as `html`.
  return { subject: oneLine(m.subject), body: text.join('\n') + '\n', html: String(body) };
}
