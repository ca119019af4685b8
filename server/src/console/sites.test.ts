// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { branchQueryText, VERSION_QUERY } from '../../../contract/queries.ts';
import { branchesOf } from '../seed/index.ts';
import { readSettings } from '../settings.ts';
import { ENGINES } from '../testing/engines.ts';
import { APP_PATH, consoleSession, INCIDENT_PATH, OBSERVATION, resultOf, rowsOf, startTestServer, type TestServer, type ConsoleSession } from '../testing/fixture.ts';

const ADMIN_PASSWORD = 'long enough pass';
/**
 * Turns decimal character references back into characters, so that "&#38;" reads "&" and the tests
 * can compare plain text. Named and hexadecimal references are left as they are.
 */
const unescape = (s: string): string => s.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)));

describe.each(ENGINES)('sites in the console on $engine', ({ engine }) => {
  let s: TestServer;
  let admin: { cookie: string; csrf: string };

  const signIn = (user: string, password: string): Promise<ConsoleSession> => consoleSession(s.url, user, password);
  const get = async (who: { cookie: string }, path: string): Promise<{ status: number; text: string }> => {
    const res = await fetch(`${s.url}${path}`, { redirect: 'manual', headers: { Cookie: who.cookie } });
    return { status: res.status, text: unescape(await res.text()) };
  };
  // Posts as the console's own form would, with the session's token and a same-origin header.
  // Redirects are not followed, so a test can check the 303 and where it points.
  const post = async (who: { cookie: string; csrf: string }, path: string, fields: Record<string, string>): Promise<{ status: number; text: string; location: string | null }> => {
    const res = await fetch(`${s.url}${path}`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin', Cookie: who.cookie },
      body: new URLSearchParams({ csrf: who.csrf, ...fields }).toString(),
    });
    return { status: res.status, text: unescape(await res.text()), location: res.headers.get('location') };
  };
  // Asks through the SOAP query for branches and not through the console, so it shows what a
  // change means for those who are offered the list. The order of the reply is kept.
  const offered = async (country: string): Promise<string[]> =>
    rowsOf((await s.soap(INCIDENT_PATH, 'GetData', [['Sqry', branchQueryText('details', country)]])).body, 'GetData').map((r) => r.branch_name!);

  beforeAll(async () => {
    s = await startTestServer({ engine, console: readSettings({ OPERATOR_USER: 'admin', OPERATOR_PASSWORD: ADMIN_PASSWORD }).console });
    admin = await signIn('admin', ADMIN_PASSWORD);
  });
  afterAll(() => s.stop());

  test('a branch added is offered in its place in the list; a retired one is not, and its observations keep its name', async () => {
    const seeded = branchesOf('MY');
    expect(await offered('MY')).toEqual(seeded.map((b) => b.branch_name));
    // The lower-case country and the double space are deliberate input: the branch must turn up
    // under MY as "Ipoh Depot", with one space.
    const added = await post(admin, '/console/sites', {
      action: 'add', country_code: 'my', branch_name: 'Ipoh  Depot', address: 'Jalan Kuala Kangsar, Ipoh', city: 'Ipoh', phone: '', email: 'ipoh@site.example',
    });
    expect(added).toMatchObject({ status: 303, location: '/console/sites?done=added' });
    const after = await offered('MY');
    // The comparison is order-sensitive, so the new branch must stand in its sorted place and not
    // merely at the end.
    expect(after).toEqual([...seeded.map((b) => b.branch_name), 'Ipoh Depot'].sort());
    const row = rowsOf((await s.soap(INCIDENT_PATH, 'GetData', [['Sqry', branchQueryText('details', 'MY')]])).body, 'GetData')
      .find((r) => r.branch_name === 'Ipoh Depot');
    expect(row).toMatchObject({ address: 'Jalan Kuala Kangsar, Ipoh', city: 'Ipoh', email: 'ipoh@site.example' });

    const gone = seeded[0]!;
    // Copies the stock observation but places it at the branch about to be retired. It has to be
    // filed while that branch is still offered, so that the later steps can show its name
    // outliving both the retirement and the renaming.
    const params = OBSERVATION.map(([k, v]): [string, string] => [k, k === 'branchID' ? String(gone.id) : k === 'branchLocation' ? gone.branch_name : v]);
    const obs = Number(resultOf((await s.soap(APP_PATH, 'pushDataGlobalGMT', params)).body, 'pushDataGlobalGMT'));
    expect((await post(admin, `/console/sites/branch/${gone.id}`, { action: 'retire' })).location).toBe('/console/sites?done=retired');
    expect(await offered('MY')).not.toContain(gone.branch_name);
    expect((await get(admin, `/console/o/${obs}`)).text).toContain(gone.branch_name);
    // Renamed while retired: the observation still says the name it was filed with.
    expect((await post(admin, `/console/sites/branch/${gone.id}`, { action: 'edit', branch_name: 'Closed site', address: gone.address, city: '', phone: '', email: '' })).status).toBe(303);
    expect((await get(admin, `/console/o/${obs}`)).text).toContain(gone.branch_name);
    expect((await post(admin, `/console/sites/branch/${gone.id}`, { action: 'restore' })).status).toBe(303);
    // The restored branch comes back under the name it was given while retired.
    expect(await offered('MY')).toContain('Closed site');

    const audit = (await get(admin, '/console/audit')).text;
    for (const a of ['branch added', 'branch retired', 'branch edited', 'branch restored']) expect(audit).toContain(a);
  });

  test('a country set to be offered no branch gets an empty list; the required version is the console\'s', async () => {
    // Makes sure SG has branches to begin with; otherwise the empty list below would prove
    // nothing.
    expect(await offered('SG')).not.toEqual([]);
    expect((await post(admin, '/console/sites', { action: 'without', countries: 'nz sg' })).status).toBe(303);
    expect(await offered('SG')).toEqual([]);
    expect((await get(admin, '/console/sites')).text).toContain('value="NZ SG"');
    // The list sent replaces the earlier one and is not added to it: with only NZ named, SG gets
    // its branches back.
    expect((await post(admin, '/console/sites', { action: 'without', countries: 'NZ' })).status).toBe(303);
    expect(await offered('SG')).toEqual(branchesOf('SG').map((b) => b.branch_name));

    expect((await post(admin, '/console/sites', { action: 'version', version: '2.7' })).location).toBe('/console/sites?done=version');
    const reply = await s.soap(APP_PATH, 'GetData', [['Sqry', encodeToBase64(VERSION_QUERY)]]);
    expect(rowsOf(reply.body, 'GetData')).toEqual([{ AndroidVersion: '2.7' }]);
    // The audit entry holds the old and the new value, so this expects that no earlier test has
    // changed the version.
    expect((await get(admin, '/console/audit')).text).toContain('2.3 -> 2.7');
  });

  // Each row spoils one field of an otherwise valid form. The name of 101 characters is one over
  // the limit, and the name of two spaces counts as no name.
  test.each([
    ['a country that is no code', { country_code: 'M1' }, 'The country is two letters'],
    ['no name', { branch_name: '  ' }, 'A branch needs a name.'],
    ['a name too long', { branch_name: 'x'.repeat(101) }, 'The name is longer than 100 characters.'],
    ['an e-mail that is none', { email: 'desk at site' }, 'The e-mail address is not one'],
  ])('a branch with %s is refused, said, and what was typed kept', async (_what, given: Record<string, string>, message) => {
    // The given field is spread last so that it replaces the valid one.
    const fields = { action: 'add', country_code: 'MY', branch_name: 'Typed name', address: 'Typed street, Town', city: '', phone: '', email: '', ...given };
    const r = await post(admin, '/console/sites', fields);
    expect(r.status).toBe(400);
    expect(r.text).toContain(message);
    // No row changes the address, so it can stand for the typed input in all of them.
    expect(r.text).toContain('value="Typed street, Town"');
    expect(await offered('MY')).not.toContain('Typed name');
  });

  test('a manager neither sees nor changes the sites', async () => {
    const added = await post(admin, '/console/people/operator', { name: 'mgr.sg', role: 'manager', countries: 'SG', branches: '' });
    // The new operator's password is taken from the reply to the creation request, as the test has
    // no other source for it.
    const password = /<code class="password">([A-Za-z0-9]{16})<\/code>/.exec(added.text)![1]!;
    const mgr = await signIn('mgr.sg', password);
    // The answer is 404, the same as for a page that does not exist, so a manager is not told that
    // there is one.
    expect((await get(mgr, '/console/sites')).status).toBe(404);
    expect((await post(mgr, '/console/sites', { action: 'version', version: '9.9' })).status).toBe(404);
    // The 2.7 was set by the earlier version test, so this one depends on running after it.
    // Finding it unchanged shows that the refused post had no effect.
    expect(rowsOf((await s.soap(APP_PATH, 'GetData', [['Sqry', encodeToBase64(VERSION_QUERY)]])).body, 'GetData')).toEqual([{ AndroidVersion: '2.7' }]);
  });
});
