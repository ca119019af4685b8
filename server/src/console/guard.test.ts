// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from '../settings.ts';
import { startTestServer, type TestServer } from '../testing/fixture.ts';

// Every page behind the guard, by method: the cases' own table included, since it runs the same check.
const READS = [
  '/console/', '/console/o/1', '/console/overview', '/console/mail', '/console/mail/1', '/console/people', '/console/audit',
  '/console/settings', '/console/cases', '/console/cases/1',
];
// A picture is refused rather than sent to the sign-in, with or without the digest of one in its path.
const DOWNLOADS = ['/console/export.csv', '/console/export.json', '/console/o/1/photo/q1', '/console/cases/export.csv',
  '/console/cases/1/photo', `/console/cases/1/photo/${'a'.repeat(64)}`];
/**
 * The last path has no page behind it: without a session it must answer 401 and without a token
 * 403, like the real ones, so a caller the guard stops can't learn which pages exist.
 */
const CHANGES = [
  '/console/sign-out', '/console/o/1/link', '/console/mail/1/release', '/console/settings', '/console/people/operator',
  '/console/cases/1', '/console/cases/1/comments', '/console/o/1/comments', '/console/no-such-page',
];

/**
 * One session serves the whole run. The tests depend on their order: the last one signs out, so a
 * test that needs the session has to stand before it.
 */
let s: TestServer;
let cookie = '';
let csrf = '';
beforeAll(async () => {
  s = await startTestServer({ console: readSettings({ OPERATOR_PASSWORD: 'long enough pass' }).console });
  // The redirect is not followed, because the cookie is set on the reply to the sign-in itself and
  // a followed fetch would show the headers of the next page.
  const signed = await fetch(`${s.url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
    body: new URLSearchParams({ user: 'admin', password: 'long enough pass' }).toString(),
  });
  // Keeps the name=value part before the first semicolon; the attributes after it don't belong in
  // a Cookie header.
  cookie = (signed.headers.get('set-cookie') ?? '').split(';')[0]!;
  // The token is read from a form on the list page, as a browser would get it. If none is found it
  // becomes an empty string, which the length check in the second test catches.
  csrf = /name="csrf" value="([^"]+)"/.exec(await (await fetch(`${s.url}/console/`, { headers: { Cookie: cookie } })).text())?.[1] ?? '';
});
afterAll(() => s.stop());

/**
 * Sends a form as our own page would. With `origin` given, Sec-Fetch-Site is left out, so the
 * decision falls to the comparison of Origin with Host instead of ending at the first header.
 */
const post = (path: string, o: { cookie?: string; origin?: string; fields?: Record<string, string> }) => fetch(s.url + path, {
  method: 'POST', redirect: 'manual',
  headers: {
    'Content-Type': 'application/x-www-form-urlencoded', Origin: o.origin ?? s.url,
    ...(o.origin ? {} : { 'Sec-Fetch-Site': 'same-origin' }), ...(o.cookie ? { Cookie: o.cookie } : {}),
  },
  body: new URLSearchParams(o.fields ?? {}).toString(),
});

describe('one guard in front of every console page', () => {
  test('without a session a page goes to the sign-in, a download and a change are refused', async () => {
    for (const path of READS) {
      const res = await fetch(s.url + path, { redirect: 'manual' });
      // The sign-in brings them back to the page asked for; the list is where it lands anyway.
      const back = path === '/console/' ? '/console/sign-in' : `/console/sign-in?next=${encodeURIComponent(path)}`;
      expect([res.status, res.headers.get('location')], path).toEqual([303, back]);
    }
    for (const path of DOWNLOADS) expect((await fetch(s.url + path, { redirect: 'manual' })).status, path).toBe(401);
    // The right token is sent here without a cookie: a token alone must not stand in for a
    // session, and the answer is 401, not the 403 of a bad form.
    for (const path of CHANGES) expect((await post(path, { fields: { csrf } })).status, path).toBe(401);
    // A cookie that is no session's counts as none.
    expect((await post('/console/o/1/link', { cookie: `sentrova_console=${'A'.repeat(43)}`, fields: { csrf } })).status).toBe(401);
  });

  test('with a session, a change without its token, with another token or from another site is refused', async () => {
    // Must hold before the loop: with an empty token the cross-site case would be refused for its
    // token and would prove nothing about the origin.
    expect(csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const path of CHANGES) {
      expect((await post(path, { cookie })).status, `${path} without a token`).toBe(403);
      // As long as a real token, so it gets past the length comparison and is refused by the
      // comparison of the bytes.
      expect((await post(path, { cookie, fields: { csrf: 'x'.repeat(43) } })).status, `${path} with another token`).toBe(403);
      // Session and token are both right here, so the foreign origin is the one reason left for
      // the 403.
      expect((await post(path, { cookie, origin: 'https://elsewhere.example', fields: { csrf } })).status, `${path} cross-site`).toBe(403);
    }
  });

  test('past the guard the table answers: a page, a missing one, and a method it does not take', async () => {
    expect((await fetch(`${s.url}/console/overview`, { headers: { Cookie: cookie } })).status).toBe(200);
    expect((await post('/console/no-such-page', { cookie, fields: { csrf } })).status).toBe(404);
    expect((await fetch(`${s.url}/console/no-such-page`, { headers: { Cookie: cookie } })).status).toBe(404);
    // Sent with the cookie but no token: a method the table doesn't take is answered 405 with the
    // methods it does, not 403.
    const put = await fetch(`${s.url}/console/`, { method: 'PUT', headers: { Cookie: cookie } });
    expect([put.status, put.headers.get('allow')]).toEqual([405, 'GET, POST']);
    // The session still works after all the refusals; signing out with the token ends it.
    expect((await post('/console/sign-out', { cookie, fields: { csrf } })).status).toBe(303);
    // The old cookie now counts as none, so the list redirects to the sign-in again; following the
    // redirect would hide the 303.
    expect((await fetch(`${s.url}/console/`, { headers: { Cookie: cookie }, redirect: 'manual' })).status).toBe(303);
  });
});
