// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import type { Param } from '../../../contract/soap.ts';
import { APP_PATH, faultOf, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { ENGINES } from '../testing/engines.ts';

// The whole suite runs once per engine, with a server of its own, so the same expectations hold
// for all the engines listed.
describe.each(ENGINES)('on $engine', ({ engine }) => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ engine });
  });
  afterAll(() => srv.stop());
  // Runs before the beforeEach of a nested describe, so an observation filed there lands in a
  // store that was just reset and is still present when the test starts.
  beforeEach(() => srv.control('POST', 'reset'));

  type Row = Record<string, unknown>;
  const observations = () => srv.control<Row[]>('GET', 'observations');
  const reports = () => srv.control<Row[]>('GET', 'reports');
  const mails = () => srv.control<Row[]>('GET', 'mails');

  // Member order matters to the readers of this record, so it is checked as text.
  const CHOICES = '{"q2":"Unsafe","q1":"Safe","q3":"unobserved","response":{"q2":"Cable <b>cut</b> & taped"},"imageRes":{"q2":null}}';
  const LOCATION = '{"latitude":3.0738,"longitude":101.5183,"accuracy":12}';
  const ADDRESS = 'Lot 5, Jalan Perusahaan 2, Shah Alam';

  // Replaces values by field name and keeps the order of the fields. The test is "in", not
  // truthiness, so an empty string counts as a change, as the empty picture below needs. It cannot
  // add or remove a field: a misspelt name in changes is ignored and the request stays valid.
  function with_(params: Param[], changes: Record<string, string>): Param[] {
    return params.map(([k, v]) => [k, k in changes ? (changes[k] as string) : v]);
  }

  // A valid observation. Changes go in as sent, so a new branchAddress, locationData or
  // userChoices must come already encoded. The trailing space in the user name and the unpadded
  // date are there to show that both are stored untouched.
  const observation = (changes: Record<string, string> = {}): Param[] =>
    with_([
      ['userName', 'Demo '],
      ['userHOD', 'lead@site.example'],
      ['branchID', '1001'],
      ['branchLocation', 'R&D <Lab> "North"'],
      ['branchAddress', encodeToBase64(ADDRESS)],
      ['locationData', encodeToBase64(LOCATION)],
      ['countryCode', 'MY'],
      ['langCode', 'zh_CN'],
      ['userChoices', encodeToBase64(CHOICES)],
      ['safeCount', '1'],
      ['unsafeCount', '1'],
      ['unobservedCount', '1'],
      ['localdatetime', '2021-3-5 9:7:3'],
    ], changes);

  // Both pictures are also cut or altered in the rejection cases further down, which count on byte
  // positions (8 and 16 here, 24 to 27 in the JPEG). Changing these bytes means checking those
  // cases again.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  // JFIF header, then a baseline frame header of 3 x 2 pixels.
  const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0000b080002000301011100', 'hex');

  // Reports and mail are taken only for a stored observation.
  let vrqid = '';
  // Stores one observation and wraps the number from its reply as a report id: 300 becomes
  // QV300NV. It leaves vrqid alone; the caller assigns it.
  const fileOne = async (): Promise<string> =>
    `QV${resultOf((await srv.soap(APP_PATH, 'pushDataGlobalGMT', observation())).body, 'pushDataGlobalGMT')}NV`;

  // A valid report on question q2. vrqid is read when this is called, so call it inside a test,
  // after an observation has been filed. That is why the tables below hold just the changes: they
  // are built before any observation exists.
  const report = (changes: Record<string, string> = {}): Param[] =>
    with_([
      ['vrqid', vrqid],
      ['vrqQuesid', 'q2'],
      ['imgText', PNG.toString('base64')],
      ['countryCode', 'MY'],
      ['langCode', 'en'],
      ['userID', 'demo'],
      ['desc', encodeToBase64('Are electrical cables and plugs free from damage?(####)Cable <b>cut</b> & taped')],
      ['categ', encodeToBase64('Minor')],
      ['reportType', encodeToBase64('Unsafe Act')],
      ['noncompRule', encodeToBase64('Behaviour Based Observation')],
      ['branchName', encodeToBase64('Shah Alam Plant')],
      ['branchAddress', encodeToBase64(ADDRESS)],
      ['phoneNumber', ''],
      ['branchEmail', ''],
      ['branchID', '1001'],
      ['latitude', '0.000000'],
      ['longitude', '0.000000'],
      ['localdatetime', '2021-3-5 9:7:4'],
    ], changes);

  // The default id is taken at the time of the call, so it follows the current vrqid.
  const mail = (id = vrqid): Param[] => [['VRQID', id], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1001']];

  describe('pushDataGlobalGMT', () => {
    test('stores all thirteen fields, decoded, and answers with the new report id', async () => {
      const res = await srv.soap(APP_PATH, 'pushDataGlobalGMT', observation());
      expect(res.status).toBe(200);
      const id = resultOf(res.body, 'pushDataGlobalGMT');
      expect(id).toMatch(/^[0-9]+$/);
      expect(Number(id)).toBeGreaterThanOrEqual(300);
      // The rest pattern shows that exactly one row was stored, not just that the first one fits.
      const [row, ...more] = await observations();
      expect(more).toEqual([]);
      // The JSON fields are checked twice: as text, which catches a changed member order or
      // spacing, and parsed, which shows the readable copy agrees with it.
      expect(row).toMatchObject({
        id: Number(id),
        user_name: 'Demo ',
        user_hod: 'lead@site.example',
        branch_id: '1001',
        branch_location: 'R&D <Lab> "North"',
        branch_address: ADDRESS,
        location_data: LOCATION,
        location_json: JSON.parse(LOCATION),
        country_code: 'MY',
        lang_code: 'zh_CN',
        user_choices_text: CHOICES,
        user_choices: JSON.parse(CHOICES),
        safe_count: 1,
        unsafe_count: 1,
        unobserved_count: 1,
        localdatetime: '2021-3-5 9:7:3',
      });
    });

    // The two requests are identical, yet both are stored: a repeated observation gets a new id,
    // unlike a repeated report.
    test('ids follow each other', async () => {
      const first = resultOf((await srv.soap(APP_PATH, 'pushDataGlobalGMT', observation())).body, 'pushDataGlobalGMT');
      const second = resultOf((await srv.soap(APP_PATH, 'pushDataGlobalGMT', observation())).body, 'pushDataGlobalGMT');
      expect(Number(second)).toBe(Number(first) + 1);
    });

    test('observations sent at once are stored together, each under the id its own reply gave', async () => {
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) =>
        srv.soap(APP_PATH, 'pushDataGlobalGMT', observation({ userName: `worker ${i}`, safeCount: String(i) }))));
      // Promise.all keeps the order of the requests, so ids[7] belongs to "worker 7". The row
      // under that id must carry that name and a safe_count of 7; replies swapped between requests
      // would fail here even though all ids are distinct.
      const ids = replies.map((r) => Number(resultOf(r.body, 'pushDataGlobalGMT')));
      expect(new Set(ids).size).toBe(40);
      const stored = new Map((await observations()).map((o) => [o.id, o]));
      expect(stored.size).toBe(40);
      ids.forEach((id, i) => expect(stored.get(id)).toMatchObject({ user_name: `worker ${i}`, safe_count: i }));
    });

    // The text column holds the four letters, while the parsed column is a real null.
    test('a location of null is kept as the text null', async () => {
      await srv.soap(APP_PATH, 'pushDataGlobalGMT', observation({ locationData: encodeToBase64('null') }));
      const [row] = await observations();
      expect(row?.location_data).toBe('null');
      expect(row?.location_json).toBeNull();
    });

    test('a location text that is not JSON is still stored: it is the app\'s record as it was', async () => {
      await srv.soap(APP_PATH, 'pushDataGlobalGMT', observation({ locationData: encodeToBase64('{broken') }));
      expect((await observations())[0]?.location_data).toBe('{broken');
    });

    // Each row gives the changed field and a pattern the fault must match. The replace without a g
    // flag puts in a single line break, after eight characters. In the URL alphabet case "fe?"
    // encodes as ZmU/, which turns into ZmU_. The NUL is written as a JSON escape, so it appears
    // only once the text is parsed, and 0xff can occur nowhere in UTF-8.
    test.each([
      ['branchAddress not Base64', { branchAddress: ADDRESS }, /branchAddress/],
      ['locationData with a line break', { locationData: encodeToBase64(LOCATION).replace(/(.{8})/, '$1\n') }, /locationData/],
      ['userChoices in the URL alphabet', { userChoices: encodeToBase64('{"q1":"Safe?>"}').replace(/\+/g, '-').replace(/\//g, '_') }, /userChoices/],
      ['userChoices not JSON', { userChoices: encodeToBase64('{"q1":"Safe",}') }, /not JSON/],
      ['userChoices a JSON list', { userChoices: encodeToBase64('["Safe"]') }, /JSON object/],
      ['userChoices with a NUL', { userChoices: encodeToBase64('{"q1":"\\u0000"}') }, /NUL/],
      ['userChoices not UTF-8', { userChoices: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64') }, /UTF-8/],
      ['a count that is not a number', { safeCount: 'three' }, /safeCount/],
      ['a negative count', { unsafeCount: '-1' }, /unsafeCount/],
    ])('%s: a fault, and nothing stored', async (_what, changes, message) => {
      const res = await srv.soap(APP_PATH, 'pushDataGlobalGMT', observation(changes));
      expect(res.status).toBe(500);
      expect(faultOf(res.body)?.message).toMatch(message);
      expect(await observations()).toEqual([]);
    });

    test('a missing field: a fault, and nothing stored', async () => {
      // The field is filtered out because with_ can change a value but not drop a field.
      const res = await srv.soap(APP_PATH, 'pushDataGlobalGMT', observation().filter(([k]) => k !== 'localdatetime'));
      expect(faultOf(res.body)?.message).toBe('Field localdatetime is missing.');
      expect(await observations()).toEqual([]);
    });
  });

  describe('GetZenthoReferenceGMT', () => {
    beforeEach(async () => {
      vrqid = await fileOne();
    });

    test('files the report with the picture bytes and the decoded texts', async () => {
      const res = await srv.soap(APP_PATH, 'GetZenthoReferenceGMT', report());
      expect(res.status).toBe(200);
      expect(resultOf(res.body, 'GetZenthoReferenceGMT')).toMatch(/^ZR[0-9]{6}$/);
      const [row, ...more] = await reports();
      expect(more).toEqual([]);
      // img is the Base64 form and img_bytes the decoded length, so together they show that the
      // picture survived decoding. Latitude is expected as text, with its zeros kept.
      expect(row).toMatchObject({
        vrqid,
        vrq_ques_id: 'q2',
        img: PNG.toString('base64'),
        img_bytes: PNG.length,
        img_type: 'image/png',
        description: 'Are electrical cables and plugs free from damage?(####)Cable <b>cut</b> & taped',
        category: 'Minor',
        report_type: 'Unsafe Act',
        noncomp_rule: 'Behaviour Based Observation',
        branch_name: 'Shah Alam Plant',
        branch_address: ADDRESS,
        branch_email: '',
        phone_number: '',
        latitude: '0.000000',
        user_id: 'demo',
      });
    });

    test('a photo of several megabytes is filed whole', async () => {
      // A valid JPEG start followed by six million filler bytes; as Base64 that is about eight
      // million characters in one field.
      const photo = Buffer.concat([JPEG, Buffer.alloc(6_000_000, 0xa5)]);
      const res = await srv.soap(APP_PATH, 'GetZenthoReferenceGMT', report({ imgText: photo.toString('base64') }));
      expect(res.status).toBe(200);
      const [row] = await reports();
      expect(row?.img_bytes).toBe(photo.length);
      expect(row?.img).toBe(photo.toString('base64'));
    });

    test('a JPEG is recognised as one', async () => {
      await srv.soap(APP_PATH, 'GetZenthoReferenceGMT', report({ imgText: JPEG.toString('base64') }));
      expect((await reports())[0]).toMatchObject({ img_type: 'image/jpeg', img: JPEG.toString('base64') });
    });

    test('the same report sent again answers the same and files nothing new', async () => {
      const first = await srv.soap(APP_PATH, 'GetZenthoReferenceGMT', report());
      // Differs from the first in localdatetime alone, which requestDigest leaves out, so it
      // counts as the same report. Another question does not.
      const again = await srv.soap(APP_PATH, 'GetZenthoReferenceGMT', report({ localdatetime: '2021-3-5 9:8:0' }));
      const otherQuestion = await srv.soap(APP_PATH, 'GetZenthoReferenceGMT', report({ vrqQuesid: 'q3' }));
      expect(again.status).toBe(200);
      expect(resultOf(again.body, 'GetZenthoReferenceGMT')).toBe(resultOf(first.body, 'GetZenthoReferenceGMT'));
      expect(resultOf(otherQuestion.body, 'GetZenthoReferenceGMT')).not.toBe(resultOf(first.body, 'GetZenthoReferenceGMT'));
      const rows = await reports();
      // The q2 row keeps the time of the first sending, 9:7:4; the repeat at 9:8:0 changes
      // nothing.
      expect(rows.map((r) => [r.vrq_ques_id, r.localdatetime])).toEqual([['q2', '2021-3-5 9:7:4'], ['q3', '2021-3-5 9:7:4']]);
    });

    test('the same report sent twice at once is filed once', async () => {
      // Both are sent before either is answered, so looking for an earlier copy and then inserting
      // would not be enough by itself: both lookups could come up empty.
      const [a, b] = await Promise.all([1, 2].map(() => srv.soap(APP_PATH, 'GetZenthoReferenceGMT', report())));
      expect(resultOf(a?.body ?? '', 'GetZenthoReferenceGMT')).toBe(resultOf(b?.body ?? '', 'GetZenthoReferenceGMT'));
      expect(await reports()).toHaveLength(1);
    });

    // The picture cases stop at different depths: not Base64, a foreign format, a signature with
    // nothing after it, then headers that are cut short or give no size. Buffer.from(JPEG) copies
    // before fill zeroes the two height bytes, so the shared JPEG stays intact for the other
    // tests; subarray shares its memory but is only read.
    test.each([
      ['a picture that is not Base64', { imgText: 'data:image/png;base64,' + PNG.toString('base64') }, /imgText/],
      ['a picture that is no PNG or JPEG', { imgText: Buffer.from('GIF89a....').toString('base64') }, /PNG or JPEG/],
      ['an empty picture', { imgText: '' }, /PNG or JPEG/],
      ['only a PNG signature', { imgText: PNG.subarray(0, 8).toString('base64') }, /PNG or JPEG/],
      ['a PNG of no size', { imgText: Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(8)]).toString('base64') }, /PNG or JPEG/],
      ['only a JPEG start marker', { imgText: Buffer.from('ffd8ffe000104a464946000101', 'hex').toString('base64') }, /PNG or JPEG/],
      ['a JPEG whose frame is cut off', { imgText: JPEG.subarray(0, 24).toString('base64') }, /PNG or JPEG/],
      ['a JPEG of zero height', { imgText: Buffer.from(JPEG).fill(0, 25, 27).toString('base64') }, /PNG or JPEG/],
      ['a description not in Base64', { desc: 'plain text' }, /desc/],
      ['a branch e-mail not in Base64', { branchEmail: 'x@y' }, /branchEmail/],
      ['no report id', { vrqid: '' }, /vrqid/],
    ])('%s: a fault, and nothing filed', async (_what, changes, message) => {
      const res = await srv.soap(APP_PATH, 'GetZenthoReferenceGMT', report(changes));
      expect(res.status).toBe(500);
      expect(faultOf(res.body)?.message).toMatch(message);
      // Only the reports are checked, since the beforeEach has already stored an observation.
      expect(await reports()).toEqual([]);
    });
  });

  describe('sendMailsync', () => {
    test('queues one mail record per report id', async () => {
      // No beforeEach files an observation in this group, so vrqid is set here; a value left from
      // an earlier test would name an observation the reset has removed.
      vrqid = await fileOne();
      const second = await fileOne();
      const first = await srv.soap(APP_PATH, 'sendMailsync', mail());
      const again = await srv.soap(APP_PATH, 'sendMailsync', mail());
      await srv.soap(APP_PATH, 'sendMailsync', mail(second));
      expect(resultOf(first.body, 'sendMailsync')).toBe('OK');
      expect(resultOf(again.body, 'sendMailsync')).toBe('OK');
      const rows = await mails();
      // Three requests leave two rows: the repeat is answered OK like the first but queues
      // nothing, and the second id shows that the limit is per report.
      expect(rows.map((r) => [r.vrqid, r.langcode, r.ccode, r.branch_id])).toEqual([
        [vrqid, 'en', 'MY', '1001'],
        [second, 'en', 'MY', '1001'],
      ]);
    });
  });
});
