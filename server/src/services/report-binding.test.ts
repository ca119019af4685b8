// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { envelope, type Param } from '../../../contract/soap.ts';
import { APP_PATH, faultOf, NS, OBSERVATION, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { ENGINES } from '../testing/engines.ts';
import { readSettings, SettingsError } from '../settings.ts';
import { migrate, migrations } from '../db/migrate.ts';
import { openDatabase } from '../db/open.ts';
import { freshDatabase } from '../testing/engines.ts';
import { tempDir } from '../testing/fixture.ts';
import { sql } from '../db/sql.ts';

/**
 * Checks which reports and mails an observation accepts, and what an Idempotency-Key stands for,
 * by posting to a test server and then reading the stored rows through its control calls. An
 * observation filed with a key takes only requests carrying keys derived from it, while one filed
 * without a key takes them for a limited time. A key is bound to one operation and body, so a
 * repeat gets the first answer and anything else is refused. The later tests take a database back
 * to before keys were bound, migrate it, and read the window setting.
 */
const HOUR = 3_600_000;
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex').toString('base64');

/**
 * A report's parameters, with only the id, question, reason and time open to change. A different
 * time still counts as the same request, because requestDigest leaves localdatetime out; a
 * different reason changes the description and so the digest.
 */
const report = (vrqid: string, q = 'q2', reason = 'Cable cut', time = '2021-3-5 9:7:4'): Param[] => [
  ['vrqid', vrqid], ['vrqQuesid', q], ['imgText', PNG], ['countryCode', 'MY'], ['langCode', 'en'], ['userID', 'demo'],
  ['desc', b64(`Are cables free from damage?(####)${reason}`)], ['categ', b64('Minor')], ['reportType', b64('Unsafe Act')],
  ['noncompRule', b64('Behaviour Based Observation')], ['branchName', b64('Shah Alam')], ['branchAddress', b64('Lot 5')],
  ['phoneNumber', ''], ['branchEmail', ''], ['branchID', '1001'], ['latitude', '0.000000'], ['longitude', '0.000000'],
  ['localdatetime', time],
];
/**
 * branchId must stay last: a test below cuts the list to its first three entries and adds another
 * branch.
 */
const mail = (vrqid: string): Param[] => [['VRQID', vrqid], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1001']];
/**
 * Replaces values by name and keeps the fixture's order. An empty string does replace a value,
 * since only undefined falls back to it, but a name that OBSERVATION lacks is silently ignored.
 */
const observation = (changes: Record<string, string> = {}): Param[] =>
  OBSERVATION.map(([k, v]) => [k, changes[k] ?? v] as Param);

describe.each(ENGINES)('on $engine', ({ engine }) => {
  let srv: TestServer;
  // Hours the clock is ahead of the database's; the window is two hours.
  let ahead = 0;
  beforeAll(async () => {
    // The clock function reads `ahead` on each call, so a test can move the server's time by
    // setting the variable, without a restart.
    srv = await startTestServer({ engine, reportWindowHours: 2, now: () => new Date(Date.now() + ahead * HOUR) });
  });
  afterAll(() => srv.stop());
  // Tests reuse keys such as 'entry-7' and count rows from zero, so both the clock and the stored
  // data must be back at the start before each one.
  beforeEach(async () => {
    ahead = 0;
    await srv.control('POST', 'reset');
  });

  type Row = Record<string, unknown>;
  const rows = (what: 'observations' | 'reports' | 'mails') => srv.control<Row[]>('GET', what);
  // Without a key the header is left out altogether, not sent empty.
  const send = (op: string, params: readonly Param[], key?: string) =>
    srv.post(APP_PATH, envelope(op, NS, params), key === undefined ? {} : { 'Idempotency-Key': key });
  // Takes the reply still pending, so callers can pass the call itself. A string must equal the
  // fault's message, while a pattern need only match part of it.
  const refused = async (reply: Promise<{ status: number; body: string }>, message: RegExp | string): Promise<void> => {
    const res = await reply;
    expect(res.status).toBe(500);
    const fault = faultOf(res.body);
    expect(fault?.code).toBe('soap:Client');
    if (typeof message === 'string') expect(fault?.message).toBe(message);
    else expect(fault?.message).toMatch(message);
  };
  // A refused request must leave neither a report nor a mail behind.
  const nothingFiled = async (): Promise<void> => {
    expect(await rows('reports')).toEqual([]);
    expect(await rows('mails')).toEqual([]);
  };

  test('a report or mail for an id no observation has yet is refused, and the observation that later gets it is unharmed', async () => {
    const last = await srv.observe();
    // Foretells the next observation's id by adding one to the last number: after QV12NV comes
    // QV13NV. This holds only while nothing else files an observation in between.
    const next = `QV${Number(/\d+/.exec(last)?.[0]) + 1}NV`;
    // The next id to be given out, one far ahead, one in the form of a report's id and a bare
    // number.
    for (const vrqid of [next, 'QV99999999NV', 'ZR000001', '305']) {
      await refused(send('GetZenthoReferenceGMT', report(vrqid, 'q2', 'planted text')), /No observation/);
      await refused(send('sendMailsync', mail(vrqid)), /No observation/);
    }
    await nothingFiled();
    // The refused posts must not have used up or claimed the id, so the new observation gets
    // exactly the foretold one.
    expect(await srv.observe()).toBe(next);
    const own = await send('GetZenthoReferenceGMT', report(next));
    expect(own.status).toBe(200);
    expect(resultOf((await send('sendMailsync', mail(next))).body, 'sendMailsync')).toBe('OK');
    // `more` must be empty: a second row would mean that one of the refused posts had been stored
    // and was now attached to this observation.
    const [filed, ...more] = await rows('reports');
    expect(more).toEqual([]);
    expect(filed?.description).toBe('Are cables free from damage?(####)Cable cut');
    // The answer is the row's id padded to six digits, so id 7 reads ZR000007.
    expect(resultOf(own.body, 'GetZenthoReferenceGMT')).toBe(`ZR${String(filed?.id).padStart(6, '0')}`);
    expect((await rows('mails')).map((m) => m.vrqid)).toEqual([next]);
  });

  describe('an observation filed with a key', () => {
    // The accepted form is the observation's key, a colon, and then the question's id or "mail".
    // With 'entry-7' and question q2 that means 'entry-7:q2' for the report and 'entry-7:mail' for
    // the mail, so each pair here misses in one way: swapped suffixes, another question, another
    // entry or no suffix at all.
    test.each([
      ['no key', undefined, undefined],
      ['the observation\'s own key', 'entry-7', 'entry-7'],
      ['another entry\'s keys', 'entry-8:q2', 'entry-8:mail'],
      ['each other\'s suffix', 'entry-7:mail', 'entry-7:q2'],
      ['another question\'s key', 'entry-7:q3', 'entry-7:q3'],
    ])('takes no report or mail with %s', async (_what, reportKey, mailKey) => {
      const vrqid = await srv.observe('entry-7');
      await refused(send('GetZenthoReferenceGMT', report(vrqid), reportKey), /only with its key/);
      await refused(send('sendMailsync', mail(vrqid), mailKey), /only with its key/);
      await nothingFiled();
    });

    test('takes its report and mail with their keys, and a repeat gets the same answer', async () => {
      const vrqid = await srv.observe('entry-7');
      const first = await send('GetZenthoReferenceGMT', report(vrqid), 'entry-7:q2');
      // Sent with a later time, 9:9:9 instead of 9:7:4, as a retry would be; the digest is the
      // same, so the first id comes back.
      const again = await send('GetZenthoReferenceGMT', report(vrqid, 'q2', 'Cable cut', '2021-3-5 9:9:9'), 'entry-7:q2');
      expect(resultOf(first.body, 'GetZenthoReferenceGMT')).toMatch(/^ZR\d{6}$/);
      expect(resultOf(again.body, 'GetZenthoReferenceGMT')).toBe(resultOf(first.body, 'GetZenthoReferenceGMT'));
      expect(resultOf((await send('sendMailsync', mail(vrqid), 'entry-7:mail')).body, 'sendMailsync')).toBe('OK');
      expect(resultOf((await send('sendMailsync', mail(vrqid), 'entry-7:mail')).body, 'sendMailsync')).toBe('OK');
      expect((await rows('reports')).map((r) => [r.vrqid, r.vrq_ques_id])).toEqual([[vrqid, 'q2']]);
      // Both mail requests were answered 'OK', but only the first stored a mail.
      expect(await rows('mails')).toHaveLength(1);
    });

    test('its keys still work after the window of keyless observations', async () => {
      const vrqid = await srv.observe('entry-7');
      // Thirty hours is far past the two-hour window, which applies only to observations filed
      // without a key.
      ahead = 30;
      expect((await send('GetZenthoReferenceGMT', report(vrqid), 'entry-7:q2')).status).toBe(200);
      expect((await send('sendMailsync', mail(vrqid), 'entry-7:mail')).status).toBe(200);
    });
  });

  describe('an observation filed without a key', () => {
    // The cases keep six minutes (0.1 hour) to either side of the two-hour limit, so the time the
    // test itself takes cannot tip them over.
    test.each([
      [0, true],
      [1.9, true],
      [2.1, false],
      [30, false],
    ])('%s hours later: reports and mail taken: %s', async (hours, taken) => {
      const vrqid = await srv.observe();
      // Set after the observation is filed, so only the report and the mail see the later time.
      ahead = hours;
      // Both requests are started before either is awaited, so they may reach the server together;
      // neither depends on the other having been stored.
      const r = send('GetZenthoReferenceGMT', report(vrqid));
      const m = send('sendMailsync', mail(vrqid));
      if (taken) {
        expect(resultOf((await r).body, 'GetZenthoReferenceGMT')).toMatch(/^ZR\d{6}$/);
        expect(resultOf((await m).body, 'sendMailsync')).toBe('OK');
        expect(await rows('reports')).toHaveLength(1);
        expect(await rows('mails')).toHaveLength(1);
      } else {
        await refused(r, /takes no more/);
        await refused(m, /takes no more/);
        await nothingFiled();
      }
    });

    // With no key to go by, the observation's id and the question identify the report, and its
    // content decides between a retry and a conflict.
    test('one report per question: a retry of the same text gets its id, a different text is refused', async () => {
      const vrqid = await srv.observe();
      const first = resultOf((await send('GetZenthoReferenceGMT', report(vrqid))).body, 'GetZenthoReferenceGMT');
      const retry = await send('GetZenthoReferenceGMT', report(vrqid, 'q2', 'Cable cut', '2021-3-5 9:30:0'));
      expect(resultOf(retry.body, 'GetZenthoReferenceGMT')).toBe(first);
      await refused(send('GetZenthoReferenceGMT', report(vrqid, 'q2', 'planted text')), /already filed/);
      // A new key does not open a second report for the same question.
      await refused(send('GetZenthoReferenceGMT', report(vrqid, 'q2', 'planted text'), 'fresh-key'), /already filed/);
      const stored = await rows('reports');
      // The stored time is still 9:7:4 and not the retry's 9:30:0: a repeat is answered from the
      // first row and does not update it.
      expect(stored.map((r) => [r.vrq_ques_id, r.description, r.localdatetime])).toEqual([
        ['q2', 'Are cables free from damage?(####)Cable cut', '2021-3-5 9:7:4'],
      ]);
      // The key of the refused post was not kept: it can still stand for something else.
      expect((await send('GetZenthoReferenceGMT', report(vrqid, 'q3'), 'fresh-key')).status).toBe(200);
    });
  });

  describe('a key stands for one operation and body', () => {
    test('an observation under a used key with another body is refused, and does not get the first id', async () => {
      await srv.observe('k-1');
      await refused(send('pushDataGlobalGMT', observation({ userName: 'someone else' }), 'k-1'), 'key reused with a different payload');
      await refused(send('pushDataGlobalGMT', observation({ userChoices: b64('{"q1":"Safe"}'), unsafeCount: '0' }), 'k-1'),
        'key reused with a different payload');
      // Neither refused post changed the stored row or added one.
      expect((await rows('observations')).map((o) => o.user_name)).toEqual(['demo']);
    });

    test('the same body under the same key gets the same id, whatever its time of sending', async () => {
      const first = await srv.observe('k-1');
      const again = await send('pushDataGlobalGMT', observation({ localdatetime: '2021-3-5 10:0:0' }), 'k-1');
      // The operation answers with the bare number, while srv.observe gives the full id, so the
      // number is wrapped before comparing.
      expect(`QV${resultOf(again.body, 'pushDataGlobalGMT')}NV`).toBe(first);
      expect(await rows('observations')).toHaveLength(1);
    });

    // All six are sent before any has been answered, so looking for the key first and inserting
    // afterwards would not be enough; the requests must settle on one row among themselves.
    test('repeats of one key at the same time store one observation and all get its id', async () => {
      const ids = await Promise.all(Array.from({ length: 6 }, () => srv.observe('k-2')));
      expect(new Set(ids).size).toBe(1);
      expect(await rows('observations')).toHaveLength(1);
    });

    test('a key used for one operation is refused for another, and nothing is stored', async () => {
      // Filed without a key, so that the refusals below come from the used key and not from the
      // rule about derived keys.
      const vrqid = await srv.observe();
      await srv.observe('k-1');
      await refused(send('sendMailsync', mail(vrqid), 'k-1'), 'key reused with a different payload');
      await refused(send('GetZenthoReferenceGMT', report(vrqid), 'k-1'), 'key reused with a different payload');
      await nothingFiled();
      // A keyless observation takes a report under any unused key. From here 'r-1' belongs to that
      // report, and the next two lines show that it is refused for a mail and for an observation.
      expect((await send('GetZenthoReferenceGMT', report(vrqid), 'r-1')).status).toBe(200);
      await refused(send('sendMailsync', mail(vrqid), 'r-1'), 'key reused with a different payload');
      await refused(send('pushDataGlobalGMT', OBSERVATION, 'r-1'), 'key reused with a different payload');
      expect(await rows('mails')).toEqual([]);
      // The keyless observation and the one under 'k-1'; the refused post under 'r-1' added none.
      expect(await rows('observations')).toHaveLength(2);
    });

    test('a report under its key with another body is refused and the filed one stays', async () => {
      const vrqid = await srv.observe('entry-7');
      await send('GetZenthoReferenceGMT', report(vrqid), 'entry-7:q2');
      await refused(send('GetZenthoReferenceGMT', report(vrqid, 'q2', 'planted text'), 'entry-7:q2'), 'key reused with a different payload');
      await send('sendMailsync', mail(vrqid), 'entry-7:mail');
      // The same mail with only the branch changed from 1001 to 9, which is enough to make it a
      // different body.
      await refused(send('sendMailsync', [...mail(vrqid).slice(0, 3), ['branchId', '9']], 'entry-7:mail'),
        'key reused with a different payload');
      expect((await rows('reports')).map((r) => r.description)).toEqual(['Are cables free from damage?(####)Cable cut']);
      expect((await rows('mails')).map((m) => m.branch_id)).toEqual(['1001']);
    });
  });
});

// Builds a database whose keys are stored only in the observation and report rows, migrates it,
// and then starts a server on it to see that those keys are still honoured.
describe.each(ENGINES)('keys stored before they were bound, on $engine', ({ engine }) => {
  test('still repeat their first answer, and their observation hands out its keys', async () => {
    const database = engine === 'postgres' ? await freshDatabase() : undefined;
    const dataDir = tempDir('legacy');
    // Used both to open the database here and to start the server later, so both work on the same
    // data.
    const where = database ? { dataDir, databaseUrl: database.url } : { dataDir };
    const db = await openDatabase(where);
    // Looked up by name, so the test does not depend on the migration's number. Deleting that
    // version from schema_migrations below is what makes migrate() run it again.
    const binding = migrations().find((m) => m.name === 'key-binding')!.version;
    // As a database of the release before: keys only in the rows, no key table, no report digests.
    await db.exec(`DROP TABLE idempotency_keys; ALTER TABLE unsafe_reports DROP COLUMN request_digest;
      DELETE FROM schema_migrations WHERE version = ${binding}`);
    const { rows } = await db.query<{ id: number }>(
      `INSERT INTO observations (user_name, user_hod, branch_id, branch_location, branch_address, location_data, country_code,
         lang_code, user_choices_text, safe_count, unsafe_count, unobserved_count, localdatetime, idempotency_key)
       VALUES ('demo', '', '1001', 'Shah Alam', '', 'null', 'MY', 'en', '{}', 0, 1, 0, '2021-3-5 9:7:3', 'old') RETURNING id`);
    // Built from the id the insert returned, because the report below has to name this very
    // observation.
    const vrqid = `QV${rows[0]?.id}NV`;
    await db.exec(`INSERT INTO photos (digest, type, bytes, size) VALUES ('00', 'image/png', '\\x00', 1)`);
    // The key 'old:q2' follows from the observation's key 'old', and the description differs on
    // purpose from what report() sends later.
    await db.query(sql`INSERT INTO unsafe_reports (vrqid, vrq_ques_id, photo, country_code, lang_code, user_id, description,
        category, report_type, noncomp_rule, branch_name, branch_address, phone_number, branch_email, branch_id, latitude,
        longitude, localdatetime, idempotency_key)
      VALUES (${vrqid}, 'q2', '00', 'MY', 'en', 'demo', 'old text', '', '', '', '', '', '', '', '', '', '', '', 'old:q2')`);
    // migrate() returns the versions it applied, and exactly this one may be among them.
    expect(await migrate(db)).toEqual([binding]);
    // Closed before the server opens the same database.
    await db.close();
    const srv = await startTestServer({ engine, ...where });
    try {
      const send = (op: string, params: readonly Param[], key: string) =>
        srv.post(APP_PATH, envelope(op, NS, params), { 'Idempotency-Key': key });
      // The key alone brings back the first id, since a row from before the binding has no digest
      // to compare a body with.
      expect(resultOf((await send('pushDataGlobalGMT', OBSERVATION, 'old')).body, 'pushDataGlobalGMT')).toBe(String(rows[0]?.id));
      const stored = await srv.control<Record<string, unknown>[]>('GET', 'reports');
      // The stored description is 'old text' and the one sent is not, yet the old report's id
      // comes back. Under a key stored with its digest this would be refused as a different
      // payload.
      expect(resultOf((await send('GetZenthoReferenceGMT', report(vrqid), 'old:q2')).body, 'GetZenthoReferenceGMT'))
        .toBe(`ZR${String(stored[0]?.id).padStart(6, '0')}`);
      // Keys not used before can still be derived from 'old', for another question and for the
      // mail.
      expect((await send('GetZenthoReferenceGMT', report(vrqid, 'q3'), 'old:q3')).status).toBe(200);
      expect(resultOf((await send('sendMailsync', mail(vrqid), 'old:mail')).body, 'sendMailsync')).toBe('OK');
      // The report's old key is still its own.
      expect(faultOf((await send('pushDataGlobalGMT', OBSERVATION, 'old:q2')).body)?.message).toBe('key reused with a different payload');
      // Neither the repeat under 'old' nor the refused post under 'old:q2' added an observation.
      expect(await srv.control<unknown[]>('GET', 'observations')).toHaveLength(1);
    } finally {
      // The server is stopped before the database it uses is dropped. Only the postgres run has
      // one to drop.
      await srv.stop();
      await database?.drop();
    }
  });
});

// A number is the value expected and a class is the error expected. An unset variable gives 24
// hours, and fractions of an hour are allowed, but zero is not.
test.each([
  [undefined, 24],
  ['0.5', 0.5],
  ['0', SettingsError],
  ['-3', SettingsError],
  ['a day', SettingsError],
])('REPORT_WINDOW_HOURS %s', (value, expected) => {
  // Kept as a function so that toThrow can call it and catch the error; reading the settings
  // directly would fail the test before the check.
  const read = () => readSettings(value === undefined ? {} : { REPORT_WINDOW_HOURS: value }).reportWindowHours;
  if (typeof expected === 'number') expect(read()).toBe(expected);
  else expect(read).toThrow(expected);
});
