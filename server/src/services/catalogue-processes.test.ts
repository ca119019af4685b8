// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { envelope } from '../../../contract/soap.ts';
import { loadCatalogue } from '../seed/index.ts';
import { REPO_ROOT } from '../settings.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { APP_PATH, NS, OBSERVATION, resultOf, rowsOf, tempDirsOfFile } from '../testing/fixture.ts';

// Four server processes on one PostgreSQL database, each holding the catalogue reply in memory.
const PROCESSES = 4;
/**
 * Handed to each process as OPERATOR_PASSWORD and typed in again by `session`, so the two must
 * stay the same.
 */
const PASSWORD = 'operator-pass-long';
const dir = tempDirsOfFile();

interface Proc { child: ChildProcess; url: string }
/**
 * Stays empty when there is no test database, so the teardown then has nothing to stop.
 */
let procs: Proc[] = [];
let database: { url: string; drop(): Promise<void> } | undefined;

/**
 * Resolves once the child's own output names its port. PORT is 0, so the system picks a free one
 * for each process and the four cannot collide; the address is therefore known only from that
 * startup line.
 */
function start(url: string): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dir('catalogue-procs'), DATABASE_URL: url,
      DEMO_PASSWORD: 'Correct Horse 9', OPERATOR_USER: 'admin', OPERATOR_PASSWORD: PASSWORD, WORKERS: '1' },
  });
  // A promise settles once: an exit before the startup line rejects with the output so far, while
  // the exit caused by the teardown comes after `resolve` and changes nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    const seen = (c: Buffer): void => {
      // The startup line may come in more than one piece, so the search runs over all output so
      // far, not over the latest chunk.
      out += c.toString();
      const port = /running on http:\/\/localhost:([0-9]+)/.exec(out)?.[1];
      if (port) resolve({ child, url: `http://127.0.0.1:${port}` });
    };
    // Both pipes stay read after the start too; a pipe nobody drains fills up and would stall the
    // child at its next write.
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.on('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)));
  });
}

beforeAll(async () => {
  if (!TEST_DATABASE_URL) return;
  database = await freshDatabase();
  // One first, so the seed and migrations are in place; then the rest together.
  const first = await start(database.url);
  procs = [first, ...(await Promise.all(Array.from({ length: PROCESSES - 1 }, () => start(database!.url))))];
}, 90_000);

// The processes must be gone before the drop, because PostgreSQL refuses a plain DROP DATABASE
// while sessions are connected to it.
afterAll(async () => {
  await Promise.all(procs.map((p) => new Promise<void>((r) => {
    // A child that has already ended with a code emits no second exit event, so waiting for one
    // would hang the teardown.
    if (p.child.exitCode !== null) return r();
    p.child.once('exit', () => r());
    p.child.kill('SIGTERM');
  })));
  await database?.drop();
});

/**
 * The HTTP status is not looked at: a fault's text comes back like any answer, and the caller's
 * check on the content has to catch it.
 */
const soap = async (p: Proc, op: string, params: [string, string][], headers: Record<string, string> = {}): Promise<string> =>
  (await fetch(p.url + APP_PATH, { method: 'POST', body: envelope(op, NS, params), headers: { 'Content-Type': 'text/xml', ...headers } })).text();
const questions = async (p: Proc, lang: string): Promise<Record<string, string>[]> =>
  rowsOf(await soap(p, 'GetLangQuestions', [['langcode', lang]]), 'GetLangQuestions');

async function session(p: Proc): Promise<{ cookie: string; csrf: string }> {
  // With the redirect left unfollowed, the headers read below are those of the answer to this
  // POST; after following one they would belong to the next page, and fetch keeps no cookies of
  // its own.
  const res = await fetch(`${p.url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: p.url, 'Sec-Fetch-Site': 'same-origin' },
    body: new URLSearchParams({ user: 'admin', password: PASSWORD }).toString(),
  });
  // Only the name and value go back to the server: `a=b; Path=/` becomes `a=b`.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  const page = await (await fetch(`${p.url}/console/checklists`, { headers: { Cookie: cookie } })).text();
  // A page without the field, as after a failed sign-in, throws here instead of letting later
  // posts go out with no token.
  return { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page)![1]! };
}

async function form(p: Proc, who: { cookie: string; csrf: string }, fields: Record<string, string>): Promise<number> {
  const page = await (await fetch(`${p.url}/console/checklists`, { headers: { Cookie: who.cookie } })).text();
  // Read from the page anew for every post, unlike the token in `who`, so the publish carries the
  // value shown after the save before it.
  const base = /name="base" value="([^"]+)"/.exec(page)![1]!;
  const res = await fetch(`${p.url}/console/checklists`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: p.url, 'Sec-Fetch-Site': 'same-origin', Cookie: who.cookie },
    body: new URLSearchParams({ csrf: who.csrf, base, ...fields }).toString(),
  });
  // As redirects are not followed, the caller sees the 303 itself and not the status of the page
  // it leads to.
  return res.status;
}

test.skipIf(!TEST_DATABASE_URL)('a publish on one process is what all four answer at their next GetLangQuestions, and their consoles show it', async () => {
  // The question at index 2 is the one followed through the whole test: kept, rewritten, then
  // looked for again.
  const en = loadCatalogue('en');
  // Each process keeps version 1's reply.
  for (const p of procs) for (let i = 0; i < 2; i++) expect((await questions(p, 'en'))[2]?.question).toBe(en[2]!.question);

  const [one] = procs;
  const admin = await session(one!);
  const texts = Object.fromEntries(['en', 'ms', 'id', 'zh-CN', 'zh-TW', 'vm'].map((l) => [`text-${l}`, loadCatalogue(l)[2]!.question]));
  // `text-en` comes after the spread, so it replaces the seeded English wording while the other
  // five languages are sent unchanged.
  expect(await form(one!, admin, { action: 'save-question', code: en[2]!.q_no, group: 'G1', ...texts, 'text-en': 'Rewritten on process one' })).toBe(303);
  expect(await form(one!, admin, { action: 'publish' })).toBe(303);

  // The other processes hear of it by a notice from the database: within moments, not at a restart.
  const seen = () => Promise.all(procs.map(async (p) => {
    const rows = await questions(p, 'en');
    return [rows[2]?.question, rows[2]?.catalogue_version];
  }));
  // Asking again does not refresh a kept reply, so a process that missed the notice would go on
  // answering the old text until the second is up. All four must be right in the same round.
  await expect.poll(seen, { timeout: 1000, interval: 20 }).toEqual(Array.from({ length: PROCESSES }, () => ['Rewritten on process one', '2']));

  // An observation filed on the last process shows the new text on every console.
  const last = procs[PROCESSES - 1]!;
  const params = OBSERVATION.map(([k, v]): [string, string] => [k, k === 'userChoices' ? encodeToBase64('{"q3":"Safe"}') : v]);
  // A result that is no number becomes NaN, which fails the comparison on the next line.
  const id = Number(resultOf(await soap(last, 'pushDataGlobalGMT', params), 'pushDataGlobalGMT'));
  expect(id).toBeGreaterThan(0);
  for (const p of procs) {
    const who = p === one ? admin : await session(p);
    const page = await (await fetch(`${p.url}/console/o/${id}`, { headers: { Cookie: who.cookie } })).text();
    expect(page).toContain('Rewritten on process one');
  }
}, 60_000);
