// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addComment, caseHistory, casePhoto, changeCase, getCase } from '../db/cases.ts';
import { fileUnsafeReport } from '../db/unsafe-reports.ts';
import { insertObservation } from '../db/observation-inserts.ts';
import type { Db } from '../db/db.ts';
import { digestOf } from '../db/photos.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { FULL_ACCESS } from '../db/access.ts';
import { hasVisibleText } from '../db/text-rules.ts';
import { sql } from '../db/sql.ts';

// Two PNGs of one type and one byte size that differ in their bytes: a size compare sees no change.
const png = (fill: number): Buffer => Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]), Buffer.alloc(40, fill),
]);
/**
 * Both come to 69 bytes: 12 of signature and chunk length, 4 of chunk name, 13 of header fields
 * and 40 of fill. Only the fill differs.
 */
const FIRST = png(1);
const SECOND = png(2);

// Notes that show nothing: each closes no case, in the server or in the database.
const INVISIBLE: [string, string][] = [
  ['zero-width space', '\u200b'], ['zero-width joiner', '\u200d\u200d'], ['word joiner', '\u2060'], ['soft hyphen', '\u00ad'],
  ['Braille blank', '\u2800\u2800'], ['Hangul filler', '\u3164'], ['mixed with blanks', ' \u200b\u00a0\u3000\ufeff\u2800 '],
  ['bidi marks', '\u200e\u202a\u2066'], ['variation selector', '\ufe0f'], ['tag characters', '\u{e0041}\u{e007f}'],
];
/**
 * Several of these mix in characters from the list above: a filler beside a real letter must not
 * make the whole text count as empty.
 */
const VISIBLE: [string, string][] = [
  ['a word', 'Fixed'], ['one Han character', '修'], ['an emoji with its selector', '\u2714\ufe0f'], ['a letter among fillers', '\u200bx\u200b'],
  ['a combining accent on a letter', 'e\u0301'],
];

describe('the visible-text rule', () => {
  test.each(INVISIBLE)('%s is empty', (_name, text) => expect(hasVisibleText(text)).toBe(false));
  test.each(VISIBLE)('%s shows something', (_name, text) => expect(hasVisibleText(text)).toBe(true));
});

// The whole suite runs once per engine, each with a database of its own that its tests share.
// Tests therefore make their own cases instead of counting on an empty table.
describe.each(ENGINES)('case changes on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'case-changes'));
    // `lead` makes the changes below and `ming` is named as an owner. Nobody signs in here, so the
    // salt and hash need not be real.
    await db.query(`INSERT INTO console_operators (name, salt, hash) VALUES ('lead', 's', 'h'), ('ming', 's', 'h')`);
  });
  // The arrow matters: `done` is assigned only once beforeAll has run, so passing it directly here
  // would hand over undefined.
  afterAll(() => done());

  // Counts the cases made on this engine, so that each report is filed with a different last
  // argument, such as d-<engine>-1 and then d-<engine>-2.
  let n = 0;
  // A case comes from filing an unsafe report, which needs an observation first. The report points
  // back to it through `vrqid`, so observation 7 gives QV7NV, and `q1` is the question answered
  // Unsafe. The value returned serves as the case's id in the calls below.
  async function newCase(): Promise<number> {
    n += 1;
    const obs = await insertObservation(db, {
      userName: 'ana', userHOD: 'hod@x.example', branchID: '12', branchLocation: 'Branch 12', branchAddress: '1 Road', locationData: 'null',
      countryCode: 'MY', langCode: 'en', userChoicesText: JSON.stringify({ q1: 'Unsafe', response: { q1: 'Loose' } }),
      safeCount: 0, unsafeCount: 1, unobservedCount: 0, localdatetime: '2026-12-24 9:7:3',
    });
    const filed = await fileUnsafeReport(db, {
      vrqid: `QV${obs}NV`, vrqQuesid: 'q1', img: FIRST, imgType: 'image/png', countryCode: 'MY', langCode: 'en', userID: 'ana',
      desc: 'Q?(####)Loose', categ: 'Minor', reportType: 'Unsafe Act', noncompRule: 'Behaviour Based Observation', branchName: 'B',
      branchAddress: '1 Road', phoneNumber: '', branchEmail: '', branchID: '12', latitude: '0', longitude: '0', localdatetime: '2026-12-24 9:7:4',
    }, `d-${engine}-${n}`);
    // Stops the test at the setup with the kind as its message, and narrows the type so that
    // `value` can be read.
    if (filed.kind !== 'done') throw new Error(filed.kind);
    return filed.value;
  }

  // Reduces each entry to field, old value and new value, with a dash for null, so a whole history
  // can be compared in one go.
  const history = async (id: number): Promise<string[][]> =>
    (await caseHistory(db, id)).map((h) => [h.field, h.old_value ?? '-', h.new_value ?? '-']);

  test('a photo swapped for one of the same type and size is a change, alone or with another, and the old one stays reachable', async () => {
    // Guards the premise: with different lengths, a comparison by size alone would pass the rest
    // of this test.
    expect(FIRST.length).toBe(SECOND.length);
    const id = await newCase();
    expect(await changeCase(db, FULL_ACCESS, id, 'lead', { photo: { bytes: FIRST, type: 'image/png' } })).toEqual({ kind: 'saved', changed: ['closing photo'] });
    // With another change in the same save.
    expect(await changeCase(db, FULL_ACCESS, id, 'lead', { status: 'in_progress', photo: { bytes: SECOND, type: 'image/png' } }))
      .toEqual({ kind: 'saved', changed: ['status', 'closing photo'] });
    // Alone.
    expect(await changeCase(db, FULL_ACCESS, id, 'lead', { photo: { bytes: FIRST, type: 'image/png' } })).toEqual({ kind: 'saved', changed: ['closing photo'] });
    // The same bytes again: nothing.
    expect(await changeCase(db, FULL_ACCESS, id, 'lead', { photo: { bytes: FIRST, type: 'image/png' } })).toEqual({ kind: 'saved', changed: [] });
    // Null takes the photo away, whereas leaving `photo` out of the change keeps it.
    expect(await changeCase(db, FULL_ACCESS, id, 'lead', { photo: null })).toEqual({ kind: 'saved', changed: ['closing photo'] });
    const [a, b] = [digestOf(FIRST), digestOf(SECOND)];
    // Five entries from five saves: the second save adds two, one per field, and the one that
    // repeats the same bytes adds none. Photos are recorded by digest, so each entry names the
    // exact picture.
    expect(await history(id)).toEqual([
      ['closing photo', '-', a], ['status', 'open', 'in_progress'], ['closing photo', a, b], ['closing photo', b, a], ['closing photo', a, '-'],
    ]);
    // Without a digest the call asks for the current photo, and that was just removed.
    expect(await casePhoto(db, FULL_ACCESS, id)).toBeUndefined();
    // Both pictures are still there by the digests the history names; a digest it does not name is not served.
    expect((await casePhoto(db, FULL_ACCESS, id, b))?.bytes.equals(SECOND)).toBe(true);
    expect((await casePhoto(db, FULL_ACCESS, id, a))?.bytes.equals(FIRST)).toBe(true);
    // SECOND was found by this digest just above, so undefined here comes from asking through
    // another case, not from the picture being gone.
    const other = await newCase();
    expect(await casePhoto(db, FULL_ACCESS, other, b)).toBeUndefined();
  });

  // Five fields are set first, then only the status is sent. The list of changes must name just
  // the status, and the other four must read back as they were.
  test('a change that leaves a field out keeps it', async () => {
    const id = await newCase();
    await changeCase(db, FULL_ACCESS, id, 'lead', { status: 'in_progress', owner: 'ming', due: '2026-12-31', action: 'New straps', note: 'Half done' });
    expect(await changeCase(db, FULL_ACCESS, id, 'lead', { status: 'open' })).toEqual({ kind: 'saved', changed: ['status'] });
    const c = await getCase(db, FULL_ACCESS, id);
    expect([c?.status, c?.owner, c?.due_date, c?.corrective_action, c?.closing_note]).toEqual(['open', 'ming', '2026-12-31', 'New straps', 'Half done']);
    // Closing with only the status sent takes the note there is.
    expect(await changeCase(db, FULL_ACCESS, id, 'lead', { status: 'closed' })).toEqual({ kind: 'saved', changed: ['status'] });
  });

  test.each(INVISIBLE)('a closing note of %s closes no case, in the server or in the database; nor is it a comment', async (_name, note) => {
    const id = await newCase();
    const r = await changeCase(db, FULL_ACCESS, id, 'lead', { status: 'closed', note });
    // If the change was not refused, the left side is false, which toMatch rejects, so this one
    // line checks both the kind and the message.
    expect(r.kind === 'refused' && r.message).toMatch(/closing note/);
    // Goes past changeCase straight to the table, to show that the constraint holds on its own,
    // whatever code writes the row.
    await expect(db.query(sql`UPDATE cases SET status = 'closed', closing_note = ${note} WHERE report_id = ${id}`)).rejects.toThrow(/cases_closing_note_visible/);
    await expect(addComment(db, { report: id }, 'lead', note)).rejects.toThrow(/comments_body_visible/);
    // Neither the refused change nor the rejected update may leave the case half closed.
    expect((await getCase(db, FULL_ACCESS, id))?.status).toBe('open');
  });

  // The rule exists twice, as hasVisibleText here and as visible_text in the database. If they
  // drifted apart, a note could pass the server and then fail on the constraint. Over a million
  // code points are tried on both sides, hence the long timeout.
  test('the database and the server count the same characters as showing nothing', async () => {
    // Every code point but surrogates and NUL (text cannot hold them), asked of the database at once.
    const { rows } = await db.query<{ cp: number }>(
      `SELECT cp FROM generate_series(1, 1114111) AS cp WHERE (cp < 55296 OR cp > 57343) AND NOT visible_text(chr(cp)) ORDER BY cp`,
    );
    const inDb = rows.map((r) => r.cp);
    // Filled in ascending order, as the query's ORDER BY returns its rows, so the two arrays can
    // be compared directly.
    const inServer: number[] = [];
    for (let cp = 1; cp <= 0x10ffff; cp++) {
      // The same gap the query leaves: 0xd800 to 0xdfff is 55296 to 57343.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      if (!hasVisibleText(String.fromCodePoint(cp))) inServer.push(cp);
    }
    // Two empty lists would also be equal, so one known blank, the Hangul filler, must be present
    // before the comparison means anything.
    expect(inServer).toContain(0x3164);
    expect(inDb).toEqual(inServer);
  }, 60_000);
});
