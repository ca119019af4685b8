// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { envelope } from '../../../contract/soap.ts';
import { readSettings } from '../settings.ts';
import { APP_PATH, NS, OBSERVATION, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { langOfHeader } from './link-gone.ts';

let server: TestServer;
let cookie: string;
let csrf: string;
beforeAll(async () => {
  // The domain allowed here decides the mail test at the end: a supervisor address on another
  // domain has its mail held.
  const c = readSettings({ OPERATOR_USER: 'lead', OPERATOR_PASSWORD: 'long enough pass', MAIL_ALLOWED_DOMAINS: 'ok.example' }).console;
  server = await startTestServer({ console: c });
  // Not followed, so that the session cookie can be read from this reply.
  const res = await fetch(`${server.url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: server.url, 'Sec-Fetch-Site': 'same-origin' },
    body: new URLSearchParams({ user: 'lead', password: 'long enough pass' }).toString(),
  });
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  const list = await (await fetch(`${server.url}/console/`, { headers: { Cookie: cookie } })).text();
  // The token from the list page goes into the forms that `post` sends; without it they would be
  // refused with 403.
  csrf = /name="csrf" value="([^"]+)"/.exec(list)?.[1] ?? '';
}, 60_000);
afterAll(async () => server.stop());

/**
 * Redirects stay visible to the tests. Headers passed in come after the cookie and would replace
 * it if they named one.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(`${server.url}${path}`, { headers: { Cookie: cookie, ...headers }, redirect: 'manual' });
/**
 * The headers are those of a form on our own page. `form` is spread after the token, so a test can
 * override `csrf` too.
 */
const post = (path: string, form: Record<string, string>) => fetch(`${server.url}${path}`, {
  method: 'POST', redirect: 'manual',
  headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded', Origin: server.url, 'Sec-Fetch-Site': 'same-origin' },
  body: new URLSearchParams({ csrf, ...form }).toString(),
});

/**
 * Stores an observation through the service call the phones use, changing just its language, and
 * returns the id from the reply. The tests build the page path and the QV…NV number from that id.
 */
async function observe(lang: string): Promise<number> {
  const params = OBSERVATION.map(([k, v]): [string, string] => [k, k === 'langCode' ? lang : v]);
  const res = await server.post(APP_PATH, envelope('pushDataGlobalGMT', NS, params));
  return Number(resultOf(res.body, 'pushDataGlobalGMT'));
}

describe('a report link that no longer works', () => {
  test('revoking needs the tick; a revoked link then says so in the observation language (410), an unknown one in the reader\'s (404)', async () => {
    const id = await observe('vi');
    const page = await (await get(`/console/o/${id}`)).text();
    const link = /href="(http:[^"]+\/r\/[A-Za-z0-9_-]{43})"/.exec(page)?.[1];
    expect(link).toBeDefined();
    // Only the path is kept, since the page may print another host than the one the test server
    // listens on.
    const path = new URL(link!).pathname;

    // No `confirm` field, as when the box isn't ticked: the reply leads back with a notice, and
    // the link must still open.
    const unticked = await post(`/console/o/${id}/link`, { action: 'revoke' });
    expect(unticked.headers.get('location')).toBe(`/console/o/${id}?link=unconfirmed`);
    expect((await get(path)).status).toBe(200);
    // The pattern wants the notice as the first thing inside main, not just somewhere on the page.
    expect(await (await get(`/console/o/${id}?link=unconfirmed`)).text()).toMatch(/<main class="">\s*<p class="error notice" role="alert">Nothing was revoked/);

    const ticked = await post(`/console/o/${id}/link`, { action: 'revoke', confirm: '1' });
    expect(ticked.headers.get('location')).toBe(`/console/o/${id}?link=revoked`);
    // Read without the session cookie, as the receiver of a link would. The header asks for Malay
    // while the observation is in Vietnamese, so the checks below show that the observation's
    // language wins.
    const gone = await fetch(`${server.url}${path}`, { headers: { 'Accept-Language': 'ms' } });
    expect(gone.status).toBe(410);
    expect(gone.headers.get('cache-control')).toBe('no-store');
    const goneText = await gone.text();
    expect(goneText).toContain('<html lang="vi">');
    expect(goneText).toContain('Liên kết này không còn hiệu lực');
    expect(goneText).toContain('/console/console.css');
    // The dead page must not give away the number of the report that was behind the link.
    expect(goneText).not.toContain(`QV${id}NV`);

    // No observation belongs to this token, so the header has to choose: ms-MY comes first and its
    // base, ms, has a text.
    const unknown = await fetch(`${server.url}/r/${'B'.repeat(43)}`, { headers: { 'Accept-Language': 'ms-MY,ms;q=0.9,en;q=0.5' } });
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).toContain('Pautan ini tidak lagi sah');
    expect(await (await fetch(`${server.url}/r/${'B'.repeat(43)}`)).text()).toContain('This link is no longer valid');
    // A photo of a dead link stays a bare 404.
    expect((await fetch(`${server.url}${path}/photo/q2`)).status).toBe(404);
  });

  // In the third row fr weighs most but has no text, so vi is taken; in the fourth id wins by
  // weight although en is written first. %j puts quotes around the header, which keeps the empty
  // one visible in the title.
  test.each([
    ['zh-TW,zh;q=0.8', 'zh_TW'], ['zh-Hans-CN', 'zh_CN'], ['fr, vi;q=0.4', 'vi'], ['en;q=0.1, id;q=0.9', 'id'], ['de', 'en'], ['', 'en'],
  ])('Accept-Language %j reads %s', (header, lang) => expect(langOfHeader(header)).toBe(lang));
});

describe('the overview', () => {
  test('picks the country from the same list as the observations page, and names weeks with their year', async () => {
    // Stored here so that the overview has a week to show even when this test runs alone.
    await observe('en');
    const overview = await (await get('/console/overview?country=MY')).text();
    const list = await (await get('/console/')).text();
    // The selected mark is removed before comparing, because the overview was asked for MY and the
    // list for no country.
    const options = (text: string) => /<select id="country" name="country">([\s\S]*?)<\/select>/.exec(text)?.[1]?.replace(/ selected/g, '');
    // Checked first, since two pages without the list would both give undefined and pass as equal.
    expect(options(overview)).toBeDefined();
    expect(options(overview)).toBe(options(list));
    expect(overview).toContain('<option value="MY" selected>MY</option>');
    const year = new Date().getUTCFullYear();
    // A week's year can differ from the calendar year: the first days of January may belong to
    // week 52 or 53 of the year before, and the last days of December to week 1 of the next. The
    // three patterns keep the test from failing around New Year.
    expect(overview).toMatch(new RegExp(`<title>${year}-W\\d{2}: \\d+</title>|<title>${year - 1}-W5[23]: \\d+</title>|<title>${year + 1}-W01: \\d+</title>`));
  });
});

describe('a mail in the console', () => {
  test('shows its text and lets a held mail be released only when allowed, with the outcome on the page', async () => {
    const id = await observe('en');
    await server.post(APP_PATH, envelope('sendMailsync', NS, [['VRQID', `QV${id}NV`], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1001']]));
    // The supervisor of the fixture is on site.example, which is not allowed here.
    let mailId: number | undefined;
    // The mail may appear on the observation's page some time after the call has answered, so the
    // page is read up to 50 times, 200 ms apart.
    for (let i = 0; i < 50 && mailId === undefined; i++) {
      const page = await (await get(`/console/o/${id}`)).text();
      // Without a match Number gives NaN, which `||` turns into undefined so that the loop goes
      // on.
      mailId = Number(/href="\/console\/mail\/(\d+)"><span class="state held">/.exec(page)?.[1]) || undefined;
      if (mailId === undefined) await new Promise((r) => setTimeout(r, 200));
    }
    expect(mailId).toBeDefined();
    const page = await (await get(`/console/mail/${mailId}`)).text();
    expect(page).toContain(`1 unsafe · Shah Alam · QV${id}NV`);
    expect(page).toContain('Reason: Cable cut');
    expect(page).toContain('lead@site.example');

    // Session and token are right here, so the 409 comes from the rule on domains and not from the
    // guard.
    const refused = await post(`/console/mail/${mailId}/release`, {});
    expect(refused.status).toBe(409);
    expect(await refused.text()).toContain('Not allowed: domain site.example is not among the allowed supervisor domains (Mail settings).');
    // Read again after the refusal: the attempt must leave no trace on the mail's page.
    expect(await (await get(`/console/mail/${mailId}`)).text()).toContain('None yet.');
    // Without the form's token nothing is done.
    const forged = await fetch(`${server.url}/console/mail/${mailId}/release`, {
      method: 'POST', headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'csrf=nope',
    });
    // The request carries the session but neither Origin nor Sec-Fetch-Site, which `sameOrigin`
    // lets through, so it is the wrong token that gets it refused.
    expect(forged.status).toBe(403);
  });
});
