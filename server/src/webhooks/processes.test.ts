// @vitest-environment node
import { spawn } from 'node:child_process';
import { expect, test } from 'vitest';
import pg from 'pg';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { APP_SERVICE_PATH } from '../../../contract/operations.ts';
import { DEFAULT_SERVICE_NAMESPACE, envelope } from '../../../contract/soap.ts';
import type { Queryable } from '../db/db.ts';
import { addEndpoint } from '../db/webhooks.ts';
import { REPO_ROOT } from '../settings.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { tempDirsOfFile } from '../testing/fixture.ts';
import { startReceiver } from '../testing/webhook-receiver.ts';
import { SecretBox } from './secret-box.ts';
import { verifySignature } from './signing.ts';

const dir = tempDirsOfFile();
const KEY = 'four processes share this sealing key';
const OBSERVATIONS = 80;

// Starts the real server as a child process, sends it observations over HTTP, then checks one
// result from both sides: the requests the receiver logged and the rows the server left in the
// webhook tables.
test.skipIf(!TEST_DATABASE_URL)('four server processes on one PostgreSQL deliver each event once, retries included', async () => {
  const database = await freshDatabase();
  // Slow enough that the processes' rounds overlap; every event's first try fails, so retries race too.
  const firstTry = new Set<string>();
  // Answers by event id, not by request count: 500 to the first try of an id, 200 to every later
  // one. A surplus third request would therefore count as a second delivery instead of passing as
  // a failed try.
  const receiver = await startReceiver((_, body) => {
    const id = (JSON.parse(body) as { id: string }).id;
    if (firstTry.has(id)) return 200;
    firstTry.add(id);
    return 500;
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: '0', WORKERS: '4', DATABASE_URL: database.url, DATA_DIR: dir('hooks-procs'),
      DEMO_PASSWORD: 'Correct Horse 9', WEBHOOK_SECRET_KEY: KEY, WEBHOOK_ALLOW_PRIVATE: '1', WEBHOOK_RETRY_BASE_MS: '100',
      // Every first try fails here by design; the endpoint must not be paused for it.
      WEBHOOK_PAUSE_AFTER: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Hooked up right after the spawn so that an early exit is not missed; both the startup wait and
  // the cleanup depend on it.
  const exited = new Promise<void>((r) => child.on('exit', () => r()));
  let out = '';
  const client = new pg.Client({ connectionString: database.url });
  try {
    // Output is gathered from both streams and matched as a whole, because a chunk may end in the
    // middle of a line. An exit before the match rejects with that output; one after it changes
    // nothing, as the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      const seen = (c: Buffer): void => {
        out += c.toString();
        if (/4 server processes share the port/.test(out)) resolve();
      };
      child.stdout.on('data', seen);
      child.stderr.on('data', seen);
      void exited.then(() => reject(new Error(`server ended: ${out}`)));
    });
    // PORT is 0, so the system picks the port and the printed address is the only place to learn
    // it.
    const port = /running on http:\/\/localhost:(\d+)/.exec(out)![1]!;
    await client.connect();
    const secret = 'whsec_shared-by-test';
    // Sealed here with the KEY given to the child and with the receiver's own URL; with either one
    // different, the server could not open the secret to sign.
    await addEndpoint(client as unknown as Queryable, {
      url: receiver.url, events: ['observation.stored'], secretSealed: new SecretBox(KEY).seal(secret, receiver.url), by: 'admin',
    });
    // All pushes run at once, each on a connection of its own. A result of 7 becomes
    // `observation.stored:7`, the id the receiver reads from the body.
    const ids = await Promise.all(Array.from({ length: OBSERVATIONS }, async (_, n) => {
      const res = await fetch(`http://127.0.0.1:${port}${APP_SERVICE_PATH}`, {
        method: 'POST', headers: { 'Content-Type': 'text/xml; charset=utf-8', Connection: 'close' },
        body: envelope('pushDataGlobalGMT', DEFAULT_SERVICE_NAMESPACE, [
          ['userName', `user${n}`], ['userHOD', 'lead@ok.example'], ['branchID', '1001'], ['branchLocation', 'Shah Alam'],
          ['branchAddress', encodeToBase64('Lot 5')], ['locationData', encodeToBase64('null')], ['countryCode', 'MY'], ['langCode', 'en'],
          ['userChoices', encodeToBase64('{"q1":"Safe"}')], ['safeCount', '1'], ['unsafeCount', '0'], ['unobservedCount', '0'],
          ['localdatetime', '2026-1-1 1:1:1'],
        ]),
      });
      return `observation.stored:${/<pushDataGlobalGMTResult>(\d+)</.exec(await res.text())![1]!}`;
    }));
    expect(new Set(ids).size).toBe(OBSERVATIONS);
    const delivered = (): string[] => receiver.received.filter((r) => r.answered === 200).map((r) => String(r.headers['sentrova-delivery']));
    // At least, not exactly: a surplus delivery should end the wait and fail in the comparison
    // below, not run into the timeout.
    await expect.poll(() => delivered().length, { timeout: 60_000, interval: 250 }).toBeGreaterThanOrEqual(OBSERVATIONS);
    // Time for more rounds in every process: a second delivery would show.
    await new Promise((r) => setTimeout(r, 3000));
    // Arrival order is open, so both sides are sorted. They stay arrays because a set would hide a
    // duplicate.
    expect(delivered().sort()).toEqual([...ids].sort());
    // One refused and one accepted try per event: 80 * 2 = 160 requests.
    expect(receiver.received.length).toBe(OBSERVATIONS * 2);
    // Checked against the present time, which works because the test's 120 s limit lies inside the
    // default tolerance of 300 s.
    for (const r of receiver.received) expect(verifySignature(secret, String(r.headers['sentrova-signature']), r.body, Math.floor(Date.now() / 1000))).toBe(true);
    const { rows } = await client.query<{ state: string; attempts: number; n: number }>(
      'SELECT d.state, d.attempts, count(*)::int AS n FROM webhook_deliveries d GROUP BY 1, 2');
    // A single group proves that no delivery is left in another state or needed another number of
    // attempts.
    expect(rows).toEqual([{ state: 'delivered', attempts: 2, n: OBSERVATIONS }]);
    const logged = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM webhook_attempts');
    expect(logged.rows[0]!.n).toBe(OBSERVATIONS * 2);
  } finally {
    // The server must be gone and the client closed before the database is dropped, since both
    // hold connections to it.
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    await client.end().catch(() => undefined);
    await receiver.close();
    await database.drop();
  }
}, 120_000);
