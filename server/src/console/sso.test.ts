// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings, SettingsError } from '../settings.ts';
import { Browser, signInAtProvider, startTestProvider, type TestProvider } from '../testing/oidc-provider.ts';
import { startTestServer, type TestServer } from '../testing/fixture.ts';
import { readMapping } from './sso.ts';

const ADMIN_PASSWORD = 'long enough pass';
/**
 * Replaces the ten-minute default so the expiry test can wait it out. Every other sign-in here has
 * to get from start to callback within these 4 seconds.
 */
const TTL_MS = 4000;

describe('single sign-on through a real OpenID provider', () => {
  // One provider and one server serve all the tests in this block, so what a test changes on them
  // stays for the next. Tests that change a shared account, the audience or a setting put it back
  // in a finally.
  let idp: TestProvider;
  let s: TestServer;
  let admin: { cookie: string; csrf: string };
  let callback: string;

  // The settings page is read because managers and viewers can open it as well as admins. Without
  // a form on the page the match is null and the helper throws, so a dead session shows up here.
  const csrfOf = async (cookie: string): Promise<string> =>
    /name="csrf" value="([^"]+)"/.exec(await (await fetch(`${s.url}/console/settings`, { headers: { Cookie: cookie } })).text())![1]!;
  // The redirect is not followed, so a test can see the 303 itself and the Set-Cookie header that
  // comes with it. Origin and Sec-Fetch-Site are set by hand, as a browser would send them for a
  // form on the console's own page.
  const passwordSignIn = async (user: string, password: string): Promise<Response> => fetch(`${s.url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
    body: new URLSearchParams({ user, password }).toString(),
  });
  // Posts as whoever's cookie and csrf value are given, which lets one test act as the admin and
  // as another operator in turn.
  const form = async (who: { cookie: string; csrf: string }, path: string, fields: Record<string, string>): Promise<{ status: number; text: string }> => {
    const res = await fetch(`${s.url}${path}`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin', Cookie: who.cookie },
      body: new URLSearchParams({ csrf: who.csrf, ...fields }).toString(),
    });
    return { status: res.status, text: await res.text() };
  };
  /** A whole sign-in in a fresh browser: the callback's answer, and the browser. */
  const ssoSignIn = async (account: string, b = new Browser()): Promise<{ res: Response; text: string; b: Browser; back: string }> => {
    // The walk through the provider stops at the callback address without opening it. Keeping that
    // step apart lets tests open it twice, late, or from another browser.
    const back = await signInAtProvider(b, `${s.url}/console/sso/start`, account, callback);
    const res = await b.fetch(back);
    return { res, text: await res.text(), b, back };
  };
  const consolePage = async (b: Browser, path = '/console/'): Promise<Response> => b.fetch(`${s.url}${path}`);

  beforeAll(async () => {
    // The order matters: the issuer and client come from the running provider, the callback
    // address is known only once the server has its URL, and the provider must know that address
    // before anyone signs in.
    idp = await startTestProvider();
    const c = readSettings({
      OPERATOR_USER: 'admin', OPERATOR_PASSWORD: ADMIN_PASSWORD, OIDC_ISSUER: idp.issuer, OIDC_CLIENT_ID: idp.clientId,
      OIDC_CLIENT_SECRET: idp.clientSecret, OIDC_SCOPES: 'openid email groups',
    }).console;
    // Takes the settings as the server would read them from its environment, and overrides only
    // how long a state lives.
    s = await startTestServer({ console: { ...c, ssoStateTtlMs: TTL_MS } });
    callback = `${s.url}/console/sso/callback`;
    idp.register(callback);
    // Only the name=value part of Set-Cookie goes back in a Cookie header; the attributes after
    // the first semicolon are dropped.
    const cookie = (await passwordSignIn('admin', ADMIN_PASSWORD)).headers.get('set-cookie')!.split(';')[0]!;
    admin = { cookie, csrf: await csrfOf(cookie) };
    // Saved through the admin page, so readMapping and the storing are exercised as well. Later
    // tests count on these two lines: safety-admins gives admin, safety-my gives manager for MY
    // and branch 1001.
    expect((await form(admin, '/console/sso/mapping', { claim: 'groups', mapping: 'safety-admins = admin\nsafety-my = manager MY 1001' })).status).toBe(200);
    // "staff" is in no mapping line, so the role has to come from the second group. This also
    // shows that a match need not be the first value in the claim.
    idp.accounts.set('u-ana', { email: 'ana@corp.example', email_verified: true, groups: ['staff', 'safety-my'] });
    idp.accounts.set('u-carol', { email: 'carol@corp.example', email_verified: true, groups: ['safety-admins'] });
  });
  afterAll(async () => {
    await s.stop();
    await idp.close();
  });

  test('a mapped account signs in, lands in the console with the mapped role and scope, and signing out ends the session', async () => {
    const { res, text, b } = await ssoSignIn('u-ana');
    expect(res.status).toBe(200);
    // The callback answers 200 with a page that moves on by itself, not with a redirect, so the
    // target is looked for in the body.
    expect(text).toContain('url=/console/');
    // 32 random bytes in base64url without padding are 43 characters.
    expect(b.cookie(s.url, 'sentrova_console')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const home = await consolePage(b);
    expect(home.status).toBe(200);
    // No operator of this name was made beforehand: the sign-in created it, and the name expected
    // is the part of the address before the @.
    expect(await home.text()).toContain('Sign out ana');
    const people = await (await fetch(`${s.url}/console/people`, { headers: { Cookie: admin.cookie } })).text();
    expect(people).toMatch(/<td data-label="Operator">ana<\/td>\s*<td data-label="Role">manager<\/td>\s*<td data-label="Sees">country MY, branch 1001<\/td>/);
    // A manager: no people page.
    expect((await consolePage(b, '/console/people')).status).toBe(404);
    // Copied out of the browser so the same cookie can be sent after signing out. That proves the
    // session ended on the server, not merely that the browser dropped its cookie.
    const cookie = `sentrova_console=${b.cookie(s.url, 'sentrova_console')}`;
    expect((await form({ cookie, csrf: await csrfOf(cookie) }, '/console/sign-out', {})).status).toBe(303);
    const after = await fetch(`${s.url}/console/`, { redirect: 'manual', headers: { Cookie: cookie } });
    expect([after.status, after.headers.get('location')]).toEqual([303, '/console/sign-in']);
  });

  test('the mapping applies again at each sign-in: another group, another role', async () => {
    // Reads the role as the admin sees it on the people page, so the stored operator is checked
    // and not just the new session.
    const roleOf = async (): Promise<string | undefined> =>
      /<td data-label="Operator">ana<\/td>\s*<td data-label="Role">([a-z]+)</.exec(await (await fetch(`${s.url}/console/people`, { headers: { Cookie: admin.cookie } })).text())?.[1];
    idp.accounts.set('u-ana', { email: 'ana@corp.example', email_verified: true, groups: ['safety-admins'] });
    try {
      expect((await ssoSignIn('u-ana')).res.status).toBe(200);
      expect(await roleOf()).toBe('admin');
    } finally {
      // Restored even when an expectation fails, since the check below and later tests expect this
      // account to be a manager again.
      idp.accounts.set('u-ana', { email: 'ana@corp.example', email_verified: true, groups: ['staff', 'safety-my'] });
    }
    expect((await ssoSignIn('u-ana')).res.status).toBe(200);
    expect(await roleOf()).toBe('manager');
  });

  test('the ID token of another audience is refused, and no session is made', async () => {
    // The provider now names another client in its tokens. The state and the browser cookie are
    // still good, so the refusal comes from checking the token: 401, where a bad state gives 400.
    idp.audience = 'another-client';
    try {
      const { res, text, b } = await ssoSignIn('u-ana');
      expect(res.status).toBe(401);
      expect(text).toContain('not accepted');
      expect(b.cookie(s.url, 'sentrova_console')).toBeUndefined();
    } finally {
      idp.audience = undefined;
    }
  });

  test('a state used once is refused the second time', async () => {
    const first = await ssoSignIn('u-ana');
    expect(first.res.status).toBe(200);
    // The same callback address in a browser without the starting cookie. The one that follows
    // repeats it in the browser that has already signed in.
    const again = await new Browser().fetch(first.back);
    expect(again.status).toBe(400);
    // Even from the browser that began it.
    const replay = await first.b.fetch(first.back);
    expect(replay.status).toBe(400);
    expect(await replay.text()).toContain('expired or was already used');
  });

  test('a state brought back by another browser is refused', async () => {
    const starter = new Browser();
    // The state is fresh and unused here, so the missing browser cookie is the only thing left to
    // refuse.
    const back = await signInAtProvider(starter, `${s.url}/console/sso/start`, 'u-ana', callback);
    const other = await new Browser().fetch(back);
    expect(other.status).toBe(400);
  });

  test('a state that waited past its time is refused', async () => {
    const b = new Browser();
    const back = await signInAtProvider(b, `${s.url}/console/sso/start`, 'u-ana', callback);
    // Waits 4200 ms against a lifetime of 4000 ms, counted from a state saved before the provider
    // was even visited.
    await new Promise((r) => setTimeout(r, TTL_MS + 200));
    const res = await b.fetch(back);
    expect(res.status).toBe(400);
    expect(b.cookie(s.url, 'sentrova_console')).toBeUndefined();
  });

  test.each([
    ['an unverified e-mail address does not match the operator', { email_verified: false }, 403, /not verified your e-mail/],
    ['a verified one does', { email_verified: true }, 200, /url=\/console\//],
  ])('%s', async (_what, account, status, text) => {
    // bob exists with a password and his own address, in no group that is mapped.
    if (!idp.accounts.has('u-bob-verified')) {
      // A viewer made by hand, with a generated password that is shown in the answer. Signing in
      // with it once is needed because the operator sets the e-mail address personally.
      const made = await form(admin, '/console/people/operator', { name: 'bob', role: 'viewer', countries: 'SG' });
      expect(made.status).toBe(200);
      const password = /class="password">([^<]+)</.exec(made.text)![1]!;
      const cookie = (await passwordSignIn('bob', password)).headers.get('set-cookie')!.split(';')[0]!;
      // Stored with capitals, while the provider sends the address in lower case; the verified row
      // expects them to match all the same.
      expect((await form({ cookie, csrf: await csrfOf(cookie) }, '/console/settings', { timeZone: 'UTC', email: 'Bob@Corp.example' })).status).toBe(200);
      // Only a marker that the operator exists, so the second row skips the setup. The accounts
      // that sign in are u-bob-false and u-bob-true.
      idp.accounts.set('u-bob-verified', {});
    }
    const id = `u-bob-${String(account.email_verified)}`;
    // The row's email_verified is the one difference between the two accounts. With no mapped
    // group, the address is all that can lead to an operator.
    idp.accounts.set(id, { email: 'bob@corp.example', groups: ['staff'], ...account });
    const r = await ssoSignIn(id);
    expect(r.res.status).toBe(status);
    expect(r.text).toMatch(text);
    if (status === 200) expect(await (await consolePage(r.b)).text()).toContain('Sign out bob');
    else expect(r.b.cookie(s.url, 'sentrova_console')).toBeUndefined();
  });

  test('a disabled operator is refused, even with the account linked before', async () => {
    // Links the account and leaves a live session, so the test can check both a new sign-in and
    // the old session once the operator is disabled.
    const first = await ssoSignIn('u-ana');
    expect(first.res.status).toBe(200);
    expect((await form(admin, '/console/people/operator/ana/disable', { confirm: '1' })).status).toBe(200);
    try {
      const r = await ssoSignIn('u-ana');
      expect(r.res.status).toBe(403);
      expect(r.text).toContain('disabled');
      expect(r.b.cookie(s.url, 'sentrova_console')).toBeUndefined();
      // The session made before ended with the disabling.
      expect((await consolePage(first.b)).status).toBe(303);
    } finally {
      // Later tests sign in with u-ana again and expect 200, so the operator must be enabled
      // whatever happened above.
      await form(admin, '/console/people/operator/ana/enable', {});
    }
  });

  test('an account that matches no operator and no mapping is refused', async () => {
    // The address is verified, so this refusal is not about verification: no operator has the
    // address and "staff" is not mapped.
    idp.accounts.set('u-eve', { email: 'eve@elsewhere.example', email_verified: true, groups: ['staff'] });
    const r = await ssoSignIn('u-eve');
    expect(r.res.status).toBe(403);
    expect(r.text).toContain('No console operator matches');
  });

  test('passwords go off only for an admin who signed in through single sign-on; then the form is gone and a password is refused', async () => {
    // This admin came in with a password and has no linked account, which is what the 409 stands
    // for. The next account becomes an admin through the safety-admins line and is linked by
    // signing in.
    expect((await form(admin, '/console/sso/passwords', { passwords: 'off' })).status).toBe(409);
    const carol = await ssoSignIn('u-carol');
    expect(carol.res.status).toBe(200);
    const cookie = `sentrova_console=${carol.b.cookie(s.url, 'sentrova_console')}`;
    const who = { cookie, csrf: await csrfOf(cookie) };
    expect((await form(who, '/console/sso/passwords', { passwords: 'off' })).status).toBe(200);
    try {
      // Fetched without a cookie, as a visitor who is not signed in would see it.
      const page = await (await fetch(`${s.url}/console/sign-in`)).text();
      expect(page).not.toContain('name="password"');
      expect(page).toContain('href="/console/sso/start"');
      // The right password, sent straight to the sign-in address: hiding the form is not enough,
      // the server has to refuse it too.
      const refused = await passwordSignIn('admin', ADMIN_PASSWORD);
      expect(refused.status).toBe(403);
      expect(refused.headers.get('set-cookie')).toBeNull();
      // Single sign-on still works.
      expect((await ssoSignIn('u-ana')).res.status).toBe(200);
    } finally {
      // Turned back on with the session that turned them off. The last check needs it, because it
      // signs in with a password.
      expect((await form(who, '/console/sso/passwords', { passwords: 'on' })).status).toBe(200);
    }
    expect((await passwordSignIn('admin', ADMIN_PASSWORD)).status).toBe(303);
  });

  test('the client secret is never shown or printed', async () => {
    const page = await (await fetch(`${s.url}/console/sso`, { headers: { Cookie: admin.cookie } })).text();
    // Finding the client id first shows that the page with the provider's details was really
    // drawn; otherwise an error page would pass the next check as well.
    expect(page).toContain(idp.clientId);
    expect(page).not.toContain(idp.clientSecret);
    expect(s.lines.join('\n')).not.toContain(idp.clientSecret);
  });
});

// These call readSettings and readMapping directly, with no server or provider running.
describe('single sign-on settings', () => {
  test.each([
    ['only an issuer', { OIDC_ISSUER: 'https://id.example' }, /together/],
    ['no secret', { OIDC_ISSUER: 'https://id.example', OIDC_CLIENT_ID: 'c' }, /together/],
    ['plain http to another machine', { OIDC_ISSUER: 'http://id.example', OIDC_CLIENT_ID: 'c', OIDC_CLIENT_SECRET: 's' }, /https/],
    ['scopes without openid', { OIDC_ISSUER: 'https://id.example', OIDC_CLIENT_ID: 'c', OIDC_CLIENT_SECRET: 's', OIDC_SCOPES: 'email' }, /openid/],
  ])('%s is refused at start', (_what, env, message) => {
    // Run twice because one matcher checks the error's type and the other its text.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  test('none of them leaves single sign-on off; http on this machine is taken', () => {
    expect(readSettings({}).console.sso).toBeUndefined();
    // Plain http is accepted for the loopback address, while the same scheme with another host is
    // refused in the table above.
    expect(readSettings({ OIDC_ISSUER: 'http://127.0.0.1:9000', OIDC_CLIENT_ID: 'c', OIDC_CLIENT_SECRET: 's' }).console.sso?.issuer).toBe('http://127.0.0.1:9000');
  });

  // An array is the exact result wanted, a string is a part of the expected error text. The first
  // row also covers a lower-case "sg" read as SG, and the second a value that contains "=" itself.
  test.each([
    ['admins = admin\nmy = manager MY 1001 sg', [{ claim_value: 'admins', role: 'admin', countries: [], branches: [] }, { claim_value: 'my', role: 'manager', countries: ['MY', 'SG'], branches: ['1001'] }]],
    ['CN=Safety,OU=Groups = Viewer', [{ claim_value: 'CN=Safety,OU=Groups', role: 'viewer', countries: [], branches: [] }]],
    ['admins = owner', 'Line 1'],
    ['a = manager MY\na = viewer', 'mapped twice'],
    ['a = manager Malaysia', 'Line 1'],
  ])('the mapping %j reads as %j', (text, want) => {
    const got = readMapping(text);
    if (typeof want === 'string') expect(got).toEqual(expect.stringContaining(want));
    else expect(got).toEqual(want);
  });
});
