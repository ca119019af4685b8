// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { envelope } from '../../../contract/soap.ts';
import { readSettings } from '../settings.ts';
import { ENGINES } from '../testing/engines.ts';
import { APP_PATH, consoleSignIn, NS, OBSERVATION, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';

/**
 * Kept outside the tests so that afterEach can stop the server even when a test fails midway. It
 * is cleared afterwards so the same server is not stopped twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const ADMIN_PASSWORD = 'long enough pass';

/** The smallest header our picture check takes: a PNG signature and an 8x8 IHDR. */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 8, 0, 0, 0, 8, 8, 2, 0, 0, 0, 0, 0, 0, 0]),
]);

/**
 * The extra settings are spread last, so a test can add to the operator's settings or replace
 * them. The server is also stored for afterEach to stop.
 */
async function start(engine: 'pglite' | 'postgres', env: Record<string, string> = {}): Promise<TestServer> {
  server = await startTestServer({ engine, console: readSettings({ OPERATOR_USER: 'admin', OPERATOR_PASSWORD: ADMIN_PASSWORD, ...env }).console });
  return server;
}

/** Files an observation with an Unsafe answer and its photo in the given country and branch. */
async function file(s: TestServer, country: string, branch: string): Promise<number> {
  // Answers, remarks and pictures share the question keys: q2 is Unsafe and has both a remark and
  // a photo, which the tests later fetch at /photo/q2.
  const choices = { q1: 'Safe', q2: 'Unsafe', response: { q2: `Cable cut in ${country}` }, imageRes: { q2: `data:image/png;base64,${PNG.toString('base64')}` } };
  const given: Record<string, string> = { countryCode: country, branchID: branch, userChoices: encodeToBase64(JSON.stringify(choices)) };
  // The fixture's parameters keep their order and only the three given values are swapped in. A
  // key in given that the fixture lacks would be dropped without notice.
  const params = OBSERVATION.map(([k, v]): [string, string] => [k, given[k] ?? v]);
  const id = Number(resultOf((await s.soap(APP_PATH, 'pushDataGlobalGMT', params)).body, 'pushDataGlobalGMT'));
  // The reply should be the new observation's number. Any text that is no number becomes NaN and
  // fails here, not later in a path.
  expect(id).toBeGreaterThan(0);
  return id;
}

interface Session { cookie: string; csrf: string }

/**
 * Gives a session on success and the HTTP status on refusal, so a test can expect 401 directly.
 */
const signIn = (s: TestServer, user: string, password: string): Promise<Session | number> => consoleSignIn(s.url, user, password);

/**
 * For tests that need the sign-in to work. It throws with the status, so a refusal is reported
 * here and not as a puzzling failure further on.
 */
async function session(s: TestServer, user: string, password: string): Promise<Session> {
  const got = await signIn(s, user, password);
  if (typeof got === 'number') throw new Error(`${user} could not sign in: ${got}`);
  return got;
}

/**
 * Redirects are not followed, so an ended session shows as 303 and not as the 200 of the page it
 * leads to.
 */
const get = async (s: TestServer, who: Session, path: string): Promise<{ status: number; text: string }> => {
  const res = await fetch(`${s.url}${path}`, { redirect: 'manual', headers: { Cookie: who.cookie } });
  return { status: res.status, text: await res.text() };
};

/**
 * Sends the headers a browser sends for a form on the same site, along with the session's own
 * token. Fields come after the token, so a test could replace it.
 */
const post = async (s: TestServer, who: Session, path: string, fields: Record<string, string> = {}): Promise<{ status: number; text: string }> => {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin', Cookie: who.cookie },
    body: new URLSearchParams({ csrf: who.csrf, ...fields }).toString(),
  });
  return { status: res.status, text: await res.text() };
};

/**
 * Reads the password from the result page and fails the test if there is none in the expected
 * form, 16 letters or digits.
 */
const shownPassword = (text: string): string => {
  const p = /<code class="password">([A-Za-z0-9]{16})<\/code>/.exec(text)?.[1];
  expect(p, 'a password on the result page').toBeDefined();
  return p!;
};

/**
 * Signs in as the app does, over SOAP with the password in base64, and returns the result word,
 * such as "Successful" or "Failed".
 */
async function workerSignIn(s: TestServer, user: string, password: string): Promise<string | undefined> {
  const reply = await s.post(APP_PATH, envelope('userAuthentication', NS, [['username', user], ['pwd', encodeToBase64(password)]]));
  return resultOf(reply.body, 'userAuthentication');
}

describe.each(ENGINES)('people and scope on $engine', ({ engine }) => {
  test('a manager of MY sees MY only: an SG observation, its photo, its export rows, its counts and its link are not theirs', async () => {
    const s = await start(engine);
    const my = await file(s, 'MY', '1001');
    const sg = await file(s, 'SG', '2002');
    const admin = await session(s, 'admin', ADMIN_PASSWORD);
    // The name and country are typed in another case than they are used below: "Mgr.MY" signs in
    // as "mgr.my", and "my" must cover observations filed under MY.
    const added = await post(s, admin, '/console/people/operator', { name: 'Mgr.MY', role: 'manager', countries: 'my', branches: '' });
    expect(added.status).toBe(200);
    const password = shownPassword(added.text);
    const mgr = await session(s, 'mgr.my', password);

    // Out of scope answers 404, as for an observation that does not exist. The admin's 200 on the
    // same paths proves that it does.
    for (const path of [`/console/o/${sg}`, `/console/o/${sg}/photo/q2`]) {
      expect((await get(s, mgr, path)).status, path).toBe(404);
      expect((await get(s, admin, path)).status, path).toBe(200);
    }
    expect((await get(s, mgr, `/console/o/${my}`)).status).toBe(200);
    expect((await get(s, mgr, `/console/o/${my}/photo/q2`)).status).toBe(200);

    // Asking for SG by filter must not widen the manager's scope.
    const list = (await get(s, mgr, '/console/?country=SG')).text;
    // The closing quote ends the number in the link; without it, number 1 would also match the
    // link to number 12.
    expect(list).not.toContain(`/console/o/${sg}"`);
    expect((await get(s, mgr, '/console/')).text).toContain(`/console/o/${my}"`);
    for (const kind of ['csv', 'json']) {
      const mine = (await get(s, mgr, `/console/export.${kind}`)).text;
      expect(mine).toContain(`QV${my}NV`);
      expect(mine).not.toContain(`QV${sg}NV`);
      expect((await get(s, admin, `/console/export.${kind}`)).text).toContain(`QV${sg}NV`);
    }
    // One observation per country: the manager counts 1, the manager filtering on SG counts 0, and
    // the admin counts 2.
    expect((await get(s, mgr, '/console/overview')).text).toContain('<p>1 observations in this range.');
    expect((await get(s, mgr, '/console/overview?country=SG')).text).toContain('<p>0 observations in this range.');
    expect((await get(s, admin, '/console/overview')).text).toContain('<p>2 observations in this range.');

    // The scope holds for actions too: the other country's link is not found, while their own is
    // revoked and answered with a redirect.
    expect((await post(s, mgr, `/console/o/${sg}/link`, { action: 'revoke' })).status).toBe(404);
    expect((await post(s, mgr, `/console/o/${my}/link`, { action: 'revoke' })).status).toBe(303);
    // Mail is requested for both observations, so the mail page has an entry the manager should
    // see and one they should not.
    for (const [id, country, branch] of [[my, 'MY', '1001'], [sg, 'SG', '2002']] as const) {
      await s.soap(APP_PATH, 'sendMailsync', [['VRQID', `QV${id}NV`], ['langcode', 'en'], ['ccode', country], ['branchId', branch]]);
    }
    let all = '';
    // The entries may take a while to appear, so the admin's page is polled up to 50 times, 100 ms
    // apart. Waiting for both matters: otherwise the manager's page could lack the SG entry only
    // because it was not there yet.
    for (let i = 0; i < 50 && !(all.includes(`/console/o/${my}"`) && all.includes(`/console/o/${sg}"`)); i++) {
      await new Promise((r) => setTimeout(r, 100));
      all = (await get(s, admin, '/console/mail')).text;
    }
    expect(all).toContain(`/console/o/${sg}"`);
    const mine = (await get(s, mgr, '/console/mail')).text;
    expect(mine).toContain(`/console/o/${my}"`);
    expect(mine).not.toContain(`/console/o/${sg}"`);
    // Not an admin: people and the audit log are not there for them.
    for (const path of ['/console/people', '/console/audit']) expect((await get(s, mgr, path)).status).toBe(404);
    // Hiding the page is not enough; the post behind it must be refused as well.
    expect((await post(s, mgr, '/console/people/operator', { name: 'sneaky', role: 'admin' })).status).toBe(404);
    expect((await get(s, mgr, '/console/')).text).not.toContain('href="/console/people"');
  });

  test('an admin disables, enables and resets an operator; the password shows once; the last admin stays', async () => {
    const s = await start(engine);
    const admin = await session(s, 'admin', ADMIN_PASSWORD);
    // A viewer added without countries or branches sees everything, which is why this one can open
    // the MY observation below.
    const first = shownPassword((await post(s, admin, '/console/people/operator', { name: 'reader', role: 'viewer' })).text);
    const reader = await session(s, 'reader', first);
    // A viewer reads but does not act.
    const obs = await file(s, 'MY', '1001');
    expect((await get(s, reader, `/console/o/${obs}`)).status).toBe(200);
    // The answer is 403 and not 404, because the observation is within the viewer's scope and only
    // the action is denied.
    expect((await post(s, reader, `/console/o/${obs}/link`, { action: 'revoke' })).status).toBe(403);

    expect((await post(s, admin, '/console/people/operator/reader/disable', { confirm: '1' })).status).toBe(200);
    // Disabling ends a session that is already open, besides blocking new sign-ins.
    expect((await get(s, reader, '/console/')).status).toBe(303);
    expect(await signIn(s, 'reader', first)).toBe(401);
    // Enabling needs no confirm field and leaves the password as it was, so the first one works
    // again.
    expect((await post(s, admin, '/console/people/operator/reader/enable')).status).toBe(200);
    const again = await session(s, 'reader', first);

    const reset = await post(s, admin, '/console/people/operator/reader/password', { confirm: '1' });
    const second = shownPassword(reset.text);
    expect(second).not.toBe(first);
    // A reset also ends open sessions, here the one opened after enabling.
    expect((await get(s, again, '/console/')).status).toBe(303);
    expect(await signIn(s, 'reader', first)).toBe(401);
    // The call is itself the check, since session throws when the sign-in is refused.
    await session(s, 'reader', second);
    // Shown that once: not on the people page, not in the audit log, not in the server's output.
    for (const path of ['/console/people', '/console/audit']) {
      const text = (await get(s, admin, path)).text;
      expect(text).not.toContain(first);
      expect(text).not.toContain(second);
    }
    expect(s.lines.join('\n')).not.toContain(second);

    // The reader is a viewer, so admin is the only admin left. Disabling them and giving them a
    // lesser role would both leave nobody to manage people, so both get 409 even when confirmed.
    for (const what of ['disable', 'role']) {
      const refused = await post(s, admin, `/console/people/operator/admin/${what}`, { role: 'manager', countries: 'MY', confirm: '1' });
      expect(refused.status, what).toBe(409);
      expect(refused.text).toContain('last active admin');
    }
    expect((await get(s, admin, '/console/')).status).toBe(200);

    // The two refused changes to admin are missing from the expected rows: a refused change writes
    // no entry.
    const audit = (await get(s, admin, '/console/audit')).text;
    // The \s* takes in the line break that the page puts between the Who and What cells.
    const rows = [...audit.matchAll(/<td data-label="Who">([^<]*)<\/td>\s*<td data-label="What">([^<]*)<\/td><td data-label="Whom">([^<]*)<\/td>/g)]
      .map((m) => `${m[1]} ${m[2]} ${m[3]}`);
    // Sign-ins are there too: each success and each refusal (the disabled one, the old password), newest first.
    expect(rows).toEqual([
      'reader signed in reader', 'reader sign-in failed reader', 'admin operator password reset reader', 'reader signed in reader',
      'admin operator enabled reader', 'reader sign-in failed reader', 'admin operator disabled reader', 'reader signed in reader',
      'admin operator added reader', 'admin signed in admin',
    ]);
  });

  test('worker accounts: added with a password shown once, disabled gets "Failed", reset drops the old password', async () => {
    const s = await start(engine);
    const admin = await session(s, 'admin', ADMIN_PASSWORD);
    const people = (await get(s, admin, '/console/people')).text;
    expect(people).toContain('<td data-label="Worker">demo</td>');
    const first = shownPassword((await post(s, admin, '/console/people/worker', { name: 'Picker1' })).text);
    expect(await workerSignIn(s, 'picker1', first)).toBe('Successful');
    // The name differs from "Picker1" only in case and counts as taken.
    expect((await post(s, admin, '/console/people/worker', { name: 'picker1' })).status).toBe(409);
    await post(s, admin, '/console/people/worker/picker1/disable', { confirm: '1' });
    expect(await workerSignIn(s, 'picker1', first)).toBe('Failed');
    await post(s, admin, '/console/people/worker/picker1/enable');
    expect(await workerSignIn(s, 'picker1', first)).toBe('Successful');
    const second = shownPassword((await post(s, admin, '/console/people/worker/picker1/password', { confirm: '1' })).text);
    expect(await workerSignIn(s, 'picker1', first)).toBe('Failed');
    expect(await workerSignIn(s, 'picker1', second)).toBe('Successful');
    // A name with markup is refused outright, not stored and escaped later.
    expect((await post(s, admin, '/console/people/worker', { name: '<b>x</b>' })).status).toBe(400);
    const audit = (await get(s, admin, '/console/audit')).text;
    // The brackets tie the match to a whole cell, so a longer text containing the action does not
    // pass.
    for (const action of ['worker added', 'worker disabled', 'worker enabled', 'worker password reset']) expect(audit).toContain(`>${action}<`);
  });

  test('an operator keeps their own time zone and digest choice; a name that is no zone is refused', async () => {
    const s = await start(engine);
    const admin = await session(s, 'admin', ADMIN_PASSWORD);
    const bad = await post(s, admin, '/console/settings', { timeZone: 'Mars/Olympus_Mons', digest: '1' });
    expect(bad.status).toBe(400);
    expect(bad.text).toContain('is not a time zone');
    expect((await post(s, admin, '/console/settings', { timeZone: 'Asia/Kuala_Lumpur', digest: '1' })).status).toBe(200);
    const page = (await get(s, admin, '/console/settings')).text;
    expect(page).toContain('value="Asia/Kuala_Lumpur"');
    // [^>]* stays inside one tag, so "checked" has to belong to the digest box itself.
    expect(page).toMatch(/id="digest"[^>]* checked/);
    // The audit log's times are now in that zone.
    expect((await get(s, admin, '/console/audit')).text).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d GMT\+8/);
    // Leaving digest out is what a browser does for an unticked box, and it must switch the digest
    // off.
    await post(s, admin, '/console/settings', { timeZone: 'UTC' });
    expect((await get(s, admin, '/console/settings')).text).not.toMatch(/id="digest"[^>]* checked/);
  });

  test('the digest address is checked as mail recipients are, kept in its sending form, and cleared when left empty', async () => {
    const s = await start(engine, { MAIL_ALLOWED_DOMAINS: 'bücher.example, ok.example' });
    const admin = await session(s, 'admin', ADMIN_PASSWORD);
    // The last three use ok.example, an allowed domain, so it is the part before the @ that gets
    // them refused.
    for (const typed of ['not-an-address', 'a@b', 'x%y@ok.example', '"quoted"@ok.example', '<b>@ok.example']) {
      const bad = await post(s, admin, '/console/settings', { timeZone: 'UTC', digest: '1', email: typed });
      expect(bad.status, typed).toBe(400);
      expect(bad.text, typed).toContain('is not a plain e-mail address');
    }
    // Each refused post also asked for the digest, yet the box is still unticked: a refused form
    // saves none of its fields.
    expect((await get(s, admin, '/console/settings')).text).not.toMatch(/id="digest"[^>]* checked/);
    // Outer spaces go and the domain becomes its lower-case ASCII form, while the capital in
    // "Lead" stays, since only the domain is converted.
    expect((await post(s, admin, '/console/settings', { timeZone: 'UTC', digest: '1', email: ' Lead@Bücher.example ' })).status).toBe(200);
    expect((await get(s, admin, '/console/settings')).text).toContain('name="email" type="email" value="Lead@xn--bcher-kva.example"');
    await post(s, admin, '/console/settings', { timeZone: 'UTC', digest: '1', email: '' });
    expect((await get(s, admin, '/console/settings')).text).toContain('name="email" type="email" value=""');
    const audit = (await get(s, admin, '/console/audit')).text;
    // Setting and clearing the address make one entry each; the five refused addresses make none.
    expect(audit.match(/>operator e-mail set</g)).toHaveLength(2);
  });
});
