// Times the console over HTTP on a fresh data folder holding N observations (default 100,000).
//   npx tsx bench/console.ts [N] [exports|load|figures]
// With "exports", only the downloads; with "load", only a service call and a page while four clients load slow pages;
// with "figures", only the overview and the trends beside the list page. BENCH_DATABASE_URL (an empty database of
// PostgreSQL) runs it all there instead of in the embedded engine. "guard" is in every fifth observation and "branch" in all of them,
// so N = 150,000 gives a word-filtered export of 30,000 matches and N = 100,000 one of 100,000.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openPglite } from '../server/src/db/pglite.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openPostgres } from '../server/src/db/postgres.ts';
import { indexQueued } from '../server/src/db/search-queue.ts';
import { seedReferenceData } from '../server/src/seed/apply.ts';
import { foldOverview, overviewFigures } from '../server/src/db/overview.ts';
import { sql } from '../server/src/db/sql.ts';
import { answerTally, branchTally, perWeek } from '../server/src/db/observations.ts';
import { startServer } from '../server/src/server.ts';
import { ensureOperator } from '../server/src/auth/operators.ts';
import { APP_SERVICE_PATH } from '../contract/operations.ts';
import { VERSION_QUERY } from '../server/src/testing/hostile.ts';

const N = Number(process.argv[2] ?? 100_000);
const ONLY_EXPORTS = process.argv[3] === 'exports';
const dir = mkdtempSync(join(tmpdir(), 'sentrova-bench-console-'));
const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;

let overviewFigureMs = { counted: 0, summed: 0, waiting: 0, folding: 0 };
/** Observations that wait to be added to the sums in the measure below. */
const WAITING = 2000;

async function fill(): Promise<number> {
  const db = databaseUrl ? await openPostgres(databaseUrl) : await openPglite(dir);
  await migrate(db);
  // The catalogue and branches first, as on a site's first start: a server started on this folder later
  // finds them there and has nothing to do to the observations.
  await seedReferenceData(db);
  const t0 = performance.now();
  // Six answers each, q2 Unsafe in every fifth; spread over 26 weeks, 8 countries, 40 observers.
  for (let done = 0; done < N; done += 20_000) {
    await db.query(
      sql`INSERT INTO observations (user_name, user_hod, branch_id, branch_location, branch_address, location_data,
         country_code, lang_code, user_choices_text, safe_count, unsafe_count, unobserved_count,
         localdatetime, received_at)
       SELECT 'user' || (i % 40), 'lead@example.com', (100 + i % 30)::text, 'Branch ' || (i % 30), 'Road 1, City',
         'null', (ARRAY['MY','ID','SG','CN','TW','VN','GB','US'])[1 + i % 8], (ARRAY['en','ms','id','zh_CN','zh_TW','vi'])[1 + i % 6],
         c::text, CASE WHEN i % 5 = 0 THEN 4 ELSE 5 END, CASE WHEN i % 5 = 0 THEN 1 ELSE 0 END, 1,
         '2026-1-1 9:0:0', now() - ((i % 182) || ' days')::interval - ((i % 86400) || ' seconds')::interval
       FROM generate_series(${done + 1}::int, ${Math.min(N, done + 20_000)}::int) AS i,
       LATERAL (SELECT CASE WHEN i % 5 = 0
         THEN '{"q1":"Safe","q2":"Unsafe","q3":"Safe","q4":"Safe","q5":"unobserved","q6":"Safe","response":{"q2":"Guard missing"}}'::jsonb
         ELSE '{"q1":"Safe","q2":"Safe","q3":"Safe","q4":"Safe","q5":"unobserved","q6":"Safe"}'::jsonb END AS c) AS x`,
    );
  }
  // Every unsafe answer filed as a report, which opens its case; due dates over the last and next 30 days.
  await db.query(`INSERT INTO photos (digest, type, bytes, size) VALUES ('bench', 'image/png', '\\x89504e47'::bytea, 4)`);
  await db.query(
    `INSERT INTO unsafe_reports (vrqid, vrq_ques_id, photo, country_code, lang_code, user_id, description, category,
       report_type, noncomp_rule, branch_name, branch_address, phone_number, branch_email, branch_id, latitude, longitude, localdatetime)
     SELECT 'QV' || id || 'NV', 'q2', 'bench', country_code, lang_code, user_name,
       'Is the machine guard in place?(####)Guard missing', 'Minor', 'Unsafe Act', 'Behaviour Based Observation', branch_location,
       branch_address, '', '', branch_id, '0.000000', '0.000000', localdatetime
     FROM observations WHERE unsafe_count > 0`,
  );
  await db.query("UPDATE cases SET due_date = current_date + (report_id % 61 - 30), status = CASE WHEN report_id % 3 = 0 THEN 'in_progress' ELSE 'open' END");
  // A quarter closed over the last 60 days, for the trends' closings and days to close.
  await db.query(`UPDATE cases SET status = 'closed', closing_note = 'Fixed', closed_at = now() - ((report_id % 60) || ' days')::interval
    WHERE report_id % 4 = 0`);
  // Their search rows, as the server's indexer writes them, so that it has nothing left to do when timed.
  await indexQueued(db, 20_000);
  // And added to the overview's and the trends' sums, all but the newest few (measured below, then added).
  await foldOverview(db, N - WAITING);
  await db.query('ANALYZE observations');
  await db.query('ANALYZE observation_search');
  await db.query('ANALYZE cases');
  const ms = performance.now() - t0;
  // The overview's figures straight from the database: counted from every observation (as the page did
  // before the sums) beside the sums, in this run.
  const median = async (f: () => Promise<unknown>): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await f();
      times.push(performance.now() - t);
    }
    return times.sort((x, y) => x - y)[1]!;
  };
  const counted = await median(async () => [await perWeek(db, {}), await answerTally(db, {}), await branchTally(db, {})]);
  const waiting = await median(() => overviewFigures(db, {}, 0));
  const t = performance.now();
  await overviewFigures(db, {}, WAITING);
  const folding = performance.now() - t;
  await foldOverview(db);
  const summed = await median(() => overviewFigures(db, {}));
  overviewFigureMs = { counted, summed, waiting, folding };
  // A second operator, whose page is timed while the first one loads slow pages; its trends are in a
  // zone whose midnight falls inside a UTC day.
  await ensureOperator(db, dir, 'other', 'other-password-1', () => undefined);
  await db.query(`UPDATE console_operators SET time_zone = 'Asia/Kuala_Lumpur' WHERE name = 'other'`);
  await db.close();
  return ms;
}

async function timed(label: string, url: string, cookie: string, runs = 5): Promise<number> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { headers: { Cookie: cookie } });
    if (res.status !== 200) throw new Error(`${label}: ${res.status}`);
    bytes = (await res.arrayBuffer()).byteLength;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`${label.padEnd(44)} median ${median.toFixed(0).padStart(6)} ms  (min ${times[0]!.toFixed(0)}, max ${times[times.length - 1]!.toFixed(0)}; ${(bytes / 1024).toFixed(0)} KiB)`);
  return median;
}

/** The overview and the trends, each beside the list page of the same run (its median of 5 runs). */
async function figures(u: string, cookie: string, otherCookie: string): Promise<void> {
  const rows: [label: string, path: string, cookie: string, aim: number][] = [
    ['overview, everything', '/console/overview', cookie, 50],
    ['overview, country=SG & has Unsafe', '/console/overview?country=SG&unsafe=1', cookie, 50],
    ['trends, sites by week', '/console/trends?by=site&period=week', cookie, 200],
    ['trends, sites by month', '/console/trends?by=site&period=month', cookie, 200],
    ['trends, questions by week', '/console/trends?by=question&period=week', cookie, 200],
    ['trends, questions by month', '/console/trends?by=question&period=month', cookie, 200],
    ['trends, sites by week, Kuala Lumpur', '/console/trends?by=site&period=week', otherCookie, 200],
    ['trends, questions by week, Kuala Lumpur', '/console/trends?by=question&period=week', otherCookie, 200],
    ['trends, questions by month, Kuala Lumpur', '/console/trends?by=question&period=month', otherCookie, 200],
  ];
  const list = await timed('baseline: list, first page', `${u}/console/`, cookie);
  const out: string[] = [];
  for (const [label, path, c, aim] of rows) {
    const ms = await timed(label, `${u}${path}`, c);
    out.push(`${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / list).toFixed(1).padStart(5)}× the list page (${list.toFixed(0)} ms)  aim < ${aim} ms: ${ms < aim ? 'met' : 'NOT met'}`);
  }
  console.log(`\nat ${N.toLocaleString('en')} observations and ${Math.floor(N / 5).toLocaleString('en')} cases, ${databaseUrl ? 'PostgreSQL' : 'embedded engine'}:`);
  for (const line of out) console.log(line);
}

/** Medians of a service call and of one page, alone and while `clients` loops of one operator load the slow pages. */
async function underLoad(u: string, cookie: string, otherCookie: string, clients: number): Promise<void> {
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const service = async (): Promise<number> => {
    const t0 = performance.now();
    const res = await fetch(`${u}${APP_SERVICE_PATH}`, { method: 'POST', headers: { 'Content-Type': 'text/xml; charset=utf-8' }, body: VERSION_QUERY });
    await res.text();
    return performance.now() - t0;
  };
  const page = async (): Promise<number> => {
    const t0 = performance.now();
    await (await fetch(`${u}/console/?country=SG&unsafe=1`, { headers: { Cookie: otherCookie } })).arrayBuffer();
    return performance.now() - t0;
  };
  const sample = async (): Promise<{ service: number; page: number }> => {
    const s: number[] = [];
    const p: number[] = [];
    for (let i = 0; i < 15; i++) {
      s.push(await service());
      p.push(await page());
    }
    return { service: median(s), page: median(p) };
  };
  const quiet = await sample();
  let running = true;
  const slow = ['/console/?q=guard&page=3', '/console/?sort=observer&dir=asc'];
  const loops = Array.from({ length: clients }, async (_, i) => {
    while (running) await (await fetch(`${u}${slow[i % 2]}`, { headers: { Cookie: cookie } })).arrayBuffer();
  });
  await new Promise((r) => setTimeout(r, 500));
  const loaded = await sample();
  running = false;
  await Promise.all(loops);
  const ms = (n: number): string => `${n.toFixed(0)} ms`;
  console.log(`${'service call (GetData), quiet → 4 clients on slow pages'.padEnd(44)} median ${ms(quiet.service).padStart(9)} → ${ms(loaded.service)}`);
  console.log(`${'another operator\'s list page, quiet → loaded'.padEnd(44)} median ${ms(quiet.page).padStart(9)} → ${ms(loaded.page)}`);
}

async function main(): Promise<void> {
  const fillMs = await fill();
  console.log(`${N} observations inserted in ${(fillMs / 1000).toFixed(1)} s`);
  const f = overviewFigureMs;
  console.log(`overview figures in the database: counted from every observation ${f.counted.toFixed(0)} ms, from the sums ${f.summed.toFixed(0)} ms (aim for the page: < 50 ms)`);
  console.log(`  with ${WAITING.toLocaleString('en')} observations waiting to be added (spread over 26 weeks): counted beside the sums ${f.waiting.toFixed(0)} ms; all added at once, then read, ${f.folding.toFixed(0)} ms`);
  const server = await startServer({ dataDir: dir, port: 0, host: '127.0.0.1', print: () => undefined, ...(databaseUrl ? { databaseUrl } : {}),
    console: { operatorUser: 'bench', operatorPassword: 'bench-password-1', mailFrom: 'x@localhost', mailTo: [], mailAllowedDomains: [], mailPerClientHour: 20, mailPerRecipientHour: 20, mailTotalHour: 500 } });
  try {
    const signIn = await fetch(`${server.url}/console/sign-in`, {
      method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: server.url },
      body: 'user=bench&password=bench-password-1',
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
    if (!cookie.includes('=')) throw new Error(`sign-in failed: ${signIn.status}`);
    const otherSignIn = await fetch(`${server.url}/console/sign-in`, {
      method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: server.url },
      body: 'user=other&password=other-password-1',
    });
    const otherCookie = (otherSignIn.headers.get('set-cookie') ?? '').split(';')[0]!;
    const u = server.url;
    const matches = (n: number): string => `${n.toLocaleString('en')} matches`;
    const exportRows = async (): Promise<void> => {
      await timed('export CSV, everything (one row per answer)', `${u}/console/export.csv`, cookie, 3);
      await timed(`export CSV, word "guard" (${matches(Math.floor(N / 5))})`, `${u}/console/export.csv?q=guard`, cookie, 3);
      await timed(`export CSV, word "branch" (${matches(N)})`, `${u}/console/export.csv?q=branch`, cookie, 3);
      await timed('export JSON, everything', `${u}/console/export.json`, cookie, 1);
      await timed('export CSV, country=SG', `${u}/console/export.csv?country=SG`, cookie, 3);
      await timed('export CSV of cases, everything', `${u}/console/cases/export.csv`, cookie, 3);
    };
    if (process.argv[3] === 'load') {
      await underLoad(u, cookie, otherCookie, 4);
      return;
    }
    if (process.argv[3] === 'figures') {
      await figures(u, cookie, otherCookie);
      return;
    }
    if (ONLY_EXPORTS) {
      await exportRows();
      return;
    }
    await timed('baseline: sign-in page (no database)', `${u}/console/sign-in`, '');
    await figures(u, cookie, otherCookie);
    await timed('overview, last 7 days (counted, not summed)', `${u}/console/overview?from=${new Date(Date.now() - 7 * 864e5).toISOString().slice(0, 10)}`, cookie);
    await timed('list, page after 90,000 newer ones (keyset)', `${u}/console/?before=${N - 90_000 + 1}`, cookie);
    await timed('list, country=SG & has Unsafe', `${u}/console/?country=SG&unsafe=1`, cookie);
    await timed('list, observer=user7 & language vi', `${u}/console/?observer=user7&lang=vi`, cookie);
    await timed('list, last 7 days', `${u}/console/?from=${new Date(Date.now() - 7 * 864e5).toISOString().slice(0, 10)}`, cookie);
    await timed('search by report id', `${u}/console/?q=QV${N}NV`, cookie);
    await timed('word search "guard" (every 5th, ranked)', `${u}/console/?q=guard`, cookie);
    await timed('word search "guard", 3rd page (offset)', `${u}/console/?q=guard&page=3`, cookie);
    await timed('word search "guard missing" & country=SG', `${u}/console/?q=guard+missing&country=SG`, cookie);
    await timed('word search, no hit', `${u}/console/?q=zeppelin`, cookie);
    await timed('list, sorted by observer (offset)', `${u}/console/?sort=observer&dir=asc`, cookie);
    await exportRows();
    await timed('cases, first page (all)', `${u}/console/cases`, cookie);
    await timed('cases, open, oldest first', `${u}/console/cases?status=open&sort=old`, cookie);
    await timed('cases, overdue, by due date', `${u}/console/cases?overdue=1&sort=due`, cookie);
    await timed('cases, country=SG, page 40', `${u}/console/cases?country=SG&page=40`, cookie);
    await timed('case page', `${u}/console/cases/${Math.floor(N / 10)}`, cookie);
    await underLoad(u, cookie, otherCookie, 4);
    await timed('export CSV of cases, everything', `${u}/console/cases/export.csv`, cookie, 3);
    await timed('cases, words & last 30 days', `${u}/console/cases?q=guard+missing&from=${new Date(Date.now() - 29 * 864e5).toISOString().slice(0, 10)}`, cookie);
    console.log(`server memory after: rss ${(process.memoryUsage().rss / 1048576).toFixed(0)} MiB`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
