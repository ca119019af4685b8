// @vitest-environment node
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { envelope, type Param } from '../../../contract/soap.ts';
import { reportId } from '../../../contract/report-id.ts';
import type { Db } from '../db/db.ts';
import { openDatabase } from '../db/open.ts';
import { sql } from '../db/sql.ts';
import { REPO_ROOT } from '../settings.ts';
import { TEST_DATABASE_URL, freshDatabase } from '../testing/engines.ts';
import { APP_PATH, base64Text, NS, OBSERVATION, resultOf, startTestServer, tempDirsOfFile } from '../testing/fixture.ts';

const dir = tempDirsOfFile();

/**
 * Runs the script as a process of its own, as an operator would. The promise resolves on failure
 * too, so a refusal is a value to check: exit code 1 with stdout and stderr joined in out.
 */
function cli(script: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    // The child gets PATH and the given variables only. A DATA_DIR or DATABASE_URL set for the
    // test run therefore cannot point it at another database. A child ended by a signal has a null
    // exit code, which counts as 1.
    execFile(process.execPath, ['--import', 'tsx', `server/src/${script}.ts`, file], { cwd: REPO_ROOT, env: { PATH: process.env.PATH ?? '', ...env } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, out: stdout + stderr }));
  });
}

/** A PNG header of 4 by 4 pixels and random bytes after it: each picture is another. */
const picture = (): Buffer => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 4, 0, 0, 0, 4, 8, 6, 0, 0, 0]), randomBytes(600)]);

/**
 * What one client knows to be acknowledged at one moment. The report is there once its reference
 * came back, and mail turns true once the mail request was answered with OK.
 */
interface Filed { obs: number; answerPhoto: Buffer; report?: { id: number; photo: Buffer }; mail: boolean }

/**
 * Reads the rows behind the given ids from one database, so that two databases can be compared
 * with a single toEqual. Each query has a fixed order, since row order would otherwise be free to
 * differ. Photos are joined in by digest to compare the bytes themselves and not just the
 * reference. An empty id list matches no rows.
 */
const tablesOf = async (db: Db, obs: number[], reports: number[], mails: number[]) => ({
  observations: (await db.query(sql`SELECT * FROM observations WHERE id = ANY(${obs}) ORDER BY id`)).rows,
  answerPhotos: (await db.query<{ observation_id: number; bytes: Buffer }>(sql`SELECT op.observation_id, op.question_key, p.type, p.bytes FROM observation_photos op JOIN photos p USING (digest) WHERE op.observation_id = ANY(${obs}) ORDER BY 1, 2`)).rows,
  reports: (await db.query<{ id: number; photo_bytes: Buffer }>(sql`SELECT r.*, p.bytes AS photo_bytes FROM unsafe_reports r JOIN photos p ON p.digest = r.photo WHERE r.id = ANY(${reports}) ORDER BY r.id`)).rows,
  cases: (await db.query(sql`SELECT * FROM cases WHERE report_id = ANY(${reports}) ORDER BY report_id`)).rows,
  history: (await db.query(sql`SELECT * FROM case_history WHERE report_id = ANY(${reports}) ORDER BY id`)).rows,
  outbox: (await db.query<Record<string, unknown>>(sql`SELECT * FROM mail_outbox WHERE vrqid = ANY(${mails.map((o) => reportId(String(o)))}) ORDER BY id`)).rows,
});

describe('backup and restore of the embedded database', () => {
  test('a backup made while 50 clients post restores into a new folder with everything acknowledged before it', async () => {
    // The console settings are the defaults with a known operator password, which the sign-in
    // further down needs.
    const srv = await startTestServer({ demoPassword: 'Correct Horse 9', console: { ...(await import('../settings.ts')).readSettings({}).console, operatorPassword: 'Operator Pass 123' } });
    const file = join(dir('bak'), 'sentrova.backup');
    // One entry for each acknowledgement, stamped after the answer arrived. An entry stamped
    // before the backup was asked for must therefore be in it.
    const filed: { at: number; f: Filed }[] = [];
    let running = true;
    const soap = async (operation: string, params: readonly Param[]): Promise<string | undefined> => {
      const r = await fetch(srv.url + APP_PATH, { method: 'POST', body: envelope(operation, NS, params), headers: { 'Content-Type': 'text/xml' } });
      return resultOf(await r.text(), operation);
    };
    // One client posts without pause until running turns false, then finishes its round. Even
    // rounds leave three entries (observation, report, mail) and odd rounds one, so the backup can
    // fall between any two of these steps.
    const client = async (n: number): Promise<void> => {
      for (let i = 0; running; i++) {
        const answerPhoto = picture();
        // The text and the picture differ in each round, such as "Loose cable 7-0" for client 7's
        // first, so a row restored with another one's content shows up as a difference.
        const choices = `{"q1":"Safe","q2":"Unsafe","response":{"q2":"Loose cable ${n}-${i}"},"imageRes":{"q2":"data:image/png;base64,${answerPhoto.toString('base64')}"}}`;
        const id = await soap('pushDataGlobalGMT', OBSERVATION.map(([k, v]) => [k, k === 'userChoices' ? base64Text(choices) : v] as [string, string]));
        if (!id) throw new Error('observation refused');
        const f: Filed = { obs: Number(id), answerPhoto, mail: false };
        // Filed before the report is asked for: if the backup starts between the two, the
        // observation alone is expected in it.
        filed.push({ at: performance.now(), f: { ...f } });
        if (i % 2 === 0) {
          const photo = picture();
          const ref = await soap('GetZenthoReferenceGMT', [
            ['vrqid', reportId(id)], ['vrqQuesid', 'q2'], ['imgText', photo.toString('base64')], ['countryCode', 'MY'], ['langCode', 'en'], ['userID', 'demo'],
            ['desc', base64Text('Cables?(####)Loose')], ['categ', base64Text('Minor')], ['reportType', base64Text('Unsafe Act')], ['noncompRule', base64Text('BBO')],
            ['branchName', base64Text('Shah Alam')], ['branchAddress', base64Text('Lot 5')], ['phoneNumber', ''], ['branchEmail', ''], ['branchID', '1001'],
            ['latitude', '0'], ['longitude', '0'], ['localdatetime', '2021-3-5 9:7:4'],
          ]);
          // An answer without digits gives NaN, which the next line turns into an error along with
          // 0.
          const rid = Number(/[0-9]+/.exec(ref ?? '')?.[0]);
          if (!rid) throw new Error(`report refused: ${ref}`);
          filed.push({ at: performance.now(), f: { ...f, report: { id: rid, photo } } });
          if ((await soap('sendMailsync', [['VRQID', reportId(id)], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1001']])) !== 'OK') throw new Error('mail refused');
          filed.push({ at: performance.now(), f: { ...f, report: { id: rid, photo }, mail: true } });
        }
      }
    };
    // A case with history, changed through the console before the load.
    const first = await srv.observe();
    // This report opens the case that is edited below. It is sent before the clients start, so its
    // case and history are settled when the backup begins.
    const ref = await soap('GetZenthoReferenceGMT', [
      ['vrqid', first], ['vrqQuesid', 'q2'], ['imgText', picture().toString('base64')], ['countryCode', 'MY'], ['langCode', 'en'], ['userID', 'demo'],
      ['desc', base64Text('Q?(####)R')], ['categ', base64Text('Minor')], ['reportType', base64Text('Unsafe Act')], ['noncompRule', base64Text('BBO')],
      ['branchName', base64Text('x')], ['branchAddress', base64Text('x')], ['phoneNumber', ''], ['branchEmail', ''], ['branchID', '1001'],
      ['latitude', '0'], ['longitude', '0'], ['localdatetime', '2021-3-5 9:7:4'],
    ]);
    const caseId = Number(/[0-9]+/.exec(ref ?? '')?.[0]);
    // The redirect is not followed because fetch keeps no cookies: the session cookie has to be
    // read from this very answer and sent by hand from here on.
    const signIn = await fetch(srv.url + '/console/sign-in', { method: 'POST', redirect: 'manual', headers: { Origin: srv.url }, body: new URLSearchParams({ user: 'admin', password: 'Operator Pass 123' }) });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const page = await (await fetch(`${srv.url}/console/cases/${caseId}`, { headers: { Cookie: cookie } })).text();
    // The form's token is read from the case page and goes back with the change, as a browser
    // would send it.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
    const change = await fetch(`${srv.url}/console/cases/${caseId}`, { method: 'POST', redirect: 'manual', headers: { Cookie: cookie, Origin: srv.url },
      body: new URLSearchParams({ csrf, status: 'in_progress', owner: 'admin', action: 'Cable tray fitted', due: '', note: '' }) });
    // The redirect after the form post is left unfollowed, so its 303 is visible here.
    expect(change.status).toBe(303);

    // The clients start here and are not awaited until the finally block, so they keep posting
    // while the backup runs.
    const clients = Array.from({ length: 50 }, (_, n) => client(n));
    let backedUp: { code: number; out: string };
    let asked: number;
    try {
      // Time for the clients to file enough before the backup. The pause after the backup lets
      // them file more, so the load spans both its start and its end.
      await new Promise((r) => setTimeout(r, 1500));
      asked = performance.now();
      backedUp = await cli('backup', file, { DATA_DIR: srv.dataDir });
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      // In a finally block because the clients would otherwise post on forever after an error.
      // Awaiting them also brings up any refusal one of them met, which fails the test.
      running = false;
      await Promise.all(clients);
    }
    expect(backedUp.out).toContain('Backup written');
    expect(backedUp.code).toBe(0);
    // What was filed while the backup ran may or may not be in it, so only entries from before the
    // command count as owed.
    const before = filed.filter((x) => x.at < asked).map((x) => x.f);
    // Guards against an idle run: with hardly any mails filed before the backup, the comparisons
    // below would prove little. The next check shows that filing went on after the command was
    // given.
    expect(before.filter((f) => f.mail).length).toBeGreaterThan(20);
    expect(filed.length).toBeGreaterThan(before.length);
    // Closed before its folder is opened again below as the original to compare with.
    await srv.close();

    // Only an empty folder takes a backup: the server's own, or one with anything in it, is refused.
    const busy = dir('busy');
    writeFileSync(join(busy, 'note.txt'), 'x');
    for (const target of [srv.dataDir, busy]) {
      const refused = await cli('restore', file, { DATA_DIR: target });
      expect(refused.code).toBe(1);
      expect(refused.out).toMatch(/is not empty/);
    }
    // The folder data does not exist yet, so the restore has to create it.
    const restoredDir = join(dir('restored'), 'data');
    const restored = await cli('restore', file, { DATA_DIR: restoredDir });
    expect(restored.out).toMatch(/Restored/);

    // One observation can appear in three entries, so the ids go through a Set: an observation 12
    // with report and mail is looked up once. The counts below rely on that, as a query returns
    // each row a single time.
    const obs = [...new Set([Number(/[0-9]+/.exec(first)?.[0]), ...before.map((f) => f.obs)])];
    const reports = [...new Set([caseId, ...before.flatMap((f) => (f.report ? [f.report.id] : []))])];
    const original = await openDatabase({ dataDir: srv.dataDir });
    const copy = await openDatabase({ dataDir: restoredDir });
    try {
      // No Set is needed here, as a round files just one entry with mail set to true.
      const mails = before.filter((f) => f.mail).map((f) => f.obs);
      const a = await tablesOf(original, obs, reports, mails);
      const b = await tablesOf(copy, obs, reports, mails);
      // The counts come before the comparison, because two databases that both lack a row would
      // still be equal.
      expect(b.observations).toHaveLength(obs.length);
      expect(b.reports).toHaveLength(reports.length);
      expect(b.cases).toHaveLength(reports.length);
      expect(b.history.length).toBeGreaterThanOrEqual(2);
      expect(b.outbox).toHaveLength(mails.length);
      // Mail goes on after the backup: a mail planned since has a planned_at the copy need not have.
      const unplanned = (rows: Record<string, unknown>[]) => rows.map(({ planned_at: _p, ...rest }) => rest);
      expect({ ...b, outbox: unplanned(b.outbox) }).toEqual({ ...a, outbox: unplanned(a.outbox) });
      // A planned_at that the copy does have must be the original's, as planning happens before
      // the moment of the backup or not at all in it. A null is passed over: that mail was planned
      // later.
      const plannedAt = new Map(a.outbox.map((r) => [r.id, r.planned_at]));
      for (const r of b.outbox) if (r.planned_at !== null) expect(r.planned_at).toEqual(plannedAt.get(r.id));
      // Byte for byte what was sent.
      const sent = new Map(before.map((f) => [f.obs, f.answerPhoto]));
      // The observation made by srv.observe is among the rows but not in the map, since no client
      // sent it, so its photo is skipped here. The reports below skip the edited case's photo for
      // the same reason.
      for (const p of b.answerPhotos) if (sent.has(p.observation_id)) expect(Buffer.compare(p.bytes, sent.get(p.observation_id) as Buffer)).toBe(0);
      const sentReports = new Map(before.flatMap((f) => (f.report ? [[f.report.id, f.report.photo] as const] : [])));
      for (const r of b.reports) if (sentReports.has(r.id)) expect(Buffer.compare(r.photo_bytes, sentReports.get(r.id) as Buffer)).toBe(0);
      // A mail that had been planned keeps its messages and a state it had.
      const messages = async (db: Db) => (await db.query<{ id: number; state: string }>(sql`SELECT m.id, m.kind, m.recipient, m.subject, m.state FROM mail_messages m JOIN mail_outbox o ON o.id = m.outbox_id WHERE o.vrqid = ANY(${obs.map((o) => reportId(String(o)))}) ORDER BY m.id`)).rows;
      const was = new Map((await messages(original)).map((m) => [m.id, m]));
      // The state may have moved on in the original since the backup, so it is levelled before
      // comparing, while kind, recipient and subject must match. A message the original does not
      // know has undefined to match and fails.
      for (const m of await messages(copy)) expect({ ...m, state: was.get(m.id)?.state }).toEqual(was.get(m.id));
    } finally {
      // Both are closed before a server is started on the restored folder.
      await original.close();
      await copy.close();
    }
    // The restored folder is a server's data folder again.
    const again = await startTestServer({ dataDir: restoredDir });
    try {
      // Goes through the running server, not the database, to show that the restored observations
      // can be served as well.
      const listed = (await again.control<{ id: number }[]>('GET', 'observations')).map((o) => o.id);
      for (const id of obs) expect(listed).toContain(id);
    } finally {
      await again.stop();
    }
  }, 120_000);

  test('a backup needs a file name that is not taken, and a restore a real backup', async () => {
    const d = dir('args');
    const taken = join(d, 'taken');
    writeFileSync(taken, 'x');
    // This folder exists but stays empty, which is what the last check needs: a data folder
    // without a database.
    mkdirSync(join(d, 'data'));
    // The data folder would be refused too, but the message is about the file name, so an existing
    // file is reported first.
    expect(await cli('backup', taken, { DATA_DIR: join(d, 'data') })).toMatchObject({ code: 1, out: expect.stringMatching(/exists already/) });
    expect(await cli('restore', taken, { DATA_DIR: join(d, 'new') })).toMatchObject({ code: 1, out: expect.stringMatching(/not a Sentrova backup/) });
    expect(await cli('backup', join(d, 'b'), { DATA_DIR: join(d, 'data') })).toMatchObject({ code: 1, out: expect.stringMatching(/holds no database/) });
  }, 60_000);
});

// Skipped as a whole when no PostgreSQL is configured for the tests.
describe.runIf(TEST_DATABASE_URL)('backup and restore on PostgreSQL', () => {
  test('pg_dump while clients post, pg_restore into an empty database only', async () => {
    const source = await freshDatabase();
    const target = await freshDatabase();
    const srv = await startTestServer({ databaseUrl: source.url });
    const file = join(dir('pgbak'), 'pg.backup');
    try {
      // These 20 are all answered before the dump starts, so it must contain each of them.
      const early = await Promise.all(Array.from({ length: 20 }, () => srv.observe()));
      let running = true;
      const late: string[] = [];
      // Ten loops write while pg_dump reads. Once running is false each ends after the post it is
      // in.
      const load = Array.from({ length: 10 }, async () => {
        while (running) late.push(await srv.observe());
      });
      const made = await cli('backup', file, { DATABASE_URL: source.url, DATA_DIR: dir('pgdata') });
      running = false;
      await Promise.all(load);
      expect(made).toMatchObject({ code: 0, out: expect.stringContaining('Backup written') });
      // Shows that writing did go on next to the dump. The late observations are not compared,
      // since the dump may hold any part of them.
      expect(late.length).toBeGreaterThan(0);
      const restored = await cli('restore', file, { DATABASE_URL: target.url, DATA_DIR: dir('pgdata2') });
      expect(restored).toMatchObject({ code: 0, out: expect.stringContaining('Restored') });
      // The same command again, now against the database the first restore has filled: it must
      // refuse and leave the rows compared below as they are.
      const again = await cli('restore', file, { DATABASE_URL: target.url, DATA_DIR: dir('pgdata3') });
      expect(again).toMatchObject({ code: 1, out: expect.stringMatching(/is not empty/) });
      // The refusal may name the database but must not print the user part of its connection URL.
      expect(again.out).not.toContain('postgres@');
      const copy = await openDatabase({ dataDir: dir('pgopen'), databaseUrl: target.url });
      const original = await openDatabase({ dataDir: dir('pgopen2'), databaseUrl: source.url });
      try {
        const obs = early.map((id) => Number(/[0-9]+/.exec(id)?.[0]));
        // With no report or mail ids those lists are empty on both sides, so this compares the
        // observations and their answer photos.
        const a = await tablesOf(original, obs, [], []);
        const b = await tablesOf(copy, obs, [], []);
        expect(b.observations).toHaveLength(20);
        expect(b).toEqual(a);
      } finally {
        await copy.close();
        await original.close();
      }
    } finally {
      // The server goes first because PostgreSQL does not drop a database that still has
      // connections.
      await srv.stop();
      await source.drop();
      await target.drop();
    }
  }, 90_000);
});
