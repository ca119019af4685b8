// npm run bench:service: loopback load on the services beside a bare node:http server answering the
// same bodies, on PGlite and (with DATABASE_URL) on PostgreSQL. A benchmark: it prints, it does not judge.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { encodeToBase64 } from '../app/src/service/base64.ts';
import { APP_SERVICE_PATH, requestEnvelope } from '../contract/operations.ts';
import { DEFAULT_SERVICE_NAMESPACE } from '../contract/soap.ts';
import { HOSTILE, VERSION_QUERY } from '../server/src/testing/hostile.ts';
import { insertObservations, type Observation } from '../server/src/db/observation-inserts.ts';
import { openPostgres } from '../server/src/db/postgres.ts';
import { indexQueued } from '../server/src/db/search-queue.ts';
import { sql, type Sql } from '../server/src/db/sql.ts';
import { SearchIndexer } from '../server/src/search-indexer.ts';
import { storage } from './storage.ts';

/**
 * Working directory of the spawned processes, so that relative paths such as dist-server/main.js
 * and bench/bare-server.ts resolve wherever the command was started.
 */
const ROOT = new URL('..', import.meta.url).pathname;
/**
 * First of three consecutive ports: the service listens here, the bare server on the next one, and
 * the service without request log lines on the one after. With the default these are 18201, 18202
 * and 18203.
 */
const PORT = Number(process.env.BENCH_PORT ?? 18201);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const RESTARTS = Number(process.env.BENCH_RESTARTS ?? 5);
/**
 * Sorts a copy, so the caller's order survives. An even count gives the upper of the two middle
 * values, so [1, 2, 3, 4] gives 3, and an empty list gives 0.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const NS = DEFAULT_SERVICE_NAMESPACE;
const APP = APP_SERVICE_PATH;

/**
 * Every third question is Unsafe, which makes 8 of the 24 and leaves 16 Safe. The counts written
 * out in observation() and DIRECT must match these. Only Unsafe questions get a reason and an
 * image entry, and the photo, if given, goes to question 3 alone.
 */
function choices(photo?: string): string {
  const record: Record<string, unknown> = {};
  const response: Record<string, string> = {};
  const imageRes: Record<string, string | null> = {};
  for (let q = 1; q <= 24; q++) {
    record[`q${q}`] = q % 3 === 0 ? 'Unsafe' : 'Safe';
    if (q % 3 === 0) {
      response[`q${q}`] = `Reason for question ${q}`;
      imageRes[`q${q}`] = q === 3 && photo ? `data:image/jpeg;base64,${photo}` : null;
    }
  }
  return JSON.stringify({ ...record, response, imageRes });
}

/**
 * The photo is base64 inside the choices, and the choices are base64 again inside the envelope, so
 * it grows by a third twice: 1 MB of photo becomes nearly 1.8 million characters of request.
 */
function observation(photo?: string): string {
  return requestEnvelope('pushDataGlobalGMT', NS, [
    ['userName', 'demo'], ['userHOD', 'lead@site.example'], ['branchID', '1001'], ['branchLocation', 'Shah Alam Plant'],
    ['branchAddress', encodeToBase64('Lot 5, Jalan Perusahaan 2, Shah Alam')],
    ['locationData', encodeToBase64('{"latitude":3.0738,"longitude":101.5183,"accuracy":12}')], ['countryCode', 'MY'],
    ['langCode', 'en'], ['userChoices', encodeToBase64(choices(photo))], ['safeCount', '16'], ['unsafeCount', '8'],
    ['unobservedCount', '0'], ['localdatetime', '2021-3-5 9:7:3'],
  ]);
}

// A JPEG header with a real size, then noise to 1.7 MB: what a phone photo weighs.
const photo = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0000b080c000f0001011100', 'hex'),
  Buffer.alloc(1_700_000).map((_, i) => (i * 2654435761) >>> 24),
]).toString('base64');

// A small phone photo (30 kB) for the crowd rows.
const smallPhoto = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0000b080c000f0001011100', 'hex'),
  Buffer.alloc(30_000).map((_, i) => (i * 2654435761) >>> 24),
]).toString('base64');
/**
 * The photo of the second crowd. The filler takes the top byte of a product modulo 2^32, so
 * indexes 0, 1 and 2 give 0, 158 and 60: bytes that look random and yet are the same in every run.
 */
const megaPhoto = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0000b080c000f0001011100', 'hex'),
  Buffer.alloc(1_000_000).map((_, i) => (i * 2654435761) >>> 24),
]).toString('base64');
/**
 * Clients posting at the same moment in the crowd rows. With the default of 200 and 10 posts each,
 * the small-photo row makes 2000 attempts.
 */
const CROWD = Number(process.env.BENCH_CROWD ?? 200);
// The built server by default (npm run build); BENCH_SERVER names another entry, run through tsx.
const SERVER_ARGS = process.env.BENCH_SERVER ? ['--import', 'tsx', process.env.BENCH_SERVER] : ['dist-server/main.js'];

/**
 * `path` is used for the bare server alone, where it selects the stored reply; the service gets
 * every body on APP. The bodies are built once, so no load run pays for encoding them.
 */
const REQUESTS = [
  { name: 'GetLangQuestions (24 questions)', path: '/lang', body: requestEnvelope('GetLangQuestions', NS, [['langcode', 'en']]) },
  { name: 'pushDataGlobalGMT, 24 answers, no photo', path: '/push', body: observation() },
  { name: 'pushDataGlobalGMT, 24 answers, one 1.7 MB photo', path: '/photo', body: observation(photo) },
];

/**
 * Resolves once the text printed so far matches `ready`. Text is collected across chunks because a
 * line may arrive in pieces, and stderr is kept so that an early exit can be reported with its
 * output. After the match the exit handler's reject has no effect, and the listeners go on
 * emptying both pipes.
 */
function start(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; ms: number }> {
  const t = performance.now();
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], cwd: ROOT });
  return new Promise((resolve, reject) => {
    let out = '';
    const seen = (c: Buffer): void => {
      out += c.toString();
      if (ready.test(out)) resolve({ child, ms: performance.now() - t });
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/**
 * Waits for the real exit, since the next server needs the same port and the data folder is
 * deleted afterwards. A process that has already exited emits no second event, hence the check
 * first; the listener is attached before the signal so the exit cannot be missed.
 */
const stop = (child: ChildProcess): Promise<void> =>
  new Promise((r) => {
    if (child.exitCode !== null) return r();
    child.once('exit', () => r());
    child.kill('SIGTERM');
  });

/**
 * Spawn to the first answer of GET / (any status): what a user waiting on a restart sees; and spawn to
 * the first answer of the service (the storage open), asked right after.
 */
async function startAnswering(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; ms: number; serviceMs: number }> {
  // Both times count from here, before the spawn, so serviceMs includes ms and is never the
  // smaller one.
  const t = performance.now();
  // stderr is drained: a server blocked on a full pipe would stall the bench.
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'], cwd: ROOT });
  child.stderr?.resume();
  const base = `http://127.0.0.1:${env.PORT}`;
  // A refused connection throws and is tried again after 5 ms, so that is about how fine these
  // times are. The check for an exited child stands outside the inner try; inside, its error would
  // be swallowed and the loop would run for ever. The body is read to its end before the clock
  // stops.
  const answered = async (ask: () => Promise<Response>): Promise<number> => {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
      try {
        await (await ask()).arrayBuffer();
        return performance.now() - t;
      } catch {
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  };
  const ms = await answered(() => fetch(`${base}/`));
  const serviceMs = await answered(() => fetch(base + APP, { method: 'POST', body: VERSION_QUERY, headers: { 'Content-Type': 'text/xml' } }));
  return { child, ms, serviceMs };
}

/**
 * `posts` counts the answers read to the end, whatever their status, while `failed` counts other
 * statuses and broken connections. Of 2000 attempts with 3 resets and 2 refusals by status, posts
 * is 1997 and failed is 5.
 */
interface Crowd { posts: number; seconds: number; p50: number; p99: number; over5s: number; firstOver5s: number; failed: number }

/** `clients` clients at once, each posting `each` bodies one after another. */
async function crowd(url: string, clients: number, each: number, body: string): Promise<Crowd> {
  const times: number[] = [];
  let failed = 0;
  let firstOver5s = 0;
  const t0 = performance.now();
  // A client sends its next post after the previous answer, so at most `clients` requests are open
  // at once.
  await Promise.all(Array.from({ length: clients }, async () => {
    for (let i = 0; i < each; i++) {
      const t = performance.now();
      try {
        const res = await fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'text/xml; charset=utf-8' } });
        await res.arrayBuffer();
        if (res.status !== 200) failed++;
      } catch {
        // A broken connection has no answer time, so it is left out of the percentiles and shows
        // up in `failed` alone.
        failed++;
        continue;
      }
      const ms = performance.now() - t;
      // First posts are counted apart because they all arrive together, before the clients have
      // drifted out of step.
      if (i === 0 && ms > 5000) firstOver5s++;
      times.push(ms);
    }
  }));
  const seconds = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  // Picks from the sorted times by position: of 2000 times, 0.99 takes index 1980. With no times
  // at all the result is 0.
  const at = (q: number): number => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0);
  return { posts: times.length, seconds, p50: at(0.5), p99: at(0.99), over5s: times.filter((t) => t > 5000).length, firstOver5s, failed };
}

/**
 * The kernel gives this figure in kB, so a line of 204800 kB returns 200. It covers this one
 * process, without children, and needs a Linux /proc; a process that is gone makes the read throw.
 */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? '';
  return Math.round(Number(line.replace(/[^0-9]/g, '')) / 1024);
}

async function load(url: string, body: string): Promise<{ rps: number; p99: number; errors: number }> {
  // Fifty connections each wait for an answer before sending again, so a slower server is offered
  // fewer requests and its rate falls, where a fixed arrival rate would build up a queue.
  const r = await autocannon({
    url, connections: CONNECTIONS, duration: SECONDS, method: 'POST', body,
    headers: { 'Content-Type': 'text/xml; charset=utf-8' },
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

/** Each hostile body beside a client asking the version over and over. */
async function hostileTimings(base: string): Promise<string[]> {
  const rows: string[] = [];
  for (const [name, build] of HOSTILE) {
    const body = build();
    let done = false;
    let answers = 0;
    let slowest = 0;
    // Starts before the hostile body is sent and runs beside it. One answer that is slow here
    // shows that the server's event loop was held up by the other client's request.
    const other = (async () => {
      while (!done) {
        const t = performance.now();
        const res = await fetch(base + APP, { method: 'POST', body: VERSION_QUERY, headers: { 'Content-Type': 'text/xml' } });
        await res.text();
        slowest = Math.max(slowest, performance.now() - t);
        answers++;
      }
    })();
    const t = performance.now();
    const res = await fetch(base + APP, { method: 'POST', body, headers: { 'Content-Type': 'text/xml' } });
    const text = await res.text();
    const ms = performance.now() - t;
    // The loop stops after its current request, and waiting for it keeps that last, possibly
    // slowest, answer in the figures. It also keeps this loop from running on into the next
    // hostile body.
    done = true;
    await other;
    // Shows the SOAP fault code when the reply has one, and the plain status otherwise.
    const fault = /<faultcode>([^<]*)<\/faultcode>/.exec(text)?.[1] ?? `status ${res.status}`;
    rows.push(`| ${name} | ${(Buffer.byteLength(body) / 1048576).toFixed(1)} MB | ${Math.round(ms)} ms | ${res.status} ${fault} | ${answers}, ${Math.round(slowest)} ms |`);
  }
  return rows;
}

/** A request's rate on the services beside the bare server's for the same reply; `quiet`: without the request log. */
interface Beside { service: number; bare: number; quiet?: number }

/** GetLangQuestions on a server writing no line per request (LOG_LEVEL=warn): what that line costs. */
async function catalogueQuiet(databaseUrl: string): Promise<number> {
  // A data folder and port of its own, but the database of the PostgreSQL rows, so the rate can be
  // set beside theirs with the log level as the difference.
  const dataDir = mkdtempSync(join(tmpdir(), 'sentrova-bench-'));
  const port = PORT + 2;
  const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: 'bench', TEST_CONTROL: '0', DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' };
  const { child } = await startAnswering(SERVER_ARGS, env);
  try {
    return (await load(`http://127.0.0.1:${port}${APP}`, REQUESTS.find((q) => q.path === '/lang')!.body)).rps;
  } finally {
    // The server must be gone before its folder is removed.
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function engine(label: string, databaseUrl?: string): Promise<Beside | undefined> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sentrova-bench-'));
  // The spawn lays these values over the parent's environment. DATABASE_URL is therefore set even
  // for the embedded database, since leaving it out would pass on an inherited one.
  const env: Record<string, string> = { PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: 'bench', TEST_CONTROL: '0', DATABASE_URL: databaseUrl ?? '' };
  const serverArgs = SERVER_ARGS;
  try {
    // This start meets a fresh folder and has to set up the storage. Its time is left out of the
    // medians and it is used for the memory figure alone.
    const first = await startAnswering(serverArgs, env);
    // Gives the work of starting up time to settle before memory is read; the second reading below
    // waits equally long, so the two compare.
    await new Promise((r) => setTimeout(r, 1500));
    const freshMb = rssMb(first.child.pid ?? 0);
    await stop(first.child);
    // Restarts on the existing database: the last one stays up for the load below.
    const restarts: { ms: number; serviceMs: number }[] = [];
    // With RESTARTS at 5, this start and four in the loop give five times, and four of the five
    // servers are stopped again. The push after the loop adds the one that stays up.
    let last = await startAnswering(serverArgs, env);
    for (let i = 1; i < RESTARTS; i++) {
      restarts.push(last);
      await stop(last.child);
      last = await startAnswering(serverArgs, env);
    }
    restarts.push(last);
    const child = last.child;
    const coldMs = median(restarts.map((r) => r.ms));
    const serviceMs = median(restarts.map((r) => r.serviceMs));
    await new Promise((r) => setTimeout(r, 1500));
    const restMb = rssMb(child.pid ?? 0);
    const base = `http://127.0.0.1:${PORT}`;
    // The service's own replies become the bare server's, so both sides send the same bytes and
    // the ratio leaves the reply size out. Asking here also proves that each request is accepted
    // before any load is put on it; a load run would merely count the refusals.
    const canned: Record<string, string> = {};
    for (const q of REQUESTS) {
      const res = await fetch(base + APP, { method: 'POST', body: q.body, headers: { 'Content-Type': 'text/xml' } });
      if (res.status !== 200) throw new Error(`${q.name}: status ${res.status}: ${await res.text()}`);
      canned[q.path] = await res.text();
    }
    const cannedFile = join(dataDir, 'canned.json');
    writeFileSync(cannedFile, JSON.stringify(canned));
    const bare = await start(['--import', 'tsx', 'bench/bare-server.ts', cannedFile, String(PORT + 1)], {}, /listening/);
    const bareStarts: number[] = [];
    // The shortest useful start of a Node process, one that just listens on a port the system
    // picks. It is the floor under the service's start times.
    for (let i = 0; i < RESTARTS; i++) {
      const bareStart = await start(['-e', "require('node:http').createServer().listen(0,()=>console.log('listening'))"], {}, /listening/);
      bareStarts.push(bareStart.ms);
      await stop(bareStart.child);
    }
    const bareStart = { ms: median(bareStarts) };
    const rows: string[] = [];
    let catalogue: Beside | undefined;
    try {
      // The two servers are loaded one after the other within each request, so they do not share
      // the processor and a slow spell of the machine is likelier to touch both.
      for (const q of REQUESTS) {
        const svc = await load(base + APP, q.body);
        const ref = await load(`http://127.0.0.1:${PORT + 1}${q.path}`, q.body);
        if (q.path === '/lang') catalogue = { service: svc.rps, bare: ref.rps };
        // Written as a fraction: 2000 req/s beside 5000 on the bare server prints 1/2.5. The lower
        // bound of 0.01 keeps a service that answered nothing from dividing by zero.
        rows.push(`| ${q.name} | ${Math.round(svc.rps)} | ${svc.p99} ms | ${svc.errors} | ${Math.round(ref.rps)} | ${ref.p99} ms | 1/${(ref.rps / Math.max(svc.rps, 0.01)).toFixed(1)} |`);
      }
    } finally {
      // Stopped here so that it takes no memory or processor time from the hostile and crowd runs.
      await stop(bare.child);
    }
    // These run on the server that has already taken the load, and the memory reading follows
    // them, so that figure covers everything above. By default the second crowd has 200 bodies of
    // about 1.8 MB under way at once, some 350 MB in total.
    const hostile = await hostileTimings(base);
    const small = await crowd(base + APP, CROWD, 10, observation(smallPhoto));
    const mega = await crowd(base + APP, CROWD, 1, observation(megaPhoto));
    const afterMb = rssMb(child.pid ?? 0);
    await stop(child);
    console.log(`\n${label}: ${SECONDS} s per run, ${CONNECTIONS} connections, loopback\n`);
    console.log('| request | service req/s | service p99 | errors | bare req/s | bare p99 | service/bare |');
    console.log('|---|---|---|---|---|---|---|');
    for (const r of rows) console.log(r);
    console.log(`\ncold start with an existing database (medians of ${RESTARTS}), spawn to the first answer of GET /: ${Math.round(coldMs)} ms (a bare node process listening: ${Math.round(bareStart.ms)} ms); to the first answer of the service: ${Math.round(serviceMs)} ms`);
    console.log(`| ${label}: spawn to the services' first answer, existing database | bare node ${Math.round(bareStart.ms)} ms | ${Math.round(serviceMs)} ms (${restarts.map((r) => Math.round(r.serviceMs)).join(', ')}) | ${(serviceMs / bareStart.ms).toFixed(2)}x | aim < 250 ms |`);
    console.log(`memory (RSS) at rest: ${freshMb} MB after the first start on a fresh folder, ${restMb} MB after a restart; ${afterMb} MB after the load`);
    console.log(`\n| crowd | posts | posts/s | p50 | p99 | over 5 s (first posts) | failed or reset |`);
    console.log('|---|---|---|---|---|---|---|');
    for (const [name, c] of [[`${CROWD} clients x 10 observations, 30 kB photo`, small], [`${CROWD} clients x 1 observation, 1 MB photo`, mega]] as const) {
      console.log(`| ${name} | ${c.posts} | ${(c.posts / c.seconds).toFixed(1)} | ${c.p50} ms | ${c.p99} ms | ${c.over5s} (${c.firstOver5s}) | ${c.failed} |`);
    }
    console.log('\n| hostile body | size | refused after | answer | another client meanwhile: answers, slowest |');
    console.log('|---|---|---|---|---|');
    for (const h of hostile) console.log(h);
    return catalogue;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The observation the push rows send, as the service hands it to the database. */
const DIRECT: Observation = {
  userName: 'demo', userHOD: 'lead@site.example', branchID: '1001', branchLocation: 'Shah Alam Plant',
  branchAddress: 'Lot 5, Jalan Perusahaan 2, Shah Alam', locationData: '{"latitude":3.0738,"longitude":101.5183,"accuracy":12}',
  countryCode: 'MY', langCode: 'en', userChoicesText: choices(), safeCount: 16, unsafeCount: 8, unobservedCount: 0, localdatetime: '2021-3-5 9:7:3',
};

/**
 * One type for the runs through HTTP and the runs on the database alone. The latter have no
 * request times or drain time to give and fill in 0 for p99, errors and drainMs. `walKb` and
 * `cpuUs` are per stored observation; `backlog` counts rows of search_pending.
 */
interface ScaleRun {
  rps: number; p99: number; errors: number; stored: number; walKb: number; backlog: number; drainMs: number;
  cpuUs?: number | undefined; nodeCores?: number; waits?: string;
}

/**
 * The kernel counts process time in clock ticks. At 100 ticks a second, one tick is 10,000 µs,
 * which is also the finest difference the CPU figures can show.
 */
const TICK_US = 1e6 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim() || 100);

/**
 * CPU time the PostgreSQL server has used so far, in µs, when it runs on this machine: the postmaster
 * with the children it has reaped, and the children running now. Undefined when it cannot be read.
 */
async function serverCpu(client: pg.Client): Promise<number | undefined> {
  // The first line of postmaster.pid is the server's process id. For a server on another machine,
  // or a role that may not read the setting or the file, something here throws and the table shows
  // n/a.
  try {
    const dir = (await client.query<{ d: string }>(sql`SELECT current_setting('data_directory') AS d`)).rows[0]!.d;
    return treeCpu(Number(readFileSync(join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]));
  } catch {
    return undefined;
  }
}

/** CPU time of a process, the children it has reaped and the children running now, in µs. */
function treeCpu(root: number): number {
  // A command name may contain spaces and brackets, so everything up to the last closing bracket
  // is cut before splitting. The positions below count from the state field as 0.
  const fields = (pid: string | number): string[] => readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
  // After the command: state, ppid, ... utime (12th), stime, cutime, cstime.
  let ticks = fields(root).slice(11, 15).map(Number).reduce((a, b) => a + b, 0);
  // Looks at direct children, which is what PostgreSQL backends are to the postmaster. A child
  // that ends between two readings is not lost, because its time moves into the root's reaped
  // total.
  for (const pid of readdirSync('/proc').filter((f) => /^[0-9]+$/.test(f))) {
    try {
      const f = fields(pid);
      if (Number(f[1]) === root) ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // gone meanwhile: its time is in its parent's reaped children's now
    }
  }
  return ticks * TICK_US;
}

/** What the busy backends wait on while `during` runs, sampled every 20 ms: the three most seen. */
async function waits(client: pg.Client, during: Promise<unknown>): Promise<string> {
  // Sums of backends seen per wait. Divided by the number of samples they become the mean count at
  // any moment: 300 sightings of CPU in 100 samples print as 'CPU 3.0'.
  const seen = new Map<string, number>();
  let samples = 0;
  let done = false;
  void during.finally(() => (done = true));
  while (!done) {
    // A null wait event means that the backend is not waiting, so it counts as CPU. The sampling
    // connection leaves itself out, or it would show up as busy in every sample.
    const { rows } = await client.query<{ w: string; n: number }>(sql`SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS w, count(*)::int AS n
      FROM pg_stat_activity WHERE state = 'active' AND backend_type = 'client backend' AND pid <> pg_backend_pid() GROUP BY 1`);
    for (const r of rows) seen.set(r.w, (seen.get(r.w) ?? 0) + r.n);
    samples++;
    await new Promise((r) => setTimeout(r, 20));
  }
  await during;
  return [...seen].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([w, n]) => `${w} ${(n / samples).toFixed(1)}`).join(', ');
}

/**
 * Observations without photo per second with 1, 2 and 4 server processes on PostgreSQL, as built and
 * without search rows, taking turns so both meet the same machine. WAL is counted until the search
 * rows have caught up, so it includes theirs; the backlog is what was still to index when the load stopped.
 */
async function processes(databaseUrl: string): Promise<Map<string, ScaleRun>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const one = async <T>(statement: Sql): Promise<T> => (await client.query(statement)).rows[0] as T;
  // Needs the observations table and its trigger to exist, so it is called after a server has
  // started and migrated the database.
  const queueTrigger = (on: boolean): Sql => on
    ? sql`ALTER TABLE observations ENABLE TRIGGER observations_search_queue`
    : sql`ALTER TABLE observations DISABLE TRIGGER observations_search_queue`;
  // The same build each time. Without search rows, the trigger that queues them is switched off; in
  // the filing, a trigger of the bench's own writes each statement's search rows at once, as filing did
  // before the queue, from the same functions as the indexer.
  await client.query(sql`CREATE OR REPLACE FUNCTION bench_search_in_filing() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      INSERT INTO observation_search (observation_id, doc, plain)
      SELECT f.id, observation_search_doc(p.reasons, p.questions, p.people), lower(concat_ws(' ', p.reasons, p.questions, p.people))
        FROM filed f, observation_search_parts(f.user_name, f.user_hod, f.branch_location, f.lang_code, f.user_choices_text::jsonb) p;
      RETURN NULL; END $$`);
  // Dropping first lets this be called in any state, repeatedly, without an error about an
  // existing trigger. The transition table holds all rows of one INSERT, so a batch of filings
  // gets its search rows from one statement.
  const inFiling = async (on: boolean): Promise<void> => {
    await client.query(sql`DROP TRIGGER IF EXISTS bench_search_in_filing ON observations`);
    if (on) await client.query(sql`CREATE TRIGGER bench_search_in_filing AFTER INSERT ON observations REFERENCING NEW TABLE AS filed
      FOR EACH STATEMENT EXECUTE FUNCTION bench_search_in_filing()`);
  };
  // No variant sets both switches, which would produce search rows for one observation twice. The
  // names are also the keys of the result maps, and summary() looks two of them up by their text,
  // so a rename has to reach there too.
  const variants = [{ name: 'without search rows', queue: false, inFiling: false }, { name: 'search rows in the filing', queue: false, inFiling: true },
    { name: 'search rows queued', queue: true, inFiling: false }];
  const runs = new Map<string, ScaleRun>();
  const direct = new Map<string, ScaleRun>();
  try {
    // Nothing is deleted between runs, so the table grows as the bench goes on. With the variants
    // in the inner loop, those compared with each other meet a similar size.
    for (const workers of [1, 2, 4]) {
      for (const v of variants) {
        const dataDir = mkdtempSync(join(tmpdir(), 'sentrova-bench-'));
        const env = { PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: 'bench', TEST_CONTROL: '0', DATABASE_URL: databaseUrl,
          WORKERS: String(workers) };
        // Migrated first (the trigger exists from then on), so the switch holds for the whole run.
        const { child } = await start(SERVER_ARGS, env, workers > 1 ? /server processes share the port/ : /running on/);
        try {
          // The switches are set before the first reading, so neither their WAL nor their CPU time
          // is charged to the observations.
          await client.query(queueTrigger(v.queue));
          await inFiling(v.inFiling);
          const before = await one<{ lsn: string; n: number }>(sql`SELECT pg_current_wal_lsn()::text AS lsn, (SELECT count(*)::int FROM observations) AS n`);
          const cpu0 = await serverCpu(client);
          const node0 = treeCpu(child.pid ?? 0);
          const t0 = performance.now();
          // Not awaited here: the load has to be running while waits() samples the backends.
          const loading = load(`http://127.0.0.1:${PORT}${APP}`, observation());
          const waited = await waits(client, loading);
          const r = await loading;
          // CPU time over elapsed time: 10 s of CPU in a 5 s run is 10,000,000 / 1000 / 5000 =
          // 2.00 cores. It is read before the backlog is worked off, so it describes the load
          // alone.
          const nodeCores = (treeCpu(child.pid ?? 0) - node0) / 1000 / (performance.now() - t0);
          // Read as soon as the load ends, because the server goes on indexing and the number
          // shrinks.
          const backlog = (await one<{ n: number }>(sql`SELECT count(*)::int AS n FROM search_pending`)).n;
          const t = performance.now();
          // The server is still running here and must be, since its indexer empties the queue;
          // stopping it earlier would leave this loop waiting. The queue is looked at about every
          // 50 ms, so drainMs is no finer than that.
          while ((await one<{ n: number }>(sql`SELECT count(*)::int AS n FROM search_pending`)).n > 0) await new Promise((res) => setTimeout(res, 50));
          const drainMs = performance.now() - t;
          // Read after the queue is empty, so the indexing is part of the cost per observation
          // just as its WAL is.
          const cpu1 = await serverCpu(client);
          const after = await one<{ bytes: string; n: number }>(
            sql`SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), ${before.lsn}::pg_lsn)::text AS bytes, (SELECT count(*)::int FROM observations) AS n`);
          // Counted in the table instead of taken from the answers, so an observation stored for a
          // request that was cut off at the end still shares the cost. The divisions below use at
          // least 1 in case nothing was stored.
          const stored = after.n - before.n;
          const cpuUs = cpu0 === undefined || cpu1 === undefined ? undefined : (cpu1 - cpu0) / Math.max(1, stored);
          runs.set(`${v.name}/${workers}`, { ...r, stored, walKb: Number(after.bytes) / 1024 / Math.max(1, stored), backlog, drainMs, cpuUs, nodeCores, waits: waited });
        } finally {
          await stop(child);
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
    }
    // The database alone, without HTTP or XML: the statements filing sends, one row each (a
    // quiet server's batch), from several connections, and the indexer's batches beside them.
    for (const conns of [1, 4, 8]) {
      for (const v of variants) {
        await client.query(queueTrigger(v.queue));
        await inFiling(v.inFiling);
        // One connection more than there are filing loops, so that the indexer working beside them
        // need not wait for one of theirs.
        const db = await openPostgres(databaseUrl, conns + 1);
        const indexer = new SearchIndexer(db);
        indexer.start();
        const before = await one<{ lsn: string }>(sql`SELECT pg_current_wal_lsn()::text AS lsn`);
        let stored = 0;
        const until = performance.now() + SECONDS * 1000;
        await Promise.all(Array.from({ length: conns }, async () => {
          while (performance.now() < until) stored += (await insertObservations(db, [DIRECT])).length;
        }));
        const ms = SECONDS * 1000;
        // Stopped before the queue is counted, otherwise the number would still be moving.
        await indexer.stop();
        const backlog = (await one<{ n: number }>(sql`SELECT count(*)::int AS n FROM search_pending`)).n;
        // Runs before the second WAL reading, so the search rows it writes are charged to this run
        // and do not leak into the next one.
        await indexQueued(db);
        const wal = await one<{ bytes: string }>(sql`SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), ${before.lsn}::pg_lsn)::text AS bytes`);
        await db.close();
        direct.set(`${v.name}/${conns}`, { rps: stored / (ms / 1000), p99: 0, errors: 0, stored, walKb: Number(wal.bytes) / 1024 / stored, backlog, drainMs: 0 });
      }
    }
  } finally {
    // The database outlives the bench, so its own trigger is switched on again and the bench's is
    // removed. The function goes last because PostgreSQL refuses to drop one that a trigger still
    // uses. Errors are ignored one by one so that each step is tried and none replaces the error
    // that ended the run.
    await client.query(queueTrigger(true)).catch(() => undefined);
    await inFiling(false).catch(() => undefined);
    await client.query(sql`DROP FUNCTION IF EXISTS bench_search_in_filing()`).catch(() => undefined);
    await client.end();
  }
  console.log(`\nPostgreSQL, WORKERS=N: pushDataGlobalGMT without photo, ${SECONDS} s, ${CONNECTIONS} connections, ratios within this run\n`);
  console.log('| version | processes | observations/s | × 1 process | × without search rows | p99 | errors | WAL / observation | PostgreSQL CPU / observation | ' +
    'server processes\' CPU, cores | busy backends: CPU or wait (mean count) | still to index at the end | indexed within |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const v of variants) {
    for (const workers of [1, 2, 4]) {
      // The non-null marks rest on the loops above having stored every pair of variant and process
      // count; a run that failed has already thrown past this point.
      const r = runs.get(`${v.name}/${workers}`)!;
      // Two comparisons for a row: `single` is the same variant with one process and shows how it
      // scales, `base` is the same process count without search rows and shows what they cost. A
      // variant at 1000 with one process and 2600 with four prints 2.60×.
      const single = runs.get(`${v.name}/1`)!;
      const base = runs.get(`without search rows/${workers}`)!;
      console.log(`| ${v.name} | ${workers} | ${Math.round(r.rps)} | ${(r.rps / single.rps).toFixed(2)}× | ${(r.rps / base.rps).toFixed(2)}× | ${r.p99} ms | ${r.errors} | ` +
        `${r.walKb.toFixed(2)} kB | ${r.cpuUs === undefined ? 'n/a' : `${Math.round(r.cpuUs)} µs`} | ${r.nodeCores?.toFixed(2)} | ${r.waits} | ` +
        `${r.backlog} | ${Math.round(r.drainMs)} ms |`);
    }
  }
  console.log(`\nPostgreSQL alone: one-row filing statements from N connections, ${SECONDS} s, the indexer running beside them\n`);
  console.log('| version | connections | observations/s | × 1 connection | × without search rows | WAL of the run / observation (all WAL of the server, background work too) | still to index at the end |');
  console.log('|---|---|---|---|---|---|---|');
  for (const v of variants) {
    for (const conns of [1, 4, 8]) {
      const r = direct.get(`${v.name}/${conns}`)!;
      const single = direct.get(`${v.name}/1`)!;
      const base = direct.get(`without search rows/${conns}`)!;
      console.log(`| ${v.name} | ${conns} | ${Math.round(r.rps)} | ${(r.rps / single.rps).toFixed(2)}× | ${(r.rps / base.rps).toFixed(2)}× | ` +
        `${r.walKb.toFixed(2)} kB | ${r.backlog} |`);
    }
  }
  // The database-only figures end with the table above; the summary uses the runs through HTTP.
  return runs;
}

/** The figures with an aim, each beside its baseline from the same run. */
function summary(runs: Map<string, ScaleRun> | undefined, catalogue: Beside | undefined): void {
  // Either argument may be undefined when BENCH_ONLY or a missing DATABASE_URL left its part out.
  // Its rows are then skipped, and with no rows at all nothing is printed, not even the heading.
  const rows: string[] = [];
  // The present figure over its baseline. That is why rates carry an aim of at least some ratio
  // and costs an aim of at most one.
  const x = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;
  if (runs) {
    const q = (n: number): ScaleRun => runs.get(`search rows queued/${n}`)!;
    const bare = (n: number): ScaleRun => runs.get(`without search rows/${n}`)!;
    for (const n of [1, 2, 4]) {
      rows.push(`| pushDataGlobalGMT on PostgreSQL, ${n} process${n > 1 ? 'es' : ''}, obs/s | without search rows ${Math.round(bare(n).rps)} | ` +
        `${Math.round(q(n).rps)} | ${x(q(n).rps, bare(n).rps)} | |`);
    }
    // Compares two scalings: how much four processes gain over one with queued search rows, beside
    // the same gain without search rows. The latter shows what the machine and the database allow.
    rows.push(`| pushDataGlobalGMT on PostgreSQL, 4 processes against 1 | without search rows ${x(bare(4).rps, bare(1).rps)} | ` +
      `${x(q(4).rps, q(1).rps)} | | ≥ 2.5× |`);
    rows.push(`| WAL per observation, 4 processes | without search rows ${bare(4).walKb.toFixed(2)} kB | ${q(4).walKb.toFixed(2)} kB | ` +
      `${x(q(4).walKb, bare(4).walKb)} | ≤ 1.3× |`);
    // Both figures are needed for the ratio, so one unreadable CPU time is enough to print n/a.
    const [cb, cq] = [bare(4).cpuUs, q(4).cpuUs];
    rows.push(cb === undefined || cq === undefined
      ? '| PostgreSQL CPU per observation, 4 processes | n/a (the server is not on this machine) | | | ≤ 1.2× |'
      : `| PostgreSQL CPU per observation, 4 processes | without search rows ${Math.round(cb)} µs | ${Math.round(cq)} µs | ${x(cq, cb)} | ≤ 1.2× |`);
  }
  if (catalogue) {
    rows.push(`| GetLangQuestions on PostgreSQL, req/s | bare server ${Math.round(catalogue.bare)} | ${Math.round(catalogue.service)} | ` +
      `${x(catalogue.service, catalogue.bare)} | ≥ 0.9× |`);
    // Set by a later run, so it may be absent. It is divided by the same bare figure as the row
    // above, and the difference between the two ratios is what the log line costs.
    if (catalogue.quiet !== undefined) {
      rows.push(`| the same without the request log line (LOG_LEVEL=warn) | bare server ${Math.round(catalogue.bare)} | ${Math.round(catalogue.quiet)} | ` +
        `${x(catalogue.quiet, catalogue.bare)} | (what the line costs) |`);
    }
  }
  if (rows.length === 0) return;
  console.log('\n| figure | baseline | now | ratio | aim |');
  console.log('|---|---|---|---|---|');
  for (const r of rows) console.log(r);
}

/**
 * GetLangQuestions alone, on PostgreSQL, beside the bare server sending the reply it gave: the row with
 * nothing else run around it, for profiling (BENCH_CPU_PROF=folder profiles the server process).
 */
async function catalogueOnly(databaseUrl: string): Promise<Beside> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sentrova-bench-'));
  const env = { PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: 'bench', TEST_CONTROL: '0', DATABASE_URL: databaseUrl };
  const prof = process.env.BENCH_CPU_PROF;
  // Node's own options have to stand before the script's name; after it they would be handed to
  // the script as its arguments.
  const args = prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`, ...SERVER_ARGS] : SERVER_ARGS;
  const q = REQUESTS.find((r) => r.path === '/lang')!;
  const { child } = await startAnswering(args, env);
  try {
    // Taken before the load and stored under the same path that the bare server is asked for
    // below, so that both sides send one reply.
    const res = await fetch(`http://127.0.0.1:${PORT}${APP}`, { method: 'POST', body: q.body, headers: { 'Content-Type': 'text/xml' } });
    if (res.status !== 200) throw new Error(`${q.name}: status ${res.status}`);
    const cannedFile = join(dataDir, 'canned.json');
    writeFileSync(cannedFile, JSON.stringify({ [q.path]: await res.text() }));
    const bare = await start(['--import', 'tsx', 'bench/bare-server.ts', cannedFile, String(PORT + 1)], {}, /listening/);
    try {
      // One after the other, so that the two servers do not compete for the processor while being
      // measured.
      const svc = await load(`http://127.0.0.1:${PORT}${APP}`, q.body);
      const ref = await load(`http://127.0.0.1:${PORT + 1}${q.path}`, q.body);
      console.log(`\n| request | service req/s | service p99 | errors | bare req/s | bare p99 | service/bare |\n|---|---|---|---|---|---|---|`);
      console.log(`| ${q.name} | ${Math.round(svc.rps)} | ${svc.p99} ms | ${svc.errors} | ${Math.round(ref.rps)} | ${ref.p99} ms | 1/${(ref.rps / Math.max(svc.rps, 0.01)).toFixed(1)} |`);
      return { service: svc.rps, bare: ref.rps };
    } finally {
      await stop(bare.child);
    }
  } finally {
    // The inner finally has stopped the bare server by now, so nothing still uses the folder that
    // is removed next.
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// BENCH_ONLY: pglite, postgres (the services on PostgreSQL), processes (the table of server processes),
// or catalogue (GetLangQuestions on PostgreSQL alone, with and without the request log line).
const ONLY = process.env.BENCH_ONLY;
/**
 * The trailing underscore matters: a constant named URL in this module would hide the global
 * class, and ROOT at the top would then fail by using it before its initialisation.
 */
const URL_ = process.env.DATABASE_URL;
// Ends the process here, with the summary of this one row, so none of the other parts runs.
if (ONLY === 'catalogue' && URL_) {
  const row = await catalogueOnly(URL_);
  row.quiet = await catalogueQuiet(URL_);
  summary(undefined, row);
  process.exit(0);
}
// Its return value is dropped because the summary's catalogue row is about PostgreSQL. The parts
// from here on are awaited in turn, which they must be, since their servers share the same ports.
if (!ONLY || ONLY === 'pglite') await engine('PGlite (embedded)');
const catalogue = URL_ && (!ONLY || ONLY === 'postgres') ? await engine('PostgreSQL', URL_) : undefined;
// Runs after engine() has stopped its server, so this one does not compete with it, and adds its
// rate to the row already measured.
if (catalogue && URL_) catalogue.quiet = await catalogueQuiet(URL_);
/**
 * Skipped when BENCH_SERVER names another entry: processes() waits for particular lines printed at
 * start-up and switches a trigger by name, so it relies on more than the service answering.
 */
const runs = URL_ && !process.env.BENCH_SERVER && (!ONLY || ONLY === 'processes') ? await processes(URL_) : undefined;
if (!ONLY || ONLY === 'pglite') await storage('Photo storage, PGlite (embedded)');
if (URL_ && (!ONLY || ONLY === 'postgres')) await storage('Photo storage, PostgreSQL', URL_);
// Comes last so that the figures with an aim stand together at the end of the output.
summary(runs, catalogue);
