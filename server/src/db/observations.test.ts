// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reportId } from '../../../contract/report-id.ts';
import { answersOf } from '../present/catalogue.ts';
import { seedReferenceData } from '../seed/apply.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { FULL_ACCESS } from './access.ts';
import { exportCases } from './cases.ts';
import type { Db } from './db.ts';
import { insertObservation, type Observation } from './observation-inserts.ts';
import {
  exportBatch, exportRowsOf, getObservation, listPage, photoText, reportsOf, SORTS, storedAnswers, type SortKey,
} from './observations.ts';
import { sql } from './sql.ts';
import { fileUnsafeReport } from './unsafe-reports.ts';

/**
 * A test below expects this exact text back from photoText, so it has to survive being split into
 * stored bytes and rebuilt character for character.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The spread comes last, so a field given by a test wins over the default. No catalogueVersion is
 * set here, which leaves that column out of the INSERT unless a test names it.
 */
const observation = (o: Partial<Observation> = {}): Observation => ({
  userName: 'demo', userHOD: 'lead@site.example', branchID: '1001', branchLocation: 'Shah Alam', branchAddress: 'Lot 5',
  locationData: 'null', countryCode: 'MY', langCode: 'en', userChoicesText: '{"q1":"Safe"}',
  safeCount: 1, unsafeCount: 0, unobservedCount: 0, localdatetime: '2027-1-2 9:7:3', ...o,
});

// What the console read from the database's JSON before the record was read here, run on the same text.
const FROM_JSONB = (text: string) => sql`SELECT ((c - 'imageRes') || jsonb_build_object('photoKeys',
  COALESCE((SELECT jsonb_agg(k) FROM jsonb_each(c->'imageRes') AS e(k, v)
            WHERE jsonb_typeof(v) = 'string' AND v #>> '{}' NOT IN ('', 'null')), '[]'::jsonb))) AS a
  FROM (SELECT ${text}::text::jsonb AS c) j`;

/**
 * Each pair is a label and the answer text that is stored. For the key given twice, jsonb keeps
 * the last value, so q1 must read as Unsafe with the reason b.
 */
const ANSWER_TEXTS: [string, string][] = [
  ['choices, a reason and a photo', `{"q1":"Safe","q2":"Unsafe","response":{"q2":"wet floor"},"imageRes":{"q2":"${PNG}"}}`],
  ['photos that are none', '{"q1":"Unsafe","q2":"Unsafe","q3":"Unsafe","imageRes":{"q1":"","q2":"null","q3":null}}'],
  ['keys past q9 in the order sent', '{"q10":"Unsafe","q2":"Safe","q1":"Unobserved","response":{"q10":"no rail"}}'],
  ['a key given twice', '{"q1":"Safe","q1":"Unsafe","response":{"q1":"a","q1":"b"}}'],
  ['members of other types', '{"q1":5,"q2":"Safe","q3":{"x":1},"response":{"q2":7},"imageRes":{"q2":9}}'],
  ['escaped texts', '{"q1":"Unsafe","response":{"q1":"\\"quoted\\" \\u00e9t\\u00e9 \\ud83d\\ude00"}}'],
  ['no answers', '{}'],
];

// Tests on one engine share a database and their rows pile up, so they look rows up by id or by a
// name prefix instead of counting the table.
describe.each(ENGINES)('stored observations on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'observations'));
    await seedReferenceData(db);
  });
  // Wrapped in an arrow because done is only assigned in beforeAll; passed directly, it would
  // still be undefined here.
  afterAll(() => done());

  test.each(ANSWER_TEXTS)('the answers of %s read as the database read them', async (_what, text) => {
    const id = await insertObservation(db, observation({ userChoicesText: text }));
    const got = (await getObservation(db, id))!.user_choices;
    // The comparison query runs on the text as stored, not as sent, because inserting takes photos
    // out of the answer text. Both readers thus start from the same input.
    const { rows } = await db.query<{ a: Record<string, unknown> }>(FROM_JSONB((await db.query<{ t: string }>(
      sql`SELECT user_choices_text AS t FROM observations WHERE id = ${id}`)).rows[0]!.t));
    const before = rows[0]!.a;
    expect(answersOf(got)).toEqual(answersOf(before));
    // jsonb puts object keys in an order of its own, so the photo keys are compared as sorted
    // copies.
    expect([...(got.photoKeys as string[])].sort()).toEqual([...(before.photoKeys as string[])].sort());
    const [exported] = await exportRowsOf(db, [id]);
    expect(answersOf(exported!.user_choices)).toEqual(answersOf(before));
  });

  test('an answer text that is no JSON object reads as no answers instead of failing the page', () => {
    // The second input below is valid JSON but an array, so parsing alone is not enough to count
    // as an answer record.
    expect(storedAnswers('not json')).toEqual({ photoKeys: [] });
    expect(storedAnswers('[1,2]')).toEqual({ photoKeys: [] });
  });

  // The last column is the expected result. An empty photo and an absent key both give undefined,
  // since photoText treats an empty string as no photo.
  test.each([
    ['a photo kept in the photos', 'q2', PNG],
    ['a photo left in the text', 'q3', 'data:image/png;base64,not canonical='],
    ['an empty photo', 'q4', undefined],
    ['a key without a photo', 'q9', undefined],
  ])('the photo text of %s is the one the app sent', async (_what, key, want) => {
    const text = `{"q2":"Unsafe","q3":"Unsafe","q4":"Unsafe","imageRes":{"q2":"${PNG}","q3":"data:image/png;base64,not canonical=","q4":""}}`;
    const id = await insertObservation(db, observation({ userChoicesText: text }));
    expect(await photoText(db, id, key)).toBe(want);
  });

  test('an export by ids gives the rows a batch gives, with the version each observation was answered against', async () => {
    const id = await insertObservation(db, observation({ catalogueVersion: 1, userChoicesText: '{"q1":"Unsafe","response":{"q1":"x"}}' }));
    const [byId] = await exportRowsOf(db, [id]);
    const [batch] = await exportBatch(db, { id }, undefined, 10);
    // Checked by itself because the comparison of the two rows would also pass if both carried the
    // same wrong version.
    expect(batch!.catalogue_version).toBe(1);
    expect(byId).toEqual(batch);
  });

  test.each([
    ['observer', "x'; DROP TABLE observations; --"],
    ['country', "MY' OR '1'='1"],
    ['branch', '1001 OR 1=1'],
  ] as const)('a %s that reads as SQL is only a value', async (field, value) => {
    // With a row present, the empty list below comes from the filter and not from an empty table.
    // The unfiltered read afterwards shows that the table still exists and has rows.
    await insertObservation(db, observation());
    expect(await listPage(db, { [field]: value }, undefined, 10)).toEqual([]);
    expect((await listPage(db, {}, undefined, 1)).length).toBe(1);
  });

  describe('list orders', () => {
    const names = ['Chen', 'ann', 'Bob'];
    let ids: number[] = [];
    beforeAll(async () => {
      ids = [];
      // Inserted one after another so the ids ascend as Chen, ann, Bob; the time order and the
      // keyset check rely on that.
      for (const [i, name] of names.entries()) {
        ids.push(await insertObservation(db, observation({
          userName: `order ${name}`, countryCode: ['VN', 'MY', 'ID'][i]!, branchLocation: ['b', 'c', 'a'][i]!, unsafeCount: [2, 0, 5][i]!,
        })));
      }
    });
    // These are the descending orders. Mixed case in the names tests lower(): a plain byte order
    // would put ann above Chen. Branch sorts by country before location, so VN/b, MY/c, ID/a gives
    // Chen, ann, Bob, where location alone would give ann, Chen, Bob.
    const expected: Record<SortKey, string[]> = {
      time: ['Bob', 'ann', 'Chen'],
      observer: ['Chen', 'Bob', 'ann'],
      country: ['Chen', 'ann', 'Bob'],
      branch: ['Chen', 'ann', 'Bob'],
      unsafe: ['Bob', 'Chen', 'ann'],
    };
    test.each(Object.keys(SORTS) as SortKey[])('by %s, both ways', async (sort) => {
      // The prefix keeps out rows of other tests; slice(6) cuts its six characters off again.
      const f = { observer: 'order ' };
      const desc = await listPage(db, f, undefined, 10, { sort, dir: 'desc', offset: 0 });
      const asc = await listPage(db, f, undefined, 10, { sort, dir: 'asc', offset: 0 });
      expect(desc.map((r) => r.user_name.slice(6))).toEqual(expected[sort]);
      // No two of the three rows tie on any sort key, so ascending is the exact reverse.
      expect(asc.map((r) => r.user_name.slice(6))).toEqual([...expected[sort]].reverse());
      // Newest first pages by id; every other order by offset.
      expect((await listPage(db, f, undefined, 1, { sort, dir: 'asc', offset: 1 })).map((r) => r.user_name.slice(6))).toEqual([expected[sort][1]]);
      // Without an order, the page is keyset: strictly below Bob's id, the newest is ann.
      expect((await listPage(db, f, ids[2], 1)).map((r) => r.user_name.slice(6))).toEqual(['ann']);
    });
  });

  // The second column is a JSON fragment with its own quotes, so "null" is a four-letter string
  // and not a JSON null; undefined leaves imageRes out altogether.
  test.each([
    ['a photo', `"${PNG}"`, true],
    ['an empty photo', '""', false],
    ['the text null', '"null"', false],
    ['no photo member', undefined, false],
  ])('a case from an answer with %s says whether the answer has a photo', async (_what, photo, want) => {
    const text = photo === undefined ? '{"q2":"Unsafe"}' : `{"q2":"Unsafe","imageRes":{"q2":${photo}}}`;
    const id = await insertObservation(db, observation({ userChoicesText: text, unsafeCount: 1, safeCount: 0 }));
    // The report carries its own image in every case, so answer_photo can only match the expected
    // values if it follows the observation's answer.
    const filed = await fileUnsafeReport(db, {
      vrqid: reportId(id), vrqQuesid: 'q2', img: Buffer.from([1, 2, 3]), imgType: 'image/png', countryCode: 'MY', langCode: 'en',
      userID: 'demo', desc: 'q2(####)wet', categ: '', reportType: '', noncompRule: '', branchName: 'Shah Alam', branchAddress: '',
      phoneNumber: '', branchEmail: '', branchID: '1001', latitude: '', longitude: '', localdatetime: '2027-1-2 9:7:3',
    }, `digest-${id}`);
    expect(filed.kind).toBe('done');
    // The 0 only satisfies the type checker, as the expectation above has already failed for any
    // other kind.
    const caseId = filed.kind === 'done' ? filed.value : 0;
    // Asks for one case below the bound: for case 7 the bound is 8, and the row returned is 7.
    const row = (await exportCases(db, FULL_ACCESS, {}, caseId + 1, 1))[0]!;
    expect(row.id).toBe(caseId);
    expect(row.answer_photo).toBe(want);
    expect(row).not.toHaveProperty('answer_text');
    expect((await reportsOf(db, id)).map((r) => r.id)).toEqual([caseId]);
  });
});
