// Our own mail texts, one table per submission language code; anything else reads English.
interface MailTexts {
  subject: (report: string) => string;
  intro: string;
  observer: string;
  branch: string;
  time: string;
  counts: (safe: number, unsafe: number, unobserved: number) => string;
  link: string;
  footer: string;
}

const TEXTS: Record<string, MailTexts> = {
  en: {
    subject: (r) => `Safety observation ${r}`,
    intro: 'A safety observation has been submitted.',
    observer: 'Observer',
    branch: 'Branch',
    time: 'Time',
    counts: (s, u, o) => `Safe: ${s}, Unsafe: ${u}, Unobserved: ${o}`,
    link: 'Open the report online:',
    footer: 'This mail was sent by Sentrova. Please do not reply.',
  },
  ms: {
    subject: (r) => `Pemerhatian keselamatan ${r}`,
    intro: 'Satu pemerhatian keselamatan telah dihantar.',
    observer: 'Pemerhati',
    branch: 'Cawangan',
    time: 'Masa',
    counts: (s, u, o) => `Selamat: ${s}, Tidak selamat: ${u}, Tidak diperhatikan: ${o}`,
    link: 'Buka laporan dalam talian:',
    footer: 'Mel ini dihantar oleh Sentrova. Sila jangan balas.',
  },
  id: {
    subject: (r) => `Observasi keselamatan ${r}`,
    intro: 'Sebuah observasi keselamatan telah dikirim.',
    observer: 'Pengamat',
    branch: 'Cabang',
    time: 'Waktu',
    counts: (s, u, o) => `Aman: ${s}, Tidak aman: ${u}, Tidak diamati: ${o}`,
    link: 'Buka laporan secara online:',
    footer: 'Email ini dikirim oleh Sentrova. Mohon tidak membalas.',
  },
  zh_CN: {
    subject: (r) => `安全观察 ${r}`,
    intro: '已提交一份安全观察报告。',
    observer: '观察人',
    branch: '分支机构',
    time: '时间',
    counts: (s, u, o) => `安全：${s}，不安全：${u}，未观察：${o}`,
    link: '在线查看报告：',
    footer: '此邮件由 Sentrova 发送，请勿回复。',
  },
  zh_TW: {
    subject: (r) => `安全觀察 ${r}`,
    intro: '已提交一份安全觀察報告。',
    observer: '觀察人',
    branch: '分支機構',
    time: '時間',
    counts: (s, u, o) => `安全：${s}，不安全：${u}，未觀察：${o}`,
    link: '線上查看報告：',
    footer: '此郵件由 Sentrova 發送，請勿回覆。',
  },
  vi: {
    subject: (r) => `Quan sát an toàn ${r}`,
    intro: 'Một báo cáo quan sát an toàn đã được gửi.',
    observer: 'Người quan sát',
    branch: 'Chi nhánh',
    time: 'Thời gian',
    counts: (s, u, o) => `An toàn: ${s}, Không an toàn: ${u}, Không quan sát: ${o}`,
    link: 'Mở báo cáo trực tuyến:',
    footer: 'Thư này được gửi bởi Sentrova. Vui lòng không trả lời.',
  },
};

export const MAIL_LANGS = Object.keys(TEXTS);

export interface MailSummary {
  report: string;
  observer: string;
  branch: string;
  time: string;
  safe: number;
  unsafe: number;
  unobserved: number;
  link: string | undefined;
}

/** Subject and plain-text body; the texts are ours, the values are the observation's. */
export function composeMail(lang: string, s: MailSummary): { subject: string; body: string } {
  const t = TEXTS[lang] ?? TEXTS.en!;
  // Header injection is impossible through nodemailer, but keep the subject one clean line.
  const oneLine = (v: string): string => v.replace(/[\r\n\t]+/g, ' ').slice(0, 200);
  const lines = [
    t.intro,
    '',
    `${s.report}`,
    `${t.observer}: ${oneLine(s.observer)}`,
    `${t.branch}: ${oneLine(s.branch)}`,
    `${t.time}: ${oneLine(s.time)}`,
    t.counts(s.safe, s.unsafe, s.unobserved),
  ];
  if (s.link) lines.push('', t.link, s.link);
  lines.push('', '--', t.footer);
  return { subject: oneLine(t.subject(s.report)), body: lines.join('\n') + '\n' };
}
