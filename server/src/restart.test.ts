// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../app/src/service/base64.ts';
import { envelope } from '../../contract/soap.ts';
import { openDatabase } from './db/open.ts';
import { migrate, migrations, SCHEMA_LOCK } from './db/migrate.ts';
import { seedReferenceData } from './seed/apply.ts';
import { startServer, type RunningServer } from './server.ts';
import { REPO_ROOT } from './settings.ts';
import { freshDatabase, TEST_DATABASE_URL } from './testing/engines.ts';
import { APP_PATH, NS, resultOf, tempDirsOfFile } from './testing/fixture.ts';
import { VERSION_QUERY } from './testing/hostile.ts';

const dir = tempDirsOfFile();

/**
 * Asks the system for an unused port by listening on 0. The listener is closed before the number
 * is returned, since the server under test has to bind that same port.
 */
const freePort = async (): Promise<number> => {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
};

const post = async (url: string, body: string): Promise<{ status: number; body: string }> => {
  const res = await fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'text/xml' } });
  return { status: res.status, body: await res.text() };
};
/**
 * Builds the request body only; `post` sends it. The service expects the password in Base64, so a
 * plain one here would be judged as a different password.
 */
const signIn = (password: string): string => envelope('userAuthentication', NS, [['username', 'demo'], ['pwd', encodeToBase64(password)]]);

/** Whether a promise has settled within `ms`. */
const settledWithin = (p: Promise<unknown>, ms: number): Promise<boolean> =>
  Promise.race([p.then(() => true, () => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

/** Another session on the test database that holds locks until `release`. */
async function holder(url: string, ...statements: string[]): Promise<{ release(): Promise<void> }> {
  // A connection of its own, because a lock only holds back other sessions: taken through the
  // database under test, it might block nothing.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Both the advisory lock and the table lock used below last until their transaction ends, so the
  // COMMIT in `release` is what frees them. A second `release` rejects, as the client has ended by
  // then.
  await client.query('BEGIN');
  for (const s of statements) await client.query(s);
  return { release: async () => { await client.query('COMMIT'); await client.end(); } };
}

// Needs a real PostgreSQL server, since the locks must be held by a second session; without a test
// database address both tests are skipped.
describe.skipIf(!TEST_DATABASE_URL)('a restart on a database that is ready', () => {
  test('finds schema and seed in place without waiting for the schema lock; a new file still waits for it', async () => {
    const database = await freshDatabase();
    const db = await openDatabase({ dataDir: dir('schema'), databaseUrl: database.url });
    await seedReferenceData(db);
    const held = await holder(database.url, `SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);
    try {
      // The lock is held by another session here, so an empty list shows that `migrate` found
      // nothing to apply without queueing for it. If it did queue, this line would hang until the
      // test times out.
      expect(await migrate(db)).toEqual([]);
      await seedReferenceData(db);
      // A file this database lacks is applied only once the other process lets go.
      const base = migrations();
      // The extra file takes the next version number: after 5 existing files it is version 6, and
      // `migrate` should return [6].
      const more = [...base, { version: base.length + 1, name: 'extra', sql: 'CREATE TABLE extra (k text)' }];
      // Not awaited: it has to stay pending while the lock is held, and is awaited only after the
      // release.
      const applying = migrate(db, more);
      expect(await settledWithin(applying, 300)).toBe(false);
      await held.release();
      expect(await applying).toEqual([base.length + 1]);
    } finally {
      // On the passing path the lock is already gone and the rejection is ignored. After a failed
      // assertion this is what frees a waiting `migrate`, so it comes before closing and dropping
      // the database.
      await held.release().catch(() => undefined);
      await db.close();
      await database.drop();
    }
  });

  test('answers the services while the accounts are checked; a sign-in and the console wait for them and answer rightly', async () => {
    const database = await freshDatabase();
    const dataDir = dir('accounts');
    const common = { dataDir, databaseUrl: database.url, host: '127.0.0.1', print: () => undefined };
    // A full start and stop leaves schema, seed and an account with the old password behind, so
    // the start under test meets an existing database whose password has to change.
    await (await startServer({ ...common, port: 0, demoPassword: 'old-password' })).close();
    // The port must be known beforehand: requests are sent while `startServer` is still pending,
    // before it could report one chosen through 0.
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // The account checks cannot read their tables until this lets go.
    const held = await holder(database.url, 'LOCK TABLE users, console_operators IN ACCESS EXCLUSIVE MODE');
    let server: RunningServer | undefined;
    // `server` is set only when the start resolves, so while it is undefined the start is known to
    // be unfinished.
    const starting = startServer({ ...common, port, demoPassword: 'new-password' }).then((s) => (server = s));
    try {
      let version: string | undefined;
      // Up to 400 tries with 25 ms between them, about ten seconds of pauses. A refused connection
      // counts as no answer yet, because the listener may not be up.
      for (let i = 0; i < 400 && version === undefined; i++) {
        version = await post(base + APP_PATH, VERSION_QUERY).then((r) => (r.status === 200 ? r.body : undefined), () => undefined);
        if (version === undefined) await new Promise((r) => setTimeout(r, 25));
      }
      expect(version).toContain('2.3');
      // The version was answered although the start has not finished: the services do not wait for
      // the account checks.
      expect(server).toBeUndefined();
      // All three requests go out while the tables are locked. The old password must fail
      // afterwards, which shows that a waiting sign-in is judged by the updated account and not by
      // what was stored when it arrived.
      const fresh = post(base + APP_PATH, signIn('new-password'));
      const stale = post(base + APP_PATH, signIn('old-password'));
      const page = fetch(`${base}/console/sign-in`).then((r) => r.status);
      expect(await settledWithin(Promise.all([fresh, stale, page]), 300)).toBe(false);
      await held.release();
      expect(resultOf((await fresh).body, 'userAuthentication')).toBe('Successful');
      expect(resultOf((await stale).body, 'userAuthentication')).toBe('Failed');
      expect(await page).toBe(200);
      await starting;
    } finally {
      // The order matters: the start cannot finish while the tables are locked, `server` is not
      // set until it finishes, and the server must be closed before its database is dropped.
      await held.release().catch(() => undefined);
      await starting.catch(() => undefined);
      await server?.close();
      await database.drop();
    }
  }, 30_000);
});

/**
 * `code` is null when a signal ended the process, so a killed child matches neither expected exit
 * code.
 */
interface Run { code: number | null; stdout: string; stderr: string }

/** The built server's entry, run from source: it opens an existing database before the rest loads. */
function boot(env: Record<string, string>, ask?: (base: string) => Promise<void>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The child gets only the variables listed here and those passed in, so a DATABASE_URL in the
    // test run's own environment cannot turn it away from the embedded database.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/boot.ts'], {
      cwd: REPO_ROOT, env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', DEMO_PASSWORD: 'boot-password', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Ends a hung child after 30 seconds, within the 60 the test allows, so the test fails on the
    // exit code with the output collected.
    const guard = setTimeout(() => child.kill('SIGKILL'), 30_000);
    // Output arrives in pieces, so the search runs over everything received so far. The text would
    // match again on each later piece; clearing `ask` makes the questions go out once.
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      if (ask && /running on http:\/\/localhost:(\d+)/.test(stdout)) {
        const port = /running on http:\/\/localhost:(\d+)/.exec(stdout)?.[1];
        const asking = ask;
        ask = undefined;
        // SIGTERM follows whether the questions succeed or fail, so the child does not linger. The
        // free-port case expects code 0, which means the child has to handle the signal and exit
        // by itself.
        asking(`http://127.0.0.1:${port}`).finally(() => child.kill('SIGTERM')).catch(reject);
      }
    });
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    // `close` comes after both output streams have ended, unlike `exit`, so the collected text is
    // complete.
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('the built entry on an existing embedded database', () => {
  // One folder serves all three cases, so a case that left it locked or damaged would also upset
  // the next.
  const dataDir = dir('boot');
  let busy: Server | undefined;
  afterAll(() => {
    busy?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test.each([
    { name: 'a free port: the services and a sign-in answer', port: 'free' as const, says: /running on/, code: 0 },
    { name: 'a busy port: one line, and the folder is let go', port: 'busy' as const, says: /Port \d+ is in use/, code: 1 },
    { name: 'a folder a live server holds: the server says so', port: 'held' as const, says: /is in use by another server/, code: 1 },
  ])('$name', async ({ port, says, code }) => {
    // `PG_VERSION` marks a database already created. Whichever case runs first creates it, so each
    // can run alone and the child still meets an existing one.
    if (!existsSync(join(dataDir, 'pg', 'PG_VERSION'))) await (await startServer({ dataDir, port: 0, host: '127.0.0.1', print: () => undefined })).close();
    let env: Record<string, string> = { DATA_DIR: dataDir, PORT: '0' };
    let other: RunningServer | undefined;
    if (port === 'busy') {
      busy = createServer();
      await new Promise<void>((r) => busy!.listen(0, '127.0.0.1', () => r()));
      env = { ...env, PORT: String((busy.address() as { port: number }).port) };
    }
    // This server lives in the test process and keeps the folder open while the child tries to
    // take it.
    if (port === 'held') other = await startServer({ dataDir, port: 0, host: '127.0.0.1', print: () => undefined });
    const answers: string[] = [];
    try {
      const run = await boot(env, async (base) => {
        answers.push((await post(base + APP_PATH, VERSION_QUERY)).body);
        answers.push(resultOf((await post(base + APP_PATH, signIn('boot-password'))).body, 'userAuthentication') ?? 'none');
      });
      expect(`${run.stdout}${run.stderr}`).toMatch(says);
      expect(run.code).toBe(code);
      if (port === 'free') {
        expect(answers[0]).toContain('2.3');
        expect(answers[1]).toBe('Successful');
      }
    } finally {
      // Must precede the checks below: in the held case the folder belongs to this server until it
      // closes.
      await other?.close();
    }
    // Whatever happened, the folder is free again and its database opens.
    expect(existsSync(join(dataDir, 'server.pid'))).toBe(false);
    const db = await openDatabase({ dataDir });
    expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM users')).rows[0]?.n).toBeGreaterThan(0);
    await db.close();
  }, 60_000);
});
