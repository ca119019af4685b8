// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { branchesOf, CATALOGUE_LANGS, loadCatalogue } from '../seed/index.ts';
import { APP_PATH, DEMO_PASSWORD, faultOf, INCIDENT_PATH, resultOf, rowsOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { ENGINES } from '../testing/engines.ts';
import { envelope } from '../../../contract/soap.ts';

// Sends the sign-in, query and catalogue operations to a running test server, the whole set once
// for each engine in ENGINES. One server per engine is started first and shared by its tests,
// which do not reset it between them. Replies are unpacked with resultOf, rowsOf or faultOf and
// compared with the seed data from loadCatalogue and branchesOf, so a change to the seed moves
// both sides together. The two GetData services differ in form: the app service takes its query in
// Base64, the incident service takes plain text.
describe.each(ENGINES)('on $engine', ({ engine }) => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ engine });
  });
  afterAll(() => srv.stop());

  // Serves both ways: in Base64 it is the one query accepted in the app service's tests, and as
  // plain text it is a refused case on both services.
  const VERSION_QUERY = 'SELECT AndroidVersion FROM [dbSNV].[dbo].[tbVersionDetails]';
  // The two blanks before "where" are part of the query text under test, and settingsQuery has
  // only one there. The code is pasted in unescaped, which lets the refusal cases below put quotes
  // into it.
  const detailsQuery = (code: string) => `select * from [dbZentho].[dbo].[tbBranch]  where country_code='${code}' order by branch_name`;
  const settingsQuery = (code: string) => `select * from [VUVOZEDUDOVEVUZOZ].[dbo].[tbBranch] where country_code='${code}' order by branch_name`;

  describe('userAuthentication', () => {
    // The user name travels as plain text and only the password as Base64. A refused sign-in is an
    // ordinary result, so the answer is read with resultOf and not as a fault.
    const signIn = async (username: string, password: string) =>
      resultOf((await srv.soap(APP_PATH, 'userAuthentication', [['username', username], ['pwd', encodeToBase64(password)]])).body, 'userAuthentication');

    // The name is matched without regard to case or outer blanks, but the password must match
    // exactly: ' demo ' signs in, while one blank after the password fails. Empty values are
    // answered with 'Failed' like any wrong guess, not with a fault.
    test.each([
      ['the demo account', 'demo', DEMO_PASSWORD, 'Successful'],
      ['the name in other case', 'DeMo', DEMO_PASSWORD, 'Successful'],
      ['the name with blanks around it', ' demo ', DEMO_PASSWORD, 'Successful'],
      ['a wrong password', 'demo', 'correct horse 9', 'Failed'],
      ['the password with a blank more', 'demo', DEMO_PASSWORD + ' ', 'Failed'],
      ['an empty password', 'demo', '', 'Failed'],
      ['an unknown user', 'nobody', DEMO_PASSWORD, 'Failed'],
      ['an empty user name', '', DEMO_PASSWORD, 'Failed'],
    ])('%s: %s', async (_what, user, password, expected) => {
      expect(await signIn(user, password)).toBe(expected);
    });

    // Rests on DEMO_PASSWORD, sent as it is, not happening to be Base64 of UTF-8 text; with a
    // password that was, the answer would be a plain result and no fault.
    test('a password field that is not Base64 is a fault, not a sign-in', async () => {
      const res = await srv.soap(APP_PATH, 'userAuthentication', [['username', 'demo'], ['pwd', DEMO_PASSWORD]]);
      expect(res.status).toBe(500);
      expect(faultOf(res.body)?.message).toMatch(/pwd/);
    });

    // Absent and empty are different: the empty password above gets 'Failed', while leaving the
    // field out gets the fault text that field() builds.
    test('a missing field is a fault', async () => {
      const res = await srv.soap(APP_PATH, 'userAuthentication', [['username', 'demo']]);
      expect(faultOf(res.body)).toEqual({ code: 'soap:Client', message: 'Field pwd is missing.' });
    });
  });

  describe('GetData on the app service', () => {
    test('the version query gives one AndroidVersion row', async () => {
      const res = await srv.soap(APP_PATH, 'GetData', [['Sqry', encodeToBase64(VERSION_QUERY)]]);
      expect(res.status).toBe(200);
      expect(rowsOf(res.body, 'GetData')).toEqual([{ AndroidVersion: '2.3' }]);
      // The column must be declared in the schema too, which the parsed rows do not show, so the
      // raw body is searched. The match is exact, down to the blank before the closing slash.
      expect(res.body).toContain('<xs:element name="AndroidVersion" type="xs:string" minOccurs="0" />');
    });

    // Being valid Base64 is not enough: the decoded text must also be a query this service knows.
    // The branch query is accepted in plain text by the incident service, but not here.
    test.each([
      ['the version query not in Base64', VERSION_QUERY],
      ['another query in Base64', encodeToBase64('SELECT name, hash FROM users')],
      ['a branch query in Base64', encodeToBase64(detailsQuery('MY'))],
      ['an empty query', ''],
    ])('%s is refused', async (_what, sqry) => {
      const res = await srv.soap(APP_PATH, 'GetData', [['Sqry', sqry]]);
      expect(res.status).toBe(500);
      expect(faultOf(res.body)?.code).toBe('soap:Client');
    });
  });

  describe('GetLangQuestions', () => {
    // toEqual compares arrays by position, so this checks the order of the questions as well. The
    // version is expected as the text '1', since values read from XML are strings.
    test.each(CATALOGUE_LANGS)('%s gives the seed catalogue in order, as version 1', async (lang) => {
      const res = await srv.soap(APP_PATH, 'GetLangQuestions', [['langcode', lang]]);
      expect(rowsOf(res.body, 'GetLangQuestions')).toEqual(loadCatalogue(lang).map((q) => ({ ...q, catalogue_version: '1' })));
    });

    // Checked twice: the raw body must carry the escaped form, and the parsed row must give the
    // bare ampersand back.
    test('an ampersand in a group name arrives as the text', async () => {
      const res = await srv.soap(APP_PATH, 'GetLangQuestions', [['langcode', 'en']]);
      expect(res.body).toContain('<q_group>Housekeeping &amp; Storage</q_group>');
      expect(rowsOf(res.body, 'GetLangQuestions').map((r) => r.q_group)).toContain('Housekeeping & Storage');
    });

    test.each(['zh-TW', 'vm'])('%s asked again and again: the same bytes each time, as many as Content-Length says', async (lang) => {
      // Posted with fetch rather than srv.soap, because the test needs the undecoded bytes and the
      // headers.
      const body = envelope('GetLangQuestions', 'http://tempuri.org/', [['langcode', lang]]);
      const replies: Buffer[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await fetch(srv.url + APP_PATH, { method: 'POST', body, headers: { 'Content-Type': 'text/xml' } });
        const bytes = Buffer.from(await res.arrayBuffer());
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
        expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
        replies.push(bytes);
      }
      // The texts are not ASCII: a length counted in characters would cut the reply short.
      expect(replies[0]!.length).toBeGreaterThan(replies[0]!.toString('utf8').length);
      expect(replies[1]!.equals(replies[0]!) && replies[2]!.equals(replies[0]!)).toBe(true);
      // Three equal replies could all be equally wrong, so the last one is also parsed and held
      // against the seed.
      expect(rowsOf(replies[2]!.toString('utf8'), 'GetLangQuestions')).toEqual(loadCatalogue(lang).map((q) => ({ ...q, catalogue_version: '1' })));
    });

    // Codes are matched exactly, so 'EN' finds nothing although 'en' has a catalogue. An unknown
    // or empty code is no fault: the reply still has its schema, with no rows after it.
    test.each(['vi', 'EN', 'xx', ''])('the code %j gives an empty DataSet', async (lang) => {
      const res = await srv.soap(APP_PATH, 'GetLangQuestions', [['langcode', lang]]);
      expect(res.status).toBe(200);
      expect(res.body).toContain('<GetLangQuestionsResult><xs:schema');
      expect(rowsOf(res.body, 'GetLangQuestions')).toEqual([]);
    });
  });

  describe('GetData on the incident service', () => {
    test.each([
      ['details', detailsQuery],
      ['settings', settingsQuery],
    ])('the %s query lists the country\'s branches sorted by name', async (_route, query) => {
      for (const code of ['MY', 'CN', 'GB']) {
        const res = await srv.soap(INCIDENT_PATH, 'GetData', [['Sqry', query(code)]]);
        const rows = rowsOf(res.body, 'GetData');
        // Only these three columns are compared, so others in the row do not matter here. The
        // seed's id is turned into a string to match the XML, and the order has to agree with
        // branchesOf for both queries.
        expect(rows.map(({ id, branch_name, address }) => ({ id, branch_name, address }))).toEqual(
          branchesOf(code).map((b) => ({ id: String(b.id), branch_name: b.branch_name, address: b.address })),
        );
      }
    });

    test('a name with an apostrophe and one with an ampersand come through unchanged', async () => {
      const gb = rowsOf((await srv.soap(INCIDENT_PATH, 'GetData', [['Sqry', detailsQuery('GB')]])).body, 'GetData');
      const us = rowsOf((await srv.soap(INCIDENT_PATH, 'GetData', [['Sqry', detailsQuery('US')]])).body, 'GetData');
      expect(gb.map((r) => r.branch_name)).toContain("St Helen's Yard");
      expect(us.map((r) => r.branch_name)).toContain('Austin R&D Lab');
    });

    // NZ is a well-formed code, so the query is accepted with status 200, and the diffgram is
    // there without a Table1 element in it.
    test('a country with no branch gives a DataSet without rows', async () => {
      const res = await srv.soap(INCIDENT_PATH, 'GetData', [['Sqry', detailsQuery('NZ')]]);
      expect(res.status).toBe(200);
      expect(res.body).toContain('<diffgr:diffgram');
      expect(res.body).not.toContain('<Table1');
    });

    // The code "MY' or '1'='1" makes the clause country_code='MY' or '1'='1', which is valid SQL,
    // so the refusal cannot be left to a syntax error in the database. Each case gets the same
    // message, whichever part of the text was wrong.
    test.each([
      ['a lower-case code', detailsQuery('my')],
      ['a quote in the code', detailsQuery("M'")],
      ['an injection', detailsQuery("MY' or '1'='1")],
      ['extra text', detailsQuery('MY') + ' union select name, hash from users'],
      ['other SQL', 'select * from users'],
      ['the query in Base64', encodeToBase64(detailsQuery('MY'))],
      ['the version query', VERSION_QUERY],
    ])('%s is refused', async (_what, sqry) => {
      const res = await srv.soap(INCIDENT_PATH, 'GetData', [['Sqry', sqry]]);
      expect(res.status).toBe(500);
      expect(faultOf(res.body)).toEqual({ code: 'soap:Client', message: 'This query is not allowed.' });
    });
  });
});
