// What a photo observation costs the database and how fast they are filed: each has one unsafe answer
// with a 1.7 MB photo and its report carrying the same picture, as the app sends them. Run from
// bench/service.ts (npm run bench:service) or alone. A benchmark: it prints, it does not judge.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeToBase64 } from '../app/src/service/base64.ts';
import { APP_SERVICE_PATH, requestEnvelope } from '../contract/operations.ts';
import { reportId } from '../contract/report-id.ts';
import { DEFAULT_SERVICE_NAMESPACE } from '../contract/soap.ts';
import type { Db } from '../server/src/db/db.ts';
import { openPglite } from '../server/src/db/pglite.ts';
import { openPostgres } from '../server/src/db/postgres.ts';
import { startServer } from '../server/src/server.ts';

const NS = DEFAULT_SERVICE_NAMESPACE;
/**
 * The number of observations in each timed pass, and the divisor of the per-observation figures.
 * The fallback of 40 applies only when the variable is unset.
 */
const COUNT = Number(process.env.BENCH_PHOTOS ?? 40);
const CLIENTS = 4;
const PHOTO_BYTES = 1_700_000;

// A JPEG header with a real size, then noise: what a phone photo weighs, and as incompressible.
const HEAD = Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0000b080c000f0001011100', 'hex');
const NOISE = Buffer.concat([HEAD, randomBytes(PHOTO_BYTES)]);
/**
 * `n` has to fit an unsigned 32-bit integer, or the write throws. It replaces four noise bytes
 * after the header, so the length stays the same.
 */
function photo(n: number): Buffer {
  // Copies the shared noise, so stamping one picture leaves the others alone and random bytes are
  // drawn only once.
  const b = Buffer.from(NOISE);
  b.writeUInt32BE(n, HEAD.length); // each observation its own picture
  return b;
}

/**
 * 24 answers with only q3 unsafe: the fixed counts of 23 and 1 in `observation` must follow any
 * change here. Base64 makes the 1.7 MB picture about 2.27 MB of text inside the JSON.
 */
function choices(picture: Buffer): string {
  const record: Record<string, unknown> = {};
  for (let q = 1; q <= 24; q++) record[`q${q}`] = q === 3 ? 'Unsafe' : 'Safe';
  return JSON.stringify({ ...record, response: { q3: 'Cable cut' }, imageRes: { q3: `data:image/jpeg;base64,${picture.toString('base64')}` } });
}

const observation = (picture: Buffer): string => requestEnvelope('pushDataGlobalGMT', NS, [
  ['userName', 'demo'], ['userHOD', 'lead@site.example'], ['branchID', '1001'], ['branchLocation', 'Shah Alam Plant'],
  ['branchAddress', encodeToBase64('Lot 5, Jalan Perusahaan 2, Shah Alam')], ['locationData', encodeToBase64('null')],
  ['countryCode', 'MY'], ['langCode', 'en'], ['userChoices', encodeToBase64(choices(picture))], ['safeCount', '23'],
  ['unsafeCount', '1'], ['unobservedCount', '0'], ['localdatetime', '2021-3-5 9:7:3'],
]);

/**
 * `vrqid` derives from the reply to the push, so this body cannot be built before its observation
 * is filed.
 */
const report = (vrqid: string, picture: Buffer): string => requestEnvelope('GetZenthoReferenceGMT', NS, [
  ['vrqid', vrqid], ['vrqQuesid', 'q3'], ['imgText', picture.toString('base64')], ['countryCode', 'MY'], ['langCode', 'en'],
  ['userID', 'demo'], ['desc', encodeToBase64('q3(####)Cable cut')], ['categ', encodeToBase64('Electrical')],
  ['reportType', encodeToBase64('Unsafe act')], ['noncompRule', encodeToBase64('Rule 4')], ['branchName', encodeToBase64('Shah Alam Plant')],
  ['branchAddress', encodeToBase64('Lot 5')], ['phoneNumber', '0312345678'], ['branchEmail', encodeToBase64('plant@site.example')],
  ['branchID', '1001'], ['latitude', '3.073800'], ['longitude', '101.518300'], ['localdatetime', '2021-3-5 9:7:3'],
]);

async function post(url: string, body: string, operation: string): Promise<string> {
  const res = await fetch(url + APP_SERVICE_PATH, { method: 'POST', body, headers: { 'Content-Type': 'text/xml; charset=utf-8' } });
  const text = await res.text();
  // An empty result element gives '' and passes; only a missing one gives undefined and throws
  // below.
  const result = new RegExp(`<${operation}Result>([^<]*)</`).exec(text)?.[1];
  if (res.status !== 200 || result === undefined) throw new Error(`${operation}: ${res.status} ${text.slice(0, 300)}`);
  return result;
}

/**
 * The total relation size includes indexes and TOAST, where PostgreSQL moves large values, so
 * photos are counted wherever they land. The sum travels as text and becomes a number here;
 * without tables it is 0.
 */
async function databaseBytes(db: Db): Promise<number> {
  const { rows } = await db.query<{ bytes: string }>(
    `SELECT COALESCE(sum(pg_total_relation_size(c.oid)), 0)::bigint::text AS bytes
     FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = 'public' AND c.relkind = 'r'`);
  return Number(rows[0]?.bytes ?? 0);
}

export async function storage(label: string, databaseUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sentrova-storage-'));
  // Port 0 lets the system pick a free port, so requests take their address from the started
  // server's `url`.
  const options = { dataDir, staticDir: dataDir, host: '127.0.0.1', port: 0, demoPassword: 'bench', testControl: false,
    print: () => undefined, ...(databaseUrl ? { databaseUrl } : {}) };
  // The tables are measured with the server stopped: the embedded engine has one owner at a time.
  const measure = async (): Promise<number> => {
    const db = databaseUrl ? await openPostgres(databaseUrl) : await openPglite(dataDir);
    try {
      // The await matters: without it the finally block would start closing the database while the
      // query was still pending.
      return await databaseBytes(db);
    } finally {
      await db.close();
    }
  };
  try {
    // A first start and stop, so that whatever start-up itself writes is already in `before` and
    // not counted as growth.
    await (await startServer(options)).close();
    const before = await measure();
    // The random part makes a picture from an earlier run unlikely to recur in a database that is
    // kept. The sum stays far below the 32-bit limit at the default count.
    const pictures = Array.from({ length: COUNT }, (_, i) => photo(i + Math.floor(Math.random() * 1e9)));
    // Observation bodies are built before the clock starts; report bodies are built inside the
    // timed loop, because they need the returned id.
    const bodies = pictures.map((p) => ({ observation: observation(p), picture: p }));
    const server = await startServer(options);
    let next = 0;
    const t = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, async () => {
      while (next < bodies.length) {
        // No await stands between the test and the increment, so the clients share `next` without
        // taking an item twice or skipping one.
        const b = bodies[next++]!;
        const id = await post(server.url, b.observation, 'pushDataGlobalGMT');
        await post(server.url, report(reportId(id), b.picture), 'GetZenthoReferenceGMT');
      }
    }));
    const seconds = (performance.now() - t) / 1000;
    await server.close();
    const grown = (await measure()) - before;
    // The push alone, each a new picture, after the growth is counted.
    const again = await startServer(options);
    // Reads each stamped number back and adds one: a picture stamped 500 is pushed again as 501.
    // All bodies are ready before the timing begins.
    const pushes = pictures.map((p) => observation(photo(p.readUInt32BE(HEAD.length) + 1)));
    let sent = 0;
    const tp = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, async () => {
      while (sent < pushes.length) await post(again.url, pushes[sent++]!, 'pushDataGlobalGMT');
    }));
    const pushSeconds = (performance.now() - tp) / 1000;
    await again.close();
    const photoBytes = HEAD.length + PHOTO_BYTES;
    console.log(`\n${label}: ${COUNT} photo observations (one unsafe answer with a ${(photoBytes / 1e6).toFixed(1)} MB photo and its report each), ${CLIENTS} clients\n`);
    console.log('| database growth | per observation | growth / photo bytes | observations with their report per second | pushes alone per second |');
    console.log('|---|---|---|---|---|');
    // Growth is divided by 1048576, while the ratio uses plain bytes. Growth of 160,000,000 bytes
    // over 40 observations prints 152.6 MB, 3.81 MB each and a ratio of 2.35.
    console.log(`| ${(grown / 1048576).toFixed(1)} MB | ${(grown / COUNT / 1048576).toFixed(2)} MB | ${(grown / COUNT / photoBytes).toFixed(2)} | ${(COUNT / seconds).toFixed(1)} | ${(COUNT / pushSeconds).toFixed(1)} |`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when this module is the script being started; importing `storage` from elsewhere
// measures nothing by itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  await storage('PGlite (embedded)');
  if (process.env.DATABASE_URL) await storage('PostgreSQL', process.env.DATABASE_URL);
}
