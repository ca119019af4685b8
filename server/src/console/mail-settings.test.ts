// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { envelope } from '../../../contract/soap.ts';
import { readSettings } from '../settings.ts';
import { APP_PATH, NS, OBSERVATION, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { startSink, type Sink } from '../testing/smtp-sink.ts';
import { readDomains, readMailboxes } from '../mail/mail-config.ts';

let sink: Sink;
let s: TestServer;
let cookie = '';
let csrf = '';
/**
 * One entry per recipient, not per mail: a mail to two addresses adds two.
 */
const received = (): string[] => sink.mails.flatMap((m) => m.to);

beforeAll(async () => {
  // The sink has to run first, since its address goes into the settings the server starts with.
  sink = await startSink();
  s = await startTestServer({
    console: readSettings({
      SMTP_URL: sink.url, MAIL_TO: 'desk@sentrova.example', MAIL_ALLOWED_DOMAINS: 'ok.example',
      OPERATOR_USER: 'lead', OPERATOR_PASSWORD: 'long enough pass',
    }).console,
  });
  // Redirects are not followed, because the session cookie is read from the sign-in response
  // itself.
  const signIn = await fetch(`${s.url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
    body: new URLSearchParams({ user: 'lead', password: 'long enough pass' }).toString(),
  });
  // Keeps the `name=value` part; what follows the first semicolon is attributes, which a Cookie
  // header does not carry.
  cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
  // The token comes out of a rendered form, so this needs the session cookie from the step above.
  // `post` then adds it to each form it sends.
  csrf = /name="csrf" value="([^"]+)"/.exec(await (await fetch(`${s.url}/console/mail-settings`, { headers: { Cookie: cookie } })).text())?.[1] ?? '';
});
afterAll(async () => {
  await s.stop();
  await sink.close();
});

const until = async (check: () => boolean): Promise<void> => {
  // Polls up to 100 times with 100 ms between, so roughly ten seconds; the check after the loop
  // then fails the test instead of letting it hang.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 100));
  expect(check()).toBe(true);
};
const get = (path: string) => fetch(s.url + path, { headers: { Cookie: cookie } });
const post = (path: string, fields: Record<string, string>) => fetch(s.url + path, {
  method: 'POST', redirect: 'manual',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin', Cookie: cookie },
  body: new URLSearchParams({ csrf, ...fields }).toString(),
});
/**
 * Sends a complete, valid form and lets a test override single fields. Leaving out a number would
 * get the form refused, because an empty text fails the digit check.
 */
const settings = (f: Partial<Record<string, string>>) => post('/console/mail-settings', {
  domains: 'ok.example', mailTo: 'desk@sentrova.example', remindDaysBefore: '2', escalateDaysAfter: '3', linkDays: '30', ...f,
});

// Commas, semicolons and spaces all separate, a repeated `ok.example` is kept once, and an umlaut
// domain comes back in its ASCII form. An empty text is a valid empty list, while a single bad
// entry refuses the whole text.
test.each([
  ['ok.example, Bücher.example;@b.example ok.example', { ok: ['ok.example', 'xn--bcher-kva.example', 'b.example'] }],
  ['ok.example not_a_domain', { bad: 'not_a_domain' }],
  ['', { ok: [] }],
])('domains %j', (text, want) => expect(readDomains(text)).toEqual(want));

// Only the domain is converted: `Desk` keeps its capital letter, while `Bücher.example` becomes
// `xn--bcher-kva.example`.
test.each([
  ['Desk@Bücher.example safety@x.example', { ok: ['Desk@xn--bcher-kva.example', 'safety@x.example'] }],
  ['desk@x.example, "evil"@x', { bad: '"evil"@x' }],
])('mailboxes %j', (text, want) => expect(readMailboxes(text)).toEqual(want));

test('a held mail is released once its domain is allowed in the console, without a restart, and the release is recorded', async () => {
  const filed = await s.post(APP_PATH, envelope('pushDataGlobalGMT', NS, OBSERVATION));
  const id = Number(resultOf(filed.body, 'pushDataGlobalGMT'));
  await s.post(APP_PATH, envelope('sendMailsync', NS, [['VRQID', `QV${id}NV`], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1001']]));
  await until(() => received().includes('desk@sentrova.example'));
  const observation = await (await get(`/console/o/${id}`)).text();
  // Takes the second mail link on the observation page, so the test relies on the order of that
  // list. The 409 below confirms that this is the held supervisor mail.
  const mailId = [...observation.matchAll(/href="\/console\/mail\/(\d+)"/g)].map((m) => m[1])[1];
  const refused = await post(`/console/mail/${mailId}/release`, {});
  expect(refused.status).toBe(409);
  expect(await refused.text()).toContain('site.example is not among the allowed supervisor domains');

  // A typo is refused with what was typed kept; nothing is saved.
  const bad = await settings({ domains: 'ok.example site..example' });
  // The first domain is valid, yet the post is refused as a whole, which keeps half a list from
  // being saved.
  expect(bad.status).toBe(400);
  expect(await bad.text()).toContain('>ok.example site..example</textarea>');
  expect((await settings({ domains: 'ok.example site.example' })).headers.get('location')).toBe('/console/mail-settings?saved=1');
  expect(await (await get('/console/mail-settings')).text()).toContain('>ok.example site.example</textarea>');

  // The same request that got a 409 above now passes; the saved domain list is what changed in
  // between, with the server still running.
  expect((await post(`/console/mail/${mailId}/release`, {})).status).toBe(303);
  await until(() => received().includes('lead@site.example'));
  const page = await (await get(`/console/mail/${mailId}`)).text();
  expect(page).toMatch(/<td data-label="Who">lead<\/td>\s*<td data-label="What">released<\/td>/);
  const audit = await (await get('/console/audit')).text();
  expect(audit).toContain('mail.allowed_domains');
});

test('the safety mailbox saved in the console gets the next notification instead of the one the server started with', async () => {
  expect((await settings({ domains: 'ok.example site.example', mailTo: 'night-desk@sentrova.example' })).status).toBe(303);
  // The sink still holds the mails of the test before, so only those that arrive after this count
  // are compared.
  const before = sink.mails.length;
  const filed = await s.post(APP_PATH, envelope('pushDataGlobalGMT', NS, OBSERVATION));
  const id = Number(resultOf(filed.body, 'pushDataGlobalGMT'));
  await s.post(APP_PATH, envelope('sendMailsync', NS, [['VRQID', `QV${id}NV`], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1001']]));
  await until(() => sink.mails.slice(before).some((m) => m.raw.includes(`QV${id}NV`)));
  // Leaves time for a wrong extra mail, such as one to the old mailbox, to arrive before the exact
  // comparison. The recipients are sorted because the order of delivery does not matter here.
  await new Promise((r) => setTimeout(r, 1500));
  expect(sink.mails.slice(before).flatMap((m) => m.to).sort()).toEqual(['lead@site.example', 'night-desk@sentrova.example']);
});
