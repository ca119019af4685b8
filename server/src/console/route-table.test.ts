// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/db.ts';
import { createSession } from '../db/operators.ts';
import { addOperator } from '../db/people.ts';
import { openTestDb } from '../testing/fixture.ts';
import type { Role } from '../db/access.ts';
import { CatalogueBook } from '../present/catalogue.ts';
import { COOKIE, tokenHash } from './guard.ts';
import { matchRoute, type Route } from './route.ts';
import { findRoute } from './router.ts';
import { ConsoleRoutes } from './routes.ts';
import { samplePath } from './route-testing.ts';

/**
 * Patterns are turned into a concrete path by samplePath, so a numeric id reads 7 in the lists
 * below and the photo pattern ends in q7.
 */
const sample = (r: Route): string => samplePath(r.path);

// Who may do what, said once here: a new entry that is not in these lists must be for managers or admins.
const OPEN = ['/r/', '/c/', '/console', '/console/console.css', '/console/console.js', '/console/sign-in', '/console/sso/start'];
/**
 * Compared as a whole with the sample paths of the GET entries whose access is 'session'. A new
 * page of that kind fails the test until it is added here, and so does a listed page whose entry
 * moves to a role.
 */
const EVERY_OPERATOR_READS = [
  '/console/', '/console/o/7', '/console/o/7/photo/q7', '/console/cases', '/console/cases/export.csv', '/console/cases/7/photo',
  '/console/cases/7', '/console/overview', '/console/trends', '/console/export.csv', '/console/export.json', '/console/mail',
  '/console/mail/7', '/console/settings',
];
const EVERY_OPERATOR_POSTS = ['/console/sign-out', '/console/cases/views', '/console/settings'];

let db: Db;
let done: () => Promise<void>;
let routes: ConsoleRoutes;
let server: Server;
/**
 * Empty until the server listens. ConsoleRoutes gets a function that reads it, so the origin it
 * compares with is the one with the real port.
 */
let base = '';
/**
 * Holds the route objects themselves, in the order their handlers ran, so two entries with the
 * same path, such as the sign-in's, can still be told apart.
 */
const reached: Route[] = [];
const sessions = new Map<Role, { cookie: string; csrf: string }>();

beforeAll(async () => {
  ({ db, done } = await openTestDb('pglite', 'route-table'));
  routes = new ConsoleRoutes({ db, catalogues: new CatalogueBook(db), smtp: false, baseUrl: () => base });
  // Every handler only says it was reached: what is checked here is the guard, before any of them.
  for (const r of routes.table) r.handle = () => { reached.push(r); return { redirect: '/reached' }; };
  // One operator and one session for each role, made directly in the database without the sign-in
  // form. The name equals the role, so 'admin' is both.
  for (const role of ['admin', 'manager', 'viewer'] as const) {
    const pw = { salt: 's', hash: 'h' };
    await addOperator(db, 'test', role, role, [], [], pw);
    // Padded to 43 characters: 'admin' gets 38 x's. The differing start keeps the three tokens
    // apart.
    const token = `${role}`.padEnd(43, 'x');
    const csrf = `${role}-csrf`.padEnd(43, 'y');
    // The session is stored under the token's hash while the cookie carries the token itself.
    // Checking the result here stops the set-up at once, instead of letting later tests fail for
    // want of a session.
    expect(await createSession(db, tokenHash(token), { name: role, ...pw }, csrf, 60_000)).toBe(true);
    sessions.set(role, { cookie: `${COOKIE}=${token}`, csrf });
  }
  // The path is passed without its query, as the table's patterns expect; the query is read again
  // from req.url inside `handle`.
  server = createServer((req, res) => void routes.handle(req, res, (req.url ?? '/').split('?')[0]!));
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `base` is set after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server closes before the database, so no request is still being served when its database
  // goes away.
  await new Promise<void>((r) => server.close(() => r()));
  await done();
});

/**
 * What a request changes from a good one. Left out, `as` means no cookie, `token` the operator's
 * own csrf value, and `origin` and `site` those of our own page.
 */
interface Ask { as?: Role; token?: 'none' | 'wrong'; origin?: string; site?: string; body?: string }

/** The entry's sample asked with `method`: the status, where it went, and whether the entry's handler ran. */
async function ask(r: Route, method: 'GET' | 'POST', o: Ask = {}): Promise<{ status: number; location: string | null; ran: boolean }> {
  const who = o.as ? sessions.get(o.as) : undefined;
  // An empty origin is kept, because ?? replaces only null and undefined; the case without an
  // Origin relies on that.
  const headers: Record<string, string> = { Origin: o.origin ?? base, 'Sec-Fetch-Site': o.site ?? 'same-origin' };
  if (who) headers.Cookie = who.cookie;
  let body: string | null = null;
  if (method === 'POST') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    // 'none' leaves the field out altogether, while 'wrong' sends 43 z's, as long as a real token,
    // so only its content can give it away.
    const csrf = o.token === 'none' ? {} : { csrf: o.token === 'wrong' ? 'z'.repeat(43) : who?.csrf ?? '' };
    body = new URLSearchParams({ ...csrf, note: o.body ?? 'x' }).toString();
  }
  // `reached` is not cleared between requests, so only what was added after this point counts for
  // this one.
  const before = reached.length;
  // Redirects are not followed, so a 303 and its location are seen as the guard sent them.
  const res = await fetch(base + sample(r), { method, headers, body, redirect: 'manual' });
  await res.text();
  const ran = reached.slice(before).includes(r);
  return { status: res.status, location: res.headers.get('location'), ran };
}

const methods = (r: Route): ('GET' | 'POST')[] => (r.method === 'ANY' ? ['GET', 'POST'] : [r.method]);
const signed = (): Route[] => routes.table.filter((r) => r.access !== 'open');
const name = (r: Route): string => `${r.method} ${sample(r)}`;

describe('the console route table', () => {
  test('every entry has a sample path its own pattern takes, and that path finds that entry', () => {
    for (const r of routes.table) {
      expect(matchRoute(r, sample(r)), name(r)).toBeDefined();
    }
    // No entry is hidden behind an earlier one for every method it takes (the sign-in's catch-all answers only other methods).
    const unreachable = routes.table.filter((r) => methods(r).every((m) => findRoute(routes.table, m, sample(r))?.route !== r));
    expect(unreachable.map(name)).toEqual(['ANY /console/sign-in']);
  });

  test('only the sign-in, its assets, single sign-on and the report and case links are open', () => {
    // The sign-in has three entries with one path (POST, GET and ANY), so repeats are dropped
    // before comparing.
    expect(routes.table.filter((r) => r.access === 'open').map(sample).filter((p, i, all) => all.indexOf(p) === i).sort()).toEqual([...OPEN].sort());
  });

  test('what any signed-in operator may use is exactly the reading pages and their own settings; every other change is for a role', () => {
    const forAll = signed().filter((r) => r.access === 'session');
    expect(forAll.filter((r) => r.method === 'GET').map(sample).sort()).toEqual([...EVERY_OPERATOR_READS].sort());
    expect(forAll.filter((r) => r.method === 'POST').map(sample).sort()).toEqual([...EVERY_OPERATOR_POSTS].sort());
  });

  test('an open entry is reached without a session', async () => {
    for (const r of routes.table.filter((x) => x.access === 'open')) {
      // A method that an earlier entry takes counts as passed: for the ANY entry of the sign-in,
      // both GET and POST go to the entries before it, and its own handler cannot run.
      const ran = await Promise.all(methods(r).map(async (m) => (await ask(r, m)).ran || findRoute(routes.table, m, sample(r))?.route !== r));
      expect(ran, name(r)).not.toContain(false);
    }
  });

  test('without a session no signed entry runs: a page goes to the sign-in, a change is refused', async () => {
    for (const r of signed()) {
      const got = await ask(r, r.method as 'GET' | 'POST');
      expect(got.ran, name(r)).toBe(false);
      if (r.method === 'POST') expect(got.status, name(r)).toBe(401);
      else expect(got.status === 401 || (got.status === 303 && got.location?.startsWith('/console/sign-in')), name(r)).toBe(true);
    }
  });

  // All four ask as an admin, so the role cannot be the cause of the 403. The first two come from
  // our own origin and the last two carry the right token, which leaves one thing wrong in each.
  test.each<[string, Ask]>([
    ['without the token', { as: 'admin', token: 'none' }],
    ['with another token', { as: 'admin', token: 'wrong' }],
    ['from another origin', { as: 'admin', origin: 'https://elsewhere.example', site: 'cross-site' }],
    ['from another site with no Origin header', { as: 'admin', origin: '', site: 'same-site' }],
  ])('a change %s is refused before its handler, on every entry', async (_, o) => {
    for (const r of signed().filter((x) => x.method === 'POST')) {
      const got = await ask(r, 'POST', o);
      expect([got.status, got.ran], name(r)).toEqual([403, false]);
    }
  });

  test.each<[Role, 'manager' | 'admin', boolean]>([
    ['viewer', 'manager', false], ['viewer', 'admin', false], ['manager', 'admin', false], ['manager', 'manager', true], ['admin', 'admin', true],
    ['admin', 'manager', true],
  ])('%s on an entry for %s: reached %s', async (role, access, allowed) => {
    const entries = signed().filter((r) => r.access === access);
    // Without this, a role with no entries would pass with nothing checked.
    expect(entries.length).toBeGreaterThan(0);
    for (const r of entries) {
      const got = await ask(r, r.method as 'GET' | 'POST', { as: role });
      expect(got.ran, name(r)).toBe(allowed);
      // The status depends on the entry: 404 from the guard itself, or whatever its `refused`
      // answers, which is a 403 page or text.
      if (!allowed) expect([403, 404], name(r)).toContain(got.status);
    }
  });

  test('an entry for every operator is reached by a viewer with the token from our own page', async () => {
    for (const r of signed().filter((x) => x.access === 'session')) {
      expect((await ask(r, r.method as 'GET' | 'POST', { as: 'viewer' })).ran, name(r)).toBe(true);
    }
  });

  // The same 100 KiB field, 102,400 characters, is past the settings entry's bound but within that
  // of the case views, whose 303 is the stub handler's redirect. At 8 MiB the case views refuse
  // too, with 413. The token is right each time, so only the size decides.
  test('a form past the entry\'s bound is refused unread; a case form takes a closing photo\'s size', async () => {
    const big = 'x'.repeat(100 * 1024);
    const settings = routes.table.find((r) => r.method === 'POST' && r.path === '/console/settings')!;
    const views = routes.table.find((r) => r.method === 'POST' && r.path === '/console/cases/views')!;
    expect(await ask(settings, 'POST', { as: 'admin', body: big })).toMatchObject({ status: 403, ran: false });
    expect(await ask(views, 'POST', { as: 'admin', body: big })).toMatchObject({ status: 303, ran: true });
    const huge = 'x'.repeat(8 * 1024 * 1024);
    expect(await ask(views, 'POST', { as: 'admin', body: huge })).toMatchObject({ status: 413, ran: false });
  });
});
