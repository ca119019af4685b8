// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { clearActivity } from '../db/activity.ts';
import { fileUnsafeReport } from '../db/unsafe-reports.ts';
import { insertObservation, type Observation } from '../db/observation-inserts.ts';
import { caseCounts, caseHistory, casePhoto, casesByObservation, casesOfObservation, changeCase, exportCases, getCase, listCases, type CaseChange } from '../db/cases.ts';
import { saveOperator } from '../db/operators.ts';
import type { Db } from '../db/db.ts';
import { migrate, migrations } from '../db/migrate.ts';
import { openPglite } from '../db/pglite.ts';
import { openPostgres } from '../db/postgres.ts';
import { ENGINES, freshDatabase } from '../testing/engines.ts';
import { openTestDb, tempDir } from '../testing/fixture.ts';
import { FULL_ACCESS, type Access } from '../db/access.ts';
import { digestOf } from '../db/photos.ts';
import { CaseRoutes, MAX_PHOTO_BYTES } from './cases.ts';
import { CatalogueBook } from '../present/catalogue.ts';
import { EXPORT_LIMITS, Exports } from './exports.ts';
import { sameOrigin } from './guard.ts';
import { findRoute, guarded } from './router.ts';
import { signedAs } from './route-testing.ts';
import type { Viewer } from './views.ts';
import { sql } from '../db/sql.ts';

/**
 * The manager and the viewer below have the same scope, so a different outcome between them comes
 * from the role alone. With `everything` false, the listed countries and branches decide what is
 * visible.
 */
const MY_MANAGER: Access = { role: 'manager', everything: false, countries: ['MY'], branches: [] };
const MY_VIEWER: Access = { role: 'viewer', everything: false, countries: ['MY'], branches: [] };
// A PNG signature and header of 2 by 2 pixels: enough for the picture check.
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]), Buffer.alloc(40, 7)]);

/**
 * Collects the temporary directories so that one hook can remove them after the last test, when
 * the databases in them are closed.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
/**
 * Registers the directory before handing it out, so it is cleaned up even if the test using it
 * fails.
 */
const dir = (tag: string): string => {
  const d = tempDir(tag);
  dirs.push(d);
  return d;
};

/** A database without migrations, to run them in steps. */
async function bare(engine: string): Promise<{ db: Db; done(): Promise<void> }> {
  // The connection is closed before the database is dropped, because PostgreSQL refuses to drop a
  // database that is still in use.
  if (engine === 'postgres') {
    const database = await freshDatabase();
    const db = await openPostgres(database.url);
    return { db, done: async () => { await db.close(); await database.drop(); } };
  }
  // Closing is enough here: the directory goes with the others at the end of the run.
  const db = await openPglite(dir('cases-bare'));
  return { db, done: () => db.close() };
}

/**
 * The counterpart of `bare` for tests that need the finished schema.
 */
const opened = (engine: string): Promise<{ db: Db; done(): Promise<void> }> => openTestDb(engine, 'cases');

/**
 * One unsafe and one safe answer, in line with the counts given. The reason sits under `q1`, the
 * same question key that `fileReport` uses, so the report and the answer belong together.
 */
const observation = (country: string, branch: string, reason: string): Observation => ({
  userName: 'ana', userHOD: 'hod@branches.example', branchID: branch, branchLocation: `Branch ${branch}`,
  branchAddress: '1 Road', locationData: 'null', countryCode: country, langCode: 'en',
  userChoicesText: JSON.stringify({ q1: 'Unsafe', q2: 'Safe', response: { q1: reason } }),
  safeCount: 1, unsafeCount: 1, unobservedCount: 0, localdatetime: '2026-12-24 9:7:3',
});

/**
 * Files a report and gives back its id, which the tests use as the id of the case. The last
 * argument is built from `vrqid` and text, so two reports share it only if both are equal.
 */
async function fileReport(db: Db, vrqid: string, country: string, branch: string, text: string): Promise<number> {
  const filed = await fileUnsafeReport(db, {
    vrqid, vrqQuesid: 'q1', img: PNG, imgType: 'image/png', countryCode: country,
    langCode: 'en', userID: 'ana', desc: text, categ: 'Minor', reportType: 'Unsafe Act', noncompRule: 'Behaviour Based Observation',
    branchName: `Report branch ${branch}`, branchAddress: '1 Road', phoneNumber: '', branchEmail: '', branchID: branch,
    latitude: '0.000000', longitude: '0.000000', localdatetime: '2026-12-24 9:7:4',
  }, `digest-${vrqid}-${text}`);
  // Stops at once with the outcome's kind, so a failed setup is not mistaken for a failure of the
  // thing under test.
  if (filed.kind !== 'done') throw new Error(`report not filed: ${filed.kind}`);
  return filed.value;
}

/** An observation with one unsafe answer, filed the way the service does; the case id. */
async function fileObservation(db: Db, country: string, branch: string, reason = 'Strap frayed'): Promise<{ obs: number; case: number }> {
  // The observation has to come first, because its id becomes part of the report's `vrqid`:
  // observation 12 is reported as `QV12NV`, and that is how the case finds it.
  const obs = await insertObservation(db, observation(country, branch, reason));
  return { obs, case: await fileReport(db, `QV${obs}NV`, country, branch, `Are harnesses worn?(####)${reason}`) };
}

/**
 * A change states the whole form, not just the differences. A test that spreads this over a case
 * with an owner or a due date therefore has to repeat them, or they count as cleared. The photo is
 * the exception: left out, it stays as it is.
 */
const base: CaseChange = { status: 'open', owner: '', due: '', action: '', note: '' };

// The whole block runs once per engine, each time with databases of its own, so both must behave
// alike.
describe.each(ENGINES)('cases on $engine', ({ engine }) => {
  test('an existing report becomes an open case when the migration runs; the case takes the observation\'s place', async () => {
    const { db, done } = await bare(engine);
    try {
      const all = migrations();
      // Runs the migrations before `cases`, so that the report below is filed while there are no
      // cases yet. The name has to match a migration: `findIndex` would otherwise give -1, and
      // `slice(0, -1)` keeps all but the last.
      await migrate(db, all.slice(0, all.findIndex((m) => m.name === 'cases')));
      const obs = await insertObservation(db, observation('MY', '11', 'Loose'));
      // The report names another country: the observation's counts.
      await fileReport(db, `QV${obs}NV`, 'SG', '21', 'Q?(####)Loose');
      // The second call applies the migrations still outstanding, among them the one that opens
      // cases for reports already there.
      await migrate(db);
      const [c] = await casesOfObservation(db, obs);
      // Country and branch are `MY` and `11` from the observation, not `SG` and `21` from the
      // report.
      expect(c).toMatchObject({ status: 'open', owner: null, country_code: 'MY', branch_id: '11', observation_id: obs });
    } finally {
      await done();
    }
  });

  describe('with a migrated database', () => {
    let db: Db;
    let done: () => Promise<void>;
    // Filed once and shared by the tests below. Several of them expect both cases to be open
    // still, so a test that changes a status or an owner files a case of its own.
    let my: { obs: number; case: number };
    let sg: { obs: number; case: number };
    beforeAll(async () => {
      ({ db, done } = await opened(engine));
      // An owner must be an existing operator, so `ming` has to be saved before a change can name
      // him.
      for (const name of ['lead', 'ming']) await saveOperator(db, { name, salt: 's', hash: 'h' });
      my = await fileObservation(db, 'MY', '11');
      sg = await fileObservation(db, 'SG', '21', 'Ladder wet');
    });
    afterAll(() => done());

    test('filing a report opens its case; a report of no known observation keeps its own country and branch', async () => {
      expect(await getCase(db, FULL_ACCESS, my.case)).toMatchObject({ status: 'open', country_code: 'MY', branch_id: '11', observation_id: my.obs });
      // No observation has the id 999999, so there is nothing to take the place from and the
      // report's own country and branch remain.
      const orphan = await fileReport(db, 'QV999999NV', 'VN', '31', 'Q(####)R');
      expect(await getCase(db, FULL_ACCESS, orphan)).toMatchObject({ status: 'open', country_code: 'VN', branch_id: '31', observation_id: null });
    });

    test('the exports see each answer\'s case by observation and question key', async () => {
      const filed = await fileObservation(db, 'MY', '13');
      await changeCase(db, FULL_ACCESS, filed.case, 'lead', { ...base, status: 'in_progress', owner: 'ming' });
      // One changed case, one untouched case and one id that does not exist, to tell the three
      // answers apart.
      const cases = await casesByObservation(db, [filed.obs, sg.obs, 987654]);
      expect(cases.get(filed.obs)?.get('q1')).toEqual({ status: 'in_progress', owner: 'ming' });
      // Without an owner this map holds an empty string, whereas the case row itself holds null.
      expect(cases.get(sg.obs)?.get('q1')).toEqual({ status: 'open', owner: '' });
      // An unknown observation is absent from the map instead of having an empty entry.
      expect(cases.has(987654)).toBe(false);
      expect((await casesByObservation(db, [])).size).toBe(0);
    });

    test('each change writes one history row per field, with who, old and new; closing needs a note; owners exist', async () => {
      const id = (await fileObservation(db, 'MY', '12')).case;
      // `changed` names the fields that really differ, so the closing note, empty before and
      // after, is missing from it.
      expect(await changeCase(db, FULL_ACCESS, id, 'lead', { ...base, status: 'in_progress', owner: 'ming', due: '2026-12-31', action: 'New straps' }))
        .toEqual({ kind: 'saved', changed: ['status', 'owner', 'due date', 'corrective action'] });
      // Refused changes leave the case and its history as they were.
      const refusals: [CaseChange, RegExp][] = [
        [{ ...base, status: 'closed', owner: 'ming', note: '   ' }, /closing note/],
        [{ ...base, status: 'in_progress', owner: 'nobody-here' }, /no operator named nobody-here/],
      ];
      // The note of three spaces shows that blank text does not count as a closing note.
      for (const [change, message] of refusals) {
        const r = await changeCase(db, FULL_ACCESS, id, 'lead', change);
        // If the change went through, the left side is `false`, which `toMatch` rejects, so an
        // unexpected success fails the test too.
        expect(r.kind === 'refused' && r.message).toMatch(message);
      }
      expect((await getCase(db, FULL_ACCESS, id))?.status).toBe('in_progress');
      // Owner, due date and action are repeated unchanged and so do not appear among the changed
      // fields.
      expect(await changeCase(db, FULL_ACCESS, id, 'ming', { ...base, status: 'closed', owner: 'ming', due: '2026-12-31', action: 'New straps', note: 'Replaced', photo: { bytes: PNG, type: 'image/png' } }))
        .toEqual({ kind: 'saved', changed: ['status', 'closing note', 'closing photo'] });
      // Saving the same values again is no change.
      expect(await changeCase(db, FULL_ACCESS, id, 'ming', { ...base, status: 'closed', owner: 'ming', due: '2026-12-31', action: 'New straps', note: 'Replaced' }))
        .toEqual({ kind: 'saved', changed: [] });
      const history = (await caseHistory(db, id)).map((h) => [h.actor, h.field, h.old_value, h.new_value]);
      // Four rows from the first change and three from the second: neither the refused attempts
      // nor the repeated save left one. Values not set before are kept as null, and the photo is
      // recorded by its digest, not its bytes.
      expect(history).toEqual([
        ['lead', 'status', 'open', 'in_progress'], ['lead', 'owner', null, 'ming'], ['lead', 'due date', null, '2026-12-31'],
        ['lead', 'corrective action', null, 'New straps'],
        ['ming', 'status', 'in_progress', 'closed'], ['ming', 'closing note', null, 'Replaced'],
        ['ming', 'closing photo', null, digestOf(PNG)],
      ]);
      const closed = await getCase(db, FULL_ACCESS, id);
      expect(closed?.closed_at).toBeInstanceOf(Date);
      expect((await casePhoto(db, FULL_ACCESS, id))?.bytes.equals(PNG)).toBe(true);
      // Not even a statement past the code closes a case without a note.
      await expect(db.query(sql`UPDATE cases SET status = 'closed', closing_note = '' WHERE report_id = ${my.case}`)).rejects.toThrow();
    });

    test('the history cannot be changed, removed or emptied, and clearing the reports leaves it standing', async () => {
      const id = (await fileObservation(db, 'MY', '13')).case;
      await changeCase(db, FULL_ACCESS, id, 'lead', { ...base, status: 'in_progress' });
      const before = await caseHistory(db, id);
      // A row has to exist first, as the UPDATE and the DELETE below would otherwise have nothing
      // to touch.
      expect(before).toHaveLength(1);
      // The loop variable hides the imported `sql` tag, so these are plain strings sent straight
      // to the database. The refusal must come from the database itself, and the message is
      // checked so that a mere syntax error does not pass.
      for (const sql of [
        `UPDATE case_history SET new_value = 'closed' WHERE report_id = ${id}`,
        `DELETE FROM case_history WHERE report_id = ${id}`,
        'TRUNCATE case_history',
      ]) await expect(db.query(sql), sql).rejects.toThrow(/kept as written/);
      expect(await caseHistory(db, id)).toEqual(before);
    });

    test('an operator scoped to MY lists, counts, exports, reads and changes only MY cases', async () => {
      // The limit of 1000 is far above the number of cases filed here, so a missing case is due to
      // scope and not to paging.
      const listed = (await listCases(db, MY_MANAGER, {}, 'new', 0, 1000)).map((r) => r.id);
      expect(listed).toContain(my.case);
      expect(listed).not.toContain(sg.case);
      expect((await exportCases(db, MY_MANAGER, {}, undefined, 1000)).every((r) => r.country_code === 'MY')).toBe(true);
      const all = await caseCounts(db, FULL_ACCESS, { country: 'SG' });
      // Proves that there are SG cases to count; the zeros in the next check then come from the
      // scope.
      expect(all.open).toBeGreaterThan(0);
      expect(await caseCounts(db, MY_MANAGER, { country: 'SG' })).toEqual({ open: 0, in_progress: 0, closed: 0 });
      expect(await getCase(db, MY_MANAGER, sg.case)).toBeUndefined();
      // Out of scope is answered as `missing`, not as a refusal, so the reply does not give away
      // that the case exists.
      expect(await changeCase(db, MY_MANAGER, sg.case, 'lead', { ...base, status: 'in_progress' })).toEqual({ kind: 'missing' });
      // The photo is stored first and read back with full access, otherwise finding none as the MY
      // manager would prove nothing. The status stays open for the later tests.
      await changeCase(db, FULL_ACCESS, sg.case, 'lead', { ...base, photo: { bytes: PNG, type: 'image/png' } });
      expect(await casePhoto(db, FULL_ACCESS, sg.case)).toBeDefined();
      expect(await casePhoto(db, MY_MANAGER, sg.case)).toBeUndefined();
      // By branch as well as by country.
      const branchOnly: Access = { role: 'manager', everything: false, countries: [], branches: ['21'] };
      // The country list is empty here, so the branch alone opens the SG case.
      expect(await getCase(db, branchOnly, sg.case)).toBeDefined();
      expect(await getCase(db, branchOnly, my.case)).toBeUndefined();
    });

    test('filters: status, owner (nobody too), overdue; due-date order puts cases without a date last', async () => {
      // Branch 41 is used by no other test, which is what allows exact lists and counts below. The
      // ids rise from `a` to `c`.
      const a = (await fileObservation(db, 'ID', '41')).case;
      const b = (await fileObservation(db, 'ID', '41')).case;
      const c = (await fileObservation(db, 'ID', '41')).case;
      // `a` is open and past its date, `b` is closed with an even earlier date, and `c` has
      // neither date nor owner.
      await changeCase(db, FULL_ACCESS, a, 'lead', { ...base, owner: 'ming', due: '2020-01-02' });
      await changeCase(db, FULL_ACCESS, b, 'lead', { ...base, status: 'closed', note: 'Done', due: '2020-01-01' });
      const ids = async (f: Parameters<typeof listCases>[2], sort: 'new' | 'due' = 'new') =>
        (await listCases(db, FULL_ACCESS, { branch: '41', ...f }, sort, 0, 100)).map((r) => r.id);
      expect(await ids({ owner: 'ming' })).toEqual([a]);
      // An empty owner asks for cases nobody owns, newest first: `c` was filed after `b`, and `a`
      // belongs to `ming`.
      expect(await ids({ owner: '' })).toEqual([c, b]);
      expect(await ids({ status: 'closed' })).toEqual([b]);
      // A closed case past its date is not overdue.
      expect(await ids({ overdue: true })).toEqual([a]);
      // 1 January for `b`, 2 January for `a`, then `c` without a date. Closed cases take part in
      // this order.
      expect(await ids({}, 'due')).toEqual([b, a, c]);
      // The filter asks for open cases, yet the closed one is counted: counts leave the status
      // filter aside, as the list page needs them to.
      expect(await caseCounts(db, FULL_ACCESS, { branch: '41', status: 'open' })).toEqual({ open: 2, in_progress: 0, closed: 1 });
    });

    test('export batches follow each other newest first without gaps or repeats', async () => {
      const all = (await listCases(db, FULL_ACCESS, {}, 'new', 0, 1000)).map((r) => r.id);
      const seen: number[] = [];
      // The first batch has no bound and starts at the newest case. The condition fetches the next
      // batch, and an empty one ends the loop.
      for (let before: number | undefined, batch; (batch = await exportCases(db, FULL_ACCESS, {}, before, 2)).length > 0;) {
        seen.push(...batch.map((r) => r.id));
        // The last id of a batch is the bound for the next one and must itself be left out there,
        // or it would be seen twice.
        before = batch[batch.length - 1]!.id;
      }
      // With at least five cases, batches of two need three rounds or more, so the joins between
      // them are really tested.
      expect(all.length).toBeGreaterThan(4);
      expect(seen).toEqual(all);
    });

    describe('over HTTP', () => {
      let server: Server;
      let url: string;
      // Read anew for each request, so a test switches the role by assigning it. Every test sets
      // it first and does not depend on what the one before left.
      let access: Access = MY_MANAGER;
      const csrf = 'c'.repeat(43);
      beforeAll(async () => {
        // `baseUrl` is a function because the port is not known until the server listens, further
        // down.
        const exports = new Exports({ db, catalogues: new CatalogueBook(db), baseUrl: () => url, limits: EXPORT_LIMITS });
        const table = new CaseRoutes(db, exports).routes();
        // The real route table and guard run behind a bare server; `signedAs` supplies the viewer
        // in place of a login. The origin check works on the headers each request brings.
        server = createServer((req, res) => {
          const u = new URL(req.url ?? '/', 'http://x');
          const viewer: Viewer = { operator: 'lead', csrf, access, timeZone: 'UTC' };
          void guarded(req, res, u.pathname, u, findRoute(table, req.method ?? 'GET', u.pathname), signedAs(viewer), sameOrigin(req.headers, []));
        });
        // Port 0 lets the system pick a free one, so parallel runs do not collide.
        await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
        url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      });
      afterAll(() => new Promise<void>((r) => server.close(() => r())));

      // Sends a form as a browser on the same site would. Redirects are not followed, so that a
      // test can see the 303 and its target. `token` can be replaced to try a wrong one.
      const post = (path: string, fields: Record<string, string>, token = csrf) => fetch(url + path, {
        method: 'POST', redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: url, 'Sec-Fetch-Site': 'same-origin' },
        body: new URLSearchParams({ csrf: token, ...fields }).toString(),
      });

      test('a case out of scope is not found: page, photo, change and comment; nor in the list or the export', async () => {
        access = MY_MANAGER;
        // The path is passed as the message, so a failure names the address that answered wrongly.
        for (const path of [`/console/cases/${sg.case}`, `/console/cases/${sg.case}/photo`]) expect((await fetch(url + path)).status, path).toBe(404);
        expect((await post(`/console/cases/${sg.case}`, { status: 'in_progress' })).status).toBe(404);
        expect((await post(`/console/cases/${sg.case}/comments`, { body: 'hi' })).status).toBe(404);
        expect((await post(`/console/o/${sg.obs}/comments`, { body: 'hi' })).status).toBe(404);
        // Read with full access, to show that the refused post had no effect behind the 404.
        expect((await getCase(db, FULL_ACCESS, sg.case))?.status).toBe('open');
        const list = await (await fetch(`${url}/console/cases`)).text();
        // The closing quote belongs to the match: without it, case 1 would also be found in a link
        // to case 12.
        expect(list).toContain(`/console/cases/${my.case}"`);
        expect(list).not.toContain(`/console/cases/${sg.case}"`);
        const csv = await (await fetch(`${url}/console/cases/export.csv`)).text();
        expect(csv).not.toContain(`QV${sg.obs}NV`);
        expect(csv).toContain(`QV${my.obs}NV`);
        expect((await fetch(`${url}/console/cases/${my.case}`)).status).toBe(200);
      });

      test('a viewer reads a case but cannot change it; a post without the session\'s token is refused', async () => {
        access = MY_VIEWER;
        const page = await (await fetch(`${url}/console/cases/${my.case}`)).text();
        expect(page).toContain(`Case ${my.case}`);
        expect(page).not.toContain('Save changes');
        // The viewer can see this case, so the answer is 403; a case out of scope gives 404.
        expect((await post(`/console/cases/${my.case}`, { status: 'in_progress' })).status).toBe(403);
        access = MY_MANAGER;
        // The wrong token is as long as the right one, so its content and not its length causes
        // the refusal.
        expect((await post(`/console/cases/${my.case}`, { status: 'in_progress' }, 'x'.repeat(43))).status).toBe(403);
        expect((await getCase(db, FULL_ACCESS, my.case))?.status).toBe('open');
      });

      test('closing without a note is refused with the reason; a photo must be a picture within 5 MB', async () => {
        access = MY_MANAGER;
        const id = (await fileObservation(db, 'MY', '14')).case;
        const refused = await post(`/console/cases/${id}`, { status: 'closed', note: '', action: 'typed <b>text</b>' });
        expect(refused.status).toBe(422);
        const text = await refused.text();
        expect(text).toContain('A case is closed with a closing note');
        // What was typed stays in the form, as text.
        expect(text).toContain('typed &#60;b&#62;text&#60;/b&#62;');
        // The data claims to be a PNG but holds SVG text, so the check has to look at the bytes
        // and not at the declared type.
        const notPicture = await post(`/console/cases/${id}`, { status: 'open', photo: `data:image/png;base64,${Buffer.from('<svg/>').toString('base64')}` });
        expect(notPicture.status).toBe(422);
        expect(await notPicture.text()).toContain('must be a JPEG or PNG');
        // The start is that of a valid picture, so size is the one thing wrong: it is over the
        // limit by the length of `PNG`.
        const big = Buffer.concat([PNG, Buffer.alloc(MAX_PHOTO_BYTES)]);
        // Either answer will do: 413 if the request body is turned away as too large, 422 if the
        // photo check refuses it.
        expect([413, 422]).toContain((await post(`/console/cases/${id}`, { status: 'open', photo: `data:image/png;base64,${big.toString('base64')}` })).status);
        // None of the refused posts left a trace; the case is still open for the one that succeeds
        // next.
        expect(await caseHistory(db, id)).toEqual([]);
        const ok = await post(`/console/cases/${id}`, { status: 'closed', note: 'Fixed', photo: `data:image/png;base64,${PNG.toString('base64')}` });
        expect(ok.status).toBe(303);
        // The redirect goes back to the case, so reloading the page does not send the form again.
        expect(ok.headers.get('location')).toBe(`/console/cases/${id}?saved=1`);
        const photo = await fetch(`${url}/console/cases/${id}/photo`);
        expect(photo.headers.get('content-type')).toBe('image/png');
        expect(Buffer.from(await photo.arrayBuffer()).equals(PNG)).toBe(true);
      });

      test('comments are kept with author and shown as text', async () => {
        access = MY_MANAGER;
        expect((await post(`/console/cases/${my.case}/comments`, { body: '<img src=x onerror=alert(1)>' })).status).toBe(303);
        const page = await (await fetch(`${url}/console/cases/${my.case}`)).text();
        // The angle brackets arrive as character references, so the browser shows the comment and
        // does not run it.
        expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
        expect(page).not.toContain('<img src=x');
        // The form sends no author; the name comes from the signed-in operator.
        expect(page).toMatch(/<strong>lead<\/strong>/);
      });
    });

    test('clearing what the app sent removes the cases and their comments but keeps the history', async () => {
      const id = (await fileObservation(db, 'MY', '15')).case;
      await changeCase(db, FULL_ACCESS, id, 'lead', { ...base, status: 'in_progress' });
      // Removes the shared cases as well, so this test has to stay behind those that use `my` and
      // `sg`.
      await clearActivity(db);
      expect(await getCase(db, FULL_ACCESS, id)).toBeUndefined();
      // The one row of the change above outlives its case, which can no longer be read.
      expect(await caseHistory(db, id)).toHaveLength(1);
    });
  });
});
