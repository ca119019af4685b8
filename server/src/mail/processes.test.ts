// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import pg from 'pg';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { APP_SERVICE_PATH } from '../../../contract/operations.ts';
import { DEFAULT_SERVICE_NAMESPACE, envelope, type Param } from '../../../contract/soap.ts';
import { startServer, type RunningServer } from '../server.ts';
import { readSettings } from '../settings.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { tempDir } from '../testing/fixture.ts';
import { startSink, type Sink } from '../testing/smtp-sink.ts';

// Four servers on one PostgreSQL, each asked for every mail: each mail still goes once.
const PROCESSES = 4;
/**
 * Observation n goes to server n % 4, so each process files 30. Each one yields a desk mail and a
 * supervisor mail, 240 in all.
 */
const OBSERVATIONS = 120;

/**
 * Stays undefined when no test database is set. The lookups and the teardown use ?. so they still
 * work then.
 */
let sink: Sink | undefined;
/** One entry per recipient of each mail, with its subject line as sent. */
const received = (): { to: string; subject: string }[] => (sink?.mails ?? []).flatMap((m) => {
  // Takes only the first Subject line of the raw mail. A mail without one counts with an empty
  // subject.
  const subject = (/^Subject: (.*)$/m.exec(m.raw)?.[1] ?? '').trim();
  return m.to.map((to) => ({ to, subject }));
});
let servers: RunningServer[] = [];
let database: { url: string; drop(): Promise<void> } | undefined;
const dirs: string[] = [];

beforeAll(async () => {
  if (!TEST_DATABASE_URL) return;
  sink = await startSink();
  database = await freshDatabase();
  // The hourly limits are far above the 240 mails of this run, so a missing mail cannot be put
  // down to a limit.
  const mail = readSettings({
    SMTP_URL: sink.url, MAIL_TO: 'desk@sentrova.example', MAIL_ALLOWED_DOMAINS: 'ok.example',
    MAIL_PER_CLIENT_HOUR: '100000', MAIL_PER_RECIPIENT_HOUR: '100000', MAIL_TOTAL_HOUR: '100000', OPERATOR_PASSWORD: 'operator-pass-1',
  }).console;
  // A const copy keeps the type narrowed inside the callback below, which a reassignable variable
  // would not.
  const url = database.url;
  servers = await Promise.all(Array.from({ length: PROCESSES }, () => {
    const dataDir = tempDir('mail-procs');
    dirs.push(dataDir);
    // Port 0 lets the system pick a free port for each server, and post reaches it through
    // server.url. All four share one database URL but have a data directory each.
    return startServer({ dataDir, databaseUrl: url, host: '127.0.0.1', port: 0, demoPassword: 'demo-pass-1', console: mail, print: () => undefined });
  }));
}, 60_000);

afterAll(async () => {
  // The servers close first, so none is still sending or querying when the sink stops and the
  // database is dropped.
  await Promise.all(servers.map((s) => s.close()));
  await sink?.close();
  await database?.drop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function post(server: RunningServer, op: string, params: Param[], key: string): Promise<string> {
  const res = await fetch(`${server.url}${APP_SERVICE_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8', 'Idempotency-Key': key },
    body: envelope(op, DEFAULT_SERVICE_NAMESPACE, params),
  });
  const body = await res.text();
  // Any status outside 2xx fails the test with the operation and the reply, instead of surfacing
  // later as a missing mail.
  if (!res.ok) throw new Error(`${op}: ${res.status} ${body}`);
  return body;
}

test.skipIf(!TEST_DATABASE_URL)('each mail arrives once per recipient though every process was asked for it', async () => {
  const ids = await Promise.all(Array.from({ length: OBSERVATIONS }, async (_, n) => {
    const entry = `entry-${n}`;
    // Only seven supervisor addresses exist, lead0 to lead6, so one recipient gets many different
    // mails. That is why the count below needs the subject as well.
    const body = await post(servers[n % PROCESSES]!, 'pushDataGlobalGMT', [
      ['userName', `user${n}`], ['userHOD', `lead${n % 7}@ok.example`], ['branchID', '1001'], ['branchLocation', 'Shah Alam'],
      ['branchAddress', encodeToBase64('Lot 5')], ['locationData', encodeToBase64('null')], ['countryCode', 'MY'],
      ['langCode', 'en'], ['userChoices', encodeToBase64('{"q1":"Unsafe","response":{"q1":"x"}}')], ['safeCount', '0'],
      ['unsafeCount', '1'], ['unobservedCount', '0'], ['localdatetime', '2026-1-1 1:1:1'],
    ], entry);
    const id = Number(/<pushDataGlobalGMTResult>(\d+)</.exec(body)?.[1]);
    const mail: Param[] = [['VRQID', `QV${id}NV`], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1001']];
    // All four servers get the same request with the same key at once, so they compete for the
    // same two mails.
    await Promise.all(servers.map((s) => post(s, 'sendMailsync', mail, `${entry}:mail`)));
    return id;
  }));
  expect(new Set(ids).size).toBe(OBSERVATIONS);
  const expected = OBSERVATIONS * 2;
  // At least, not exactly: an overshoot ends the wait too, and the exact count is checked further
  // down.
  await expect.poll(() => received().length, { timeout: 60_000, interval: 250 }).toBeGreaterThanOrEqual(expected);
  // Long enough for every sender to have had more rounds: a late double would show.
  await new Promise((done) => setTimeout(done, 3000));
  const seen = new Map<string, number>();
  for (const m of received()) seen.set(`${m.to} ${m.subject}`, (seen.get(`${m.to} ${m.subject}`) ?? 0) + 1);
  // Counts the mails that came more than once, not the extra copies: one that arrived three times
  // adds 1.
  const doubled = [...seen.values()].filter((n) => n > 1).length;
  console.log(`mail across ${PROCESSES} processes: expected ${expected}, arrived ${received().length}, doubled ${doubled}`);
  // Comparing the three numbers together tells the failures apart: one double gives 241, 240 and
  // 1, one lost mail 239, 239 and 0.
  expect({ arrived: received().length, distinct: seen.size, doubled }).toEqual({ arrived: expected, distinct: expected, doubled: 0 });
  for (const id of ids) {
    // The subject is MIME-encoded on the wire; the report id stays readable in it.
    expect(received().filter((m) => m.to === 'desk@sentrova.example' && m.subject.includes(`QV${id}NV`))).toHaveLength(1);
  }
  // The limits count by the address that asked, as the socket saw it.
  const client = new pg.Client({ connectionString: database!.url });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT DISTINCT client_address FROM mail_messages');
    expect(rows).toEqual([{ client_address: '127.0.0.1' }]);
  } finally {
    await client.end();
  }
}, 120_000);
