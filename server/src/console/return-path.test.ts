// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from '../settings.ts';
import { startTestServer, type TestServer } from '../testing/fixture.ts';
import { returnPath } from './return-path.ts';

// Only paths that stay under /console/ are kept, without their fragment. Refused are other hosts,
// backslashes, which browsers treat as slashes, line breaks that could start a new header, and
// "..", which climbs out of the console. The sign-in page itself is refused too, as returning
// there would lead nowhere.
describe('the return path after sign-in', () => {
  test.each([
    ['/console/cases/12', '/console/cases/12'],
    ['/console/cases?status=open&owner=ana', '/console/cases?status=open&owner=ana'],
    ['/console/o/3#photos', '/console/o/3'],
    ['//evil.example/console/', undefined],
    ['https://evil.example/console/cases/1', undefined],
    ['javascript:alert(1)', undefined],
    ['/console/\\evil.example', undefined],
    ['/\\evil.example/console/', undefined],
    ['/console/cases/1\r\nSet-Cookie: x=1', undefined],
    ['/console/../r/abc', undefined],
    ['/console/sign-in?next=/console/cases/1', undefined],
    ['/r/abc', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j -> %j', (given, kept) => expect(returnPath(given)).toBe(kept));
});

describe('signing in from a link', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ console: readSettings({ OPERATOR_PASSWORD: 'long enough pass' }).console });
  });
  afterAll(() => s.stop());

  // Posts as a browser would from the console's own page; the Origin and Sec-Fetch-Site headers
  // are what the cross-site check looks at. Redirects stay unfollowed so that their target can be
  // read.
  const signIn = (next: string) => fetch(`${s.url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
    body: new URLSearchParams({ user: 'admin', password: 'long enough pass', next }).toString(),
  });

  test('a signed-out read goes to the sign-in, whose form carries the way back; signing in lands there', async () => {
    const first = await fetch(`${s.url}/console/cases/7?saved=1`, { redirect: 'manual' });
    const to = first.headers.get('location') ?? '';
    // The whole path is percent-encoded, so its own "?saved=1" stays part of next and does not
    // become a parameter of the sign-in page.
    expect(to).toBe('/console/sign-in?next=%2Fconsole%2Fcases%2F7%3Fsaved%3D1');
    const form = await (await fetch(s.url + to)).text();
    expect(form).toContain('name="next" value="/console/cases/7?saved=1"');
    const res = await signIn('/console/cases/7?saved=1');
    expect([res.status, res.headers.get('location')]).toEqual([303, '/console/cases/7?saved=1']);
    expect(res.headers.get('set-cookie')).toContain('SameSite=Lax');
  });

  // A bad path does not block the sign-in: it succeeds and lands on the default page. The form
  // drops the value as well, so it is never carried into the post.
  test.each(['//evil.example/', 'https://evil.example/console/', '/console/\\\\evil.example'])('a return path %j lands on the list', async (next) => {
    const res = await signIn(next);
    expect([res.status, res.headers.get('location')]).toEqual([303, '/console/']);
    const form = await (await fetch(`${s.url}/console/sign-in?next=${encodeURIComponent(next)}`)).text();
    expect(form).not.toContain('name="next"');
  });
});
