// A pull of N observations (default 250,000) through the API, page by page, from the built server in
// a process of its own: its memory (RSS) at rest and at its peak during the pull, and meanwhile how
// fast other clients (the app's version query, the console's sign-in page) are answered.
//   npm run build:server && npx tsx bench/api-pull.ts [N] [page size]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { APP_SERVICE_PATH } from '../contract/operations.ts';
import { apiTokenHash } from '../server/src/auth/api-token.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openPglite } from '../server/src/db/pglite.ts';
import { sql } from '../server/src/db/sql.ts';
import { VERSION_QUERY } from '../server/src/testing/hostile.ts';

/**
 * How many observations to store and pull.
 */
const N = Number(process.argv[2] ?? 250_000);
const PAGE = Number(process.argv[3] ?? 1000);
/**
 * The project's root, from which the built server is started.
 */
const ROOT = new URL('..', import.meta.url).pathname;
/**
 * The client sends this text, while the database gets only its hash; the prefix stored beside it
 * is its first ten characters.
 */
const TOKEN = `stv_${'b'.repeat(43)}`;
/**
 * The database directory. fill writes it in this process, then the server opens it through
 * DATA_DIR.
 */
const dir = mkdtempSync(join(tmpdir(), 'sentrova-bench-pull-'));

/**
 * Builds the database before the server exists: schema, observations, then a token that may read
 * them.
 */
async function fill(): Promise<void> {
  const db = await openPglite(dir);
  await migrate(db);
  // Inserts in batches of 25,000 to keep single statements bounded. With N = 60,000 the series are
  // 1 to 25,000, 25,001 to 50,000 and 50,001 to 60,000.
  for (let done = 0; done < N; done += 25_000) {
    // The rows vary with i over 40 users, 30 branches and 8 countries. PostgreSQL arrays count
    // from 1, hence the 1 +: i = 8 gives place 1, 'MY'.
    await db.query(
      sql`INSERT INTO observations (user_name, user_hod, branch_id, branch_location, branch_address, location_data,
         country_code, lang_code, user_choices_text, safe_count, unsafe_count, unobserved_count, localdatetime, received_at)
       SELECT 'user' || (i % 40), 'lead@example.com', (100 + i % 30)::text, 'Branch ' || (i % 30), 'Road 1, City', 'null',
         (ARRAY['MY','ID','SG','CN','TW','VN','GB','US'])[1 + i % 8], 'en',
         '{"q1":"Safe","q2":"Unsafe","q3":"Safe","q4":"Safe","q5":"unobserved","q6":"Safe","response":{"q2":"Guard missing"}}',
         5, 1, 1, '2026-1-1 9:0:0', now() - (i || ' seconds')::interval
       FROM generate_series(${done + 1}::int, ${Math.min(N, done + 25_000)}::int) AS i`,
    );
  }
  // The limit of 100,000 a minute is far above the 250 pages of a default run, so throttling does
  // not distort the times.
  await db.query(
    sql`INSERT INTO api_tokens (name, token_hash, prefix, role, per_minute, created_by)
        VALUES ('bench', ${apiTokenHash(TOKEN)}, 'stv_bbbbbb', 'viewer', 100000, 'bench')`,
  );
  // Gives the query planner statistics on the rows just inserted.
  await db.query('ANALYZE observations');
  // Must come before the server starts, because the server opens the same directory.
  await db.close();
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the server can bind to it.
 */
const freePort = (): Promise<number> => new Promise((resolve) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => {
    const port = (s.address() as { port: number }).port;
    s.close(() => resolve(port));
  });
});

/**
 * Reads the resident memory from Linux's /proc, so the bench needs Linux. The figure is in kB:
 * 204800 becomes 200 MB.
 */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? '';
  return Number(line.replace(/[^0-9]/g, '')) / 1024;
}

/**
 * Starts the built server and returns once it answers a version query. Fetch resolves for error
 * statuses too, so this shows that it is reachable, not that the reply is right.
 */
async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['dist-server/main.js'], {
    cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DEMO_PASSWORD: 'bench-password', OPERATOR_PASSWORD: 'bench-password-1', TEST_CONTROL: '0' },
  });
  // The pipe has to be drained, or the server could block on a full one while writing messages.
  child.stderr?.resume();
  for (;;) {
    // Without this check a server that failed at start would be polled for ever.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await (await fetch(`http://127.0.0.1:${port}${APP_SERVICE_PATH}`, { method: 'POST', body: VERSION_QUERY, headers: { 'Content-Type': 'text/xml' } })).text();
      return child;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function main(): Promise<void> {
  const t0 = performance.now();
  await fill();
  console.log(`${N} observations stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = await startServer(port);
  try {
    // At rest: after its first answers and a quiet while.
    for (let i = 0; i < 5; i++) await (await fetch(`${base}/console/sign-in`)).text();
    // Lets the work of starting settle, so the resting figure is not raised by it.
    await new Promise((r) => setTimeout(r, 3000));
    const rest = rssMb(child.pid!);
    // Starts from the resting value, so the growth reported is never below zero.
    let peak = rest;
    let pulling = true;
    // Runs beside the pull because it is not awaited here. It looks about every 50 ms, so a
    // shorter peak can slip between two samples.
    const sampler = (async () => {
      while (pulling) {
        peak = Math.max(peak, rssMb(child.pid!));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const others: number[] = [];
    // One request at a time with a 20 ms pause, even turns asking for the version and odd turns
    // for the sign-in page. The time includes reading the body.
    const otherClients = (async () => {
      for (let i = 0; pulling; i++) {
        const t = performance.now();
        const res = i % 2
          ? await fetch(`${base}/console/sign-in`)
          : await fetch(`${base}${APP_SERVICE_PATH}`, { method: 'POST', body: VERSION_QUERY, headers: { 'Content-Type': 'text/xml' } });
        await res.text();
        if (res.status !== 200) throw new Error(`another client got ${res.status}`);
        others.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    // Holds ids, so an observation served on two pages counts once; a size below N means some were
    // missed.
    const seen = new Set<number>();
    const pageMs: number[] = [];
    let cursor: string | null = null;
    let pages = 0;
    const tp = performance.now();
    for (;;) {
      const t = performance.now();
      // The first request has no cursor; later ones send the one the page before returned.
      const res = await fetch(`${base}/api/v1/observations?limit=${PAGE}${cursor ? `&cursor=${cursor}` : ''}`, { headers: { Authorization: `Bearer ${TOKEN}` } });
      if (res.status !== 200) throw new Error(`page ${pages}: ${res.status} ${await res.text()}`);
      const page = (await res.json()) as { data: { id: number }[]; next_cursor: string | null; has_more: boolean };
      pageMs.push(performance.now() - t);
      for (const o of page.data) seen.add(o.id);
      pages++;
      cursor = page.next_cursor;
      // has_more ends the pull. The default run takes 250 pages of 1000.
      if (!page.has_more) break;
    }
    const pullS = (performance.now() - tp) / 1000;
    // Both background loops watch this flag, so it must be cleared before they are awaited, or the
    // wait would never end.
    pulling = false;
    await Promise.all([sampler, otherClients]);
    // Sorts a copy and picks the value at fraction f. With 250 pages, 0.5 picks index 125, and 1
    // would give 250, so it is held to the last index, 249. An empty list gives 0.
    const q = (list: number[], f: number): number => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(f * list.length))] ?? 0;
    console.log('| measure | value |');
    console.log('|---|---|');
    console.log(`| observations pulled (distinct) / stored | ${seen.size} / ${N} |`);
    console.log(`| pages of ${PAGE} | ${pages}, in ${pullS.toFixed(1)} s (median page ${q(pageMs, 0.5).toFixed(0)} ms, slowest ${q(pageMs, 1).toFixed(0)} ms) |`);
    console.log(`| server RSS at rest | ${rest.toFixed(0)} MB |`);
    // Missing an aim only prints NO; the run does not fail.
    console.log(`| server RSS peak during the pull | ${peak.toFixed(0)} MB (+${(peak - rest).toFixed(0)} MB; aim under +100 MB: ${peak - rest < 100 ? 'yes' : 'NO'}) |`);
    console.log(`| other clients meanwhile | ${others.length} answers, median ${q(others, 0.5).toFixed(0)} ms, p99 ${q(others, 0.99).toFixed(0)} ms, slowest ${q(others, 1).toFixed(0)} ms (aim under 250 ms: ${q(others, 1) < 250 ? 'yes' : 'NO'}) |`);
  } finally {
    child.kill('SIGTERM');
    // The directory is deleted only after the server has gone, since its database files are in use
    // until then. This also happens when the pull throws.
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
