// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CATALOGUE_LANGS, loadCatalogue } from '../seed/index.ts';
import { seedCatalogue, seedReferenceData } from '../seed/apply.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { insertObservation, insertObservations, type Observation } from './observation-inserts.ts';
import {
  currentQuestions, currentVersionId, discardDraft, missingTexts, openDraft, publishDraft, saveDraft, versionContent, versionHead,
  type CatalogueContent,
} from './catalogue-versions.ts';
import type { Db } from './db.ts';
import { getObservation } from './observations.ts';

/**
 * With no argument the `catalogueVersion` key is left out altogether, so the row reads as one from
 * a phone that names no version; a null argument would still put the key there.
 */
const observation = (catalogueVersion?: number | null): Observation => ({
  userName: 'demo', userHOD: 'lead@site.example', branchID: '1001', branchLocation: 'Shah Alam', branchAddress: 'Lot 5',
  locationData: 'null', countryCode: 'MY', langCode: 'vi', userChoicesText: '{"q3":"Unsafe","response":{"q3":"Không có lan can"}}',
  safeCount: 0, unsafeCount: 1, unobservedCount: 0, localdatetime: '2027-1-2 9:7:3',
  ...(catalogueVersion === undefined ? {} : { catalogueVersion }),
});

/** The seed catalogue with question 3 reworded in English and Vietnamese and one question added to the last group. */
function edited(c: CatalogueContent): CatalogueContent {
  // Copies the third question and its texts instead of changing them in place, so the content
  // passed in stays as it was and can still be compared against.
  const questions = c.questions.map((q, i) => (i === 2 ? { ...q, texts: { ...q.texts, en: 'Q3 new English', vm: 'Câu 3 mới' } } : q));
  // The new question has to join the last group: versionContent orders by group before question,
  // so one added to an earlier group would read back in another place than it has in this array.
  const last = c.groups[c.groups.length - 1]!.code;
  // All six languages are filled, since publishDraft refuses a catalogue with any text missing.
  const texts = { en: 'Added', ms: 'Tambah', id: 'Tambah', 'zh-CN': '新增', 'zh-TW': '新增', vm: 'Thêm' };
  return { groups: c.groups, questions: [...questions, { code: '9001', group: last, texts }] };
}

// The tests of one engine share a database and run in order. Version 1 comes from the seed,
// version 2 is published by the editing test, and later tests count on 2 being current. Each test
// that opens a later draft discards it, so the next one starts without a draft.
describe.each(ENGINES)('catalogue versions on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'catalogue'));
    await seedReferenceData(db);
  });
  // Wrapped in an arrow because `done` is assigned only when beforeAll runs, after this line has
  // been read.
  afterAll(() => done());

  test('the seed is version 1, published, and a second start makes no other', async () => {
    await seedReferenceData(db);
    expect(await currentVersionId(db)).toBe(1);
    expect(await versionHead(db, 1)).toMatchObject({ state: 'published', published_by: 'seed', created_by: 'seed' });
    for (const lang of CATALOGUE_LANGS) {
      const { version, rows } = await currentQuestions(db, lang);
      expect(version).toBe(1);
      expect(rows).toEqual(loadCatalogue(lang));
    }
  });

  // These statements go straight to the tables, past the functions of the module, so a refusal can
  // only come from the database itself. TRUNCATE has its own case because PostgreSQL fires no
  // row-level triggers for it.
  test.each([
    ['the version row', `UPDATE catalogue_versions SET created_by = 'x' WHERE id = 1`],
    ['the version back to draft', `UPDATE catalogue_versions SET state = 'draft', published_at = NULL, published_by = NULL WHERE id = 1`],
    ['removing the version', 'DELETE FROM catalogue_versions WHERE id = 1'],
    ['a question text', `UPDATE catalogue_questions SET texts = '{"en":"x"}' WHERE version_id = 1 AND code = '101'`],
    ['a question moved', `UPDATE catalogue_questions SET version_id = 1, position = 99 WHERE version_id = 1 AND code = '101'`],
    ['a question removed', `DELETE FROM catalogue_questions WHERE version_id = 1 AND code = '101'`],
    ['a question added', `INSERT INTO catalogue_questions (version_id, code, group_code, position, texts) VALUES (1, '999', 'G1', 9, '{}')`],
    ['a group renamed', `UPDATE catalogue_groups SET names = '{"en":"x"}' WHERE version_id = 1`],
    ['every question cleared', 'TRUNCATE catalogue_questions'],
  ])('the database refuses a change to a published version: %s', async (_what, sql) => {
    // Matching the message tells this refusal from another SQL error, such as a broken constraint
    // or a mistyped column.
    await expect(db.query(sql)).rejects.toThrow(/kept as published/);
    expect(await versionContent(db, 1)).toEqual(seedCatalogue());
  });

  test('edits go to a draft; an editor on an older revision is told and nothing of theirs is written; publishing makes it current', async () => {
    // The draft's id is the highest id plus one, here 1 + 1 = 2, and it starts as a copy of
    // version 1 at revision 0.
    const draft = await openDraft(db, 'ana');
    expect(draft).toMatchObject({ id: 2, state: 'draft', revision: 0 });
    expect(await versionContent(db, 2)).toEqual(seedCatalogue());
    const mine = edited(seedCatalogue());
    const first = await saveDraft(db, 'ana', { draft: 2, revision: 0 }, () => mine);
    expect(first).toMatchObject({ kind: 'saved', draft: { revision: 1 } });
    // Ben loaded the page at revision 0 too.
    const late = await saveDraft(db, 'ben', { draft: 2, revision: 0 }, () => seedCatalogue());
    // A stale outcome carries the draft as it stands now, so it shows revision 1 and not the 0
    // that was sent.
    expect(late).toMatchObject({ kind: 'stale', draft: { revision: 1 } });
    expect(await publishDraft(db, 'ben', 0)).toMatchObject({ kind: 'stale' });
    // A page made from version 1 before anyone had a draft is no base for a change either.
    expect(await saveDraft(db, 'ben', { from: 1 }, () => seedCatalogue())).toMatchObject({ kind: 'stale' });
    // Had either of the stale saves been written, the seed's texts would have replaced these.
    expect(await versionContent(db, 2)).toEqual(mine);
    // The phones still get version 1 until the publish.
    expect((await currentQuestions(db, 'en')).rows[2]!.question).toBe(loadCatalogue('en')[2]!.question);

    expect(await publishDraft(db, 'ana', 1)).toEqual({ kind: 'published', id: 2 });
    expect(await versionHead(db, 2)).toMatchObject({ state: 'published', published_by: 'ana' });
    const vm = await currentQuestions(db, 'vm');
    expect(vm.version).toBe(2);
    expect(vm.rows).toHaveLength(loadCatalogue('vm').length + 1);
    expect(vm.rows[2]).toMatchObject({ q_no: loadCatalogue('vm')[2]!.q_no, question: 'Câu 3 mới' });
    // `q_group` holds the group's name in the asked language, not its code. The row is last
    // because publish numbers positions by group and then by question.
    expect(vm.rows.at(-1)).toEqual({ q_no: '9001', q_group: loadCatalogue('vm').at(-1)!.q_group, question: 'Thêm' });
    // Version 1 is as it was.
    expect(await versionContent(db, 1)).toEqual(seedCatalogue());
    // Ben's stale attempts leave no entry, as saveDraft and publishDraft write to the audit log
    // only after their checks pass.
    const audit = await db.query<{ actor: string; action: string; target: string }>(
      `SELECT actor, action, target FROM audit_log WHERE target = 'version 2' ORDER BY id`);
    expect(audit.rows.map((r) => [r.actor, r.action])).toEqual([
      ['ana', 'checklist draft started'], ['ana', 'checklist edited'], ['ana', 'checklist published']]);
  });

  // Version 2 is current by now. Only a published version that was sent is kept, marked 'app'; a
  // missing or unknown number such as 77 falls back to 2, marked 'receipt'.
  test.each([
    ['a published version the phone names', 1, 1, 'app'],
    ['no version', undefined, 2, 'receipt'],
    ['a version that does not exist', 77, 2, 'receipt'],
  ])('an observation filed with %s refers to the version it says or to the current one', async (_what, sent, version, from) => {
    const id = await insertObservation(db, observation(sent));
    expect(await getObservation(db, id)).toMatchObject({ catalogue_version: version, catalogue_version_from: from });
  });

  test('a draft\'s number is no version a phone can name; a batch keeps each row\'s own', async () => {
    const draft = await openDraft(db, 'ana');
    // The draft has number 3 here. It exists but is not published, so its row gets 2, while its
    // neighbours in the batch are settled on their own.
    const ids = await insertObservations(db, [observation(draft.id), observation(1), observation()]);
    const rows = await Promise.all(ids.map((id) => getObservation(db, id)));
    expect(rows.map((r) => [r?.catalogue_version, r?.catalogue_version_from])).toEqual([[2, 'receipt'], [1, 'app'], [2, 'receipt']]);
    expect(await discardDraft(db, 'ana', draft.revision)).toEqual({ kind: 'none' });
  });

  test('a page made from a discarded draft publishes nothing, though a new draft has its number and revision', async () => {
    const first = await openDraft(db, 'ana');
    // A change that gives back the same content still counts as a save and raises the revision
    // from 0 to 1.
    const seen = await saveDraft(db, 'ana', { draft: first.id, revision: 0 }, (c) => c);
    expect(seen.kind).toBe('saved');
    const old = (seen as { draft: { id: number; revision: number; created_at: Date } }).draft;
    await discardDraft(db, 'ana', old.revision);
    // Start times are compared in whole milliseconds, so without a pause both drafts could have
    // the same one and could not be told apart.
    await new Promise((r) => setTimeout(r, 5));
    const again = await openDraft(db, 'ben');
    // Brings Ben's draft to revision 1 as well; its id and revision now equal those of the
    // discarded draft, and only the start time differs.
    await saveDraft(db, 'ben', { draft: again.id, revision: 0 }, (c) => c);
    expect([again.id]).toEqual([old.id]);
    const base = { draft: old.id, revision: old.revision, created: old.created_at.getTime() };
    expect(await saveDraft(db, 'ana', base, (c) => c)).toMatchObject({ kind: 'stale' });
    // publishDraft takes no draft id, so without `created` the matching revision alone would let
    // this page publish Ben's draft.
    expect(await publishDraft(db, 'ana', base.revision, base.created)).toMatchObject({ kind: 'stale' });
    expect(await currentVersionId(db)).toBe(2);
    await discardDraft(db, 'ben', 1);
  });

  test('a draft with a text missing is not published and says which', async () => {
    const draft = await openDraft(db, 'ana');
    const c = await versionContent(db, draft.id);
    // A single space counts as missing, because missingTexts trims each text before testing it.
    const gap: CatalogueContent = { ...c, questions: c.questions.map((q, i) => (i === 0 ? { ...q, texts: { ...q.texts, vm: ' ' } } : q)) };
    // Saving accepts the gap; texts are checked only on publishing, so an unfinished draft can be
    // kept.
    const saved = await saveDraft(db, 'ana', { draft: draft.id, revision: draft.revision }, () => gap);
    expect(saved.kind).toBe('saved');
    const outcome = await publishDraft(db, 'ana', draft.revision + 1);
    expect(outcome).toEqual({ kind: 'refused', problems: [`Question ${c.questions[0]!.code} has no text in vm.`] });
    expect(await currentVersionId(db)).toBe(2);
    // `draft` was read before the save, hence the + 1. The refused publish left the revision
    // alone, so the same number still fits.
    await discardDraft(db, 'ana', draft.revision + 1);
  });
});

// missingTexts needs no database, so it is tested once, outside the engines. Languages are listed
// in the order of CATALOGUE_CODES, and the question with all six texts adds no line.
test.each([
  [{ groups: [], questions: [] }, ['The checklist has no question.']],
  [{ groups: [{ code: 'G1', names: { en: 'A' } }], questions: [{ code: '1', group: 'G1', texts: { en: 'x', ms: 'x', id: 'x', 'zh-CN': 'x', 'zh-TW': 'x', vm: 'x' } }] },
    ['Group G1 has no name in ms, id, zh-CN, zh-TW, vm.']],
])('missing texts of %j', (content, problems) => {
  expect(missingTexts(content)).toEqual(problems);
});
