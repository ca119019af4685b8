// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { OPERATOR_PASSWORD_FILE } from '../auth/operators.ts';
import { readSettings } from '../settings.ts';
import { ENGINES, freshDatabase } from '../testing/engines.ts';
import { APP_PATH, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { observation } from '../testing/hostile.ts';
import { testClock } from '../testing/test-clock.ts';

/**
 * Drives the console over HTTP against a running test server: sign-in and its cookie, throttling
 * by name and address, sessions across restarts, paging, and the limit on exports at once; one
 * test checks settings alone. Tests that start a server put it in the shared `server`, which the
 * hook stops and clears after each test, so a failed expectation does not leave it running.
 * Signed-in requests cut the cookie from the sign-in answer at its first semicolon and send it
 * back.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/**
 * Posts the form with the headers a browser sends from the console's own page. Redirects are not
 * followed, so a test sees the 303 and its Set-Cookie itself rather than the page behind them.
 * `from` goes out as X-Forwarded-For.
 */
async function signIn(s: TestServer, user: string, password: string, from?: string): Promise<Response> {
  return fetch(`${s.url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin',
      ...(from ? { 'X-Forwarded-For': from } : {}),
    },
    body: new URLSearchParams({ user, password }).toString(),
  });
}

describe('console operators and sessions', () => {
  test('the first start makes an operator with a generated password, shown once, that signs in', async () => {
    server = await startTestServer();
    const line = server.lines.find((l) => l.startsWith('Console operator created'));
    const password = /password "([^"]+)"/.exec(line ?? '')?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    const file = join(server.dataDir, OPERATOR_PASSWORD_FILE);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toContain(password);
    expect((await signIn(server, 'admin', 'wrong')).status).toBe(401);
    // Spaces around the name and its capitals make no difference at sign-in.
    const ok = await signIn(server, ' ADMIN ', password!);
    expect(ok.status).toBe(303);
    const cookie = ok.headers.get('set-cookie') ?? '';
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 a character,
    // rounded up.
    expect(cookie).toMatch(/^sentrova_console=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain('HttpOnly');
    // Lax: a link from a mail opened on another site arrives signed in; changes need the token and our origin.
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toMatch(/Max-Age=\d+/);
    // No https PUBLIC_URL is set here; over plain http a browser may drop a Secure cookie, and
    // sign-in would not last.
    expect(cookie).not.toContain('Secure');
    const page = await fetch(`${server.url}/console/`, { headers: { Cookie: cookie.split(';')[0]! } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  test('OPERATOR_PASSWORD sets the password and an https PUBLIC_URL makes the cookie Secure; sign-in is throttled', async () => {
    const c = readSettings({ OPERATOR_USER: 'lead', OPERATOR_PASSWORD: 'long enough pass', PUBLIC_URL: 'https://safety.example' }).console;
    server = await startTestServer({ console: c });
    // With a password from the settings there is nothing to show: no start-up line and no password
    // file.
    expect(server.lines.some((l) => l.startsWith('Console operator created'))).toBe(false);
    expect(existsSync(join(server.dataDir, OPERATOR_PASSWORD_FILE))).toBe(false);
    const ok = await signIn(server, 'lead', 'long enough pass');
    expect(ok.headers.get('set-cookie')).toContain('Secure');
    // All five wrong passwords are still answered 401; the lock is met by the attempt after them.
    for (let i = 0; i < 5; i++) expect((await signIn(server, 'lead', `wrong ${i}`)).status).toBe(401);
    // Now even the right password waits.
    const locked = await signIn(server, 'lead', 'long enough pass');
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  test('guesses lock the guessing address only; elsewhere, and for other names at a busy address, the right password gets in', async () => {
    const c = readSettings({ OPERATOR_USER: 'admin', OPERATOR_PASSWORD: 'long enough pass' }).console;
    // The limits count on the test's clock, and a held sign-in's wait is recorded rather than slept.
    const clock = testClock();
    server = await startTestServer({ console: c, trustedProxies: ['127.0.0.1'], clock });
    // The name alternates between `admin` and `ADMIN `, three and two times, so the lock comes
    // only if both spellings share one count.
    for (let i = 0; i < 5; i++) expect((await signIn(server, i % 2 ? 'ADMIN ' : 'admin', `wrong ${i}`, '198.51.100.7')).status).toBe(401);
    clock.advance(60_000);
    // A leading space, other capitals and a zero-width space inside the name must all meet the
    // lock made by the failures above.
    for (const variant of ['admin', ' Admin', 'ad\u200bmin']) {
      const locked = await signIn(server, variant, 'long enough pass', '198.51.100.7');
      expect(locked.status).toBe(429);
      // Fifteen minutes from the first failure.
      expect(locked.headers.get('retry-after')).toBe(String(15 * 60 - 60));
    }
    /** The answer's status, and the waits the server held the sign-in for. */
    const held = async (...a: [string, string, string]): Promise<[number, number[]]> => {
      // The clock's list keeps growing, so the length before the call marks where this sign-in's
      // own waits begin.
      const before = clock.waits.length;
      const status = (await signIn(server!, ...a)).status;
      return [status, clock.waits.slice(before)];
    };
    // Elsewhere the name is slowed by the five failures, not locked.
    expect(await held('admin', 'long enough pass', '203.0.113.9')).toEqual([303, [1000]]);
    // Still inside the fifteen minutes. The good sign-in from elsewhere did not clear the five
    // failures, as the one-second wait in the last check shows.
    clock.advance(60_000);
    // Thirty junk sign-ins behind one shared address.
    for (let i = 0; i < 30; i++) expect(await held(`junk${i}`, 'x', '192.0.2.50')).toEqual([401, []]);
    // The thirty failures belong to other names, so the address is not locked for `admin`; the
    // second's wait comes from that name's own failures.
    expect(await held('admin', 'long enough pass', '192.0.2.50')).toEqual([303, [1000]]);
  });

  test.each(ENGINES)('on $engine a session ends when its operator gets a new password, not when the server restarts', async ({ engine }) => {
    // PostgreSQL gets one database that all three servers share; the embedded engine carries its
    // data over through `dataDir`.
    const database = engine === 'postgres' ? await freshDatabase() : undefined;
    const db = database ? { databaseUrl: database.url } : {};
    const settings = (password: string) => readSettings({ OPERATOR_USER: 'lead', OPERATOR_PASSWORD: password }).console;
    const first = await startTestServer({ console: settings('long enough pass'), ...db });
    server = first;
    const dataDir = first.dataDir;
    const cookie = ((await signIn(server, 'lead', 'long enough pass')).headers.get('set-cookie') ?? '').split(';')[0]!;
    const list = async (s: TestServer): Promise<number> => (await fetch(`${s.url}/console/`, { redirect: 'manual', headers: { Cookie: cookie } })).status;
    expect(await list(server)).toBe(200);
    // `close` leaves the data in place for the next start, which the restarts below depend on.
    await server.close();
    server = await startTestServer({ console: settings('long enough pass'), dataDir, ...db });
    expect(await list(server)).toBe(200);
    await server.close();
    server = await startTestServer({ console: settings('another long pass'), dataDir, ...db });
    // The old cookie is now redirected instead of being shown the list, so the session ended with
    // the password it was made under.
    expect(await list(server)).toBe(303);
    expect((await signIn(server, 'lead', 'long enough pass')).status).toBe(401);
    expect((await signIn(server, 'lead', 'another long pass')).status).toBe(303);
    await server.stop();
    // Cleared so that the hook does not stop the same server again.
    server = undefined;
    await first.stop();
    await database?.drop();
  });

  test('keyset pages follow each other without gaps or repeats, newest first, and filters hold across pages', async () => {
    const c = readSettings({ OPERATOR_USER: 'lead', OPERATOR_PASSWORD: 'long enough pass' }).console;
    server = await startTestServer({ console: c });
    const b64 = (t: string): string => Buffer.from(t).toString('base64');
    const filed: number[] = [];
    // Filed one after another, so `filed` holds the ids in filing order and its reverse is the
    // newest-first order expected.
    for (let i = 0; i < 120; i++) {
      const res = await server.soap(APP_PATH, 'pushDataGlobalGMT', [
        ['userName', 'demo'], ['userHOD', 'x@y.example'], ['branchID', '1'], ['branchLocation', 'KL'],
        ['branchAddress', b64('a')], ['locationData', b64('null')], ['countryCode', i % 3 === 0 ? 'SG' : 'MY'],
        ['langCode', 'en'], ['userChoices', b64('{"q1":"Safe"}')], ['safeCount', '1'], ['unsafeCount', '0'],
        ['unobservedCount', '0'], ['localdatetime', '2026-1-1 1:1:1'],
      ]);
      filed.push(Number(resultOf(res.body, 'pushDataGlobalGMT')));
    }
    const cookie = ((await signIn(server, 'lead', 'long enough pass')).headers.get('set-cookie') ?? '').split(';')[0]!;
    // Reads the list as a person would, collecting the report links of a page and then following
    // its `next` link until there is none.
    const walk = async (first: string): Promise<number[]> => {
      const seen: number[] = [];
      let next: string | undefined = first;
      // At most ten pages, so a `next` link that leads back to itself ends in a failed comparison
      // and not in an endless loop.
      for (let guard = 0; next && guard < 10; guard++) {
        const html = await (await fetch(`${server!.url}${next}`, { headers: { Cookie: cookie } })).text();
        seen.push(...[...html.matchAll(/<a href="\/console\/o\/(\d+)">/g)].map((m) => Number(m[1])));
        // The link is escaped for HTML; without turning `&#38;` back into `&`, the parameters
        // after the first would be lost.
        next = /<a rel="next" href="([^"]+)">/.exec(html)?.[1]?.replace(/&#38;/g, '&');
      }
      return seen;
    };
    expect(await walk('/console/')).toEqual([...filed].reverse());
    // Every third report is from SG, so 40 of the 120; later pages match only if their links carry
    // the country along.
    const sg = filed.filter((_, i) => i % 3 === 0).reverse();
    expect(await walk('/console/?country=SG')).toEqual(sg);
  });

  test('settings refuse a short operator password, a bad MAIL_TO and a non-http PUBLIC_URL', () => {
    expect(() => readSettings({ OPERATOR_PASSWORD: 'short' })).toThrow(/12 characters/);
    expect(() => readSettings({ MAIL_TO: 'desk@x.example, not-an-address' })).toThrow(/MAIL_TO/);
    expect(() => readSettings({ PUBLIC_URL: 'javascript:alert(1)' })).toThrow(/PUBLIC_URL/);
    // The list is split at the semicolon, trimmed and put in lower case.
    expect(readSettings({ MAIL_ALLOWED_DOMAINS: 'A.example; b.example' }).console.mailAllowedDomains).toEqual(['a.example', 'b.example']);
  });
});

describe('full exports', () => {
  test('beyond the limit at once an export is refused with 429 and Retry-After; once one ends, another runs', async () => {
    const c = readSettings({ OPERATOR_PASSWORD: 'long enough pass', EXPORTS_PER_OPERATOR: '1' }).console;
    server = await startTestServer({ console: c });
    // A constant keeps its type inside the callbacks below, where `server` could be undefined
    // again.
    const s = server;
    const reason = 'r'.repeat(60_000);
    const body = observation(JSON.stringify({ q1: 'Unsafe', response: { q1: reason } }));
    // Ten rounds of twenty posts, 200 reports in all, without opening 200 connections at once.
    for (let i = 0; i < 200; i += 20) await Promise.all(Array.from({ length: 20 }, () => s.post(APP_PATH, body)));
    const cookie = ((await signIn(s, 'admin', 'long enough pass')).headers.get('set-cookie') ?? '').split(';')[0]!;
    // About 12 MB: far more than the socket holds, so an export whose reader stops stays open.
    const held = await new Promise<IncomingMessage>((resolve) => get(`${s.url}/console/export.csv`, { headers: { Cookie: cookie } }, resolve));
    // With nothing read, the server's writes back up and the export keeps the operator's only
    // slot.
    held.pause();
    expect(held.statusCode).toBe(200);
    const refused = await fetch(`${s.url}/console/export.json`, { headers: { Cookie: cookie } });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Closing the connection is what ends the export and gives its slot back.
    held.destroy();
    // The server learns of the closed connection a little later, so the next request waits for
    // that.
    await new Promise((r) => setTimeout(r, 200));
    const again = await fetch(`${s.url}/console/export.csv`, { headers: { Cookie: cookie } });
    expect(again.status).toBe(200);
    // The reason has no line break, so each report puts it on exactly one line, and 200 lines mean
    // the second export is complete.
    expect((await again.text()).split('\r\n').filter((l) => l.includes(reason))).toHaveLength(200);
  }, 60_000);
});

