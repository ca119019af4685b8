// @vitest-environment node
import * as soap from 'soap';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { APP_PATH, DEMO_PASSWORD, INCIDENT_PATH, rowsOf, startTestServer, type TestServer } from '../testing/fixture.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());

type Call = (args: Record<string, string>) => Promise<[Record<string, unknown> | null, string]>;
const call = (client: soap.Client, op: string): Call => (client as unknown as Record<string, Call>)[`${op}Async`] as Call;

test.each([
  [APP_PATH, '?WSDL', ['userAuthentication', 'GetData', 'GetLangQuestions', 'pushDataGlobalGMT', 'GetZenthoReferenceGMT', 'sendMailsync']],
  [INCIDENT_PATH, '?wsdl', ['GetData']],
])('%s%s describes each operation with its fields in order', async (path, query, operations) => {
  const client = await soap.createClientAsync(srv.url + path + query);
  const description = client.describe() as Record<string, Record<string, Record<string, { input: Record<string, unknown> }>>>;
  const port = Object.values(Object.values(description)[0] ?? {})[0] ?? {};
  expect(Object.keys(port)).toEqual(operations);
  if (path === APP_PATH) {
    expect(Object.keys(port.userAuthentication?.input ?? {})).toEqual(['username', 'pwd']);
    expect(Object.keys(port.sendMailsync?.input ?? {})).toEqual(['VRQID', 'langcode', 'ccode', 'branchId']);
    expect(Object.keys(port.pushDataGlobalGMT?.input ?? {})).toHaveLength(13);
    expect(Object.keys(port.GetZenthoReferenceGMT?.input ?? {})).toHaveLength(18);
  }
});

test('a SOAP client built from the WSDL alone signs in, reads, files an observation, its report and the mail', async () => {
  await srv.control('POST', 'reset');
  const app = await soap.createClientAsync(srv.url + APP_PATH + '?WSDL');
  const incident = await soap.createClientAsync(srv.url + INCIDENT_PATH + '?WSDL');

  const [signIn] = await call(app, 'userAuthentication')({ username: 'demo', pwd: encodeToBase64(DEMO_PASSWORD) });
  expect(signIn?.userAuthenticationResult).toBe('Successful');
  const [refused] = await call(app, 'userAuthentication')({ username: 'demo', pwd: encodeToBase64('wrong') });
  expect(refused?.userAuthenticationResult).toBe('Failed');

  const [, version] = await call(app, 'GetData')({ Sqry: encodeToBase64('SELECT AndroidVersion FROM [dbSNV].[dbo].[tbVersionDetails]') });
  expect(rowsOf(version, 'GetData')).toEqual([{ AndroidVersion: '2.3' }]);

  const [, catalogue] = await call(app, 'GetLangQuestions')({ langcode: 'en' });
  expect(rowsOf(catalogue, 'GetLangQuestions')).toHaveLength(24);

  const [, branches] = await call(incident, 'GetData')({ Sqry: "select * from [dbZentho].[dbo].[tbBranch]  where country_code='SG' order by branch_name" });
  expect(rowsOf(branches, 'GetData').length).toBeGreaterThanOrEqual(3);

  const [pushed] = await call(app, 'pushDataGlobalGMT')({
    userName: 'demo', userHOD: 'lead@site.example', branchID: '1001', branchLocation: 'Shah Alam Plant',
    branchAddress: encodeToBase64('Lot 5'), locationData: encodeToBase64('null'), countryCode: 'MY', langCode: 'en',
    userChoices: encodeToBase64('{"q1":"Unsafe","response":{"q1":"cut"}}'), safeCount: '0', unsafeCount: '1',
    unobservedCount: '0', localdatetime: '2021-3-5 9:7:3',
  });
  const id = String(pushed?.pushDataGlobalGMTResult);
  expect(id).toMatch(/^[0-9]+$/);

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000020000000308060000', 'hex');
  await call(app, 'GetZenthoReferenceGMT')({
    vrqid: `QV${id}NV`, vrqQuesid: 'q1', imgText: png.toString('base64'), countryCode: 'MY', langCode: 'en', userID: 'demo',
    desc: encodeToBase64('Cable cut'), categ: encodeToBase64('Minor'), reportType: encodeToBase64('Unsafe Act'),
    noncompRule: encodeToBase64('Behaviour Based Observation'), branchName: encodeToBase64('Shah Alam Plant'),
    branchAddress: encodeToBase64('Lot 5'), phoneNumber: '', branchEmail: '', branchID: '1001', latitude: '0.000000',
    longitude: '0.000000', localdatetime: '2021-3-5 9:7:4',
  });
  const [mailed] = await call(app, 'sendMailsync')({ VRQID: `QV${id}NV`, langcode: 'en', ccode: 'MY', branchId: '1001' });
  expect(mailed?.sendMailsyncResult).toBe('OK');

  const observations = await srv.control<{ id: number; user_choices_text: string }[]>('GET', 'observations');
  expect(observations.map((o) => [String(o.id), o.user_choices_text])).toEqual([[id, '{"q1":"Unsafe","response":{"q1":"cut"}}']]);
  const reports = await srv.control<{ vrqid: string; description: string; img: string }[]>('GET', 'reports');
  expect(reports).toMatchObject([{ vrqid: `QV${id}NV`, description: 'Cable cut', img: png.toString('base64') }]);
  const mails = await srv.control<{ vrqid: string }[]>('GET', 'mails');
  expect(mails).toMatchObject([{ vrqid: `QV${id}NV`, langcode: 'en', ccode: 'MY', branch_id: '1001' }]);
});
