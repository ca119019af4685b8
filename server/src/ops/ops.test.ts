// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { envelope } from '../../../contract/soap.ts';
import { APP_PATH, base64Text, NS, OBSERVATION, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { runServer } from '../testing/process.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { parsePrometheus, total, type Sample } from '../testing/prometheus.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db/db.ts';
import { areaOf, loggedPath, opsRoutes } from './http.ts';
import { readOpsSettings } from './settings.ts';

/**
 * The cluster test hands this over as METRICS_TOKEN, a setting that refuses a value such as
 * `short`, so it must stay long enough for readOpsSettings.
 */
const TOKEN = 'metrics-token-0123456789abcdef';
/**
 * Each folder made by a test is noted here and removed once after the last test, because a test
 * may start a second server on the data of the first.
 */
const folders: string[] = [];
const folder = (tag: string): string => {
  const d = mkdtempSync(join(tmpdir(), `sentrova-ops-${tag}-`));
  folders.push(d);
  return d;
};
afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The password travels as base64 text, which is why the log test below searches for the encoded
 * form of each password as well as the plain one.
 */
const signIn = (password: string): string => envelope('userAuthentication', NS, [['username', 'demo'], ['pwd', base64Text(password)]]);
/**
 * The caller's headers are spread last, so a test can add a request id or `Connection: close`, or
 * replace the content type.
 */
const soap = (url: string, body: string, headers: Record<string, string> = {}): Promise<Response> =>
  fetch(url + APP_PATH, { method: 'POST', body, headers: { 'Content-Type': 'text/xml', ...headers } });

describe('the strict Prometheus reader used below', () => {
  test.each([
    ['a sample without a TYPE', 'x_total 1\n'],
    ['an unquoted label', '# TYPE x counter\nx{a=b} 1\n'],
    ['a value that is no number', '# TYPE x gauge\nx 1,5\n'],
    ['a series twice', '# TYPE x gauge\nx{a="1"} 1\nx{a="1"} 2\n'],
    ['no final line break', '# TYPE x gauge\nx 1'],
    ['a name the family cannot have', '# TYPE x counter\nx_bucket 1\n'],
  ])('refuses %s', (_name, text) => {
    // The whole parse has to throw. A reader that merely skipped a bad line would let a malformed
    // scrape pass the metrics tests further down, which rely on it for the format check.
    expect(() => parsePrometheus(text)).toThrow();
  });

  test('reads escapes and histogram parts', () => {
    // After the string literal is read, the label holds `a\"b\\`, and unescaping turns that into
    // `a"b\`. The three samples have no TYPE of their own: their suffixes tie them to the
    // histogram `h`, whereas the table above refuses `x_bucket` under a counter.
    const s = parsePrometheus('# HELP h t\n# TYPE h histogram\nh_bucket{le="+Inf",p="a\\"b\\\\"} 3\nh_sum 1.5\nh_count 3\n');
    expect(s).toEqual([{ name: 'h_bucket', labels: { le: '+Inf', p: 'a"b\\' }, value: 3 }, { name: 'h_sum', labels: {}, value: 1.5 }, { name: 'h_count', labels: {}, value: 3 }]);
  });
});

describe('what a path becomes in labels and log lines', () => {
  test.each([
    ['/Pellamor/SNV/Service/SNVWebService.asmx', 'soap', 'app'],
    ['/console/o/12/photo/q3', 'console', 'o'],
    ['/console/<script>', 'console', 'other'],
    ['/r/secret-token-value', 'report', 'report-page'],
    ['/assets/app.js', 'app', 'files'],
  ])('%s', (path, kind, name) => {
    // An unknown console area becomes `other`, so text from a request path cannot create new label
    // values and with them an unlimited number of series.
    expect(areaOf(path)).toEqual({ kind, name });
    // This check matters for the `/r/` row, whose path carries the token; the other rows pass it
    // trivially.
    expect(loggedPath(path)).not.toContain('secret-token-value');
  });

  test.each([
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    [{ METRICS_PORT: '70000' }, /METRICS_PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ STOP_GRACE_SECONDS: '-1' }, /STOP_GRACE_SECONDS/],
    [{ RETAIN_DAYS: '0' }, /RETAIN_DAYS/],
  ])('%o is refused', (env, message) => {
    // The message has to name the variable, so that an operator can tell which setting stopped the
    // start.
    expect(() => readOpsSettings(env)).toThrow(message);
  });
});

describe('readyz', () => {
  const db = (answer: () => Promise<unknown>): Db => ({ query: answer } as unknown as Db);
  const version = (v: number): Db => db(() => Promise.resolve({ rows: [{ v }] }));
  test.each<[string, () => Db | undefined, boolean, number]>([
    ['the database answers at our schema version', () => version(12), false, 200],
    ['the database is still opening', () => undefined, false, 503],
    ['the database has an older schema', () => version(11), false, 503],
    ['the database fails', () => db(() => Promise.reject(new Error('connection lost: secret detail'))), false, 503],
    ['the database does not answer within 2 s', () => db(() => new Promise(() => undefined)), false, 503],
    ['the server is stopping', () => version(12), true, 503],
  ])('%s', async (_name, opened, draining, status) => {
    // The routes expect schema 12: a row with v = 12 is ready, v = 11 is not, and v = 12 while
    // draining is not either. `db` is a function because the database may still be undefined when
    // a probe arrives.
    const routes = opsRoutes({ db: opened, schema: 12, draining: () => draining });
    const head = { status: 0, body: '' };
    // A minimal response that keeps the status and body and ignores headers, enough to compare the
    // answer without opening a port.
    const res = {
      setHeader: () => undefined,
      writeHead: (s: number) => void (head.status = s),
      end: (b?: string) => void (head.body = b ?? ''),
    } as unknown as ServerResponse;
    // In the row whose query never settles, the check itself must give up; the test's limit of 5 s
    // leaves room for its 2 s wait, which runs on the real clock.
    await routes.serve({ method: 'GET', headers: {} } as IncomingMessage, res, '/readyz');
    // Every failing case gets the same body, so the text of a database error, such as `secret
    // detail` above, does not reach the caller.
    expect(head).toEqual({ status, body: status === 200 ? 'ready\n' : 'not ready\n' });
  }, 5000);
});

describe('health and metrics', () => {
  // Both servers are started inside their tests, so either may still be undefined in the cleanup
  // if a test failed early or was filtered out.
  let open: TestServer | undefined;
  let guarded: TestServer | undefined;
  afterAll(async () => {
    await open?.stop();
    await guarded?.stop();
  });

  test('without a token /metrics is not served on the public port; health and readiness answer without detail', async () => {
    open = await startTestServer();
    // The request carries a well-formed token although this server was given none: sending one
    // must not open the route. Any status but 200 is accepted, as long as no metric name appears
    // in the body.
    const m = await fetch(open.url + '/metrics', { headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(m.status).not.toBe(200);
    expect(await m.text()).not.toContain('sentrova_');
    for (const [path, body] of [['/healthz', 'ok\n'], ['/readyz', 'ready\n']] as const) {
      const r = await fetch(open.url + path);
      expect([r.status, await r.text()]).toEqual([200, body]);
    }
  }, 30_000);

  test('behind its token, /metrics parses and moves with requests', async () => {
    // The defaults come from an empty environment and only the token is replaced, so the other
    // settings are those of a plain start.
    guarded = await startTestServer({ ops: { ...readOpsSettings({}), metricsToken: TOKEN } });
    const url = guarded.url;
    // The cases are no header at all, a wrong token under the right scheme, and the right token
    // under the wrong scheme.
    for (const auth of [undefined, 'Bearer wrong-token-0123456789abcdefgh', `Basic ${TOKEN}`]) {
      const r = await fetch(url + '/metrics', auth ? { headers: { Authorization: auth } } : {});
      expect(r.status).toBe(401);
      expect(await r.text()).not.toContain('sentrova_');
    }
    // Each scrape goes through the strict reader, so the format is checked again with every call
    // and not only once.
    const scrape = async (): Promise<Sample[]> => {
      const r = await fetch(url + '/metrics', { headers: { Authorization: `Bearer ${TOKEN}` } });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      return parsePrometheus(await r.text());
    };
    // Counters belong to the process, not to one server, and the server of the previous test has
    // run in the same process. The assertions therefore compare two scrapes instead of expecting
    // absolute values.
    const before = await scrape();
    const asked = 'req-given-by-proxy-42';
    const auth = await soap(url, signIn('Correct Horse 9'), { 'X-Request-Id': asked });
    expect(auth.headers.get('x-request-id')).toBe(asked);
    // A refused sign-in is still an answer with status 200, so together with the good one above it
    // makes the 2 expected for userAuthentication.
    await soap(url, signIn('not the password'));
    await guarded.observe();
    await guarded.observe();
    // This one request accounts for three expectations below: one request named `unknown` with
    // status 500, one Client fault, and no label holding the name that was sent.
    await soap(url, envelope('noSuchOperation', NS, []));
    // Without an id from the client the server makes its own: 36 characters of lower-case hex
    // digits and dashes.
    expect((await fetch(url + '/console/cases')).headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    const after = await scrape();
    const moved = (name: string, where: Record<string, string>): number => total(after, name, where) - total(before, name, where);
    expect(moved('sentrova_requests_total', { kind: 'soap', name: 'userAuthentication', status: '200' })).toBe(2);
    expect(moved('sentrova_request_duration_seconds_count', { kind: 'soap', name: 'pushDataGlobalGMT' })).toBe(2);
    expect(moved('sentrova_observations_stored_total', {})).toBe(2);
    // An operation the service does not have is counted, but its name is not taken as a label.
    expect(moved('sentrova_requests_total', { kind: 'soap', name: 'unknown', status: '500' })).toBe(1);
    expect(after.some((s) => s.labels.name === 'noSuchOperation')).toBe(false);
    expect(moved('sentrova_soap_faults_total', { kind: 'Client' })).toBe(1);
    expect(moved('sentrova_requests_total', { kind: 'console', name: 'cases' })).toBe(1);
    expect(after.some((s) => s.name === 'nodejs_eventloop_lag_seconds')).toBe(true);
    // A gauge shows the present state, so it is read from the second scrape alone; the number of
    // open connections depends on the pool, hence a lower bound.
    expect(total(after, 'sentrova_db_pool_connections', { state: 'open' })).toBeGreaterThanOrEqual(1);
    expect(after.some((s) => s.name === 'sentrova_mail_queue_oldest_seconds')).toBe(true);
    expect(after.some((s) => s.name === 'sentrova_webhook_queue_oldest_seconds')).toBe(true);
  }, 30_000);
});

/**
 * A line that is not valid JSON throws here, so parsing the output is itself the check that the
 * log holds one JSON value a line.
 */
const lines = (text: string): Record<string, unknown>[] => text.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);

describe('the server process', () => {
  test('logs one JSON object a line, with request ids, and none of the secrets it was given or handed out', async () => {
    const dataDir = folder('log');
    // Each value is distinctive enough that finding it in the output can only mean it was logged.
    // A wrong guess counts as a secret too, since it may be a near miss of the real password.
    const secrets = { demo: 'Demo-Secret-Pass-31', operator: 'Operator-Secret-Pass-47', wrong: 'Wrong-Guess-Pass-59', reason: 'Reason-Text-Cable-Cut-83' };
    const srv = await runServer({ DATA_DIR: dataDir, DEMO_PASSWORD: secrets.demo, OPERATOR_PASSWORD: secrets.operator, DEMO_USER: 'demo' });
    const seen: string[] = [];
    try {
      for (const p of [secrets.demo, secrets.wrong]) {
        const r = await soap(srv.url, signIn(p));
        seen.push(r.headers.get('x-request-id') ?? '');
        await r.text();
      }
      // Only `userChoices` is replaced, by base64 JSON carrying the reason text; the other fields
      // stay those of the valid observation.
      const withReason = OBSERVATION.map(([k, v]) => [k, k === 'userChoices' ? base64Text(`{"q1":"Unsafe","response":{"q1":"${secrets.reason}"}}`) : v] as [string, string]);
      // A numeric report id shows the observation was accepted, so the reason text really passed
      // through the server before the log is searched for it.
      expect(resultOf(await (await soap(srv.url, envelope('pushDataGlobalGMT', NS, withReason))).text(), 'pushDataGlobalGMT')).toMatch(/^[0-9]+$/);
      const form = new URLSearchParams({ user: 'admin', password: secrets.operator });
      // The redirect is not followed, because the session cookie is set on the sign-in answer
      // itself and would be missing from the headers of the page after it.
      const console = await fetch(srv.url + '/console/sign-in', { method: 'POST', body: form, redirect: 'manual', headers: { Origin: srv.url } });
      const cookie = /=([^;]+)/.exec(console.headers.get('set-cookie') ?? '')?.[1];
      expect(cookie).toBeDefined();
      // The log is read only after the process has ended, so records written during the stop, such
      // as `stopping`, are included.
      expect(await srv.kill('SIGTERM')).toBe(0);
      const out = srv.stdout();
      const records = lines(out);
      for (const r of records) {
        expect(typeof r.level).toBe('number');
        expect(Number.isNaN(Date.parse(String(r.time)))).toBe(false);
        expect(typeof r.msg).toBe('string');
      }
      const requests = records.filter((r) => r.msg === 'request');
      for (const id of seen) {
        // Comparing with an array of one element also proves that each request was logged exactly
        // once under the id the client received.
        expect(requests.filter((r) => r.reqId === id)).toEqual([expect.objectContaining({ name: 'userAuthentication', status: 200, method: 'POST' })]);
      }
      expect(requests.every((r) => typeof r.ms === 'number')).toBe(true);
      expect(records.some((r) => r.msg === 'stopping')).toBe(true);
      // The session cookie was handed out rather than given, and is searched for as well. The
      // fallback text only satisfies the type, as the cookie was asserted to exist above.
      for (const s of [...Object.values(secrets), cookie ?? 'no cookie', base64Text(secrets.demo), base64Text(secrets.wrong)]) {
        expect(out + srv.stderr()).not.toContain(s);
      }
    } finally {
      await srv.kill('SIGKILL');
    }
  }, 60_000);

  test('a generated password goes to its file and is named, not shown, in the log', async () => {
    const dataDir = folder('gen');
    const srv = await runServer({ DATA_DIR: dataDir, DEMO_PASSWORD: '' });
    try {
      await srv.kill('SIGTERM');
      const password = readFileSync(join(dataDir, 'demo-password.txt'), 'utf8').trim();
      const operator = readFileSync(join(dataDir, 'operator-password.txt'), 'utf8').trim();
      // The length is checked first because a very short password could turn up in the log by
      // chance.
      expect(password.length).toBeGreaterThan(8);
      expect(srv.stdout()).not.toContain(password);
      expect(srv.stdout()).not.toContain(operator);
      expect(lines(srv.stdout()).map((r) => r.msg)).toContain(`Demo account created: user "demo", its password is in ${join(dataDir, 'demo-password.txt')} (not shown in the log)`);
    } finally {
      await srv.kill('SIGKILL');
    }
  }, 60_000);

  test('SIGTERM under load: in-flight posts are answered and stored, readyz says 503 meanwhile, then it exits', async () => {
    const dataDir = folder('stop');
    // Port 0 lets the system choose the operators' port, which the test reaches through `opsUrl`.
    // The grace of 15 s is ten times the 1.5 s delay set below, so it does not cut the posts
    // short.
    const env = { DATA_DIR: dataDir, DEMO_PASSWORD: 'Correct Horse 9', TEST_CONTROL: '1', METRICS_PORT: '0', STOP_GRACE_SECONDS: '15' };
    const srv = await runServer(env);
    let acked: string[] = [];
    try {
      expect((await fetch(`${srv.opsUrl}/readyz`)).status).toBe(200);
      // Each post waits 1.5 s before it runs: all of them are in flight when the signal comes.
      const rule = await fetch(srv.url + '/__test/failures', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ operation: 'pushDataGlobalGMT', mode: 'delay', delayMs: 1500 }) });
      expect(rule.status).toBe(200);
      const posts = Array.from({ length: 30 }, () => soap(srv.url, envelope('pushDataGlobalGMT', NS, OBSERVATION)).then(async (r) => ({ status: r.status, id: resultOf(await r.text(), 'pushDataGlobalGMT') })));
      // The signal comes about 0.4 s after the posts and the probe at about 0.6 s, while the
      // answers are due after 1.5 s. Changing one of these times can move the probe out of the
      // stopping phase.
      await new Promise((r) => setTimeout(r, 400));
      // The signal goes straight to the child, without awaiting the exit, because the test has to
      // look at the server while it is stopping.
      srv.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      const during = await fetch(`${srv.opsUrl}/readyz`);
      expect(during.status).toBe(503);
      // The public port already refuses new connections at this point, although the posts it took
      // earlier are still being worked on.
      await expect(fetch(srv.url + '/healthz')).rejects.toThrow();
      const answers = await Promise.all(posts);
      expect(answers.map((a) => a.status)).toEqual(Array(30).fill(200));
      // A missing id becomes `none`, which fails the digits check below instead of slipping
      // through as undefined.
      acked = answers.map((a) => a.id ?? 'none');
      expect(acked.every((id) => /^[0-9]+$/.test(id))).toBe(true);
      expect(await srv.exited).toBe(0);
    } finally {
      await srv.kill('SIGKILL');
    }
    // A second process on the same data folder shows what was really stored, independent of the
    // memory of the first.
    const again = await runServer({ ...env, METRICS_PORT: '' });
    try {
      const stored = (await (await fetch(again.url + '/__test/observations')).json()) as { id: number }[];
      // Equality works both ways: each acknowledged id is stored, and nothing is stored that no
      // client was told of. Sets leave order and repeated ids out of the comparison.
      expect(new Set(stored.map((o) => String(o.id)))).toEqual(new Set(acked));
    } finally {
      await again.kill('SIGKILL');
    }
  }, 90_000);
});

// Several processes need one database server they can all reach, so these tests run only where
// TEST_DATABASE_URL is set.
describe.runIf(TEST_DATABASE_URL)('WORKERS=3', () => {
  test('the primary\'s metrics port and a worker\'s token path both give the sum over all processes', async () => {
    const database = await freshDatabase();
    const srv = await runServer({ WORKERS: '3', DATABASE_URL: database.url, DATA_DIR: folder('workers'), DEMO_PASSWORD: 'Correct Horse 9', METRICS_PORT: '0', METRICS_TOKEN: TOKEN });
    try {
      // The banner's metrics line comes from the primary once its port is open; the workers may still be starting.
      for (let i = 0; i < 100 && !/3 server processes share the port/.test(srv.stdout()); i++) await new Promise((r) => setTimeout(r, 100));
      const auth = { headers: { Authorization: `Bearer ${TOKEN}` } };
      const count = async (url: string): Promise<number> => {
        const r = await fetch(url, auth);
        expect(r.status).toBe(200);
        return total(parsePrometheus(await r.text()), 'sentrova_requests_total', { kind: 'soap', name: 'userAuthentication' });
      };
      // The operators' port asks for the token as well once one is set, whereas its readiness
      // path, asked at the end without a header, stays open.
      expect((await fetch(`${srv.opsUrl}/metrics`)).status).toBe(401);
      const before = await count(`${srv.opsUrl}/metrics`);
      // New connections each: the cluster hands them to its workers in turn.
      await Promise.all(Array.from({ length: 12 }, () => soap(srv.url, signIn('Correct Horse 9'), { Connection: 'close' }).then((r) => r.text())));
      expect(await count(`${srv.opsUrl}/metrics`)).toBe(before + 12);
      // The public port is answered by some worker, which must report the cluster's sum and not
      // its own share: with 12 sign-ins spread over three workers, a share would fall short.
      expect(await count(`${srv.url}/metrics`)).toBe(before + 12);
      // More than one process id among the request records proves the sign-ins were really spread;
      // had one worker taken them all, the sums above would show nothing.
      const pids = new Set(lines(srv.stdout()).filter((r) => r.msg === 'request').map((r) => r.pid));
      expect(pids.size).toBeGreaterThan(1);
      expect((await fetch(`${srv.opsUrl}/readyz`)).status).toBe(200);
      expect(await srv.kill('SIGTERM')).toBe(0);
    } finally {
      await srv.kill('SIGKILL');
      // The database is dropped last, after the server that holds connections to it has been
      // killed.
      await database.drop();
    }
  }, 60_000);

  test('SIGTERM to the primary: every worker answers what it has in flight, then all exit', async () => {
    const database = await freshDatabase();
    const env = { WORKERS: '2', DATABASE_URL: database.url, DATA_DIR: folder('workers-stop'), DEMO_PASSWORD: 'Correct Horse 9', TEST_CONTROL: '1' };
    const srv = await runServer(env);
    let acked: string[] = [];
    try {
      // Polls for the banner for at most 100 × 100 ms, about 10 s, and then goes on regardless, so
      // a failed start shows up in the requests below.
      for (let i = 0; i < 100 && !/2 server processes share the port/.test(srv.stdout()); i++) await new Promise((r) => setTimeout(r, 100));
      // Each process keeps its own switches: the rule is sent on new connections until both have it.
      for (let i = 0; i < 8; i++) {
        const r = await fetch(srv.url + '/__test/failures', { method: 'POST', headers: { 'Content-Type': 'application/json', Connection: 'close' }, body: JSON.stringify({ operation: 'pushDataGlobalGMT', mode: 'delay', delayMs: 1500 }) });
        expect(r.status).toBe(200);
      }
      // The request id of each answer is kept because it is the link to the log record, which
      // names the process that answered.
      const posts = Array.from({ length: 20 }, () => soap(srv.url, envelope('pushDataGlobalGMT', NS, OBSERVATION), { Connection: 'close' })
        .then(async (r) => ({ status: r.status, id: resultOf(await r.text(), 'pushDataGlobalGMT'), at: r.headers.get('x-request-id') })));
      await new Promise((r) => setTimeout(r, 400));
      srv.child.kill('SIGTERM');
      const answers = await Promise.all(posts);
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
      acked = answers.map((a) => a.id ?? 'none');
      expect(await srv.exited).toBe(0);
      // Joins answers to log records by request id and collects the process ids. Two of them show
      // that both workers had posts in flight at the signal, so the stop was tested on each.
      const answeredBy = new Set(lines(srv.stdout()).filter((r) => r.name === 'pushDataGlobalGMT' && answers.some((a) => a.at === r.reqId)).map((r) => r.pid));
      expect(answeredBy.size).toBe(2);
    } finally {
      await srv.kill('SIGKILL');
    }
    // One process is enough to read back what both workers stored, since they shared the database.
    const again = await runServer({ ...env, WORKERS: '1' });
    try {
      const stored = (await (await fetch(again.url + '/__test/observations')).json()) as { id: number }[];
      expect(new Set(stored.map((o) => String(o.id)))).toEqual(new Set(acked));
    } finally {
      await again.kill('SIGKILL');
      await database.drop();
    }
  }, 90_000);
});
