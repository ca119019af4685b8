// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import type { Db } from './db.ts';
import { branchesFor } from './reference.ts';
import { addBranch, allBranches, editBranch, setBranchRetired, setCountriesWithoutBranches, type BranchFields } from './sites.ts';
import { sql } from './sql.ts';

const FIELDS: BranchFields = { country_code: 'ZZ', branch_name: 'Depot', address: '1 Road', city: 'Town', phone: '+60 1', email: 'depot@site.example' };

// Each engine gets one database that all its tests share, so branches pile up from test to test
// and a test that compares whole lists needs a country of its own.
describe.each(ENGINES)('the site statements on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  beforeAll(async () => ({ db, done } = await openTestDb(engine, 'site-statements')), 60_000);
  afterAll(() => done());

  // Looks through allBranches, which includes retired branches, so a branch can still be inspected
  // after it is no longer offered.
  const stored = async (id: number) => (await allBranches(db)).find((b) => b.id === id)!;

  // Every case adds its own branch. The null values check that an optional detail can be cleared
  // as well as changed.
  test.each([
    { field: 'branch_name', value: 'Depot North' },
    { field: 'address', value: '2 Lane' },
    { field: 'city', value: null },
    { field: 'phone', value: '+60 2' },
    { field: 'email', value: null },
  ] as const)('an edit of $field changes that field only, in place', async ({ field, value }) => {
    const id = await addBranch(db, 'admin', FIELDS);
    expect(await stored(id)).toMatchObject({ ...FIELDS, retired_at: null, retired_by: null });
    // editBranch takes no country and overwrites the five other fields together, so the unchanged
    // ones must be sent along with the edited one.
    const { country_code: _, ...rest } = FIELDS;
    expect(await editBranch(db, 'admin', id, { ...rest, [field]: value })).toBe(true);
    expect(await stored(id)).toMatchObject({ ...FIELDS, [field]: value });
    // Filtering by this branch's target keeps the other cases' entries out of the shared audit
    // log.
    const audit = await db.query<{ target: string; action: string }>(sql`SELECT target, action FROM audit_log WHERE target = ${`branch ${id}`} ORDER BY id`);
    expect(audit.rows.map((r) => r.action)).toEqual(['branch added', 'branch edited']);
  });

  test('a retired branch names who retired it and is offered no more; restored, it is offered again', async () => {
    const country = 'ZY';
    await addBranch(db, 'admin', { ...FIELDS, country_code: country, branch_name: 'Kept' });
    // Added after "Kept" but listed before it, which shows that the offer is ordered by name and
    // not by id.
    const gone = await addBranch(db, 'admin', { ...FIELDS, country_code: country, branch_name: 'Gone' });
    const offered = async () => (await branchesFor(db, country)).map((b) => b.branch_name);
    expect(await offered()).toEqual(['Gone', 'Kept']);

    // A different actor from the one who added the branch, so retired_by can't pass by picking up
    // the wrong name.
    expect(await setBranchRetired(db, 'mona', gone, true)).toBe(true);
    expect(await stored(gone)).toMatchObject({ retired_by: 'mona', retired_at: expect.any(Date) });
    expect(await offered()).toEqual(['Kept']);
    expect(await setBranchRetired(db, 'mona', gone, false)).toBe(true);
    expect(await stored(gone)).toMatchObject({ retired_by: null, retired_at: null });
    expect(await offered()).toEqual(['Gone', 'Kept']);
    expect(await setBranchRetired(db, 'mona', 999_999, true)).toBe(false);

    // A country set to be offered no branch gets none, whatever it has; the others keep theirs.
    await setCountriesWithoutBranches(db, 'admin', [country]);
    expect(await offered()).toEqual([]);
    // The ZZ branches were added by the edit cases above, in the same database.
    expect((await branchesFor(db, 'ZZ')).length).toBeGreaterThan(0);
    // The list is replaced as a whole, so saving an empty one offers the country's branches again.
    await setCountriesWithoutBranches(db, 'admin', []);
    expect(await offered()).toEqual(['Gone', 'Kept']);
  });
});
