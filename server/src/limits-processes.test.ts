// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../app/src/service/base64.ts';
import { APP_SERVICE_PATH } from '../../contract/operations.ts';
import { DEFAULT_SERVICE_NAMESPACE, envelope } from '../../contract/soap.ts';
import { hashPassword } from './auth/password.ts';
import { migrate } from './db/migrate.ts';
import { saveOperator } from './db/operators.ts';
import { openPostgres } from './db/postgres.ts';
import { REPO_ROOT } from './settings.ts';
import { freshDatabase, TEST_DATABASE_URL } from './testing/engines.ts';
import { tempDirsOfFile } from './testing/fixture.ts';
import { sql } from './db/sql.ts';

// Four server processes on one PostgreSQL: every limit holds as it does in one.
const PROCESSES = 4;
const OPERATOR_PASSWORD = 'long enough pass';
/**
 * Handed to every server through its environment and used again by the app sign-in test, so the
 * two must stay the same value.
 */
const DEMO_PASSWORD = 'Correct Horse 9';

const dir = tempDirsOfFile();
/**
 * Stays undefined when no test database is configured, which is why the teardown drops it
 * conditionally.
 */
let database: { url: string; drop(): Promise<void> } | undefined;
const children: ChildProcess[] = [];
/**
 * Filled once all servers listen, in start order; the index is the process number that `at` picks.
 */
let urls: string[] = [];

/** Starts `node server/src/main.ts` as `npm run serve` would; resolves with its address once it listens. */
function serve(env: Record<string, string>): Promise<string> {
  // Port 0 lets the system choose a free port for each process. TRUSTED_PROXIES names the loopback
  // address the tests connect from, so their X-Forwarded-For header can stand for many client
  // addresses.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DEMO_PASSWORD, OPERATOR_USER: 'admin', OPERATOR_PASSWORD, TRUSTED_PROXIES: '127.0.0.1', ...env },
  });
  // Recorded before it listens, so the teardown also covers a server that never came up.
  children.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    const seen = (c: Buffer): void => {
      // Output arrives in arbitrary chunks, so the address is searched in all the text so far; the
      // same text explains a failed start in the error below.
      out += c.toString();
      const port = /running on http:\/\/localhost:([0-9]+)/.exec(out)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    };
    // Both listeners stay attached after the start, which keeps the pipes drained so that a chatty
    // server does not block on a full one.
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // Only an exit before the address was seen rejects; once the promise is resolved, the later
    // SIGTERM changes nothing here.
    child.on('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
}

beforeAll(async () => {
  if (!TEST_DATABASE_URL) return;
  database = await freshDatabase();
  // Three more operators, for the export slots.
  const db = await openPostgres(database.url, 1);
  try {
    // The schema has to be in place before operators can be saved, and this is done before any of
    // the servers starts.
    await migrate(db);
    for (const name of ['ann', 'bob', 'cy']) await saveOperator(db, { name, ...(await hashPassword(OPERATOR_PASSWORD)) });
  } finally {
    await db.close();
  }
  // All processes share one database but get a data directory each, so a limit that holds across
  // them has to go through the database.
  urls = await Promise.all(Array.from({ length: PROCESSES }, (_, i) => serve({ DATABASE_URL: database!.url, DATA_DIR: dir(`p${i}`) })));
}, 120_000);

afterAll(async () => {
  await Promise.all(children.map((c) => new Promise<void>((done) => {
    // A child that has already exited sends no further 'exit' event, so waiting for one would hang
    // the teardown.
    if (c.exitCode !== null) return done();
    c.once('exit', () => done());
    c.kill('SIGTERM');
  })));
  // Dropped only after the servers have ended, since they hold connections to it.
  await database?.drop();
});

/** The n-th attempt goes to the n-th process in turn. */
const at = (n: number): string => urls[n % PROCESSES]!;

/**
 * Posts the form as a browser on the same origin would. Redirects are not followed, so a
 * successful sign-in shows as 303 with its cookie still on the response.
 */
async function consoleSignIn(n: number, user: string, password: string, from: string): Promise<{ status: number; ms: number; cookie: string }> {
  const url = at(n);
  const t = performance.now();
  const res = await fetch(`${url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: url, 'Sec-Fetch-Site': 'same-origin', 'X-Forwarded-For': from },
    body: new URLSearchParams({ user, password }).toString(),
  });
  // Reading the body to its end makes the measured time cover the whole answer, including any
  // hold.
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - t, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
}

async function appSignIn(n: number, user: string, password: string, from: string): Promise<{ result: string; ms: number }> {
  const t = performance.now();
  const res = await fetch(`${at(n)}${APP_SERVICE_PATH}`, {
    method: 'POST', headers: { 'Content-Type': 'text/xml; charset=utf-8', 'X-Forwarded-For': from },
    body: envelope('userAuthentication', DEFAULT_SERVICE_NAMESPACE, [['username', user], ['pwd', encodeToBase64(password)]]),
  });
  const body = await res.text();
  // Falls back to the whole body when the result element is missing, so a failed expectation shows
  // what the server sent.
  return { result: /<userAuthenticationResult>([^<]*)</.exec(body)?.[1] ?? body, ms: performance.now() - t };
}

/**
 * Runs the calls strictly one after another, so each attempt meets all earlier ones already
 * counted; bursts use Promise.all instead.
 */
const sequence = async <T>(count: number, one: (i: number) => Promise<T>): Promise<T[]> => {
  const out: T[] = [];
  for (let i = 0; i < count; i++) out.push(await one(i));
  return out;
};

describe.skipIf(!TEST_DATABASE_URL)('limits across four server processes on one PostgreSQL', () => {
  test('the console locks a name at an address at the 6th attempt, wherever each attempt lands', async () => {
    // Attempts 0 to 3 land on processes 0 to 3 and attempt 4 on process 0 again, so no single
    // process sees more than two of the five.
    const wrong = await sequence(5, (i) => consoleSignIn(i, 'admin', `wrong ${i}`, '198.51.100.1'));
    expect(wrong.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
    // Even the right password gets 429, and on each of the four processes.
    const locked = await sequence(PROCESSES, (i) => consoleSignIn(i, 'admin', OPERATOR_PASSWORD, '198.51.100.1'));
    expect(locked.map((r) => r.status)).toEqual([429, 429, 429, 429]);
    // Elsewhere, the right password still gets in.
    expect((await consoleSignIn(1, 'admin', OPERATOR_PASSWORD, '198.51.100.2')).status).toBe(303);
  }, 60_000);

  // Each row gives how many attempts pass without a wait, the name and address of the i-th, and
  // those of the one that must be held. The varying part keeps the other limits out of play.
  test.each([
    ['a name tried from many addresses is held from the 6th', 5, (i: number) => ['ghost', `203.0.113.${i + 1}`] as const, ['ghost', '203.0.113.200'] as const],
    ['an address trying many names is held from the 31st', 30, (i: number) => [`junk${i}`, '192.0.2.77'] as const, ['ann', '192.0.2.77'] as const],
  ])('console: %s', async (_t, free, attempt, next) => {
    const fast = await sequence(free, (i) => {
      const [name, from] = attempt(i);
      return consoleSignIn(i, name, 'wrong', from);
    });
    // Comparing whole lists shows every status on failure. The 900 ms ceiling stays below the
    // one-second step, so an attempt that was held would be noticed.
    expect(fast.map((r) => [r.status, r.ms < 900])).toEqual(fast.map(() => [401, true]));
    const held = await consoleSignIn(free, next[0], next[0] === 'ann' ? OPERATOR_PASSWORD : 'wrong', next[1]);
    // The first turn is 1000 ms away; 50 ms are left for timer and clock differences.
    expect(held.ms).toBeGreaterThanOrEqual(950);
    // Held, not refused: a right password gets in after its wait.
    expect(held.status).toBe(next[0] === 'ann' ? 303 : 401);
  }, 60_000);

  test('the app\'s sign-in is held from the 6th attempt at a name, and the right password still gets in', async () => {
    const fast = await sequence(5, (i) => appSignIn(i, 'demo', `guess ${i}`, `198.51.100.${50 + i}`));
    expect(fast.every((r) => r.result === 'Failed' && r.ms < 900)).toBe(true);
    // Written 'Demo' after five guesses at 'demo', each from its own address, so the hold must
    // come from the name, whatever its letter case.
    const held = await appSignIn(5, 'Demo', DEMO_PASSWORD, '198.51.100.99');
    expect(held.result).toBe('Successful');
    expect(held.ms).toBeGreaterThanOrEqual(950);
  }, 60_000);

  test('a burst of 30 at one name from 30 addresses: five at once, then one a second, the rest refused unchecked', async () => {
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => consoleSignIn(i, 'burst', 'wrong', `10.30.0.${i + 1}`)));
    const checked = burst.filter((r) => r.status === 401).map((r) => r.ms).sort((a, b) => a - b);
    // Five free attempts plus ten one-second turns within a ten-second hold make 15; the other 15
    // find no turn left.
    expect(checked).toHaveLength(15);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(15);
    // The k-th held one waits k seconds: at most six are checked in the first 1.2 s.
    for (let k = 1; k <= 10; k++) expect(checked[4 + k]).toBeGreaterThanOrEqual(k * 1000 - 50);
    // Sorted by time, the five unheld answers come first and the earliest held one follows at
    // about 1000 ms.
    expect(checked.filter((ms) => ms < 1000 - 50)).toHaveLength(5);
  }, 60_000);

  test('20 wrong passwords at once from one address for one name: five are checked, the rest locked out', async () => {
    // Name and address are the same throughout, so the lock on the pair decides. Attempts count
    // while still in flight, so the sixth is refused even if no password has been checked yet.
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => consoleSignIn(i, 'pairburst', `wrong ${i}`, '10.20.0.1')));
    expect(burst.filter((r) => r.status === 401)).toHaveLength(5);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(15);
  }, 60_000);

  test('exports: two per operator and four in all, across the processes; one that ends frees its slot', async () => {
    const cookies = new Map<string, string>();
    for (const [i, name] of ['admin', 'ann', 'bob', 'cy'].entries()) {
      const r = await consoleSignIn(i, name, OPERATOR_PASSWORD, `10.40.0.${i + 1}`);
      expect(r.status).toBe(303);
      cookies.set(name, r.cookie);
    }
    // Collects every socket opened, including those of refused requests, for closing at the end.
    const open: Socket[] = [];
    /** Starts an export and reads only its status, so a running one holds its slot. */
    const exportAt = (n: number, name: string): Promise<number> => new Promise((resolve, reject) => {
      const u = new URL(at(n));
      // A raw socket is used because the test has to stop reading in the middle of a response.
      const socket = connect(Number(u.port), u.hostname);
      open.push(socket);
      socket.once('error', reject);
      socket.once('data', (chunk) => {
        // With the reader paused, the buffers fill up and the server has to wait, so the export
        // stays running and keeps its slot.
        socket.pause();
        resolve(Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(chunk.toString('latin1'))?.[1]));
      });
      socket.write(`GET /console/export.csv HTTP/1.1\r\nHost: ${u.host}\r\nCookie: ${cookies.get(name)}\r\n\r\n`);
    });
    try {
      // Big enough that an export not read stays running: the server waits for its reader.
      await fillObservations(database!.url, 4000);
      expect(await exportAt(0, 'ann')).toBe(200);
      expect(await exportAt(1, 'ann')).toBe(200);
      // Ann's third is refused by her own limit of two, while the total still has two slots, which
      // Bob takes next.
      expect(await exportAt(2, 'ann')).toBe(429);
      expect(await exportAt(2, 'bob')).toBe(200);
      expect(await exportAt(3, 'bob')).toBe(200);
      // Cy and admin run no export themselves; they are refused because the four slots in all are
      // taken.
      expect(await exportAt(0, 'cy')).toBe(429);
      expect(await exportAt(3, 'admin')).toBe(429);
      // Ann's first reader goes away: its process frees the slot for anyone on any process.
      open[0]!.destroy();
      // Polled because the slot is freed only once the server notices the closed connection, which
      // takes an unknown moment.
      await expect.poll(() => exportAt(1, 'cy'), { timeout: 10_000, interval: 200 }).toBe(200);
    } finally {
      // Ends the exports still running, also after a failed expectation; destroying a socket twice
      // does no harm.
      for (const s of open) s.destroy();
    }
  }, 90_000);
});

/** Copies of one observation with twenty unsafe answers, straight into the database. */
async function fillObservations(url: string, count: number): Promise<void> {
  const db = await openPostgres(url, 1);
  try {
    const choices: Record<string, unknown> = { response: {} };
    for (let q = 1; q <= 20; q++) {
      choices[`q${q}`] = 'Unsafe';
      // Each reason is repeated to 270 or 300 characters, about 5,700 for one row, so 4000 rows
      // come to some 23 MB of answers.
      (choices.response as Record<string, string>)[`q${q}`] = `reason ${q} `.repeat(30);
    }
    // One statement lets the database generate the rows itself instead of sending thousands of
    // inserts. The unsafe count of 20 matches the answers built above.
    await db.query(
      sql`INSERT INTO observations (user_name, user_hod, branch_id, branch_location, branch_address, location_data, location_json,
         country_code, lang_code, user_choices_text, safe_count, unsafe_count, unobserved_count, localdatetime)
       SELECT 'filler', 'lead@ok.example', '1001', 'Shah Alam', 'Lot 5', 'null', NULL, 'MY', 'en', ${JSON.stringify(choices)}::text, 0, 20, 0,
         '2026-1-1 1:1:1'
       FROM generate_series(1, ${count}::integer)`,
    );
  } finally {
    await db.close();
  }
}
