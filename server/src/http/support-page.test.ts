// @vitest-environment node
import { createServer, request, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { supportHtml, supportLanguage, supportPage } from '../console/support-page.ts';

describe('the language of the support page', () => {
  test.each([
    { query: null, accept: 'vi;q=0.9, fr', lang: 'vi' },
    { query: 'ms', accept: 'vi', lang: 'ms' },
    { query: 'id-ID', accept: undefined, lang: 'id' },
    { query: 'tw', accept: undefined, lang: 'zh-TW' },
    { query: 'nonsense', accept: 'zh-CN,zh;q=0.9', lang: 'zh-CN' },
    { query: null, accept: 'fr, zh-Hant-TW;q=0.5, zh;q=0.4', lang: 'zh-TW' },
    { query: null, accept: 'en;q=0.1, id-ID;q=0.8', lang: 'id' },
    { query: null, accept: 'vi;q=0, de', lang: 'en' },
    { query: null, accept: undefined, lang: 'en' },
  ])('?lang=$query, Accept-Language $accept: $lang', ({ query, accept, lang }) => {
    expect(supportLanguage(query, accept)).toBe(lang);
  });
});

describe('what the page says about mail', () => {
  const outbox = { mailTo: ['safety.desk@corp.example'], mailAllowedDomains: ['branches.example'] };
  const smtp = { ...outbox, smtpUrl: 'smtp://mailer:s3cret-pass@mail.corp.example:2525' };

  test('without SMTP, in English: kept in the outbox, no host, no stand-in', () => {
    const page = supportHtml('en', outbox);
    expect(page).toContain('<html lang="en">');
    expect(page).toContain('kept in the outbox');
    expect(page).not.toContain('mail.corp.example');
    expect(page).not.toMatch(/stand-in/i);
  });

  test('with SMTP, in Vietnamese: the host and both kinds of recipient, never the credentials', () => {
    const page = supportHtml('vi', smtp);
    expect(page).toContain('<html lang="vi">');
    expect(page).toContain('gửi qua mail.corp.example:2525 đến hộp thư an toàn (safety.desk@corp.example)');
    expect(page).toContain('branches.example');
    expect(page).not.toContain('hộp thư đi');
    expect(page).not.toContain('s3cret');
    expect(page).not.toContain('mailer');
  });

  test('with SMTP but no supervisor domain, the page says supervisors get no copy', () => {
    expect(supportHtml('ms', { ...smtp, mailAllowedDomains: [] })).toContain('Penyelia tidak menerima salinan');
  });

  test('settings are text, not markup; the page carries no inline style or script', () => {
    const page = supportHtml('en', { ...smtp, mailTo: ["o'neil&co@corp.example"], mailAllowedDomains: ['<b>x.example'] });
    expect(page).toContain('o&#39;neil&#38;co@corp.example');
    expect(page).toContain('&#60;b&#62;x.example');
    expect(page).not.toContain('<b>');
    expect(page).not.toMatch(/<style|<script|\sstyle=/i);
    expect(page).toContain('<link rel="stylesheet" href="/pellamor/snv/support.css">');
  });
});

describe('serving the page and its stylesheet', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const page = supportPage({ mailTo: [], mailAllowedDomains: [] });
    server = createServer((req, res) => {
      if (page.handles(new URL(req.url ?? '/', 'http://x').pathname)) void page.serve(req, res);
      else res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; type: string; lang: string; body: string }>((resolve, reject) => {
      request(base + path, { headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), lang: String(res.headers['content-language']), body }));
      }).on('error', reject).end();
    });

  test('the stylesheet is a file of its own, in the app colours', async () => {
    const css = await get('/Pellamor/SNV/support.css');
    expect(css.status).toBe(200);
    expect(css.type).toBe('text/css; charset=utf-8');
    expect(css.body).toContain('--primary:#00796b');
  });

  test('the link of the app, with the app language or the browser one', async () => {
    const chosen = await get('/Pellamor/SNV?lang=zh-TW', { 'Accept-Language': 'vi' });
    expect(chosen.lang).toBe('zh-TW');
    expect(chosen.body).toContain('<h1>Sentrova 支援</h1>');
    const browser = await get('/Pellamor/SNV', { 'Accept-Language': 'ms-MY,ms;q=0.9' });
    expect(browser.body).toContain('<h1>Sokongan Sentrova</h1>');
    expect(browser.body).toContain('tidak menghantar mel');
  });
});
