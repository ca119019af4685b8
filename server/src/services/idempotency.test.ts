// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { envelope, type Param } from '../../../contract/soap.ts';
import { APP_PATH, faultOf, NS, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';

/**
 * One server answers the whole file; the reset before each test, not a restart, is what separates
 * the tests.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());
// The counts below cover whole tables, and a key kept from an earlier test would bring back that
// test's answer, so both must be gone before the next one starts.
beforeEach(() => srv.control('POST', 'reset'));

type Row = Record<string, unknown>;
const rows = (what: 'observations' | 'reports' | 'mails') => srv.control<Row[]>('GET', what);

/**
 * The tests post this one array unchanged, so two posts differ in their key or in nothing.
 * Address, location and choices travel as Base64, the other values as plain text.
 */
const observation: Param[] = [
  ['userName', 'demo'], ['userHOD', 'lead@site.example'], ['branchID', '1001'], ['branchLocation', 'Shah Alam'],
  ['branchAddress', encodeToBase64('Lot 5')], ['locationData', encodeToBase64('null')], ['countryCode', 'MY'],
  ['langCode', 'en'], ['userChoices', encodeToBase64('{"q1":"Safe"}')], ['safeCount', '1'], ['unsafeCount', '0'],
  ['unobservedCount', '0'], ['localdatetime', '2021-3-5 9:7:3'],
];
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * The vrqid must be that of an observation stored since the last reset, as srv.observe returns it,
 * because a report for an unknown id is refused.
 */
const report = (q: string, vrqid: string): Param[] => [
  ['vrqid', vrqid], ['vrqQuesid', q], ['imgText', PNG.toString('base64')], ['countryCode', 'MY'], ['langCode', 'en'],
  ['userID', 'demo'], ['desc', encodeToBase64('Q(####)R')], ['categ', encodeToBase64('Minor')],
  ['reportType', encodeToBase64('Unsafe Act')], ['noncompRule', encodeToBase64('Behaviour Based Observation')],
  ['branchName', encodeToBase64('Shah Alam')], ['branchAddress', encodeToBase64('Lot 5')], ['phoneNumber', ''],
  ['branchEmail', ''], ['branchID', '1001'], ['latitude', '0.000000'], ['longitude', '0.000000'], ['localdatetime', '2021-3-5 9:7:4'],
];
const mail = (vrqid: string): Param[] => [['VRQID', vrqid], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1001']];

/**
 * Without a key the header is left out altogether, not sent empty, so the server sees a post that
 * has none.
 */
const send = (op: string, params: Param[], key?: string) =>
  srv.post(APP_PATH, envelope(op, NS, params), key === undefined ? {} : { 'Idempotency-Key': key });
/**
 * Takes the pending reply, so a caller can start several posts first and wait for their ids
 * together.
 */
const idOf = async (p: ReturnType<typeof send>) => resultOf((await p).body, 'pushDataGlobalGMT');

test('a repeated observation with the same key gets the first id and is stored once', async () => {
  const first = await idOf(send('pushDataGlobalGMT', observation, 'entry-1'));
  const again = await idOf(send('pushDataGlobalGMT', observation, 'entry-1'));
  expect(first).toMatch(/^\d+$/);
  expect(again).toBe(first);
  const stored = await rows('observations');
  expect(stored).toHaveLength(1);
  // The reply carries the id as digits in XML text, while the stored row holds a number, hence the
  // conversion.
  expect(stored[0]).toMatchObject({ id: Number(first), idempotency_key: 'entry-1' });
});

test('repeats sent at the same time store one observation and all get its id', async () => {
  // All six posts start before any reply is awaited, so they compete for a key that is not yet
  // stored. Sent one after another they would only repeat the test above.
  const ids = await Promise.all(Array.from({ length: 6 }, () => idOf(send('pushDataGlobalGMT', observation, 'entry-2'))));
  expect(new Set(ids).size).toBe(1);
  expect(await rows('observations')).toHaveLength(1);
});

test('different keys, and posts without a key, are separate observations', async () => {
  // These are awaited one by one so that the rows are stored in this order, which the list of keys
  // below relies on.
  const ids = [
    await idOf(send('pushDataGlobalGMT', observation, 'a')),
    await idOf(send('pushDataGlobalGMT', observation, 'b')),
    await idOf(send('pushDataGlobalGMT', observation)),
    await idOf(send('pushDataGlobalGMT', observation)),
  ];
  // Without a key there is nothing to recognise a repeat by, so even two identical bodies become
  // two rows, both with a null key.
  expect(new Set(ids).size).toBe(4);
  expect((await rows('observations')).map((r) => r.idempotency_key)).toEqual(['a', 'b', null, null]);
});

test('a repeated report or mail with its key answers like the first and stores nothing more', async () => {
  // An observation filed under 'e' takes a report on q1 only with the key 'e:q1' and its mail only
  // with 'e:mail', so the keys below are not free to choose.
  const vrqid = await srv.observe('e');
  const r1 = await send('GetZenthoReferenceGMT', report('q1', vrqid), 'e:q1');
  const r2 = await send('GetZenthoReferenceGMT', report('q1', vrqid), 'e:q1');
  expect(resultOf(r1.body, 'GetZenthoReferenceGMT')).toMatch(/^ZR\d{6}$/);
  expect(resultOf(r2.body, 'GetZenthoReferenceGMT')).toBe(resultOf(r1.body, 'GetZenthoReferenceGMT'));
  await send('sendMailsync', mail(vrqid), 'e:mail');
  const m2 = await send('sendMailsync', mail(vrqid), 'e:mail');
  expect(resultOf(m2.body, 'sendMailsync')).toBe('OK');
  expect((await rows('reports')).map((r) => r.vrq_ques_id)).toEqual(['q1']);
  expect(await rows('mails')).toHaveLength(1);
});

test.each([
  ['too long', 'k'.repeat(201)],
  ['with a blank inside', 'two words'],
])('a key %s is refused and nothing is stored', async (_what, key) => {
  const res = await send('pushDataGlobalGMT', observation, key);
  expect(res.status).toBe(500);
  // The message has to name the header, which shows that the key was refused and not some field of
  // the body, which is valid here.
  expect(faultOf(res.body)?.message).toMatch(/Idempotency-Key/);
  expect(await rows('observations')).toEqual([]);
});
