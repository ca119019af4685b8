// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { createSession, findSession, saveOperator } from './operators.ts';
import type { Db } from './db.ts';
import {
  addOperator, auditPage, listOperators, PeopleRefused, setOperatorDisabled, setOperatorRole, type AuditFilter,
} from './people.ts';
import { sql } from './sql.ts';


/**
 * Exercises the rules for console operators on each engine: who may be disabled or demoted, what
 * that does to sessions, and what the audit log records and finds. Changes go through the people
 * functions, which take the acting operator's name before the target's, and are read back with
 * listOperators, findSession and auditPage. In the first block each test opens its own database,
 * so operators and log entries start empty. The filter block fills one log in beforeAll, and its
 * tests only read it.
 */
const opened = (engine: string): Promise<{ db: Db; done(): Promise<void> }> => openTestDb(engine, 'people');

/**
 * createSession matches salt and hash against the stored row, so operators are saved and sessions
 * made with this same pair.
 */
const H = { salt: 's', hash: 'h' };
const activeAdmins = async (db: Db): Promise<string[]> =>
  (await listOperators(db)).filter((o) => o.role === 'admin' && !o.disabled_at).map((o) => o.name);

describe.each(ENGINES)('people on $engine', ({ engine }) => {
  test('an operator made before roles existed, or by the shell, is an admin; the last active admin can be neither disabled nor demoted', async () => {
    const { db, done } = await opened(engine);
    try {
      // No role is passed, yet the operator must come out as admin.
      await saveOperator(db, { name: 'root', ...H });
      expect(await activeAdmins(db)).toEqual(['root']);
      await expect(setOperatorDisabled(db, 'root', 'root', true)).rejects.toBeInstanceOf(PeopleRefused);
      await expect(setOperatorRole(db, 'root', 'root', 'manager', ['MY'], [])).rejects.toBeInstanceOf(PeopleRefused);
      // A disabled admin does not count as the one that remains.
      await addOperator(db, 'root', 'spare', 'admin', [], [], H);
      // Leaves root as the only active admin again, so the next call is refused although two
      // admins exist.
      await setOperatorDisabled(db, 'root', 'spare', true);
      await expect(setOperatorDisabled(db, 'root', 'root', true)).rejects.toBeInstanceOf(PeopleRefused);
      // Needed before root can be demoted: with spare still disabled, root would be the last
      // active admin.
      await setOperatorDisabled(db, 'root', 'spare', false);
      await setOperatorRole(db, 'spare', 'root', 'viewer', [], []);
      expect(await activeAdmins(db)).toEqual(['spare']);
      // Read newest first, so the four changes appear in reverse: added, disabled, enabled, role
      // set. Creating root with saveOperator leaves no entry either.
      const actions = (await auditPage(db, {}, undefined, 50)).map((r) => `${r.actor} ${r.action} ${r.target}`);
      // Refused changes leave no row; every made one does.
      expect(actions).toEqual([
        'spare operator role set root', 'root operator enabled spare', 'root operator disabled spare', 'root operator added spare',
      ]);
    } finally {
      await done();
    }
  });

  test('two admins disabling or demoting each other at once: exactly one change is made, one admin remains', async () => {
    const { db, done } = await opened(engine);
    try {
      await saveOperator(db, { name: 'a', ...H });
      await addOperator(db, 'a', 'b', 'admin', [], [], H);
      // Round 0 has them disable each other, round 1 demote each other; both changes can take away
      // the last active admin.
      for (const round of [0, 1]) {
        // allSettled, because one rejection is expected and both calls must be over before the
        // admins are counted. If each saw two admins before the other's change was made, both
        // would succeed and none would remain.
        const attempts = await Promise.allSettled(round === 0
          ? [setOperatorDisabled(db, 'a', 'b', true), setOperatorDisabled(db, 'b', 'a', true)]
          : [setOperatorRole(db, 'a', 'b', 'manager', [], []), setOperatorRole(db, 'b', 'a', 'manager', [], [])]);
        // Either call may win, so only the number is checked, not which one.
        expect(attempts.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
        const refused = attempts.find((x) => x.status === 'rejected');
        expect((refused as PromiseRejectedResult).reason).toBeInstanceOf(PeopleRefused);
        expect(await activeAdmins(db)).toHaveLength(1);
        // Back to two admins for the second round.
        for (const o of await listOperators(db)) {
          // After round 0 one operator is disabled, after round 1 one is a manager, so one of the
          // two repairs applies each time. Both only add an active admin, so the last-admin rule
          // does not stop them.
          if (o.disabled_at) await setOperatorDisabled(db, 'x', o.name, false);
          if (o.role !== 'admin') await setOperatorRole(db, 'x', o.name, 'admin', [], []);
        }
      }
    } finally {
      await done();
    }
  });

  test('disabling ends a session at once and no new one can be made; the audit log refuses changes', async () => {
    const { db, done } = await opened(engine);
    try {
      await saveOperator(db, { name: 'root', ...H });
      await addOperator(db, 'root', 'mgr', 'manager', ['MY'], ['1001'], H);
      expect(await createSession(db, 't1', { name: 'mgr', ...H }, 'c', 60_000)).toBe(true);
      // Role and scope are read from the operator's rows at each lookup, not stored in the
      // session, so a change to them shows in sessions already open.
      expect(await findSession(db, 't1')).toMatchObject({ operator: 'mgr', role: 'manager', countries: ['MY'], branches: ['1001'] });
      await setOperatorDisabled(db, 'root', 'mgr', true);
      // The lookup itself requires an enabled operator, so the session ends even if its row is
      // still there and has not expired.
      expect(await findSession(db, 't1')).toBeUndefined();
      // Name, hash and salt still match, but the insert selects from enabled operators only: no
      // row is inserted and the result is false.
      expect(await createSession(db, 't2', { name: 'mgr', ...H }, 'c', 60_000)).toBe(false);
      // Plain SQL, past the functions of people.ts, so the refusal has to come from the database
      // itself.
      await expect(db.query(`UPDATE audit_log SET actor = 'someone else'`)).rejects.toThrow(/never changed/);
      await expect(db.query('DELETE FROM audit_log')).rejects.toThrow(/never changed/);
      // The two entries are the adding and the disabling of mgr. Still reading 'root' shows that
      // neither statement above took effect.
      expect((await auditPage(db, {}, undefined, 10)).map((r) => r.actor)).toEqual(['root', 'root']);
    } finally {
      await done();
    }
  });
});

describe.each(ENGINES)('the audit log filters on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    ({ db, done } = await opened(engine));
    // Entries at set instants, around midnight in Kuala Lumpur (UTC+8).
    for (const [name, actor, action, at] of [
      ['a', 'ana', 'operator added', '2026-03-01T15:30:00Z'], // 23:30 on 1 March there
      ['b', 'ben', 'operator added', '2026-03-01T16:30:00Z'], // 00:30 on 2 March there
      ['c', 'ana', 'setting saved', '2026-03-02T10:00:00Z'],
      ['d', "o'brien", 'setting saved', '2026-03-03T10:00:00Z'],
    ] as const) {
      // The log is never changed, so each entry is written with its instant.
      const { rows } = await db.query<{ id: number }>(
        sql`INSERT INTO audit_log (actor, action, target, detail, at) VALUES (${actor}, ${action}, ${name}, '', ${at}::timestamptz) RETURNING id`);
      // Kept by letter because the ids are known only now, after the table of cases below has been
      // built; a case therefore names its entry and the test looks up the id.
      ids[name] = rows[0]!.id;
    }
  });
  afterAll(() => done());

  // Both days are inclusive and cut in the given zone, UTC when none is given. 2 March in Kuala
  // Lumpur runs from 16:00Z on 1 March to 16:00Z on 2 March and so holds b (16:30Z) and c
  // (10:00Z); in UTC that day holds only c. Actor names are compared as plain values, so a quote
  // in one neither breaks the query nor widens it.
  test.each<[string, AuditFilter, 'b' | undefined, string[]]>([
    ['nothing', {}, undefined, ['d', 'c', 'b', 'a']],
    ['an action', { action: 'setting saved' }, undefined, ['d', 'c']],
    ['an actor', { actor: 'ana' }, undefined, ['c', 'a']],
    ['an actor with a quote', { actor: "o'brien" }, undefined, ['d']],
    ['an actor that reads as SQL', { actor: "x' OR '1'='1" }, undefined, []],
    ['a day in the operator\'s zone', { from: '2026-03-02', to: '2026-03-02', timeZone: 'Asia/Kuala_Lumpur' }, undefined, ['c', 'b']],
    ['the same day in UTC', { from: '2026-03-02', to: '2026-03-02' }, undefined, ['c']],
    ['from a day on', { from: '2026-03-02', timeZone: 'Asia/Kuala_Lumpur' }, undefined, ['d', 'c', 'b']],
    ['up to a day', { to: '2026-03-01', timeZone: 'Asia/Kuala_Lumpur' }, undefined, ['a']],
    ['an action, before an entry', { action: 'operator added' }, 'b', ['a']],
  ])('by %s', async (_what, f, before, want) => {
    // The entry named by `before` is itself left out: of the two 'operator added' entries only a
    // is older than b.
    const rows = await auditPage(db, f, before === undefined ? undefined : ids[before], 10);
    expect(rows.map((r) => r.target)).toEqual(want);
  });

  test('a page holds at most the limit, newest first', async () => {
    expect((await auditPage(db, {}, undefined, 2)).map((r) => r.target)).toEqual(['d', 'c']);
  });
});
