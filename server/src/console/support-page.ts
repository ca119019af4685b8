/*
 * Answers the support page and its stylesheet, telling readers in six languages what this server
 * does with mail. The page is rendered in all the languages ahead of requests, first from the
 * start-up settings, and a request only picks one by its lang parameter or Accept-Language header.
 * Once a database is attached, a request that finds the last read too old asks for the saved mail
 * settings first, and the pages are rendered again only if those differ from what is told.
 * Requests share one read at a time, and a slow or failed read leaves the earlier pages in use.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml } from '../present/html.ts';
import type { ConsoleSettings } from '../settings.ts';
import { smtpTarget } from '../mail/smtp-target.ts';
import { liveMail } from '../mail/mail-config.ts';
import type { Queryable } from '../db/db.ts';
import { errorText, log } from '../log.ts';

/** Where the app's support entry points (configurable in the app; this is its default). */
export const SUPPORT_PATH = '/pellamor/snv';
/**
 * Both paths must stay in lower case, because request paths are lowered before they are compared
 * with them.
 */
const STYLE_PATH = SUPPORT_PATH + '/support.css';

/**
 * The values are used as they stand in the lang and hreflang attributes and in the
 * Content-Language header, so they have to remain valid language tags.
 */
export type SupportLang = 'en' | 'ms' | 'id' | 'zh-CN' | 'zh-TW' | 'vi';
/**
 * Sets the order of the links and which pages are rendered. A language left out here would have no
 * page to serve, even if it had texts.
 */
const LANGS: SupportLang[] = ['en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vi'];
/**
 * Each name is in its own language, so readers can find theirs on a page they cannot read.
 */
const NAMES: Record<SupportLang, string> = { en: 'English', ms: 'Bahasa Melayu', id: 'Bahasa Indonesia', 'zh-CN': '简体中文', 'zh-TW': '繁體中文', vi: 'Tiếng Việt' };

/**
 * These are plain texts, not HTML: they are escaped when the page is built. Placeholders are
 * replaced only in the lines about mail, which go through fill.
 */
interface PageTexts {
  title: string;
  intro: string;
  help: string;
  mailHeading: string;
  /** {host}: the SMTP server; {to}: the safety mailbox. */
  smtp: string;
  /** {domains}: the supervisors' domains that get mail. */
  supervisors: string;
  /**
   * Takes the place of the supervisors line when the list of allowed domains is empty.
   */
  noSupervisors: string;
  /**
   * Takes the place of the smtp line when no mailbox is set; it still names the host.
   */
  noSafetyMailbox: string;
  /**
   * Stands alone when there is no SMTP server; the mailbox and the domains are then not mentioned.
   */
  outbox: string;
  language: string;
}

/**
 * The type makes a missing language or text a compile error, but it does not check the
 * placeholders: a misspelt name in braces would come out as nothing.
 */
const TEXTS: Record<SupportLang, PageTexts> = {
  en: {
    title: 'Sentrova support',
    intro: 'Sentrova records workplace safety observations and reports of unsafe acts.',
    help: 'For help with the app, write to the support mailbox shown on a failed submission, or ask your safety officer.',
    mailHeading: 'Mail from this server',
    smtp: 'Each report of an unsafe act is mailed through {host} to the safety mailbox ({to}).',
    supervisors: 'The supervisor named in a report gets a copy when the address is in one of these domains: {domains}.',
    noSupervisors: 'Supervisors get no copy: no domain is allowed for them.',
    noSafetyMailbox: 'Each report of an unsafe act is mailed through {host}; no safety mailbox is set.',
    outbox: 'This server sends no mail. Each notification is kept in the outbox, where the safety team sees it in the console.',
    language: 'Language',
  },
  ms: {
    title: 'Sokongan Sentrova',
    intro: 'Sentrova merekodkan pemerhatian keselamatan tempat kerja dan laporan tindakan tidak selamat.',
    help: 'Untuk bantuan dengan aplikasi, tulis kepada peti mel sokongan yang ditunjukkan apabila penghantaran gagal, atau tanya pegawai keselamatan anda.',
    mailHeading: 'Mel daripada pelayan ini',
    smtp: 'Setiap laporan tindakan tidak selamat dihantar melalui {host} ke peti mel keselamatan ({to}).',
    supervisors: 'Penyelia yang dinamakan dalam laporan menerima salinan apabila alamatnya dalam salah satu domain ini: {domains}.',
    noSupervisors: 'Penyelia tidak menerima salinan: tiada domain dibenarkan untuk mereka.',
    noSafetyMailbox: 'Setiap laporan tindakan tidak selamat dihantar melalui {host}; tiada peti mel keselamatan ditetapkan.',
    outbox: 'Pelayan ini tidak menghantar mel. Setiap pemberitahuan disimpan dalam peti keluar, dan pasukan keselamatan melihatnya di konsol.',
    language: 'Bahasa',
  },
  id: {
    title: 'Dukungan Sentrova',
    intro: 'Sentrova mencatat observasi keselamatan tempat kerja dan laporan tindakan tidak aman.',
    help: 'Untuk bantuan dengan aplikasi, kirim email ke kotak surat dukungan yang ditampilkan saat pengiriman gagal, atau tanyakan petugas keselamatan Anda.',
    mailHeading: 'Email dari server ini',
    smtp: 'Setiap laporan tindakan tidak aman dikirim melalui {host} ke kotak surat keselamatan ({to}).',
    supervisors: 'Supervisor yang disebut dalam laporan menerima salinan jika alamatnya berada di salah satu domain ini: {domains}.',
    noSupervisors: 'Supervisor tidak menerima salinan: tidak ada domain yang diizinkan untuk mereka.',
    noSafetyMailbox: 'Setiap laporan tindakan tidak aman dikirim melalui {host}; kotak surat keselamatan belum diatur.',
    outbox: 'Server ini tidak mengirim email. Setiap pemberitahuan disimpan di kotak keluar, dan tim keselamatan melihatnya di konsol.',
    language: 'Bahasa',
  },
  'zh-CN': {
    title: 'Sentrova 支持',
    intro: 'Sentrova 记录工作场所的安全观察和不安全行为报告。',
    help: '如需应用方面的帮助，请写信给提交失败时显示的支持邮箱，或询问您的安全主任。',
    mailHeading: '本服务器发送的邮件',
    smtp: '每份不安全行为报告都通过 {host} 发送到安全邮箱（{to}）。',
    supervisors: '当报告中主管的地址属于以下域名之一时，主管会收到副本：{domains}。',
    noSupervisors: '主管不会收到副本：没有为主管允许任何域名。',
    noSafetyMailbox: '每份不安全行为报告都通过 {host} 发送；尚未设置安全邮箱。',
    outbox: '本服务器不发送邮件。每条通知都保存在发件箱中，安全团队可在控制台中查看。',
    language: '语言',
  },
  'zh-TW': {
    title: 'Sentrova 支援',
    intro: 'Sentrova 記錄工作場所的安全觀察和不安全行為報告。',
    help: '如需應用程式方面的協助，請寫信給提交失敗時顯示的支援信箱，或詢問您的安全主任。',
    mailHeading: '本伺服器寄出的郵件',
    smtp: '每份不安全行為報告都透過 {host} 寄到安全信箱（{to}）。',
    supervisors: '當報告中主管的地址屬於以下網域之一時，主管會收到副本：{domains}。',
    noSupervisors: '主管不會收到副本：沒有為主管允許任何網域。',
    noSafetyMailbox: '每份不安全行為報告都透過 {host} 寄出；尚未設定安全信箱。',
    outbox: '本伺服器不寄送郵件。每則通知都保存在寄件匣中，安全團隊可在主控台中查看。',
    language: '語言',
  },
  vi: {
    title: 'Hỗ trợ Sentrova',
    intro: 'Sentrova ghi lại các quan sát an toàn nơi làm việc và báo cáo hành vi không an toàn.',
    help: 'Để được trợ giúp về ứng dụng, hãy viết thư đến hộp thư hỗ trợ hiển thị khi gửi không thành công, hoặc hỏi cán bộ an toàn của bạn.',
    mailHeading: 'Thư từ máy chủ này',
    smtp: 'Mỗi báo cáo hành vi không an toàn được gửi qua {host} đến hộp thư an toàn ({to}).',
    supervisors: 'Người giám sát có tên trong báo cáo nhận một bản sao khi địa chỉ thuộc một trong các tên miền sau: {domains}.',
    noSupervisors: 'Người giám sát không nhận bản sao: không có tên miền nào được cho phép.',
    noSafetyMailbox: 'Mỗi báo cáo hành vi không an toàn được gửi qua {host}; chưa đặt hộp thư an toàn.',
    outbox: 'Máy chủ này không gửi thư. Mỗi thông báo được giữ trong hộp thư đi, nơi nhóm an toàn xem trong bảng điều khiển.',
    language: 'Ngôn ngữ',
  },
};

// The look of the app: its colours, its fonts, its teal bar.
const STYLE = `:root{--primary:#00796b;--primary-dark:#004d40;--orange:#ff9800;--text:#212121;--muted:#616161;--surface:#fff;--page:#f5f5f5}
*,*::before,*::after{box-sizing:border-box}
body{margin:0;min-height:100vh;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans CJK SC","PingFang SC","Microsoft YaHei",Arial,sans-serif;color:var(--text);background:var(--page)}
body:lang(zh-TW){font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans CJK TC","PingFang TC","Microsoft JhengHei",Arial,sans-serif}
.navbar{display:flex;align-items:center;gap:8px;height:56px;padding:0 16px;background:var(--primary);color:#fff;box-shadow:0 2px 2px rgba(0,0,0,.14),0 1px 5px rgba(0,0,0,.2)}
.logo-mark{flex:none;width:28px;height:28px;border-radius:50%;background:#fff radial-gradient(circle at 50% 50%,var(--orange) 0 34%,transparent 36%);box-shadow:inset 0 0 0 3px var(--primary-dark)}
.navbar h1{margin:0;font-size:1.25rem;font-weight:500}
main{max-width:40rem;margin:16px auto;padding:0 12px}
.card{background:var(--surface);border-radius:4px;padding:16px;margin-bottom:16px;box-shadow:0 2px 2px rgba(0,0,0,.14),0 1px 5px rgba(0,0,0,.2)}
h2{margin:0 0 .5em;font-size:1.15rem;font-weight:500;color:var(--primary-dark)}
p{margin:.5em 0}
nav ul{display:flex;flex-wrap:wrap;gap:4px 12px;margin:0;padding:0;list-style:none}
nav a{display:inline-block;min-height:44px;padding:10px 4px;color:var(--primary-dark)}
nav a[aria-current]{font-weight:600;color:var(--text);text-decoration:none}
`;

/**
 * Keys are in lower case, as langOf lowers the tag first. Hong Kong and Macau have entries of
 * their own, since cutting their tags down to zh would give Simplified Chinese.
 */
const LANG_PARAM: Record<string, SupportLang> = {
  en: 'en', ms: 'ms', id: 'id', 'id-id': 'id', in: 'id', 'zh-cn': 'zh-CN', cn: 'zh-CN', zh: 'zh-CN', 'zh-hans': 'zh-CN',
  'zh-tw': 'zh-TW', tw: 'zh-TW', 'zh-hk': 'zh-TW', 'zh-mo': 'zh-TW', 'zh-hant': 'zh-TW', vi: 'vi', vm: 'vi',
};

/**
 * Tries the whole tag, then the Traditional Chinese prefixes, then the part before the first
 * hyphen or underscore. So en-GB gives en, zh-Hant-TW gives zh-TW, and fr gives undefined, which
 * lets the caller try its next choice.
 */
function langOf(tag: string): SupportLang | undefined {
  const t = tag.trim().toLowerCase();
  // The tag comes from the request, and a plain lookup of a word such as constructor would find a
  // member inherited from Object.prototype; hasOwn keeps to the table.
  if (Object.hasOwn(LANG_PARAM, t)) return LANG_PARAM[t];
  // Must come before the cut to the primary part, or zh-Hant-HK would end up as zh and be shown in
  // Simplified Chinese.
  if (t.startsWith('zh-hant') || t.startsWith('zh-tw') || t.startsWith('zh-hk')) return 'zh-TW';
  const primary = t.split(/[-_]/)[0] ?? '';
  return Object.hasOwn(LANG_PARAM, primary) ? LANG_PARAM[primary] : undefined;
}

/** The page's language: ?lang= first, then the browser's Accept-Language by weight, then English. */
export function supportLanguage(query: string | null, acceptLanguage: string | undefined): SupportLang {
  // A lang value without a match is not an error: with ?lang=fr and a browser that asks for vi,
  // the page is in Vietnamese.
  const asked = query === null ? undefined : langOf(query);
  if (asked) return asked;
  // For "fr, vi;q=0.5, ms;q=0.8" the order becomes fr, ms, vi; fr has no texts, so the answer is
  // ms. A missing header leaves one empty tag, which matches nothing and ends in English.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.split(';');
      // A tag without a readable weight counts as 1. A weight of 0 means the language is not
      // wanted, and one such as 1.2.3 becomes NaN; the filter below drops both.
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag, q: q === undefined ? 1 : Number(q), i };
    })
    .filter((r) => r.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // The wildcard * has no entry in the table, so it is passed over like an unknown language.
  for (const r of ranked) {
    const lang = langOf(r.tag);
    if (lang) return lang;
  }
  return 'en';
}

/**
 * The text is escaped before the values go in, and each value is escaped on its own, so nothing is
 * escaped twice. The replacement is a function, so a $ in a value stays as written, and braces
 * inside a value are not filled in turn.
 */
const fill = (text: string, values: Record<string, string>): string =>
  escapeHtml(text).replace(/\{(\w+)\}/g, (_, name: string) => escapeHtml(values[name] ?? ''));

/** The page in one language, telling what this server does with mail. */
export function supportHtml(lang: SupportLang, mail: MailFacts): string {
  const t = TEXTS[lang];
  const lines: string[] = [];
  // The URL itself is not put on the page; readers see what smtpTarget makes of it.
  const host = mail.smtpUrl === undefined ? undefined : smtpTarget(mail.smtpUrl);
  if (host === undefined) lines.push(fill(t.outbox, {}));
  else {
    // Exactly one line about the safety mailbox and one about supervisors are told, whichever
    // lists are empty. With two domains, a.example and b.example, the second line ends in
    // "a.example, b.example."
    lines.push(mail.mailTo.length > 0 ? fill(t.smtp, { host, to: mail.mailTo.join(', ') }) : fill(t.noSafetyMailbox, { host }));
    lines.push(mail.mailAllowedDomains.length > 0 ? fill(t.supervisors, { domains: mail.mailAllowedDomains.join(', ') }) : fill(t.noSupervisors, {}));
  }
  // The links hold only a query, so they keep the path the reader came by. The current language is
  // marked with aria-current, which the stylesheet also uses to set it apart.
  const choices = LANGS.map((l) =>
    `<li><a href="?lang=${l}" hreflang="${l}" lang="${l}"${l === lang ? ' aria-current="page"' : ''}>${escapeHtml(NAMES[l])}</a></li>`).join('');
  // The mail lines were escaped by fill and go in as they are; the other texts are escaped here.
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<link rel="stylesheet" href="${STYLE_PATH}">
</head><body>
<header class="navbar"><span class="logo-mark" aria-hidden="true"></span><h1>${escapeHtml(t.title)}</h1></header>
<main>
<section class="card"><p>${escapeHtml(t.intro)}</p><p>${escapeHtml(t.help)}</p></section>
<section class="card" id="mail"><h2>${escapeHtml(t.mailHeading)}</h2>${lines.map((l) => `<p>${l}</p>`).join('')}</section>
<nav class="card" aria-label="${escapeHtml(t.language)}"><h2>${escapeHtml(t.language)}</h2><ul>${choices}</ul></nav>
</main>
</body></html>
`;
}

/**
 * The caller asks handles first. The serve method does not check again: it answers a path other
 * than the stylesheet's with the support page.
 */
export interface SupportPage {
  handles(path: string): boolean;
  serve(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** From now on the page tells the mail settings saved in the console (the start-up ones until one is saved). */
  useDatabase(db: Queryable): void;
}

/**
 * Of these three, only the mailbox and the domains can change while the server runs; the SMTP URL
 * stays the one given at start-up.
 */
type MailFacts = Pick<ConsoleSettings, 'smtpUrl' | 'mailTo' | 'mailAllowedDomains'>;

/** How long the saved settings read for the page are told before they are read again (in every process). */
export const SUPPORT_FRESH_MS = 5000;
/** A slow database does not hold the page: past this it is served as last read. */
const READ_WAIT_MS = 1000;

/**
 * The state lives in this closure, so each call makes an independent page. The clock is a
 * parameter so that tests can move time by hand.
 */
export function supportPage(first: MailFacts, clock: { now(): number } = { now: () => Date.now() }): SupportPage {
  const render = (mail: MailFacts): Map<SupportLang, string> => new Map(LANGS.map((l) => [l, supportHtml(l, mail)]));
  // Rendered at once, so the page answers before the database opens.
  let pages = render(first);
  // The two settings that can change, as text, so that a read bringing nothing new costs no
  // rendering. Whatever it is compared with must list them in the same order.
  let told = JSON.stringify([first.mailTo, first.mailAllowedDomains]);
  let db: Queryable | undefined;
  // Minus infinity makes the age infinite, so the first request after a database is attached reads
  // at once.
  let readAt = -Infinity;
  // The read under way, if there is one; requests that arrive meanwhile wait on it instead of
  // starting their own.
  let reading: Promise<void> | undefined;
  // Starts a read or joins the one running. The start-up lists are passed as copies, to fall back
  // on where nothing is saved. A failed read is logged and the promise still resolves, so a
  // request does not fail because of it.
  const refresh = (from: Queryable): Promise<void> =>
    (reading ??= liveMail(from, { mailTo: [...first.mailTo], allowedDomains: [...first.mailAllowedDomains] })
      .then((live) => {
        const now = JSON.stringify([live.mailTo, live.allowedDomains]);
        if (now !== told) pages = render({ ...first, mailTo: live.mailTo, mailAllowedDomains: live.allowedDomains });
        told = now;
      }, (error: unknown) => log.warn({ err: errorText(error) }, 'support page: mail settings not read; the last ones are shown'))
      .finally(() => {
        // Set after a failure as well, so a database that does not answer is tried again only
        // after the fresh time has passed, not by each request.
        readAt = clock.now();
        reading = undefined;
      }));
  // Returns at once without a database or while the last read is under 5000 ms old; otherwise it
  // waits for a read, within a limit.
  const fresh = async (): Promise<void> => {
    if (!db || clock.now() - readAt < SUPPORT_FRESH_MS) return;
    let timer: NodeJS.Timeout | undefined;
    // If the timer wins, the read goes on and its result reaches later requests. With unref, the
    // timer does not keep the process from ending.
    await Promise.race([refresh(db), new Promise<void>((r) => (timer = setTimeout(r, READ_WAIT_MS).unref()))]);
    clearTimeout(timer);
  };
  // Turns /Pellamor/SNV/ into /pellamor/snv, so letter case and trailing slashes make no
  // difference.
  const norm = (path: string): string => path.toLowerCase().replace(/\/+$/, '');
  return {
    // Expects the path without its query: with ?lang=en still attached it would not match.
    handles: (path) => {
      const p = norm(path);
      return p === SUPPORT_PATH || p === SUPPORT_PATH + '/default.aspx' || p === STYLE_PATH;
    },
    serve: async (req, res) => {
      // The base is there only because a request line holds a path and URL needs a whole address;
      // its host is not used.
      const url = new URL(req.url ?? '/', 'http://x');
      const head = req.method === 'HEAD';
      // Answered before the settings are looked at, so the stylesheet does not wait for the
      // database.
      if (norm(url.pathname) === STYLE_PATH) {
        res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'public, max-age=3600' });
        return void res.end(head ? undefined : STYLE);
      }
      // Has to finish before the page is picked, because it may replace the whole map of pages.
      await fresh();
      const lang = supportLanguage(url.searchParams.get('lang'), req.headers['accept-language']);
      // With no-cache a browser asks again before it reuses the page, so changed settings show on
      // the next visit. Vary tells caches that one address has several languages.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8', 'Content-Language': lang, 'Cache-Control': 'no-cache', Vary: 'Accept-Language',
      });
      res.end(head ? undefined : pages.get(lang));
    },
    // Reads nothing itself: it only makes a read due for the next request, and until that succeeds
    // the pages stay as they are.
    useDatabase: (opened) => {
      db = opened;
      readAt = -Infinity;
    },
  };
}
