// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readSettings } from '../settings.ts';
import { startTestServer, type TestServer } from '../testing/fixture.ts';

/**
 * One server and one admin session serve the whole file. The tests share its data, so what one
 * adds stays for the next.
 */
let s: TestServer;
let cookie = '';
let csrf = '';
beforeAll(async () => {
  s = await startTestServer({ console: readSettings({ OPERATOR_USER: 'admin', OPERATOR_PASSWORD: 'long enough pass' }).console });
  const res = await fetch(`${s.url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
    body: new URLSearchParams({ user: 'admin', password: 'long enough pass' }).toString(),
  });
  // Only the name=value pair before the first semicolon goes back in a Cookie header; attributes
  // such as Path are for the browser.
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  // The token is read from a hidden field of the people page, which needs the session cookie, so
  // this has to follow the sign-in.
  csrf = /name="csrf" value="([^"]+)"/.exec(await (await fetch(`${s.url}/console/people`, { headers: { Cookie: cookie } })).text())?.[1] ?? '';
});
afterAll(() => s.stop());

const post = async (path: string, fields: Record<string, string> = {}) => {
  const res = await fetch(s.url + path, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin', Cookie: cookie },
    body: new URLSearchParams({ csrf, ...fields }).toString(),
  });
  return { status: res.status, text: await res.text() };
};

test('disable and reset ask first; only the confirming post acts; every sign-in and export is in the audit log', async () => {
  expect((await post('/console/people/operator', { name: 'ana', role: 'manager', countries: 'MY' })).status).toBe(200);
  // These posts carry no confirm field, so each must answer with a form that posts to the same
  // path again, this time with confirm=1.
  for (const what of ['disable', 'password']) {
    const asked = await post(`/console/people/operator/ana/${what}`);
    expect(asked.text).toContain(`action="/console/people/operator/ana/${what}"`);
    expect(asked.text).toContain('name="confirm" value="1"');
    expect(asked.text).toContain('Cancel, back to People');
  }
  // The row still offers Disable, not Enable, which shows that asking left ana active.
  const people = await (await fetch(`${s.url}/console/people`, { headers: { Cookie: cookie } })).text();
  expect(people).toContain('Disable ana');
  expect(people).toContain('<summary>Role and scope of ana</summary>');
  expect((await post('/console/people/operator/ana/disable', { confirm: '1' })).text).toContain('Operator ana disabled');

  // The export runs before the failed sign-in because the check below relies on that order.
  await fetch(`${s.url}/console/export.csv`, { headers: { Cookie: cookie } }).then((r) => r.text());
  await fetch(`${s.url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
    body: new URLSearchParams({ user: 'admin', password: 'wrong' }).toString(),
  });
  const audit = await (await fetch(`${s.url}/console/audit`, { headers: { Cookie: cookie } })).text();
  const rows = [...audit.matchAll(/<td data-label="What">([^<]*)<\/td><td data-label="Whom">([^<]*)<\/td>/g)].map((m) => `${m[1]} ${m[2]}`);
  // Newest first, the three latest actions come out in reverse. Opening the people and audit pages
  // in between added no rows.
  expect(rows.slice(0, 3)).toEqual(['sign-in failed admin', 'export observations csv', 'operator disabled ana']);
  expect(rows).toContain('signed in admin');
  // Asking to disable or reset changed nothing by itself.
  expect(rows.filter((r) => r.endsWith(' ana'))).toEqual(['operator disabled ana', 'operator added ana']);
});

// "Malaysia" is no two-letter code, so both forms are refused. The second case targets the only
// admin, yet expects 400 for the codes, not a conflict over the role.
test.each([
  ['the new operator', '/console/people/operator', { name: 'bo', role: 'manager', countries: 'Malaysia, sg', branches: '12' }],
  ['an operator\'s role', '/console/people/operator/admin/role', { role: 'viewer', countries: 'Malaysia, sg', branches: '12' }],
])('a refused scope on %s keeps what was typed', async (_what, path, fields) => {
  const res = await post(path, fields);
  expect(res.status).toBe(400);
  expect(res.text).toContain('Countries are two-letter codes');
  expect(res.text).toContain('value="Malaysia, sg"');
  expect(res.text).toContain('value="12"');
  // Only the add form has a name field; in the role form the name is part of the path.
  if ('name' in fields) expect(res.text).toContain('value="bo"');
});
