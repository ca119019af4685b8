// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { envelope, type Param } from '../../../contract/soap.ts';
import { readSettings } from '../settings.ts';
import { ENGINES } from '../testing/engines.ts';
import { APP_PATH, consoleSession, NS, OBSERVATION, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { schemaErrors } from '../testing/json-schema.ts';
import { samplePath } from '../console/route-testing.ts';
import { API_BASE } from './present.ts';
import { ApiRoutes } from './routes.ts';

/**
 * The server is started with this password and the admin session signs in with it, so both read
 * the one constant.
 */
const ADMIN_PASSWORD = 'long enough pass';
/**
 * Encodes the text as UTF-8 before base64. The SOAP calls below want some fields this way and
 * others plain, so a field moved from one kind to the other must change its wrapping too.
 */
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
// A PNG signature and an 8x8 header: enough for the picture check.
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 8, 0, 0, 0, 8, 8, 2, 0, 0, 0, 0, 0, 0, 0]),
]);

/**
 * The cookie names the session and csrf is the value its forms must carry. A console form needs
 * both from the same sign-in; plain page reads send the cookie alone.
 */
interface Session { cookie: string; csrf: string }
type Json = Record<string, unknown>;
/**
 * The envelope both list endpoints answer with. While has_more is true another page is waiting,
 * and next_cursor is what the next request must send back.
 */
interface Page { data: Json[]; next_cursor: string | null; has_more: boolean }

/**
 * On PostgreSQL a row is handed out once every transaction older than its own has ended, anywhere on
 * that server (other test files' too): a pull right after a write may have to ask again a moment later.
 */
async function eventually<T>(read: () => Promise<T>, done: (t: T) => boolean): Promise<T> {
  // Running out of time does not throw. The last value read is returned as it is, so the caller's
  // own expectation fails and shows what was really there.
  const until = Date.now() + 15_000;
  for (;;) {
    const t = await read();
    // The condition is looked at before the clock, so there is at least one read and a good last
    // answer is accepted even when it comes late.
    if (done(t) || Date.now() > until) return t;
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The whole suite runs once per engine, each time on its own server. Within a run the tests share
// one database, and some of them count on rows that earlier tests filed, so their order matters.
describe.each(ENGINES)('the API on $engine', ({ engine }) => {
  let s: TestServer;
  let admin: Session;
  const tokens: Record<string, string> = {};
  let my: { obs: number; case: number };
  let sg: { obs: number; case: number };

  // Posts a form the way a browser on the console would, with the server's own origin, the session
  // cookie and its csrf value. Redirects are not followed, so the status belongs to the answer
  // itself and not to a page behind it.
  const form = async (who: Session, path: string, fields: Record<string, string>): Promise<{ status: number; text: string }> => {
    const res = await fetch(`${s.url}${path}`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin', Cookie: who.cookie },
      body: new URLSearchParams({ csrf: who.csrf, ...fields }).toString(),
    });
    return { status: res.status, text: await res.text() };
  };
  const signIn = (user: string, password: string): Promise<Session> => consoleSession(s.url, user, password);
  // Makes the token through the console form and cuts it out of the page that follows, the one
  // place where it is shown whole. The pattern also pins the format: stv_ and 43 URL-safe
  // characters, the length of 32 bytes in base64 without padding. It uses the admin session, so
  // that sign-in must come first.
  const makeToken = async (fields: Record<string, string>): Promise<string> => {
    const r = await form(admin, '/console/tokens', fields);
    expect(r.status).toBe(200);
    return /id="new-token">(stv_[A-Za-z0-9_-]{43})</.exec(r.text)![1]!;
  };
  // Leaves the Authorization header out altogether when there is no token. Headers from init are
  // spread last and win over it; they must be a plain object, since a Headers instance would
  // spread to nothing.
  const api = async (token: string | undefined, path: string, init: RequestInit = {}): Promise<Response> =>
    fetch(`${s.url}/api/v1${path}`, { ...init, headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(init.headers as Record<string, string> | undefined) } });
  // Insists on 200 before parsing, with the path as the message, so a refusal fails here and names
  // the call. Tests that expect an error use api instead.
  const getJson = async <T = Json>(token: string, path: string): Promise<T> => {
    const res = await api(token, path);
    expect(res.status, path).toBe(200);
    return (await res.json()) as T;
  };
  // The body is of unknown type on purpose of use: tests send arrays, wrong types and unknown
  // fields through it as well as proper changes.
  const patch = (token: string, id: number, body: unknown): Promise<Response> =>
    api(token, `/cases/${id}`, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  /** Files an observation with an Unsafe answer, its photo and its report (a case), in the given place. */
  const file = async (country: string, branch: string): Promise<{ obs: number; case: number }> => {
    // q2 is the Unsafe answer that carries the reason and the photo, and the report below is filed
    // on that same question.
    const choices = { q1: 'Safe', q2: 'Unsafe', response: { q2: `Cable cut in ${country}` }, imageRes: { q2: `data:image/png;base64,${PNG.toString('base64')}` } };
    // Only these three fields replace the values of the stock observation; the map below keeps
    // every other field and the order of them all.
    const given: Record<string, string> = { countryCode: country, branchID: branch, userChoices: b64(JSON.stringify(choices)) };
    // The observation goes first because its id becomes part of the report: id 12 is sent as
    // QV12NV, which ties the case to it.
    const obs = Number(resultOf((await s.soap(APP_PATH, 'pushDataGlobalGMT', OBSERVATION.map(([k, v]): Param => [k, given[k] ?? v]))).body, 'pushDataGlobalGMT'));
    const report: Param[] = [
      ['vrqid', `QV${obs}NV`], ['vrqQuesid', 'q2'], ['imgText', PNG.toString('base64')], ['countryCode', country], ['langCode', 'en'],
      ['userID', 'demo'], ['desc', b64(`Are cables free from damage?(####)Cable cut in ${country}`)], ['categ', b64('Minor')],
      ['reportType', b64('Unsafe Act')], ['noncompRule', b64('Behaviour Based Observation')], ['branchName', b64('Shah Alam')],
      ['branchAddress', b64('Lot 5')], ['phoneNumber', ''], ['branchEmail', ''], ['branchID', branch], ['latitude', '0.000000'],
      ['longitude', '0.000000'], ['localdatetime', '2021-3-5 9:7:4'],
    ];
    // The reply is a reference with leading zeros, and the case id is what remains without them:
    // ZR00012 gives 12. A missing or different reply does not match, and the helper throws there
    // instead of handing on a wrong id.
    const zr = resultOf((await s.post(APP_PATH, envelope('GetZenthoReferenceGMT', NS, report))).body, 'GetZenthoReferenceGMT');
    return { obs, case: Number(/^ZR0*(\d+)$/.exec(zr ?? '')![1]) };
  };
  /** Every page from the cursor given until has_more is false; what to do between pages may be given. */
  const pullAll = async (token: string, path: string, cursor?: string, between?: () => Promise<void>): Promise<{ rows: Json[]; cursor: string | null }> => {
    // Rows are collected over pages of four, small enough that even a modest set needs several.
    // The separator depends on whether the path already has a query, so filters and cursor can go
    // together.
    const rows: Json[] = [];
    let next = cursor ?? null;
    // A bound against a pull that never finishes: 200 pages of four are 800 rows at most, after
    // which the helper throws.
    for (let i = 0; i < 200; i++) {
      const page = await getJson<Page>(token, `${path}${path.includes('?') ? '&' : '?'}${next ? `cursor=${next}&` : ''}limit=4`);
      rows.push(...page.data);
      next = page.next_cursor;
      // The cursor is handed back even after the last page, so that a later pull can start from
      // it. The between step runs only when another page is to follow.
      if (!page.has_more) return { rows, cursor: next };
      await between?.();
    }
    throw new Error('the pull did not end');
  };

  beforeAll(async () => {
    // The order here is fixed: the server must be up before the sign-in, and the sign-in done
    // before any token can be made. The two observations give every test one place inside the MY
    // scope and one outside it.
    s = await startTestServer({ engine, console: readSettings({ OPERATOR_USER: 'admin', OPERATOR_PASSWORD: ADMIN_PASSWORD }).console });
    admin = await signIn('admin', ADMIN_PASSWORD);
    my = await file('MY', '1001');
    sg = await file('SG', '2001');
    // The high per_minute keeps the call limit out of the other tests, since these tokens are
    // shared by the whole suite. The writer's country is given in lower case, and the tests below
    // show that it still opens MY cases.
    tokens.all = await makeToken({ name: 'warehouse', role: 'viewer', per_minute: '100000' });
    tokens.my = await makeToken({ name: 'my reader', role: 'viewer', countries: 'MY', per_minute: '100000' });
    tokens.myWrite = await makeToken({ name: 'my writer', role: 'manager', countries: 'my', per_minute: '100000' });
    tokens.write = await makeToken({ name: 'tracker', role: 'admin', per_minute: '100000' });
  });
  afterAll(() => s.stop());

  test('a token is shown once, listed by its start only, and a revoked one opens nothing', async () => {
    // The token is used once while it is live, so that the 401 after the revocation can only come
    // from the revocation.
    const token = await makeToken({ name: 'short lived', role: 'viewer' });
    expect((await api(token, '/observations')).status).toBe(200);
    const list = await (await fetch(`${s.url}/console/tokens`, { headers: { Cookie: admin.cookie } })).text();
    expect(list).not.toContain(token);
    // The list shows ten characters: the four of stv_ and six of the token's own.
    expect(list).toContain(`${token.slice(0, 10)}…`);
    const id = new RegExp(`/console/tokens/(\\d+)/revoke" class="inline">[^]*?Revoke short lived`).exec(list)?.[1];
    expect((await form(admin, `/console/tokens/${id}/revoke`, {})).status).toBe(200);
    const after = await api(token, '/observations');
    expect(after.status).toBe(401);
    expect(after.headers.get('www-authenticate')).toMatch(/^Bearer/);
    // One character off, no token, a session cookie instead: nothing.
    for (const other of [`${tokens.all!.slice(0, -1)}${tokens.all!.endsWith('A') ? 'B' : 'A'}`, undefined]) {
      expect((await api(other, '/observations')).status).toBe(401);
    }
    expect((await fetch(`${s.url}/api/v1/observations`, { headers: { Cookie: admin.cookie } })).status).toBe(401);
  });

  test('only admins see the token page, and a token form from elsewhere is refused', async () => {
    // Makes a second operator who is a manager and not an admin. Her password is read from the
    // page that answers the password form, as the new token is above.
    expect((await form(admin, '/console/people/operator', { name: 'mia', role: 'manager', countries: 'MY' })).status).toBe(200);
    const created = await form(admin, '/console/people/operator/mia/password', { confirm: '1' });
    const password = /class="password">([^<]+)</.exec(created.text)![1]!;
    const mia = await signIn('mia', password);
    // Both the page and its form answer 404 to her, the same as a page that is not there, though
    // her session is valid.
    expect((await fetch(`${s.url}/console/tokens`, { headers: { Cookie: mia.cookie } })).status).toBe(404);
    expect((await form(mia, '/console/tokens', { name: 'sneaky', role: 'admin' })).status).toBe(404);
    // Cookie and csrf are the admin's real ones here, so the refusal rests on where the request
    // says it comes from.
    const foreign = await fetch(`${s.url}/console/tokens`, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example', Cookie: admin.cookie },
      body: new URLSearchParams({ csrf: admin.csrf, name: 'x', role: 'admin' }).toString(),
    });
    expect(foreign.status).toBe(403);
  });

  test.each([
    ['a list of observations', (t: string) => getJson<Page>(t, '/observations?limit=1000').then((p) => p.data.map((o) => o.country))],
    ['a list of cases', (t: string) => getJson<Page>(t, '/cases?limit=1000').then((p) => p.data.map((c) => c.country))],
  ])('a MY token sees only MY in %s', async (_what, countries) => {
    // The set reduces the rows to their distinct countries. The second check belongs to the first:
    // it shows that SG rows were there to be seen, so the MY list is short because of the scope.
    expect(new Set(await countries(tokens.my!))).toEqual(new Set(['MY']));
    expect(new Set(await countries(tokens.all!))).toEqual(new Set(['MY', 'SG']));
  });

  test.each([
    ['the observation', (x: typeof my) => `/observations/${x.obs}`],
    ['its photo', (x: typeof my) => `/observations/${x.obs}/photos/q2`],
    ['its case', (x: typeof my) => `/cases/${x.case}`],
  ])('a MY token gets %s of MY and not of SG', async (_what, path) => {
    expect((await api(tokens.my, path(my))).status).toBe(200);
    // Out of scope is answered like not found, and the text must not give the country away. The
    // last call reads the same path with an unscoped token to show that it does exist.
    const refused = await api(tokens.my, path(sg));
    expect(refused.status).toBe(404);
    expect(await refused.text()).not.toContain('SG');
    expect((await api(tokens.all, path(sg))).status).toBe(200);
  });

  test('a photo comes as the picture that was sent', async () => {
    // The bytes are compared as a whole, so a picture that was encoded anew on the way would fail
    // even if it looked the same.
    const res = await api(tokens.my, `/observations/${my.obs}/photos/q2`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  test('every entry of the API table wants a live token, a changing one a token that may change, and names its methods to others', async () => {
    // Only the table is read and no handler runs, so the routes can be built without a database. A
    // constructor that used its dependencies at once would break this.
    const table = new ApiRoutes({ db: undefined as never, catalogues: undefined as never }).table;
    // Reading is for every token; whatever changes is only for one that may change.
    expect(table.filter((r) => r.method !== 'GET').map((r) => r.access)).toEqual(table.filter((r) => r.method !== 'GET').map(() => 'manager'));
    // Walks the server's own route table, so a new entry is checked without being added here.
    for (const r of table) {
      const path = samplePath(r.path);
      // Only a PATCH gets a body. It is well-formed JSON, so the refusals below are about the
      // token and not about the format.
      const init = (token?: string): RequestInit => ({
        method: r.method, headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        ...(r.method === 'PATCH' ? { body: '{"status":"closed"}' } : {}),
      });
      const anonymous = await fetch(`${s.url}${API_BASE}${path}`, init());
      // Method and path are compared along with the status so that a failure names the entry.
      expect([r.method, path, anonymous.status]).toEqual([r.method, path, 401]);
      const reader = await api(tokens.all, path, init(tokens.all));
      // A read token opens every reading entry (what it finds there is another test's) and no changing one.
      if (r.access === 'manager') expect([r.method, path, reader.status]).toEqual([r.method, path, 403]);
      else expect([401, 403, 405], `${r.method} ${path}`).not.toContain(reader.status);
      // DELETE stands for a method that no entry has; adding a DELETE entry would mean choosing
      // another one here. The message lists the methods of the path in table order, so GET
      // followed by PATCH gives "Use GET or PATCH."
      const other = await api(tokens.all, path, { method: 'DELETE', headers: { Authorization: `Bearer ${tokens.all}` } });
      const methods = table.filter((x) => samplePath(x.path) === path).map((x) => x.method);
      expect([other.status, ((await other.json()) as { error: string }).error]).toEqual([405, `Use ${methods.join(' or ')}.`]);
    }
  });

  test('a read token cannot change a case, in scope or not; a write token only in its scope', async () => {
    // The whole case is kept and compared afterwards, updated_at included, so even a write that
    // left the fields as they were would show if it touched that time.
    const before = await getJson(tokens.all!, `/cases/${my.case}`);
    for (const token of [tokens.all!, tokens.my!]) {
      const res = await patch(token, my.case, { status: 'in_progress' });
      expect(res.status).toBe(403);
    }
    expect(await getJson(tokens.all!, `/cases/${my.case}`)).toEqual(before);
    // This token may change cases, so here it is the scope that refuses, and it answers 404 as a
    // read would.
    expect((await patch(tokens.myWrite!, sg.case, { status: 'in_progress' })).status).toBe(404);
    expect((await getJson(tokens.all!, `/cases/${sg.case}`)).status).toBe('open');
  });

  test('a write token changes a case with the console\'s rules, and the history names the token', async () => {
    // Files a case of its own because it ends up closed, while other tests go on using the shared
    // one.
    const { case: id } = await file('MY', '1002');
    const res = await patch(tokens.myWrite!, id, { status: 'in_progress', owner: 'admin', due_date: '2027-02-01', corrective_action: 'Cable replaced' });
    expect(res.status).toBe(200);
    const c = (await res.json()) as Json;
    expect([c.status, c.owner, c.due_date, c.corrective_action]).toEqual(['in_progress', 'admin', '2027-02-01', 'Cable replaced']);
    // Left out stays as it is; closing needs a note, as in the console.
    const refused = await patch(tokens.myWrite!, id, { status: 'closed' });
    expect(refused.status).toBe(422);
    expect(((await refused.json()) as Json).error).toMatch(/closing note/);
    expect((await patch(tokens.myWrite!, id, { status: 'closed', closing_note: 'Checked on site' })).status).toBe(200);
    const closed = await getJson(tokens.all!, `/cases/${id}`);
    // Owner and corrective action were set by the first change and not sent with the closing one,
    // so finding them here shows that fields left out are kept.
    expect([closed.status, closed.owner, closed.corrective_action, closed.closing_note]).toEqual(['closed', 'admin', 'Cable replaced', 'Checked on site']);
    expect(closed.closed_at).not.toBeNull();
    const page = await (await fetch(`${s.url}/console/cases/${id}`, { headers: { Cookie: admin.cookie } })).text();
    // The first change touches four fields and the closing one a status and a note, each with a
    // history row under the token's name. Five is the least that must be found.
    expect(page.match(/api token \d+ my writer/g)?.length).toBeGreaterThanOrEqual(5);
  });

  test.each([
    ['an unknown field', { status: 'open', severity: 'high' }, 400],
    ['an unknown status', { status: 'done' }, 400],
    ['a day that does not exist', { due_date: '2027-02-30' }, 400],
    ['a number for a text', { corrective_action: 5 }, 400],
    ['an owner who is no operator', { owner: 'nobody-here' }, 422],
    ['not an object', ['status', 'open'], 400],
  ])('a change with %s is refused and changes nothing', async (_what, body, status) => {
    // The token used here may change cases in every country, so a refusal is about the body alone.
    // A body of the wrong shape gets 400; a well-formed one that the case rules turn down, such as
    // an unknown owner, gets 422.
    const before = await getJson(tokens.all!, `/cases/${my.case}`);
    const res = await patch(tokens.write!, my.case, body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as Json).error).toEqual(expect.any(String));
    expect(await getJson(tokens.all!, `/cases/${my.case}`)).toEqual(before);
  });

  test('a change that is not JSON is refused', async () => {
    // Token and case are both good, so the content type is the only reason left for the refusal.
    const res = await api(tokens.write, `/cases/${my.case}`, { method: 'PATCH', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'status=closed' });
    expect(res.status).toBe(415);
  });

  test('a pull page by page while observations arrive gets each exactly once, and a later pull the ones that came after', async () => {
    const filed: number[] = [];
    // Files three observations at once. Pages hold four, so a pull with this between its pages
    // gains one row a page and does come to an end: 12 waiting rows become 8, then 11, then 7,
    // then 10, and so on down.
    const arrive = async (): Promise<void> => {
      const ids = await Promise.all([file('MY', '1001'), file('SG', '2001'), file('MY', '1003')]);
      filed.push(...ids.map((x) => x.obs));
    };
    // Nine observations before the pull starts, enough for more than one page, so that new ones
    // really do arrive in the middle.
    for (let i = 0; i < 3; i++) await arrive();
    const first = await pullAll(tokens.all!, '/observations', undefined, arrive);
    // New ones came in while the pull went on.
    expect(filed.length).toBeGreaterThan(9);
    const seen = first.rows.map((o) => o.id as number);
    // The same id twice would mean that rows written during the pull had shifted the pages.
    expect(new Set(seen).size).toBe(seen.length);
    // Built only after the first pull has ended, so it holds everything filed in between as well.
    const wanted = [my.obs, sg.obs, ...filed];
    // Each try starts again from the first pull's cursor and replaces the try before it, so
    // repeating does not itself add duplicates.
    const rest = await eventually(() => pullAll(tokens.all!, '/observations', first.cursor!),
      (r) => wanted.every((id) => seen.includes(id) || r.rows.some((o) => o.id === id)));
    const all = [...seen, ...rest.rows.map((o) => o.id as number)];
    // Checked over both pulls together: a row handed out before the cursor must not come again
    // after it, as none of these observations was changed.
    expect(new Set(all).size).toBe(all.length);
    for (const id of wanted) expect(all).toContain(id);
    // Nothing new: the cursor stays where it was and the page is empty.
    const empty = await getJson<Page>(tokens.all!, `/observations?cursor=${rest.cursor}`);
    expect(empty).toEqual({ data: [], next_cursor: rest.cursor, has_more: false });
  });

  test('a changed case comes again after the cursor; updated_since leaves out what did not change since', async () => {
    const { cursor } = await pullAll(tokens.all!, '/cases');
    // A pause on both sides puts the noted time clearly between the older writes and the new ones,
    // even when the clock moves in coarse steps.
    await new Promise((r) => setTimeout(r, 20));
    const at = new Date().toISOString();
    await new Promise((r) => setTimeout(r, 20));
    // The new case is written first and the old one changed after it. The expected order below
    // follows from that, since rows come in the order they were last written.
    const { case: id } = await file('SG', '2002');
    expect((await patch(tokens.write!, sg.case, { owner: 'admin' })).status).toBe(200);
    const since = await eventually(() => pullAll(tokens.all!, '/cases', cursor!), (r) => r.rows.length >= 2);
    expect(since.rows.map((c) => c.id)).toEqual([id, sg.case]);
    const changed = await eventually(() => pullAll(tokens.all!, `/cases?updated_since=${encodeURIComponent(at)}`), (r) => r.rows.length >= 2);
    expect(changed.rows.map((c) => c.id)).toEqual([id, sg.case]);
    // One row is expected: the observation filed with the new case. Changing the owner of the
    // other SG case does not bring its observation back. No waiting is needed, because the case
    // written after this observation has already been handed out.
    const obs = await pullAll(tokens.all!, `/observations?updated_since=${encodeURIComponent(at)}&country=SG`);
    expect(obs.rows.map((o) => o.country)).toEqual(['SG']);
  });

  test.each([
    ['a cursor not of our form', `/observations?cursor=${Buffer.from('abc').toString('base64url')}`, 400],
    ['a made-up cursor', '/observations?cursor=not-ours!', 400],
    ['a page too large', '/observations?limit=1001', 400],
    ['a time without its zone', '/cases?updated_since=2027-01-01T10:00:00', 400],
    ['a from after the to', '/observations?from=2027-02-01&to=2027-01-01', 400],
    ['a path that is not there', '/reports', 404],
  ])('%s is told as an error', async (_what, path, status) => {
    // The token is live and unscoped, so the request itself is at fault. The limit of 1001 is just
    // past the edge, as other tests ask for 1000 and get it.
    const res = await api(tokens.all, path);
    expect(res.status).toBe(status);
    expect(((await res.json()) as Json).error).toEqual(expect.any(String));
  });

  test('the console\'s filters narrow a pull', async () => {
    // Branch 1003 is filed only by the test of arriving observations, and the closed case further
    // down comes from the test of the write token, so this test needs both to have run before it.
    // The length checks matter because every() is true for an empty list.
    const rows = (await pullAll(tokens.all!, '/observations?country=MY&branch=1003')).rows;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((o) => o.country === 'MY' && (o.branch as Json).id === '1003')).toBe(true);
    const open = (await pullAll(tokens.all!, '/cases?status=closed')).rows;
    expect(open.length).toBeGreaterThan(0);
    expect(open.every((c) => c.status === 'closed')).toBe(true);
  });

  test('every answer matches the OpenAPI document', async () => {
    // Fetched without a token: the description is open to anyone, unlike the paths it describes.
    const doc = (await (await fetch(`${s.url}/api/v1/openapi.json`)).json()) as Json;
    const schemas = (doc.components as Json).schemas as Record<string, Json>;
    // Pairs a schema name with a real answer to hold against it. The last check of this test takes
    // the single case by its position, index 3, so new pairs belong at the end.
    const answers: [string, unknown][] = [
      ['ObservationPage', await getJson(tokens.all!, '/observations?limit=1000')],
      ['Observation', await getJson(tokens.all!, `/observations/${my.obs}`)],
      ['CasePage', await getJson(tokens.all!, '/cases?limit=1000')],
      ['Case', await getJson(tokens.all!, `/cases/${my.case}`)],
      ['Error', await (await api(tokens.all, '/observations?limit=0')).json()],
      ['Error', await (await api(undefined, '/cases')).json()],
    ];
    for (const [name, value] of answers) expect(schemaErrors(value, schemas[name]!, doc), name).toEqual([]);
    // Every path we answer is in the document, and the document's paths answer.
    const paths = Object.keys(doc.paths as Json);
    for (const p of ['/observations', '/observations/{id}', '/observations/{id}/photos/{question}', '/cases', '/cases/{id}', '/cases/{id}/photo']) expect(paths).toContain(p);
    // The check itself catches a field the document does not know.
    expect(schemaErrors({ ...(answers[3]![1] as Json), extra: 1 }, schemas.Case!, doc)).toEqual(['$.extra: not in the document']);
  });

  test('a token over its calls a minute is told to wait, and other tokens are not', async () => {
    // Three calls pass and the fourth within the same minute is refused. The token is made for
    // this test alone, so no other call uses up its allowance.
    const slow = await makeToken({ name: 'slow', role: 'viewer', per_minute: '3' });
    for (let i = 0; i < 3; i++) expect((await api(slow, '/cases?limit=1')).status).toBe(200);
    const over = await api(slow, '/cases?limit=1');
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await api(tokens.all, '/cases?limit=1')).status).toBe(200);
  });

  test('every call of a token is in the audit log, refusals too', async () => {
    // Its own token name lets the test pick out its calls from those of all the other tokens in
    // the log.
    const token = await makeToken({ name: 'audited', role: 'viewer', countries: 'MY' });
    // One call allowed, one outside the scope and one not allowed to a viewer. They are awaited in
    // turn, so their order in the log is certain.
    await api(token, '/observations?country=MY');
    await api(token, `/cases/${sg.case}`);
    await api(token, `/cases/${my.case}`, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    const log = await (await fetch(`${s.url}/console/audit`, { headers: { Cookie: admin.cookie } })).text();
    const rows = [...log.matchAll(/<td data-label="Who">api token \d+ audited<\/td>\s*<td data-label="What">api call<\/td><td data-label="Whom">([^<]+)<\/td><td data-label="Details">([^<]+)</g)]
      .map((m) => `${m[1]} ${m[2]}`);
    // The newest call comes first, so this list is the three calls backwards. Query filters are
    // logged after the status.
    expect(rows).toEqual([
      `PATCH /api/v1/cases/${my.case} status 403`,
      `GET /api/v1/cases/${sg.case} status 404`,
      'GET /api/v1/observations status 200; country=MY',
    ]);
  });
});
